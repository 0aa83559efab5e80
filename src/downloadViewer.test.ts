/*
 * Checks two ways into the download screens, each in a fresh test world: opening the manager by
 * route name, and playing a finished file through `downloadViewer`. The second follows the file's
 * address from the player's data source to its release.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appRoutes } from './appRoutes';
import { downloadViewer } from './downloadViewer';
import { openWorld, until, type World } from './test/world';
import { clearRoutes, openRoute, registerRoutes } from './uiModel/routes';

let w: World | undefined;
afterEach(async () => {
  // Routes registered by one test would still be there for the next, and the check that nothing
  // opens before registration would then depend on test order.
  clearRoutes();
  await w?.cleanup();
  w = undefined;
});

describe('download routes', () => {
  it('the download manager opens once registered; nothing opens before', async () => {
    w = openWorld({ host: 'http://127.0.0.1:9/' });
    expect(await openRoute(w, 'downloadManager')).toBe(false);
    registerRoutes(appRoutes);
    expect(await openRoute(w, 'downloadManager')).toBe(true);
    expect(w.navigator.routes.map((r) => r.name)).toEqual(['DownloadManager']);
  });

  it('a finished download plays in the player from its local address, let go when the player closes', async () => {
    w = openWorld({ host: 'http://127.0.0.1:9/' });
    let released = 0;
    const shown = await downloadViewer(w.navigator)({
      taskId: 't',
      path: '/storage/emulated/0/Download/Varuzede/Movie/Film (2 MB).mp4',
      filename: 'Film (2 MB).mp4',
      url: 'blob:local-film',
      release: () => released++,
    });
    expect(shown).toBe(true);
    const player = w.navigator.top;
    expect(player?.name).toBe('Reelmyvideoplayer');
    expect(w.platform.video.controllers.map((c) => c.dataSource)).toEqual(['blob:local-film']);
    // The player is still using the address, so it must not be released yet; only closing the
    // route may do that.
    expect(released).toBe(0);
    w.navigator.removeRoute(player!);
    await until(() => released === 1, 'the address let go');
  });
});
