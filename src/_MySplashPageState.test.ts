/*
 * Runs the start-up sequence from the pushed splash route to the home screen, a dialog or a silent
 * stop. Each test opens its own world and judges the outcome by the navigator's stack, the logs,
 * the posted requests, the recorded system calls and the database file. One catalogue server
 * serves the whole run, so its settings are put back after each test. Tests that need odd or
 * broken answers start a small server of their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { _MySplashPageState } from './_MySplashPageState';
import { Constant } from './CodeHelper/Constant';
import { Mydatabase } from './CodeHelper/Mydatabase';
import { Httpapi } from './Model/Httpapi';
import type { AlertBase, DialogButton } from './MyDialog/src';
import type { _MyHomePageState } from './MyHomePage/_MyHomePageState';
import type { PermissionStatus } from './platform/types';
import { SplashRoute } from './Splash';
import { json, type LocalServer, startLocalServer } from './test/localServer';
import { dialogOnTop, openWorld, settle, startCatalogueServer, until, type World } from './test/world';
import type { PageRoute } from './ui/navigator';

let server: Awaited<ReturnType<typeof startCatalogueServer>>;
let w: World | undefined;
/**
 * `Httpapi.backuphost` is static and one test overwrites it, so the value at load time is kept for
 * the clean-up.
 */
const savedBackup = Httpapi.backuphost;

beforeAll(async () => {
  server = await startCatalogueServer();
});
afterAll(async () => {
  await server.dispose();
});
afterEach(async () => {
  // Fake timers outlast the test that turned them on; real ones return first so that the awaits
  // below are not left on a stopped clock.
  vi.useRealTimers();
  await w?.cleanup();
  w = undefined;
  // The server is shared, so a status, a move or a backup address left behind would change the
  // next test's handshake.
  await server.context.store.setStatus('0', '', '');
  await server.context.store.setMoved(false);
  await server.context.store.setBackupUrl(null);
  Httpapi.backuphost = savedBackup;
});

/**
 * Opens a world and pushes the splash, storing the world in `w` so that the clean-up finds it. The
 * load delay is 0 unless a test is about the wait itself.
 */
function start(
  options: Parameters<typeof openWorld>[0],
  loadDelayMs = 0,
): { world: World; splash: _MySplashPageState } {
  w = openWorld(options);
  const route = SplashRoute({ loadDelayMs });
  w.navigator.push(route);
  return { world: w, splash: route.state };
}

const topName = (world: World) => world.navigator.top?.name;
const handshakes = (world: World) => world.posts.filter((p) => p.url.endsWith('mirabo/splash852'));
/**
 * Reads the rows from the database rather than from the app's memory, so it shows what was really
 * stored.
 */
const users = (world: World) =>
  world.peek<{ username: string; userid: string; fbid: string }>('SELECT * FROM user');

describe('start-up sequence', () => {
  it('first start: push, portrait, directories under the documents folder, the copy, 3 s, handshake, home', async () => {
    // Only these two are faked, so file and network work goes on while the 3 s wait stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { world } = start({ host: server.url }, 3000);
    expect(world.platform.notifications.handlers).toBeDefined();
    await until(() => world.logs.includes('Creating new copy from asset'), 'the copy');
    // The clock may be moved only once the timer exists; advancing earlier would pass over nothing
    // and the wait would then never end.
    await until(() => vi.getTimerCount() > 0, 'the timer armed once the copy is done');
    // An equal size shows that the copy of the catalogue is complete.
    expect(fs.statSync(world.dbFile).size).toBe(
      fs.statSync(path.join(world.root, 'bundle', 'assets', 'Mirabo9.db')).size,
    );
    // The order of the first two calls is part of the check; later calls are left open.
    expect(world.platform.system.calls.slice(0, 2)).toEqual(['setPortrait', 'requestStoragePermission']);
    // `resolve` turns the device's path into the place on disk that stands for it in this world.
    for (const dir of ['movie', 'scover', 'ads', 'avatar']) {
      expect(fs.statSync(world.platform.paths.resolve(`/data/documents/mirabo/${dir}`)).isDirectory()).toBe(
        true,
      );
    }
    expect(Constant.ImagePathMovie).toBe('/data/documents/mirabo/movie/');
    expect(Constant.ImagePathavatar).toBe('/data/documents/mirabo/avatar/');

    // What the home holds the moment it replaces this screen: its rows, read beside the user write.
    const replace = world.navigator.pushReplacement.bind(world.navigator);
    let rowsAtPush: number[] | undefined;
    // Calls the real method and counts the rows straight after it, in the same turn, before any
    // later read could fill them.
    vi.spyOn(world.navigator, 'pushReplacement').mockImplementation((route, result) => {
      const pushed = replace(route, result);
      const home = (route as PageRoute<_MyHomePageState>).state;
      rowsAtPush = [home.recentSeries, home.recentMovies, home.randomMovies, home.randomSeries].map(
        (row) => row.length,
      );
      return pushed;
    });
    // 2990 ms is just short of the 3000 ms delay, so no handshake may have gone out; the next 20
    // ms carry the clock past it.
    await vi.advanceTimersByTimeAsync(2990);
    expect(handshakes(world)).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    await until(() => topName(world) === 'MyHomePage', 'the home screen');
    expect(rowsAtPush).toEqual([6, 6, 6, 6]);
    // The device is named by its id followed directly by its model, with no separator.
    expect(handshakes(world)).toEqual([
      { url: `${server.url}mirabo/splash852`, fields: { pmodel: 'Pixel 7', pid: 'a1b2c3d4e5f60789Pixel 7' } },
    ]);
    expect(Constant.Globalpid).toBe('a1b2c3d4e5f60789Pixel 7');
    expect(world.logs.some((l) => l.startsWith(`Start call > ${server.url}mirabo/splash852`))).toBe(true);
    // The server's user for this device is now the local user; the splash is gone from the stack.
    expect(users(world)).toEqual([
      { username: expect.stringMatching(/\S/), userid: expect.stringMatching(/^\d+$/), fbid: '0' },
    ]);
    // The home replaces the splash here, unlike after a dialog's "Later" or "Continue", where the
    // splash stays beneath.
    expect(world.navigator.routes.map((r) => r.name)).toEqual(['MyHomePage']);
  });

  it.each([
    [
      'nothing written since the wait: the home built then is shown',
      false,
      { movies: 6, reads: 1, builtAhead: true },
    ],
    [
      'a write since the wait: the rows read again, after it',
      true,
      { movies: 0, reads: 2, builtAhead: false },
    ],
  ])('the home gets its rows from the wait: %s', async (_, write, atPush) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Spied on the prototype, so it counts the reads of whichever instance the app uses.
    const reads = vi.spyOn(Mydatabase.prototype, 'NewmovieData');
    const { world } = start({ host: server.url, installed: true }, 3000);
    // Both conditions are needed: the wait must be running and the first read made before the test
    // writes anything.
    await until(() => vi.getTimerCount() > 0 && reads.mock.calls.length === 1, 'the rows read in the wait');
    // Built in the wait from those rows, hidden: nothing of it runs before it is shown.
    await until(() => world.navigator.staged !== undefined, 'the home built ahead');
    const ahead = world.navigator.staged as PageRoute<_MyHomePageState>;
    expect(ahead.state.recentMovies).toHaveLength(6);
    expect(ahead.state.pictures.held).toBe(true);
    // Apart from the handshake, a home that is built but hidden must not have posted anything.
    expect(world.posts.filter((p) => !p.url.endsWith('mirabo/splash852'))).toEqual([]);
    // Goes through the app's own database object, not a second connection to the file as in other
    // tests. With the movies gone, a fresh read gives 0 rows, so the count tells old rows from
    // new.
    if (write) await (await Mydatabase.instance().database).execute('DELETE FROM movie');
    const replace = world.navigator.pushReplacement.bind(world.navigator);
    let seen: typeof atPush | undefined;
    vi.spyOn(world.navigator, 'pushReplacement').mockImplementation((route, result) => {
      const pushed = replace(route, result);
      const home = (route as PageRoute<_MyHomePageState>).state;
      // Taken at the moment of the push. Without a write the staged route itself is shown after 1
      // read; with one, another route is shown after 2.
      seen = {
        movies: home.recentMovies.length,
        reads: reads.mock.calls.length,
        builtAhead: route === ahead,
      };
      return pushed;
    });
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => topName(world) === 'MyHomePage', 'the home screen');
    expect(seen).toEqual(atPush);
    expect(world.navigator.staged).toBeUndefined();
    // The one shown has started (its posters load); one not shown is gone.
    expect(ahead.state.mounted).toBe(!write);
    // The home that was shown lets its pictures load, while the one thrown away still holds them
    // back.
    expect(ahead.state.pictures.held).toBe(write);
  });

  it('second start opens the existing catalogue and keeps what it holds', async () => {
    const { world } = start({ host: server.url, installed: true });
    // Adds a row through a separate connection; it survives only if the start does not put a new
    // copy over the file.
    const db = new Database(world.dbFile);
    db.prepare("INSERT INTO bookmark (mid, type) VALUES ('12', 'm')").run();
    db.close();
    await until(() => topName(world) === 'MyHomePage', 'the home screen');
    expect(world.logs).toContain('Opening existing database');
    expect(world.logs).not.toContain('Creating new copy from asset');
    expect(world.peek('SELECT mid, type FROM bookmark')).toEqual([{ mid: '12', type: 'm' }]);
  });

  it('Android 9 keeps the /sdcard/mirabo directories', async () => {
    // API level 28 is Android 9, for which the folders lie under /sdcard and not under the
    // documents folder.
    const { world } = start({ host: server.url, device: { apiLevel: 28 } });
    await until(() => topName(world) === 'MyHomePage', 'the home screen');
    expect(Constant.Mirabopath).toBe('/sdcard/mirabo');
    expect(Constant.ImagePathSeries).toBe('/sdcard/mirabo/scover/');
    expect(fs.existsSync(world.platform.paths.resolve('/sdcard/mirabo/scover'))).toBe(true);
  });

  it.each<[PermissionStatus, string]>([
    ['denied', 'You Can Also Give Storage Permission From Setting'],
    ['permanentlyDenied', 'Need Storage Permission To Can Save Movies Cover Somewhere!'],
  ])(
    'permission %s: a dialog only its buttons close, "Go To Setting", and no handshake',
    async (permission, message) => {
      const { world, splash } = start({ host: server.url, permission });
      const dialog = await dialogOnTop(world.navigator, 'Mirabo');
      expect(dialog.dialog.message).toBe(message);
      expect(dialog.dialog.buttons.map((b) => b.label)).toEqual(['Cancel', 'Go To Setting']);
      // Neither the shade nor the system's back button may close this dialog, so the user has to
      // choose a button.
      expect(dialog.tapBarrier()).toBe(false);
      expect(await world.navigator.handleSystemBack()).toBe('ignored');
      dialog.press('Go To Setting');
      await settle();
      expect(world.navigator.routes.map((r) => r.name)).toEqual(['Splash']);
      expect(world.platform.system.calls).toContain('openAppSettings');
      // Ends the loading wait by hand, to show that without the permission it leads neither to a
      // handshake nor to a copied catalogue.
      splash.onDoneLoading();
      // Gives a wrong request time to appear, since the checks below are for things that must not
      // happen.
      await settle(50);
      expect(splash.permissionGranted).toBe(false);
      expect(handshakes(world)).toEqual([]);
      expect(fs.existsSync(world.dbFile)).toBe(false);
    },
  );

  it('an unreadable asset stops the sequence on "Loading ..." without a message', async () => {
    const { world } = start({ host: server.url });
    // Removed before the test first awaits, so that the copy finds no file to read.
    fs.rmSync(path.join(world.root, 'bundle', 'assets', 'Mirabo9.db'));
    await until(
      () => world.logs.some((l) => l.startsWith('The catalogue could not be put in place')),
      'the failed copy',
    );
    await settle(50);
    expect(handshakes(world)).toEqual([]);
    expect(world.navigator.routes.map((r) => r.name)).toEqual(['Splash']);
  });
});

/**
 * One row of the status table. `buttons` pairs each label with its fill colour, and `storesUser`
 * says whether the server's user is already in the local table when the dialog appears.
 */
interface StatusCase {
  status: string;
  kind: AlertBase['kind'];
  title: string;
  buttons: [string, number][];
  storesUser: boolean;
}

/**
 * Colours are written as 0xAARRGGBB; the leading ff makes them opaque.
 */
const green = 0xff2c755a;
const grey = 0xff616161;

describe('handshake statuses', () => {
  it.each<StatusCase>([
    {
      status: '1',
      kind: 'Alert1btn',
      title: 'Server Maintenance ',
      buttons: [['Okay', grey]],
      storesUser: false,
    },
    {
      status: '2',
      kind: 'Alert2btn',
      title: 'Update Is Avaliable!',
      buttons: [
        ['Update', green],
        ['Later', grey],
      ],
      storesUser: true,
    },
    { status: '3', kind: 'Alert1btn', title: 'Force Update', buttons: [['Okay', grey]], storesUser: false },
    {
      status: '4',
      kind: 'Alert1btn',
      title: 'Message From Server',
      buttons: [['Continue', grey]],
      storesUser: true,
    },
  ])('status $status shows "$title"', async ({ status, kind, title, buttons, storesUser }) => {
    await server.context.store.setStatus(status, `Message for ${status}`, 'https://store.example/varuzede');
    const { world } = start({ host: server.url });
    const route = await dialogOnTop(world.navigator, title);
    const alert = route.dialog as AlertBase;
    expect(alert.kind).toBe(kind);
    expect(alert.messageText).toBe(`Message for ${status}`);
    expect(alert.style.closeOnOverlayTap).toBe(true);
    // Reduces each button to its label, fill, text colour and text size, so that the comparison
    // also covers the white 16-px text.
    expect(
      (alert.buttonList as DialogButton[]).map((b) => [
        b.label,
        b.fillColor,
        b.labelText.style?.color,
        b.labelText.style?.fontSize,
      ]),
    ).toEqual(buttons.map(([label, colour]) => [label, colour, 0xffffffff, 16]));
    // Statuses 1 and 3 stop the start, and no user is stored; 2 and 4 let the user go on, and one
    // row is there.
    expect(users(world).length).toBe(storesUser ? 1 : 0);
  });

  it('"Okay" of maintenance ends the process with 0', async () => {
    await server.context.store.setStatus('1', 'Back soon');
    const { world } = start({ host: server.url });
    (await dialogOnTop(world.navigator, 'Server Maintenance ')).press('Okay');
    expect(world.platform.system.exitCode).toBe(0);
  });

  it.each([
    ['2', 'Update Is Avaliable!', 'Update'],
    ['3', 'Force Update', 'Okay'],
  ])(
    'status %s: the update button closes, opens the address, then ends; a refused open keeps the app',
    async (status, title, button) => {
      await server.context.store.setStatus(status, 'New version', 'https://store.example/varuzede');
      // With `canLaunch` false the opening is refused. The attempt is still recorded, but the
      // process must not end, or the user would lose the app without reaching the update.
      const { world, splash } = start({ host: server.url, canLaunch: false });
      await (await dialogOnTop(world.navigator, title)).press(button);
      expect(world.platform.system.calls).toContain('launchUrl:https://store.example/varuzede');
      expect(world.platform.system.exitCode).toBeUndefined();
      expect(world.navigator.routes.map((r) => r.name)).toEqual(['Splash']);

      world.platform.system.canLaunch = true;
      // The first dialog has closed, so the handshake is run again directly to bring up a second
      // one, this time with opening allowed.
      void splash.GetSplashJson();
      await (await dialogOnTop(world.navigator, title)).press(button);
      expect(world.platform.system.exitCode).toBe(0);
    },
  );

  it('a handshake update address that is not a web address is refused', async () => {
    // A `javascript:` address stands for anything a server may send that is not a web page. It
    // must not reach the launcher, and the app must stay open.
    const local = await startLocalServer((_req, res) =>
      json(res, { staus: { serverstaus: '3', msg: 'm', url: 'javascript:alert(1)' }, userinfo: null }),
    );
    try {
      const { world } = start({ host: local.url });
      await (await dialogOnTop(world.navigator, 'Force Update')).press('Okay');
      expect(world.platform.system.calls.filter((c) => c.startsWith('launchUrl'))).toEqual([]);
      expect(world.platform.system.exitCode).toBeUndefined();
    } finally {
      await local.close();
    }
  });

  it.each([
    ['"Later"', '2', 'Update Is Avaliable!', 'Later'],
    ['"Continue"', '4', 'Message From Server', 'Continue'],
  ])(
    '%s replaces the dialog with the home screen; the splash stays beneath',
    async (_what, status, title, button) => {
      await server.context.store.setStatus(status, 'Hello');
      const { world } = start({ host: server.url });
      const dialog = await dialogOnTop(world.navigator, title);
      // Pressed twice on purpose: the second press must not push a second home screen.
      dialog.press(button);
      dialog.press(button);
      expect(world.navigator.routes.map((r) => r.name)).toEqual(['Splash', 'MyHomePage']);
    },
  );

  it('a tap on the shade closes the dialog and nothing is retried', async () => {
    await server.context.store.setStatus('4', 'Hello');
    const { world } = start({ host: server.url });
    (await dialogOnTop(world.navigator, 'Message From Server')).tapBarrier();
    // Waits before counting, so that an unwanted second handshake would show up.
    await settle(50);
    expect(world.navigator.routes.map((r) => r.name)).toEqual(['Splash']);
    expect(handshakes(world).length).toBe(1);
  });
});

describe('handshake failures', () => {
  let local: LocalServer;
  afterEach(async () => {
    await local?.close();
  });

  it.each([
    ['status 500', (res: import('node:http').ServerResponse) => json(res, { error: 'boom' }, 500)],
    [
      'serverstaus "5"',
      (res: import('node:http').ServerResponse) => json(res, { staus: { serverstaus: '5' }, userinfo: null }),
    ],
  ])('%s leaves the screen on "Loading ..." with no dialog', async (_what, answer) => {
    local = await startLocalServer((_req, res) => answer(res));
    const { world } = start({ host: local.url });
    // The wait for the request proves that the handshake was really made; the pause after it
    // leaves time for a dialog that should not come.
    await until(() => local.requests.length === 1, 'the handshake');
    await settle(50);
    expect(world.navigator.routes.map((r) => r.name)).toEqual(['Splash']);
  });

  it.each([
    ['a body that is not JSON', '<html>error</html>'],
    ['status "0" without "userinfo"', JSON.stringify({ staus: { serverstaus: '0', msg: '', url: '' } })],
    ['no "staus"', JSON.stringify({ userinfo: { userid: '1', username: 'a', fbid: '0' } })],
    ['a value that is not text', JSON.stringify({ staus: { serverstaus: 0 }, userinfo: null })],
  ])('%s shows "Connection Problem"', async (_what, body) => {
    // The text is sent just as given, with status 200 and a JSON content type, so the failure must
    // come from reading the body.
    local = await startLocalServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(body);
    });
    const { world } = start({ host: local.url });
    const dialog = await dialogOnTop(world.navigator, 'Connection Problem');
    expect(dialog.dialog.message).toBe('Network Fail! Please Check Your Network');
    // No user may be stored from an answer that could not be read in full.
    expect(users(world)).toEqual([]);
  });

  it.each([
    ['without "fbid"', { userid: '5', username: 'Ko Ko' }],
    ['with an empty "fbid"', { userid: '5', username: 'Ko Ko', fbid: '' }],
  ])('a user %s is not logged in: the drawer offers the login', async (_what, userinfo) => {
    // Only the handshake gets a proper answer; other requests fail with 500, so the stored user
    // can have come only from the handshake.
    local = await startLocalServer((req, res) =>
      req.url?.endsWith('mirabo/splash852')
        ? json(res, { staus: { serverstaus: '0', msg: '', url: '' }, userinfo })
        : json(res, { error: 'not here' }, 500),
    );
    const { world } = start({ host: local.url });
    await until(() => topName(world) === 'MyHomePage', 'the home screen');
    // A missing and an empty "fbid" are both stored as '0'.
    expect(users(world)).toEqual([{ username: 'Ko Ko', userid: '5', fbid: '0' }]);
    const home = (world.navigator.routes.at(-1) as PageRoute<_MyHomePageState>).state;
    await until(() => home.userFbid === '0', 'the local user');

    // A row left empty by an earlier version reads the same.
    const db = new Database(world.dbFile);
    db.prepare("UPDATE user SET fbid = ''").run();
    db.close();
    // Cleared first, so that the '0' already in memory cannot make the check below pass.
    home.userFbid = '';
    await home.Userdetail();
    expect(home.userFbid).toBe('0');
  });

  it('no answer: "Retry" reads the host table again; "Cancel" ends the process', async () => {
    // Cuts the connection without sending any answer, as a network failure would.
    local = await startLocalServer((_req, res) => void res.socket?.destroy());
    const { world } = start({ host: local.url });
    let dialog = await dialogOnTop(world.navigator, 'Connection Problem');
    expect(dialog.dialog.buttons.map((b) => b.label)).toEqual(['Retry', 'Cancel']);

    dialog.press('Retry');
    // Waits for a dialog object other than the first one, since both have the same title.
    dialog = await until(() => {
      const d = world.navigator.topDialog();
      return d && d !== dialog ? d : undefined;
    }, 'the second dialog');
    expect(local.requests.length).toBe(2);

    // Meanwhile the address was corrected: the next attempt uses it.
    const db = new Database(world.dbFile);
    // Changed behind the app's back: "Retry" succeeds only if it reads the address from the table
    // again instead of keeping the old one.
    db.prepare('UPDATE host SET url = ?').run(server.url);
    db.close();
    dialog.press('Retry');
    await until(() => topName(world) === 'MyHomePage', 'the home screen');
    // Still 2, because the third attempt went to the corrected address.
    expect(local.requests.length).toBe(2);

    // `start` overwrites `w`, so the first world has to be cleaned up here before a second one is
    // opened in the same test.
    await w?.cleanup();
    local.handler = (_req, res) => void res.socket?.destroy();
    const again = start({ host: local.url }).world;
    (await dialogOnTop(again.navigator, 'Connection Problem')).press('Cancel');
    expect(again.platform.system.exitCode).toBe(0);
  });

  it('404 → the backup document → the new host, kept in the host table', async () => {
    // A second server plays the old host: it is marked as moved, and its backup document names the
    // shared server as the new one.
    const moved = await startCatalogueServer();
    try {
      await moved.context.store.setMoved(true);
      await moved.context.store.setBackupUrl(server.url);
      Httpapi.backuphost = `${moved.url}backuphost.json`;
      const { world } = start({ host: moved.url });
      await until(() => topName(world) === 'MyHomePage', 'the home screen');
      // Exactly two handshakes in this order: the old host, then the one from the backup document.
      expect(handshakes(world).map((p) => p.url)).toEqual([
        `${moved.url}mirabo/splash852`,
        `${server.url}mirabo/splash852`,
      ]);
      // The new address replaces the old row instead of joining it, so the next start goes
      // straight to the new host.
      expect(world.peek('SELECT url FROM host')).toEqual([{ url: server.url }]);
      expect(Httpapi.host).toBe(server.url);
    } finally {
      await moved.dispose();
    }
  });

  it('an empty host table ends the attempt silently', async () => {
    const { world, splash } = start({ host: server.url, installed: true });
    const db = new Database(world.dbFile);
    // The installed catalogue is emptied of addresses before the sequence reads it.
    db.prepare('DELETE FROM host').run();
    db.close();
    await until(() => world.logs.some((l) => l.startsWith('No server address')), 'the failed host read');
    await settle(20);
    expect(world.navigator.routes.map((r) => r.name)).toEqual(['Splash']);
    // The permission was given, so the missing address is what ended the attempt.
    expect(splash.permissionGranted).toBe(true);
    expect(handshakes(world)).toEqual([]);
  });
});
