import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { publishRelease, releaseList } from './publishRelease';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function tree(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name !== releaseList)
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
}

describe('publishing a build', () => {
  it('keeps the hashed files of the release before, and only of that one', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'release-'));
    dirs.push(root);
    const served = path.join(root, 'dist');
    const build = (name: string, files: string[]) => {
      const dir = path.join(root, `build-${name}`);
      for (const f of files) {
        fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
        fs.writeFileSync(path.join(dir, f), `${name} ${f}`);
      }
      return dir;
    };
    publishRelease(
      build('one', [
        'index.html',
        'sw.js',
        'assets/start-AAAAAAAA.js',
        'assets/start-AAAAAAAA.js.br',
        'assets/Mirabo9.db',
      ]),
      served,
    );
    expect(
      publishRelease(build('two', ['index.html', 'assets/start-BBBBBBBB.js', 'assets/Mirabo9.db']), served),
    ).toBe(2);
    expect(tree(served)).toEqual([
      'assets/Mirabo9.db',
      'assets/start-AAAAAAAA.js',
      'assets/start-AAAAAAAA.js.br',
      'assets/start-BBBBBBBB.js',
      'index.html',
    ]);
    // Unhashed files and pages are the new release's own.
    expect(fs.readFileSync(path.join(served, 'assets/Mirabo9.db'), 'utf8')).toBe('two assets/Mirabo9.db');
    expect(fs.existsSync(path.join(root, 'build-two'))).toBe(false);

    // The release after drops what only the first one had.
    publishRelease(build('three', ['index.html', 'assets/start-CCCCCCCC.js']), served);
    expect(tree(served)).toEqual(['assets/start-BBBBBBBB.js', 'assets/start-CCCCCCCC.js', 'index.html']);

    // The Android app's copy carries its own files only.
    publishRelease(build('four', ['index.html', 'assets/start-DDDDDDDD.js']), served, {
      keepPrevious: false,
    });
    expect(tree(served)).toEqual(['assets/start-DDDDDDDD.js', 'index.html']);
  });
});
