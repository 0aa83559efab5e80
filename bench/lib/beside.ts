// Figures of the two catalogue sizes side by side, printed once both are measured, so the growth shows.

interface Figure {
  goal: string;
  unit: string;
  bySize: Map<number, number>;
}

export class Beside {
  readonly #figures = new Map<string, Figure>();

  /** One median `value` of the figure `name` on a catalogue of `titles` titles. */
  add(name: string, titles: number, value: number, unit: string, goal = '—'): void {
    const figure = this.#figures.get(name) ?? { goal, unit, bySize: new Map() };
    figure.bySize.set(titles, value);
    this.#figures.set(name, figure);
  }

  print(): void {
    for (const [name, { goal, unit, bySize }] of this.#figures) {
      const sizes = [...bySize.keys()].sort((a, b) => a - b);
      const values = sizes.map((t) => `${t.toLocaleString('en')} titles ${format(bySize.get(t)!, unit)}`);
      const first = bySize.get(sizes[0])!;
      const last = bySize.get(sizes[sizes.length - 1])!;
      const growth = sizes.length > 1 && first !== 0 ? ` (x${(last / first).toFixed(2)})` : '';
      console.log(`${name} (goal: ${goal}): ${values.join(' | ')}${growth}`);
    }
  }
}

function format(value: number, unit: string): string {
  if (unit === 'x') return `${value.toFixed(2)}x`;
  if (unit === 'MB') return `${value.toFixed(1)} MB`;
  return `${value.toFixed(value < 10 ? 2 : 0)} ${unit}`;
}
