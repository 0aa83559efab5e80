// Figures of the two catalogue sizes side by side, printed once both are measured, so the growth shows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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

export interface Size {
  movies: number;
  series: number;
  titles: number;
  /** "[25000 titles]", the start of each line of that size's figures. */
  at: string;
}

/**
 * Runs `measure` on a 25,000-title catalogue and on five times that (BENCH_SIZES=25000 runs only the
 * sizes of those totals), each with a temporary folder of its own, then prints the figures it added
 * side by side.
 */
export async function atBothSizes(
  folderPrefix: string,
  measure: (size: Size, dir: string, beside: Beside) => Promise<void>,
): Promise<void> {
  const only = process.env.BENCH_SIZES?.split(',').map(Number);
  const beside = new Beside();
  for (const [movies, series] of [
    [20_000, 5_000],
    [100_000, 20_000],
  ]) {
    const titles = movies + series;
    if (only && !only.includes(titles)) continue;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), folderPrefix));
    try {
      await measure({ movies, series, titles, at: `[${titles} titles]` }, dir, beside);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log('both sizes:');
  beside.print();
}
