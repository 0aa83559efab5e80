/*
 * Checks how a background path is sorted into plain, picture or none, using a real temp folder
 * behind the Node platform.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node/createNodePlatform';
import { resolveBackdrop } from './Backdrop';

describe('backdrop', () => {
  let root: string;
  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'backdrop-'));
    const p = createNodePlatform({ root });
    // Must come before the cases run, since `resolveBackdrop` reads through the current platform.
    setPlatform(p);
    await p.files.createDirectory('/sdcard/mirabo/movie', true);
    // 12.mirabo is the one file written, so 13.mirabo takes the missing-file branch. Its bytes
    // need not be an image: nothing here decodes them.
    await p.files.writeFile('/sdcard/mirabo/movie/12.mirabo', new Uint8Array([1, 2, 3]));
  });
  afterAll(() => fs.rm(root, { recursive: true, force: true }));

  it.each([
    { background: '', kind: 'plain' },
    { background: '/sdcard/mirabo/movie/12.mirabo', kind: 'picture' },
    { background: '/sdcard/mirabo/movie/13.mirabo', kind: 'none' },
  ])('"$background" → $kind', async ({ background, kind }) => {
    const look = await resolveBackdrop(background);
    expect(look.kind).toBe(kind);
    if (look.kind === 'picture') expect(look.url).toMatch(/12\.mirabo$/);
  });
});
