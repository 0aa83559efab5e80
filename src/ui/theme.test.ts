import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { themeVariables } from './theme';

function styleSheets(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return styleSheets(full);
    return entry.name.endsWith('.css') ? [full] : [];
  });
}

describe('theme variables', () => {
  it('define every token a style sheet names, with the value the screens use inline', () => {
    const defined = new Map(
      [...themeVariables().matchAll(/(--[\w-]+): ([^;]+);/g)].map((m) => [m[1], m[2]] as const),
    );
    expect(defined.get('--color-white')).toBe('rgba(255, 255, 255, 1)');
    expect(defined.get('--color-black-87')).toBe('rgba(0, 0, 0, 0.867)');
    expect(defined.get('--color-drawer-divider')).toBe('rgba(86, 86, 86, 1)');
    expect(defined.get('--shadow-card')).toMatch(/^0 3px 5px -1px rgba\(0, 0, 0, 0\.2\)/);

    const src = path.resolve(import.meta.dirname, '..');
    const named = styleSheets(src).flatMap((file) =>
      [...fs.readFileSync(file, 'utf8').matchAll(/var\((--[\w-]+)\)/g)].map((m) => m[1]),
    );
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((name) => !defined.has(name))).toEqual([]);
  });
});
