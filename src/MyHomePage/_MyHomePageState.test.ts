import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Mydatabase } from '../CodeHelper/Mydatabase';
import { Httpapi } from '../Model/Httpapi';
import type { AlertBase, DialogButton } from '../MyDialog/src';
import {
  dialogOnTop,
  handshake,
  openWorld,
  settle,
  startCatalogueServer,
  until,
  type World,
} from '../test/world';
import { type _MyHomePageState, type HomeOptions, readHomeRows } from './_MyHomePageState';
import { MyHomePageRoute } from './MyHomePage';
import { syncRunner } from './syncRun';

let server: Awaited<ReturnType<typeof startCatalogueServer>>;
let w: World | undefined;
const deadHost = 'http://127.0.0.1:9/';
// Each test is its own device, so one test's Facebook login is not the next one's user.
let pid = '';
let devices = 0;

beforeAll(async () => {
  server = await startCatalogueServer();
});
afterAll(async () => {
  await server.dispose();
});
afterEach(async () => {
  vi.useRealTimers();
  await w?.cleanup();
  w = undefined;
});

/** The app after a handshake: the catalogue in place, the host read, the server's user stored. */
async function openHome(
  options: { host?: string; before?: (world: World) => void | Promise<void> } & HomeOptions = {},
): Promise<{ world: World; home: _MyHomePageState }> {
  w = openWorld({ host: server.url, installed: true });
  const world = w;
  world.platform.facebook.dialogUrl = `${server.url}dialog/oauth`;
  Httpapi.host = server.url;
  devices += 1;
  pid = `device-${devices}Pixel 7`;
  await handshake(pid);
  await options.before?.(world);
  Httpapi.host = options.host ?? server.url;
  const route = MyHomePageRoute({ graphHost: `${server.url}graph/`, ...options });
  world.navigator.push(route);
  return { world, home: route.state };
}

const feeds = (world: World) => world.posts.filter((p) => p.url.endsWith('mirabo/homedata'));
const idle = () => until(() => !syncRunner.busy, 'the synchronisation to end');

describe('creation and synchronisation', () => {
  it('reads rows, promotions, runs the sync and reads the user, in that order; rows show the store, then the sync', async () => {
    const mid = await server.context.store.addMovie({
      title: 'Fresh From The Server',
      category: '1',
      subtitle: '1',
    });
    const order: string[] = [];
    const db = Mydatabase.instance();
    for (const name of ['RandomMovieData', 'getads', 'getsystem', 'getusername'] as const) {
      const original = db[name].bind(db) as (...a: unknown[]) => unknown;
      vi.spyOn(db, name).mockImplementation(((...a: unknown[]) => {
        order.push(name);
        return original(...a);
      }) as never);
    }
    const newest: string[] = [];
    const { home } = await openHome();
    home.subscribe(() => newest.push(home.recentMovies[0]?.title ?? ''));
    await until(() => home.recentMovies[0]?.mid === mid, 'the published movie');
    await idle();

    expect(order.slice(0, 4)).toEqual(['RandomMovieData', 'getads', 'getsystem', 'getusername']);
    expect(newest[0]).not.toBe('Fresh From The Server');
    expect(newest.at(-1)).toBe('Fresh From The Server');
    expect(home.promotions.map((p) => p.adsid)).toEqual(['1', '2', '3']);
    for (const row of [home.recentSeries, home.randomMovies, home.randomSeries])
      expect(row.length).toBeGreaterThan(0);
    expect(home.userFbid).toBe('0');
  });

  it('reads the four rows in one go after every run, also one that brought nothing new', async () => {
    const { home } = await openHome();
    await idle();
    await until(() => home.recentMovies.length > 0, 'the rows');
    const db = await Mydatabase.instance().database;
    const queries = vi.spyOn(db, 'rawQuery');
    const redraws = vi.fn();
    home.subscribe(redraws);

    // Nothing new: the cursors, then the four row statements, issued together, and one redraw.
    expect(await home.HomedataNetwork()).toMatchObject({ ok: true, applied: [] });
    await settle();
    const sqls = queries.mock.calls.map(([sql]) => sql);
    expect(sqls[0]).toBe('SELECT * FROM systemtb');
    expect(sqls.slice(1)).toHaveLength(4);
    expect(sqls.slice(1).filter((sql) => /RANDOM\(\)/i.test(sql))).toHaveLength(2);
    expect(redraws).toHaveBeenCalledOnce();

    const mid = await server.context.store.addMovie({
      title: 'Just Published',
      category: '1',
      subtitle: '1',
    });
    queries.mockClear();
    expect(await home.HomedataNetwork()).toMatchObject({ ok: true, applied: ['movieinsert'] });
    await until(() => home.recentMovies[0]?.mid === mid, 'the new movie');
    // Four row statements, category names included: no lookup per tile, no query per series.
    expect(queries.mock.calls.filter(([sql]) => !/systemtb/.test(sql))).toHaveLength(4);
    expect(home.recentMovies[0].categoryName).toBeDefined();
  });

  it('rows handed over are on the first frame and read again only once the first run has ended', async () => {
    // A first home brings the store up to date; its rows are what the start-up screen would read.
    const { world } = await openHome();
    await idle();
    const given = await readHomeRows();
    const db = await Mydatabase.instance().database;
    const queries = vi.spyOn(db, 'rawQuery');
    const route = MyHomePageRoute({ graphHost: `${server.url}graph/`, rows: given });
    world.navigator.pushReplacement(route);
    const home = route.state;
    // Before any redraw: the state the view first draws from.
    expect(home.recentMovies).toBe(given.recentMovies);
    expect(home.randomSeries).toBe(given.randomSeries);
    expect(home.recentSeries.length).toBeGreaterThan(0);
    const rowReads = () =>
      queries.mock.calls.filter(([sql]) => /FROM movie|FROM smain|FROM sdetail/.test(sql));
    expect(rowReads()).toEqual([]);
    await idle();
    // The run brought nothing new; its end still reads the four rows, once.
    expect(rowReads()).toHaveLength(4);
    expect(home.recentMovies).not.toBe(given.recentMovies);
  });

  it('a failed run shows the home\'s "Connection Problem"; "Retry" runs again, "Cancel" only closes', async () => {
    const { world, home } = await openHome({ host: deadHost });
    let dialog = await dialogOnTop(world.navigator, 'Connection Problem');
    const alert = dialog.dialog as AlertBase;
    expect(alert.kind).toBe('Alert2btn');
    expect(alert.messageText).toBe('Network Fail! Please Check Your Network');
    expect((alert.buttonList as DialogButton[]).map((b) => [b.label, b.fillColor])).toEqual([
      ['Retry', 0xff2c755a],
      ['Cancel', 0xff616161],
    ]);

    dialog.press('Retry');
    dialog = await until(() => {
      const d = world.navigator.topDialog();
      return d && d !== dialog ? d : undefined;
    }, 'the dialog of the new run');
    expect(feeds(world).length).toBe(2);

    dialog.press('Cancel');
    await idle();
    await settle(20);
    expect(world.navigator.topDialog()).toBeUndefined();
    expect(feeds(world).length).toBe(2);

    Httpapi.host = server.url;
    await home._Refresh();
    await idle();
    expect(feeds(world).length).toBe(3);
    expect(world.navigator.topDialog()).toBeUndefined();
  });

  it('the last redraw shows the promotions read, after a run that changed only them and after a failed run', async () => {
    const drawn = (home: _MyHomePageState) => {
      const seen: (string | undefined)[][] = [];
      home.subscribe(() => seen.push(home.promotions.map((p) => p.adsid)));
      return seen;
    };
    const { home } = await openHome();
    await idle();
    const seen = drawn(home);
    await server.context.store.addPromotion({
      adstype: 'link',
      adslink: 'https://example.com/ad',
      adsid: '91',
    });
    try {
      expect(await home.HomedataNetwork()).toMatchObject({ ok: true, applied: ['ads'] });
      await settle(20);
      expect(seen.at(-1)).toEqual(['1', '2', '3', '91']);
    } finally {
      await server.context.store.removePromotion('91');
    }

    // Rows handed over and no server: nothing else redraws once the promotions (as stored) are in.
    const rows = await readHomeRows();
    const offline = MyHomePageRoute({ graphHost: `${server.url}graph/`, rows });
    Httpapi.host = deadHost;
    w?.navigator.pushReplacement(offline);
    const offlineSeen = drawn(offline.state);
    await idle();
    await settle(20);
    expect(offlineSeen.at(-1)).toEqual(['1', '2', '3', '91']);
  });

  it('overlapping refreshes return at once, never apply twice, and show one dialog at most', async () => {
    await server.context.store.addPromotion({
      adstype: 'link',
      adslink: 'https://example.com/new',
      adsid: '90',
    });
    const { world, home } = await openHome();
    const answers = await Promise.all(
      [1, 2, 3].map(() =>
        Promise.race([home._Refresh().then(() => 'at once'), settle(1).then(() => 'waited')]),
      ),
    );
    expect(answers).toEqual(['at once', 'at once', 'at once']);
    await idle();
    expect(feeds(world).length).toBeLessThanOrEqual(2);
    expect(world.peek<{ adsid: string }>('SELECT adsid FROM ads').map((r) => r.adsid)).toEqual([
      '1',
      '2',
      '3',
      '90',
    ]);

    Httpapi.host = deadHost;
    for (let i = 0; i < 3; i++) void home._Refresh();
    await idle();
    await settle(20);
    expect(world.navigator.routes.filter((r) => r.kind === 'dialog').length).toBe(1);
    await server.context.store.removePromotion('90');
  });
});

describe('carousel', () => {
  it('advances every 4 s by its own counter; a page swiped by hand does not move it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { home } = await openHome();
    await idle();
    await until(() => home.promotions.length === 3, 'the promotions');
    home.pageController.attach();
    home.pageController.setPageCount(3);
    const tick = async (expected: number) => {
      await vi.advanceTimersByTimeAsync(4000);
      expect(home.carouselIndex).toBe(expected);
      await until(() => home.pageController.position === expected, `page ${expected}`);
    };
    await tick(1);
    home.pageController.jumpToPage(0);
    expect(home.carouselIndex).toBe(1);
    await tick(2);
    await tick(0);
    await tick(1);
  });

  it('without promotions the counter stays 0; without a view nothing moves', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { home } = await openHome({
      host: deadHost,
      before: async () => {
        await (await Mydatabase.instance().database).delete('ads');
      },
    });
    await idle();
    await vi.advanceTimersByTimeAsync(8000);
    expect(home.carouselIndex).toBe(0);
    expect(home.pageController.position).toBe(0);
  });
});

describe('back, links and the drawer', () => {
  it('back asks "Confirm Exit?": "No" keeps the home, "Yes" closes the app; an open drawer just closes', async () => {
    const { world, home } = await openHome();
    home.frameKey.openDrawer();
    expect(await world.navigator.handleSystemBack()).toBe('intercepted');
    expect(home.frameKey.isDrawerOpen).toBe(false);
    expect(world.navigator.topDialog()).toBeUndefined();

    await world.navigator.handleSystemBack();
    let dialog = await dialogOnTop(world.navigator, 'Confirm Exit?');
    expect(dialog.dialog.message).toBe(
      "Are you sure you want to exit the app? Tap 'Yes' to exit 'No' to cancel.",
    );
    dialog.press('No');
    expect(world.navigator.routes.map((r) => r.name)).toEqual(['MyHomePage']);
    expect(world.platform.system.calls).not.toContain('closeApp');

    await world.navigator.handleSystemBack();
    dialog = await dialogOnTop(world.navigator, 'Confirm Exit?');
    dialog.press('Yes');
    expect(world.platform.system.calls).toContain('closeApp');
  });

  it.each([
    ['https://example.com/varuzede/news', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;end', false],
  ])('a link promotion to %s is opened outside the app: %s', async (adslink, opened) => {
    const { world, home } = await openHome();
    expect(await home.openPromotion({ adstype: 'link', adslink, adsid: '3' })).toBe(opened);
    expect(world.platform.system.calls.includes(`launchUrl:${adslink}`)).toBe(opened);
    expect(world.navigator.routes.map((r) => r.name)).toEqual(['MyHomePage']);
  });

  it('opening the drawer re-reads the user and notes the Facebook id', async () => {
    const { world, home } = await openHome();
    await until(() => home.userFbid === '0', 'the local user');
    await Mydatabase.instance().updateuser('Operator', '1');
    home.frameKey.openDrawer();
    expect(world.logs).toContain('facebook id is= 0');
    await until(() => home.userFbid === '1', 'the re-read user');
    expect(home.userName).toBe('Operator');
  });
});

describe('Facebook login', () => {
  it('logs in through the dialog, reads the profile, stores and reports it, and never logs the token', async () => {
    const { world, home } = await openHome();
    await until(() => home.userFbid === '0', 'the local user');
    let token = '';
    const logIn = world.platform.facebook.logIn.bind(world.platform.facebook);
    world.platform.facebook.logIn = async (...args) => {
      const result = await logIn(...args);
      token = result.accessToken ?? '';
      return result;
    };
    world.platform.facebook.name = 'Aung Aung';
    const version = home.getVersion();
    await home.LoginToFacebook();

    expect(world.platform.facebook.calls).toEqual([
      { permissions: ['email'], behaviour: 'nativeWithFallback' },
    ]);
    expect(token).not.toBe('');
    expect(home.userName).toBe('Aung Aung');
    expect(home.userFbid).toMatch(/^\d{6,}$/);
    expect(home.getVersion()).toBeGreaterThan(version);
    await settle(20);
    expect(world.peek('SELECT username, fbid FROM user')).toEqual([
      { username: 'Aung Aung', fbid: home.userFbid },
    ]);
    expect(world.posts.find((p) => p.url === `${server.url}updateuserfb`)?.fields).toEqual({
      pid,
      fbname: 'Aung Aung',
      fbid: home.userFbid,
      accesstoken: token,
    });
    expect(await server.context.db.get('SELECT fbid, username FROM "user" WHERE pid = ?', pid)).toMatchObject(
      {
        fbid: home.userFbid,
      },
    );
    expect(world.logs.some((l) => l.includes(token))).toBe(false);

    const picture = await fetch(home.avatarUrl(home.userFbid));
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it.each([
    ['the person cancels', 'cancel', undefined],
    ['the login fails', 'fail', undefined],
    ['the profile request fails', 'continue', deadHost],
  ] as const)('nothing changes when %s', async (_what, answer, graphHost) => {
    const { world, home } = await openHome(graphHost ? { graphHost } : {});
    await until(() => home.userFbid === '0', 'the local user');
    world.platform.facebook.answer = answer;
    const name = home.userName;
    await home.LoginToFacebook();
    expect([home.userName, home.userFbid]).toEqual([name, '0']);
    expect(world.peek<{ fbid: string }>('SELECT fbid FROM user')).toEqual([{ fbid: '0' }]);
    expect(world.posts.filter((p) => p.url.endsWith('updateuserfb'))).toEqual([]);
  });

  it('a failed report keeps the new identity without a redraw', async () => {
    const { world, home } = await openHome();
    await until(() => home.userFbid === '0', 'the local user');
    await idle();
    await settle(20);
    Httpapi.host = deadHost;
    const version = home.getVersion();
    await home.LoginToFacebook();
    expect(home.userFbid).toMatch(/^\d+$/);
    expect(home.getVersion()).toBe(version);
    await settle(20);
    expect(world.peek<{ fbid: string }>('SELECT fbid FROM user')).toEqual([{ fbid: home.userFbid }]);
  });
});
