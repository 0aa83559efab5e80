import { beforeEach, describe, expect, it } from 'vitest';
import { Constant } from './Constant';

describe('Constant.setbackground', () => {
  beforeEach(() => Constant.reset());

  it('starts with no backdrop picture', () => {
    expect(Constant.background).toBe('');
  });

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
    Constant.ImagePathMovie = '/data/documents/mirabo/movie/';
    Constant.setbackground('7', 'm');
    expect(Constant.background).toBe('/data/documents/mirabo/movie/7.mirabo');
  });
});
