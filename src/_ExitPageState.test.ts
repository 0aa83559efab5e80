/*
 * Checks that the exit page can open the downloads above itself and return, and that opening the
 * app again is a separate step that calls the given callback once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appRoutes } from './appRoutes';
import { ExitPageRoute } from './ExitPage';
import { openWorld, type World } from './test/world';
import { clearRoutes, registerRoutes } from './uiModel/routes';

let w: World | undefined;
afterEach(async () => {
  clearRoutes();
  await w?.cleanup();
  w = undefined;
});

describe('exit page', () => {
  it('opens the download manager above itself, and the app anew', async () => {
    // No server answers: the page needs none.
    w = openWorld({ host: 'http://127.0.0.1:9/', installed: true });
    // Downloads are opened by route name, so the table must be filled first; `clearRoutes` empties
    // it after the test.
    registerRoutes(appRoutes);
    let reopened = 0;
    const route = ExitPageRoute(() => reopened++);
    w.navigator.push(route);
    expect(await route.state.openDownloads()).toBe(true);
    expect(w.navigator.routes.map((r) => r.name)).toEqual(['ExitPage', 'DownloadManager']);
    expect(await w.navigator.handleSystemBack()).toBe('popped');
    expect(w.navigator.routes.map((r) => r.name)).toEqual(['ExitPage']);
    // Coming back from the downloads must not restart the app.
    expect(reopened).toBe(0);
    route.state.openAgain();
    expect(reopened).toBe(1);
  });
});
