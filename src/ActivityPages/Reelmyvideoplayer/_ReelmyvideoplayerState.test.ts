/*
 * Runs the player page without a screen. Each player test pushes its route on a navigator over a
 * Node platform, with a local server supplying the videos, and checks which phone and engine calls
 * follow and in what order. Both kinds of call land in one list, so a whole sequence can be
 * compared with the opening and closing lists. Playback is checked only after the controller's
 * start-up promise settles, while popping the route runs the closing calls at once. The last group
 * attaches a view state to controllers by hand, with no page at all.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform';
import { createNodePlatform, type NodePlatform } from '../../platform/node/createNodePlatform';
import type { NodeVideoController } from '../../platform/node/nodeVideo';
import { ReelState } from '../../Reelme/src/Reel';
import { ReelController } from '../../Reelme/src/ReelController';
import { startCatalogueServer, until } from '../../test/world';
import { Navigator, PageRoute } from '../../ui/navigator';
import { ReelmyvideoplayerRoute } from './Reelmyvideoplayer';

/**
 * One server serves all the tests; the folder, phone, navigator and logs are made anew for each.
 */
let server: Awaited<ReturnType<typeof startCatalogueServer>>;
let root = '';
let phone: NodePlatform;
let navigator: Navigator;
let logs: string[];

const all = 'setPreferredOrientations:landscapeRight,landscapeLeft,portraitUp,portraitDown';
const landscape = 'setPreferredOrientations:landscapeRight,landscapeLeft';
// The controller starts its start-up as it is made, before the page's last step.
const opening = [all, 'engine.setLooping:false', 'setKeepScreenOn:true', 'engine.initialize'];
/**
 * The order in which the page's dispose calls the phone, after it has disposed the engine and the
 * controller.
 */
const closing = [
  'setSystemBarsVisible:true',
  'setPreferredOrientations:portraitUp,portraitDown',
  'setKeepScreenOn:false',
];

beforeAll(async () => {
  server = await startCatalogueServer();
});
afterAll(async () => {
  await server.dispose();
});
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'player-'));
  phone = createNodePlatform({ root });
  // Must precede any push of the player, whose initState takes its system and video from the
  // current platform.
  setPlatform(phone);
  navigator = new Navigator();
  // Gives the player a page beneath it to go back to.
  navigator.push(new PageRoute({ name: 'detail', build: () => null }));
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
});
afterEach(() => {
  // Works on a copy, because reverse changes an array in place, and takes the topmost page first.
  for (const route of [...navigator.routes].reverse()) navigator.removeRoute(route);
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

/** Pushes the player and puts the engine's calls in one list with the phone's. */
function openPlayer(file: string, options = {}) {
  const log = phone.system.calls;
  // Kept before the replacement below, which would otherwise call itself, and bound so that it
  // still runs on phone.video.
  const network = phone.video.network.bind(phone.video);
  phone.video.network = (url) => {
    const engine = network(url);
    // The wrapping happens before the page receives the engine, so calls made while the controller
    // is being constructed are logged too. Pausing and seeking are not logged.
    for (const name of ['setLooping', 'initialize', 'play'] as const) {
      const original = engine[name].bind(engine) as (...a: unknown[]) => Promise<void>;
      (engine as unknown as Record<string, unknown>)[name] = (...a: unknown[]) => {
        // Same form as the phone's entries: setLooping(false) gives "engine.setLooping:false", and
        // initialize() without arguments gives "engine.initialize".
        log.push(`engine.${name}${a.length ? `:${a.join(',')}` : ''}`);
        return original(...a);
      };
    }
    return engine;
  };
  const route = ReelmyvideoplayerRoute(`${server.url}media/video/${file}`, options);
  navigator.push(route);
  // The push has already run initState, so the newest controller is this page's engine.
  const engine = phone.video.controllers.at(-1) as NodeVideoController;
  return { route, state: route.state, engine, log };
}

describe('player page', () => {
  it('opens with all orientations and the screen kept on, then opens the video, turns to landscape and plays', async () => {
    const { state, engine, log } = openPlayer('sample-sd.mp4');
    expect(engine.dataSource).toBe(`${server.url}media/video/sample-sd.mp4`);
    expect(state._reelController.aspectRatio).toBe(16 / 9);
    await state._reelController.started;
    expect(log).toEqual([...opening, landscape, 'engine.play']);
    expect(engine.value.duration).toBe(36);
    await until(() => engine.value.position > 0.2, 'the video to play on');
    expect(engine.value.isPlaying).toBe(true);

    state.hideSystemOverlays();
    expect(log.at(-1)).toBe('setSystemBarsVisible:false');
    navigator.pop();
    expect(log.slice(-3)).toEqual(closing);
    expect(engine.isDisposed).toBe(true);
    // The page is no longer mounted, so this call adds nothing and the last closing entry stays
    // last.
    state.hideSystemOverlays();
    expect(log.at(-1)).toBe('setKeepScreenOn:false');
  });

  it('left while the video still opens: nothing turns to landscape and nothing plays', async () => {
    const { state, engine, log } = openPlayer('sample-hd.mp4');
    await until(() => log.includes('engine.initialize'), 'the open to start');
    navigator.pop();
    // Lets the interrupted start-up run to its end; otherwise a late turn or play could come after
    // the check.
    await state._reelController.started;
    expect(log).toEqual([...opening, ...closing]);
    expect(engine.isDisposed).toBe(true);
  });

  it('a video that cannot be opened keeps every orientation allowed and carries the error', async () => {
    const { state, engine, log } = openPlayer('missing.mp4');
    await state._reelController.started;
    expect(engine.value.errorDescription).toBe('HTTP 404');
    // The page asks for landscape only when its controller reports full screen, which a failed
    // open does not reach.
    expect(log).not.toContain(landscape);
    expect(log).not.toContain('engine.play');
    expect(logs.some((l) => l.startsWith('Video did not start'))).toBe(true);
    navigator.pop();
    expect(log.slice(-3)).toEqual(closing);
  });

  it('publishes the title to the lock screen, whose buttons drive the video, and withdraws it on leaving', async () => {
    const { state, engine } = openPlayer('sample-sd.mp4', { title: 'ချစ်သူ', artworkUrl: 'http://h/p.png' });
    await state._reelController.started;
    const session = phone.video.mediaSession!;
    expect(session).toMatchObject({ title: 'ချစ်သူ', artworkUrl: 'http://h/p.png' });
    session.pause();
    await until(() => !engine.value.isPlaying, 'the pause');
    session.seekForward();
    expect(engine.value.position).toBeGreaterThanOrEqual(10);
    // From a position p just after the start, forward gives p + 10, then back gives p and p - 10,
    // which is held at 0.
    session.seekBackward();
    session.seekBackward();
    expect(engine.value.position).toBe(0);
    navigator.pop();
    expect(phone.video.mediaSession).toBeUndefined();
  });

  it('keys: space and k play and pause, arrows move 10 seconds, Escape leaves', async () => {
    const { route, state, engine } = openPlayer('sample-sd.mp4');
    await state._reelController.started;
    expect(state.handleKey(' ')).toBe(true);
    await until(() => !engine.value.isPlaying, 'the pause');
    state.handleKey('k');
    await until(() => engine.value.isPlaying, 'the play');
    const at = engine.value.position;
    state.handleKey('ArrowRight');
    // Zero digits allow a difference of just under half a second, since the video plays on between
    // the two readings.
    expect(engine.value.position).toBeCloseTo(at + 10, 0);
    state.handleKey('ArrowLeft');
    expect(engine.value.position).toBeCloseTo(at, 0);
    // False leaves the key to the browser: the page prevents the default action only for keys it
    // used.
    expect(state.handleKey('x')).toBe(false);
    state.handleKey('Escape');
    await until(() => !route.isActive, 'the page to close');
  });
});

describe('Reel view state', () => {
  it('writes its console line on every notification, records full screen, and follows a new controller', () => {
    const engine = phone.video.network('http://127.0.0.1:9/v.mp4');
    const first = new ReelController({ videoPlayerController: engine });
    const second = new ReelController({ videoPlayerController: engine });
    const view = new ReelState();
    view.attach(first);
    first.enterFullScreen();
    expect(view.isFullScreen).toBe(true);
    // One notification writes exactly one line, so a listener added twice would show here.
    expect(logs.filter((l) => l === 'listenerlistenerlistenerlistenerlistenerlistenerlistener')).toHaveLength(
      1,
    );
    // Attaching another controller must also let go of the first, or its changes would still reach
    // the view.
    view.attach(second);
    expect(first.hasListeners).toBe(false);
    expect(second.hasListeners).toBe(true);
    view.detach();
    expect(second.hasListeners).toBe(false);
  });
});
