import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, PageRoute } from '../ui/navigator';
import { ScreenState } from '../ui/ScreenState';
import { openPlayer, preparePlayer } from './playerRoute';
import { clearRoutes, registerRoutes } from './routes';

const player = (url: string, options: { title?: string }) =>
  new PageRoute({
    name: `player:${url}:${options.title ?? ''}`,
    createState: () => new ScreenState(),
    build: () => null,
  });

describe('openPlayer', () => {
  afterEach(() => {
    clearRoutes();
    vi.restoreAllMocks();
  });

  it('pushes within the call once the code is prepared, and only after loading before that', async () => {
    let loads = 0;
    registerRoutes({
      player: async () => {
        loads += 1;
        return player;
      },
    });
    const nav = new Navigator();
    const first = openPlayer({ navigator: nav }, 'a.mp4', { title: 'A' });
    expect(nav.routes).toEqual([]);
    expect(await first).toBe(true);
    expect(nav.routes.map((r) => r.name)).toEqual(['player:a.mp4:A']);

    expect(await preparePlayer()).toBe(true);
    void openPlayer({ navigator: nav }, 'b.mp4');
    expect(nav.routes.map((r) => r.name)).toEqual(['player:a.mp4:A', 'player:b.mp4:']);
    expect(loads).toBe(1);
  });

  it('without a registration, or when the code fails to load, nothing is pushed and a later try loads again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const nav = new Navigator();
    expect(await openPlayer({ navigator: nav }, 'a.mp4')).toBe(false);
    let fail = true;
    registerRoutes({
      player: async () => {
        if (fail) throw new Error('chunk gone');
        return player;
      },
    });
    expect(await preparePlayer()).toBe(false);
    expect(nav.routes).toEqual([]);
    expect(log.mock.calls.map((c) => c[0])).toEqual(['Player not opened', 'Player not loaded']);
    fail = false;
    expect(await openPlayer({ navigator: nav }, 'a.mp4')).toBe(true);
    expect(nav.routes).toHaveLength(1);
  });
});
