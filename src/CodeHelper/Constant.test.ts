/*
 * Checks the local file paths made for cached pictures and the choice of backdrop. The directories
 * are static fields shared by the whole process, so cases that change one depend on a reset to the
 * initial values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  adsPictureFile,
  avatarFile,
  Constant,
  moviePosterFile,
  promotionFile,
  safeFileId,
  seriesPosterFile,
} from './Constant';

describe('Constant.setbackground', () => {
  beforeEach(() => Constant.reset());

  it('starts with no backdrop picture', () => {
    expect(Constant.background).toBe('');
  });

  // Only "m" picks the movie directory; other kinds use the series rule with its "s" prefix. In
  // the last row each "." becomes ~2e and "/" becomes ~2f.
  it.each([
    ['12', 'm', '/sdcard/mirabo/movie/12.mirabo'],
    ['12', 's', '/sdcard/mirabo/scover/s12.mirabo'],
    ['12', 'x', '/sdcard/mirabo/scover/s12.mirabo'],
    ['../x', 'm', '/sdcard/mirabo/movie/~2e~2e~2fx.mirabo'],
  ])('id %s kind %s gives %s', (id, kind, file) => {
    Constant.setbackground(id, kind);
    expect(Constant.background).toBe(file);
  });

  it('follows the cache directories chosen at start-up', () => {
    // The path is built when setbackground is called, so the directory must be set before it.
    Constant.ImagePathMovie = '/data/documents/mirabo/movie/';
    Constant.setbackground('7', 'm');
    expect(Constant.background).toBe('/data/documents/mirabo/movie/7.mirabo');
  });
});

describe('poster file names', () => {
  it('follow the naming rule for ordinary ids', () => {
    Constant.reset();
    expect(moviePosterFile('12')).toBe('/sdcard/mirabo/movie/12.mirabo');
    expect(seriesPosterFile('12')).toBe('/sdcard/mirabo/scover/s12.mirabo');
    expect(adsPictureFile('3')).toBe('/sdcard/mirabo/ads/3.mirabo');
    expect(avatarFile('10215678901234501')).toBe('/sdcard/mirabo/avatar/10215678901234501.mirabo');
    expect(promotionFile('m', '12', '1')).toBe(moviePosterFile('12'));
    expect(promotionFile('s', '12', '2')).toBe(seriesPosterFile('12'));
    expect(promotionFile('link', 'https://example.com/', '3')).toBe(adsPictureFile('3'));
    Constant.ImagePathMovie = '/data/documents/mirabo/movie/';
    expect(moviePosterFile('12')).toBe('/data/documents/mirabo/movie/12.mirabo');
    // This group has no reset before each case, and the next cases expect the initial directories.
    Constant.reset();
  });

  it.each(['../../etc/passwd', '..', 'a/b', '..\\..\\x', 'a\0b', 'line\nbreak', '/abs', 'ရန်ကုန်'])(
    'keep the unsafe id %j inside its directory',
    (id) => {
      for (const [make, dir] of [
        [moviePosterFile, '/sdcard/mirabo/movie/'],
        [seriesPosterFile, '/sdcard/mirabo/scover/'],
        [adsPictureFile, '/sdcard/mirabo/ads/'],
        [avatarFile, '/sdcard/mirabo/avatar/'],
      ] as const) {
        const file = make(id);
        expect(file.startsWith(dir)).toBe(true);
        const name = file.slice(dir.length);
        // Before the extension no dot or slash may remain, whatever the id held.
        expect(name).toMatch(/^[A-Za-z0-9_~-]+\.mirabo$/);
        expect(name).not.toContain('..');
      }
    },
  );

  // "~" is itself encoded, as ~7e. So "a/b" gives a~2fb while the id "a~2fb" gives a~7e2fb.
  it('never maps two different ids to one file', () => {
    const ids = ['a/b', 'a_b', 'a~2fb', 'a.b', 'a~2eb', '1', '01'];
    expect(new Set(ids.map(safeFileId)).size).toBe(ids.length);
  });
});
