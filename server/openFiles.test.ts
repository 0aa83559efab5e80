/*
 * Checks that `OpenFiles` shares one open file among ranges, notices a changed file and closes
 * what it lets go. The tests read ranges through `read` and count the descriptors the process
 * really holds with `openIn`, which lists `/proc` and so needs Linux. Each test puts its own
 * temporary folder in `dir` for `afterEach` to remove. Descriptors are closed asynchronously, so a
 * short pause comes before counting once files have been let go.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { OpenFiles } from './openFiles';

let dir = '';
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

async function read(stream: Readable): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString();
}

/** Descriptors of this process open on files in `folder`. */
function openIn(folder: string): string[] {
  return fs
    .readdirSync('/proc/self/fd')
    .map((fd) => {
      // The listing can include the descriptor used to read the directory itself, closed by now,
      // so its link may no longer resolve.
      try {
        return fs.readlinkSync(`/proc/self/fd/${fd}`);
      } catch {
        return '';
      }
    })
    .filter((target) => target.startsWith(folder));
}

describe('files kept open for ranges', () => {
  it('serve ranges at once from one descriptor, and a file changed or replaced as it is now', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'open-files-'));
    const file = path.join(dir, 'clip.bin');
    fs.writeFileSync(file, '0123456789');
    const files = new OpenFiles();
    // The stat is taken anew on each call, because `stream` detects a changed file by comparing
    // inode, time and size with it.
    const range = (start: number, end: number) => read(files.stream(file, fs.statSync(file), start, end));
    expect(await Promise.all([range(0, 3), range(5, 9), range(2, 2)])).toEqual(['0123', '56789', '2']);
    expect(openIn(dir)).toHaveLength(1);
    // A reply cut short lets go of its share only: the others read on.
    files.stream(file, fs.statSync(file), 0, 9).destroy();
    expect(await range(1, 4)).toBe('1234');

    // Replaced under its name, then written again in place (a new size and time).
    fs.writeFileSync(`${file}.new`, 'abcdefghij');
    fs.renameSync(`${file}.new`, file);
    expect(await range(0, 9)).toBe('abcdefghij');
    await new Promise((r) => setTimeout(r, 20));
    fs.writeFileSync(file, 'ABCDEFGHIJKL');
    expect(await range(8, 11)).toBe('IJKL');
    await new Promise((r) => setTimeout(r, 20));
    expect(openIn(dir)).toHaveLength(1);
  });

  it('keep the most recently used files only, closing the others once no stream reads them', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'open-files-'));
    const names = ['a', 'b', 'c', 'd'].map((n) => path.join(dir, n));
    for (const name of names) fs.writeFileSync(name, name);
    const files = new OpenFiles(2);
    // A stream under way keeps its file open even once it is let go.
    const slow = files.stream(names[0], fs.statSync(names[0]), 0, 0);
    // With a limit of 2, opening c pushes out a, and opening d pushes out b. Only a still has a
    // reader, so its descriptor outlives its place in the map.
    for (const name of names.slice(1)) await read(files.stream(name, fs.statSync(name), 0, 0));
    await new Promise((r) => setTimeout(r, 20));
    expect(openIn(dir).sort()).toEqual([names[0], names[2], names[3]]);
    await read(slow);
    await new Promise((r) => setTimeout(r, 20));
    expect(openIn(dir).sort()).toEqual([names[2], names[3]]);
    files.closeAll();
    await new Promise((r) => setTimeout(r, 20));
    expect(openIn(dir)).toEqual([]);
  });
});
