import { afterEach, describe, expect, it } from 'vitest';
import { Constant } from '../CodeHelper/Constant';
import { movieob } from '../CodeHelper/movieob';
import { Navigator, PageRoute } from '../ui/navigator';
import { ScreenState } from '../ui/ScreenState';
import { openTitle, registerTitleRoutes } from './titleRoutes';

const detail = (name: string) => (record: movieob) =>
  new PageRoute({ name: `${name}:${record.mid}`, createState: () => new ScreenState(), build: () => null });

describe('openTitle', () => {
  afterEach(() => {
    registerTitleRoutes(undefined);
    Constant.reset();
  });

  it.each([
    ['m', 'Moviedetail:7', '/sdcard/mirabo/movie/7.mirabo'],
    ['s', 'Seriesdetail:7', '/sdcard/mirabo/scover/s7.mirabo'],
  ])('kind %s pushes %s and sets the backdrop to its poster', async (kind, routeName, background) => {
    registerTitleRoutes({ movie: detail('Moviedetail'), series: async (r) => detail('Seriesdetail')(r) });
    const nav = new Navigator();
    const record = new movieob();
    record.mid = '7';
    await openTitle({ navigator: nav }, record, kind);
    expect(nav.routes.map((r) => r.name)).toEqual([routeName]);
    expect(Constant.background).toBe(background);
  });

  it('fails without registered screens and leaves the backdrop alone', async () => {
    const record = new movieob();
    record.mid = '7';
    await expect(openTitle({ navigator: new Navigator() }, record, 'm')).rejects.toThrow('No detail screens');
    expect(Constant.background).toBe('');
  });
});
