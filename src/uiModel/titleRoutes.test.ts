import { afterEach, describe, expect, it, vi } from 'vitest';
import { Constant } from '../CodeHelper/Constant';
import { movieob } from '../CodeHelper/movieob';
import { Navigator, PageRoute } from '../ui/navigator';
import { ScreenState } from '../ui/ScreenState';
import { clearRoutes, registerRoutes } from './routes';
import { openTitle } from './titleRoutes';

const detail = (name: string) => (record: movieob) =>
  new PageRoute({ name: `${name}:${record.mid}`, createState: () => new ScreenState(), build: () => null });

describe('openTitle', () => {
  afterEach(() => {
    clearRoutes();
    Constant.reset();
    vi.restoreAllMocks();
  });

  it.each([
    ['m', 'Moviedetail:7', '/sdcard/mirabo/movie/7.mirabo'],
    ['s', 'Seriesdetail:7', '/sdcard/mirabo/scover/s7.mirabo'],
  ])('kind %s pushes %s and sets the backdrop to its poster', async (kind, routeName, background) => {
    registerRoutes({ movie: detail('Moviedetail'), series: async (r) => detail('Seriesdetail')(r) });
    const nav = new Navigator();
    const record = new movieob();
    record.mid = '7';
    expect(await openTitle({ navigator: nav }, record, kind)).toBe(true);
    expect(nav.routes.map((r) => r.name)).toEqual([routeName]);
    expect(Constant.background).toBe(background);
  });

  it('answers false without a registered screen, or when its code fails to load, and leaves the backdrop alone', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const nav = new Navigator();
    const record = new movieob();
    record.mid = '7';
    expect(await openTitle({ navigator: nav }, record, 'm')).toBe(false);
    registerRoutes({ series: () => Promise.reject(new Error('chunk gone')) });
    expect(await openTitle({ navigator: nav }, record, 's')).toBe(false);
    expect(nav.routes).toEqual([]);
    expect(Constant.background).toBe('');
    expect(log.mock.calls.map((c) => c[0])).toEqual(['Screen not opened', 'Screen not opened']);
  });
});
