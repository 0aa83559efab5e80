/*
 * Tests the movie screen's link check from the tap to the action chosen in the quality dialog,
 * including cancelled and failed checks. Three local servers take part: the catalogue, a video
 * host whose path decides the reply, and a report endpoint whose reply a test sets through
 * reportReply. openMovie writes the wanted links to the store, records the HEAD requests in heads
 * and returns once the page shows the stored record. Tests then compare heads, the posted reports,
 * the sizes on linkCheck and the route stack.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { download_database } from '../../CodeHelper/download_database';
import { Mydatabase } from '../../CodeHelper/Mydatabase';
import { Httpapi } from '../../Model/Httpapi';
import type { AlertBase } from '../../MyDialog/src';
import { type LocalServer, startLocalServer } from '../../test/localServer';
import { type CatalogueServer, deadHost, openTitleWorld, type TitleWorld, tile } from '../../test/titleWorld';
import { dialogOnTop, settle, startCatalogueServer, until } from '../../test/world';
import type { DialogRoute } from '../../ui/navigator';
import { messages } from '../../ui/toast';
import { clearRoutes, registerRoutes } from '../../uiModel/routes';
import type { _ReelmyvideoplayerState } from '../Reelmyvideoplayer/_ReelmyvideoplayerState';
import { MoviedetailRoute } from './Moviedetail';
import { qualityMessages, qualityTitle } from './qualityDialogs';
import { linkFailureDelayMs } from './titleCheck';

let server: CatalogueServer;
/** A video host that answers HEAD with the length in its path: "/len/2048000", "/nolength". */
let host: LocalServer;
/** A report endpoint that answers whatever `reportReply` holds. */
let reports: LocalServer;
/**
 * Read anew for each request by the handler below, so a test can set the reply after the endpoint
 * has started. It has no default: a test that directs reports to this endpoint must call
 * reportWith first.
 */
let reportReply: (res: Parameters<LocalServer['handler']>[1]) => void;
let t: TitleWorld | undefined;
let heads: string[];
/** Requests to "/hang/…" that the client dropped before any answer. */
const dropped: string[] = [];

beforeAll(async () => {
  server = await startCatalogueServer();
  host = await startLocalServer((req, res) => {
    // No reply is ever sent here, so the request stays open until the client gives it up; "close"
    // then records the path. This is how a test sees that cancelling reaches the connection and
    // not just the screen.
    if (req.url.startsWith('/hang/')) {
      res.on('close', () => dropped.push(req.url));
      return;
    }
    // "/len/2048000" answers with content-length 2048000 and no body, which is enough for HEAD.
    // Other paths, such as "/nolength", get a 200 without that header.
    const m = /^\/len\/(\d+)/.exec(req.url);
    if (m) res.writeHead(200, { 'content-length': m[1], 'content-type': 'video/mp4' });
    else res.writeHead(200);
    res.end();
  });
  reports = await startLocalServer((_req, res) => reportReply(res));
});
afterAll(async () => {
  await host.close();
  await reports.close();
  await server.dispose();
});
afterEach(async () => {
  clearRoutes();
  await t?.world.cleanup();
  t = undefined;
});

const media = (file: string) => `${server.url}media/video/${file}`;
const hd = () => media('sample-hd.mp4'); // 2672226 bytes
const sd = () => media('sample-sd.mp4'); // 2217607 bytes
const short = () => media('clip-short.mp4'); // 381851 bytes
const movieRow = (mid: string) =>
  t?.world.peek<{ HD: string; SD: string }>('SELECT HD, SD FROM movie WHERE mid = ?', mid)[0];
/**
 * The tuple holds the address and the form fields, in the order posted, so a test can check both
 * what was reported and which quality came first.
 */
const reportsPosted = () =>
  (t?.world.posts ?? []).filter((p) => p.url.endsWith('linkbroken')).map((p) => [p.url, p.fields] as const);

/** Opens movie `mid` with the given links in the store, once the store reload has shown them. */
async function openMovie(
  mid: string,
  links: { HD: string; SD: string },
  options: { reportHost?: string } = {},
) {
  t = await openTitleWorld(server);
  // The links go into the store before the page is pushed, because the tile carries none and the
  // page takes them from its reload.
  await (await Mydatabase.instance().database).update('movie', links, 'mid = ?', [mid]);
  registerRoutes({
    player: async () => (await import('../Reelmyvideoplayer/Reelmyvideoplayer')).ReelmyvideoplayerRoute,
  });
  heads = [];
  const head = t.world.platform.http.head.bind(t.world.platform.http);
  // The options must be passed on: they carry the abort signal, and without it closing "Please
  // Wait ..." would not drop the request.
  t.world.platform.http.head = (url, options) => {
    heads.push(url);
    return head(url, options);
  };
  // The counters refresh is not part of these tests.
  Httpapi.host = options.reportHost ?? server.url;
  const route = MoviedetailRoute(tile(mid, `Tile ${mid}`));
  t.world.navigator.push(route);
  const page = route.state;
  // HD alone serves as the sign that the reload is done, so the HD link given must differ from
  // what the page holds at first.
  await until(() => page.movie.HD === links.HD, 'the stored record');
  return { ...t, page, navigator: t.world.navigator };
}

const labels = (d: DialogRoute) => d.dialog.buttons.map((b) => b.label);
const alertOf = (d: DialogRoute) => d.dialog as AlertBase;

describe('the movie link check', () => {
  it('Watch: "Please Wait ...", HEAD of HD then SD, both sizes offered, SD plays the SD link', async () => {
    const { page, navigator } = await openMovie('2', { HD: hd(), SD: sd() });
    // Not awaited yet: "Please Wait ..." has to be on top as soon as the call returns its promise,
    // before any size is known.
    const checked = page.CheckMovieSize('watch');
    expect(navigator.topDialog()?.dialog.title).toBe('Please Wait ...');
    expect(page.linkCheck.progress?.isShowing).toBe(true);
    await checked;
    expect(page.linkCheck.progress?.isShowing).toBe(false);
    expect(heads).toEqual([hd(), sd()]);
    // Both files are above the floor of 2048000 bytes, so nothing is reported.
    expect(reportsPosted()).toEqual([]);
    expect([page.linkCheck.hdSize, page.linkCheck.sdSize]).toEqual(['2.55 MB', '2.11 MB']);

    const dialog = await dialogOnTop(navigator, qualityTitle);
    const alert = alertOf(dialog);
    expect([alert.kind, alert.messageText]).toEqual(['Alert', qualityMessages.watch]);
    expect(labels(dialog)).toEqual(['SD Quality :  2.11 MB', 'HD Quality :  2.55 MB', 'Cancel']);
    expect(alert.buttonList.map((b) => [b.fillColor, b.labelText.style])).toEqual([
      [0xff8a0899, { color: 0xffffffff, fontSize: 12 }],
      [0xff073b32, { color: 0xffffffff, fontSize: 12 }],
      [0xff616161, { color: 0xffffffff, fontSize: 12 }],
    ]);

    // Inside the tap: the player is on the stack before the press returns.
    dialog.press('SD Quality :  2.11 MB');
    // The second press of a double tap must not push a second player.
    dialog.press('SD Quality :  2.11 MB');
    const pages = navigator.routes.filter((r) => r.kind === 'page').map((r) => r.name);
    expect(pages).toEqual(['Moviedetail', 'Reelmyvideoplayer']);
    expect(navigator.topDialog()).toBeUndefined();
    const player = navigator.topPage()?.state as _ReelmyvideoplayerState;
    expect([player.videoUrl, player.options.title]).toEqual([sd(), 'The Last Train']);
  });

  it('HD "0" and no replacement: no HEAD for HD, the report says "HD", HD only closes the dialog', async () => {
    // SD is given the larger sample on purpose, so the single HEAD seen below is the one for SD
    // and the size 2.55 MB belongs to SD.
    const { page, navigator } = await openMovie('7', { HD: '0', SD: media('sample-hd.mp4') });
    await page.CheckMovieSize('watch');
    expect(heads).toEqual([hd()]);
    // "0" counts as unusable without a request, yet it is still reported. The server has no
    // replacement for this movie, so HD stays UNAVALIABLE.
    expect(reportsPosted()).toEqual([[`${server.url}mirabo/linkbroken`, { vid: '7', DD: 'HD' }]]);
    const dialog = await dialogOnTop(navigator, qualityTitle);
    expect(labels(dialog)).toEqual(['SD Quality :  2.55 MB', 'HD Quality :  UNAVALIABLE', 'Cancel']);
    dialog.press('HD Quality :  UNAVALIABLE');
    expect(navigator.routes.map((r) => r.name)).toEqual(['Moviedetail']);
  });

  // The comparison is strictly "less than 2048000": 2047999 fails it and 2048000 passes. The
  // passing length is about 1.95 when divided by 1048576, but the text expected for it is "2 MB",
  // without decimals.
  it('the floor: 2047999 bytes is reported as broken, 2048000 bytes is 2 MB', async () => {
    const { page, navigator } = await openMovie('2', {
      HD: `${host.url}len/2047999`,
      SD: `${host.url}len/2048000`,
    });
    await page.CheckMovieSize('copy');
    expect([page.linkCheck.hdSize, page.linkCheck.sdSize]).toEqual(['UNAVALIABLE', '2 MB']);
    expect(reportsPosted().map(([, f]) => f)).toEqual([{ vid: '2', DD: 'HD' }]);
    const dialog = await dialogOnTop(navigator, qualityTitle);
    expect(alertOf(dialog).messageText).toBe(qualityMessages.copy);
  });

  it('a replacement of any size is measured, shown, stored and the next check starts from it', async () => {
    // Only SD gets a replacement. HD is also unusable here, so one check covers both a report
    // answered with a link and one answered with "0".
    await server.context.store.setReplacement('movie', '9', 'SD', 'media/video/clip-short.mp4');
    try {
      const { page, navigator } = await openMovie('9', { HD: short(), SD: '0' });
      await page.CheckMovieSize('download');
      // Both reported, HD first; HD's server answer is "0", SD's the short clip, taken without the floor.
      expect(reportsPosted().map(([, f]) => f.DD)).toEqual(['HD', 'SD']);
      // The first HEAD is for the stored HD link, the second for SD's replacement, which is the
      // same clip. SD's own "0" is never asked, and HD's answer of "0" leaves nothing to measure.
      expect(heads).toEqual([short(), short()]);
      // The same 381851 bytes give two results: as a catalogue link they fall under the floor, as
      // a replacement they are accepted and shown as 381851 / 1024, or 372.90 KB.
      expect([page.linkCheck.hdSize, page.linkCheck.sdSize]).toEqual(['UNAVALIABLE', '372.90 KB']);
      expect(page.movie.SD).toBe(short());
      // The store write is not awaited by the check, so it is polled. Once SD has arrived, HD can
      // be compared at once to show that its column was left alone.
      await until(() => movieRow('9')?.SD === short(), 'the stored replacement');
      expect(movieRow('9')?.HD).toBe(short());

      const dialog = await dialogOnTop(navigator, qualityTitle);
      expect(alertOf(dialog).messageText).toBe(qualityMessages.download);
      expect(labels(dialog)).toEqual(['SD Quality :  372.90 KB', 'HD Quality :  UNAVALIABLE', 'Cancel']);
    } finally {
      await server.context.store.clearReplacement('movie', '9', 'SD');
    }
  });

  it('Download: one tap sequence queues one record; "Ready to download!" and its buttons close', async () => {
    const { page, navigator } = await openMovie('2', { HD: hd(), SD: sd() });
    await page.CheckMovieSize('download');
    const dialog = await dialogOnTop(navigator, qualityTitle);
    dialog.press('HD Quality :  2.55 MB');
    // Two presses, one record: the list read below has a single entry with id 1.
    dialog.press('HD Quality :  2.55 MB');
    const ready = await dialogOnTop(navigator, 'Ready to download!');
    const alert = alertOf(ready);
    expect([alert.kind, alert.messageText]).toEqual([
      'Alert2btn',
      'To start download your movie, please go to download manager!',
    ]);
    expect(alert.buttonList.map((b) => [b.label, b.fillColor, b.labelText.style?.fontSize])).toEqual([
      ['Go To DownloadManager', 0xff2c755a, 16],
      ['Later', 0xff616161, 16],
    ]);
    await settle(20);
    const queued = await download_database.db.getAllClients();
    // The size in the name is the text of the chosen quality, so the HD file gives "(2.55 MB)".
    expect(queued.map((q) => [q.id, q.title, q.name, q.url])).toEqual([
      [1, 'Movie', 'The Last Train (2.55 MB)', hd()],
    ]);
    ready.press('Later');
    expect(navigator.routes.map((r) => r.name)).toEqual(['Moviedetail']);
  });

  it('Copy: the link goes on the clipboard and the toast shows only when the write succeeded', async () => {
    const { page, navigator, world } = await openMovie('4', { HD: hd(), SD: '0' });
    await page.CheckMovieSize('copy');
    let dialog = await dialogOnTop(navigator, qualityTitle);
    // An unusable quality only closes the dialog. The HD press that follows hits a dialog already
    // gone, so neither press may copy anything.
    dialog.press('SD Quality :  UNAVALIABLE');
    dialog.press('HD Quality :  2.55 MB');
    await settle(5);
    expect(world.platform.system.calls.filter((c) => c.startsWith('copyToClipboard'))).toEqual([]);
    expect(messages.getSnapshot().toast).toBeUndefined();

    await page.CheckMovieSize('copy');
    dialog = await dialogOnTop(navigator, qualityTitle);
    dialog.press('HD Quality :  2.55 MB');
    await until(() => messages.getSnapshot().toast, 'the toast');
    expect(world.platform.system.calls).toContain(`copyToClipboard:${hd()}`);
    expect(messages.getSnapshot().toast).toMatchObject({
      text: 'You copied video link',
      background: 0xff616161,
    });
    expect(navigator.topDialog()).toBeUndefined();

    // The toast of the successful copy would otherwise still be there and spoil the last
    // expectation.
    messages.clear();
    vi.spyOn(world.platform.system, 'copyToClipboard').mockRejectedValue(new Error('denied'));
    await page.CheckMovieSize('copy');
    (await dialogOnTop(navigator, qualityTitle)).press('HD Quality :  2.55 MB');
    // The log line shows that the write has failed. Checking for the toast before it would pass
    // too early and prove nothing.
    await until(() => world.logs.some((l) => l.startsWith('Link not copied')), 'the failed write');
    expect(messages.getSnapshot().toast).toBeUndefined();
  });

  it('a tap while a check runs does nothing; a screen gone before the end opens no dialog', async () => {
    const { page, navigator } = await openMovie('2', { HD: hd(), SD: sd() });
    const first = page.CheckMovieSize('watch');
    // Awaiting this call while the first check is still running shows that it returns at once and
    // does not join or restart the check; `running` is still true on the next line.
    await page.CheckMovieSize('copy');
    expect(page.linkCheck.running).toBe(true);
    await first;
    expect(heads).toEqual([hd(), sd()]);
    const dialog = await dialogOnTop(navigator, qualityTitle);
    // The text for watching, not for copying, shows that the ignored tap did not change what the
    // running check leads to.
    expect(alertOf(dialog).messageText).toBe(qualityMessages.watch);
    dialog.press('Cancel');

    const again = page.CheckMovieSize('watch');
    // Removes the page itself while the check is under way. The empty route list below means that
    // neither the progress dialog nor a quality dialog outlives it.
    navigator.removeRoute(navigator.routes[0]);
    await again;
    await settle(10);
    expect(navigator.routes).toEqual([]);
  });

  it('closing "Please Wait ..." cancels the check: its request dropped, no dialog later, the next tap starts anew', async () => {
    const { page, navigator, world } = await openMovie('2', { HD: `${host.url}hang/1`, SD: sd() });
    const first = page.CheckMovieSize('watch');
    // The barrier is tapped only after the host has the request; an earlier tap would cancel
    // before there was anything to drop.
    await until(() => host.requests.some((r) => r.url === '/hang/1'), 'the HEAD under way');
    navigator.topDialog()?.tapBarrier();
    // A cancelled check completes normally. If it rejected, this line would fail the test.
    await first;
    await until(() => dropped.includes('/hang/1'), 'the request dropped');
    expect(page.linkCheck.running).toBe(false);
    expect(world.logs).toContain('Link check cancelled');

    // Replaces the hanging link in memory, since the next check reads the page's record and would
    // hang again.
    page.movie.HD = hd();
    await page.CheckMovieSize('copy');
    const dialog = await dialogOnTop(navigator, qualityTitle);
    expect(alertOf(dialog).messageText).toBe(qualityMessages.copy);
    dialog.press('Cancel');
    // The cancelled check never reported a size nor opened its watch dialog.
    expect(heads).toEqual([`${host.url}hang/1`, hd(), sd()]);
    // Waits 200 ms beyond the failure delay, so a "Connection Problem" wrongly scheduled by the
    // cancelled check would be on the stack by now.
    await new Promise((r) => setTimeout(r, linkFailureDelayMs + 200));
    expect(navigator.routes.map((r) => r.name)).toEqual(['Moviedetail']);
  });

  it('closing "Please Wait ..." in the second after a failure shows no "Connection Problem"', async () => {
    const { page, navigator } = await openMovie('2', { HD: `${deadHost}v.mp4`, SD: sd() });
    // The promise completes when the check has failed, not when the failure is shown: "Please Wait
    // ..." stays up for the delay, and the tap below falls into that gap.
    await page.CheckMovieSize('watch');
    expect(navigator.topDialog()?.dialog.title).toBe('Please Wait ...');
    navigator.topDialog()?.tapBarrier();
    await settle(2);
    expect(page.linkCheck.running).toBe(false);
    // By then the delayed dialog would have opened if closing the progress dialog had not called
    // it off.
    await new Promise((r) => setTimeout(r, linkFailureDelayMs + 200));
    expect(navigator.routes.map((r) => r.name)).toEqual(['Moviedetail']);
  });

  it('a list record without links is checked with the stored ones', async () => {
    // Does not use openMovie, which waits for the reload; here the check must start while the page
    // still holds the tile's record without links.
    t = await openTitleWorld(server);
    await (await Mydatabase.instance().database).update('movie', { HD: hd(), SD: sd() }, 'mid = ?', ['2']);
    const route = MoviedetailRoute(tile('2', 'Tile 2'));
    t.world.navigator.push(route);
    // Tapped before the first reload has shown the record.
    await route.state.CheckMovieSize('watch');
    // Missing links must not be mistaken for broken ones: that would post a report for both
    // qualities.
    expect(reportsPosted()).toEqual([]);
    expect([route.state.linkCheck.hdSize, route.state.linkCheck.sdSize]).toEqual(['2.55 MB', '2.11 MB']);
  });
});

describe('a failed movie link check', () => {
  // HD "0" needs no HEAD, so SD is measured and the failure comes only with HD's report. That is
  // why these cases expect SD's size to be known.
  const sdFirst = () => ({ HD: '0', SD: sd() });
  // Columns are the name, the links, the report's reply body and the SD size expected at the end.
  // The links are functions because the table is built before beforeAll has started the servers,
  // when their addresses do not exist yet.
  it.each([
    ['no answer from the video host', () => ({ HD: `${deadHost}v.mp4`, SD: sd() }), undefined, undefined],
    [
      'a HEAD reply without content-length',
      () => ({ HD: `${host.url}nolength`, SD: sd() }),
      undefined,
      undefined,
    ],
    [
      'a link that is not a web address',
      () => ({ HD: 'file:///etc/passwd', SD: sd() }),
      undefined,
      undefined,
    ],
    ['a report that is not JSON', sdFirst, '<html>oops</html>', '2.11 MB'],
    ['a report whose "url" is not text', sdFirst, '{"url":5}', '2.11 MB'],
    ['a replacement that does not answer', sdFirst, `{"url":"${deadHost}r.mp4"}`, '2.11 MB'],
  ])(
    '%s: a second later "Connection Problem", whose buttons only close it',
    async (_what, links, report, sdSize) => {
      // With no body given, the reports stay with the catalogue server; otherwise openMovie is
      // pointed at the endpoint that sends this one.
      if (report !== undefined) reportWith(report);
      const { page, navigator } = await openMovie('2', links(), {
        reportHost: report === undefined ? undefined : reports.url,
      });
      const started = Date.now();
      await page.CheckMovieSize('watch');
      expect(navigator.topDialog()?.dialog.title).toBe('Please Wait ...');
      const dialog = await dialogOnTop(navigator, 'Connection Problem');
      // The bound sits a little under the second named in the title, which leaves room for timer
      // and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(950);
      expect(page.linkCheck.progress?.isShowing).toBe(false);
      // Sizes found before the failure stay.
      expect([page.linkCheck.hdSize, page.linkCheck.sdSize]).toEqual([
        report === undefined ? undefined : 'UNAVALIABLE',
        sdSize,
      ]);
      expect(labels(dialog)).toEqual(['Retry', 'Cancel']);
      // For a movie, Retry closes the dialog and starts no new check, unlike the episode dialog,
      // whose Retry checks again.
      dialog.press('Retry');
      await settle(5);
      expect(navigator.routes.map((r) => r.name)).toEqual(['Moviedetail']);
      expect(page.linkCheck.running).toBe(false);
    },
  );

  it('a link that is not a web address keeps the dialog, and the console names the real reason', async () => {
    const { page, navigator, world } = await openMovie('2', { HD: 'intent://x#Intent;end', SD: sd() });
    await page.CheckMovieSize('download');
    await dialogOnTop(navigator, 'Connection Problem');
    // The address is tested before the request is made, so such a link never reaches the HTTP
    // client. The user sees the same dialog as for a network failure, and only the log tells them
    // apart.
    expect(heads).toEqual([]);
    expect(world.logs).toContain(
      'Link check failed, not a network problem: The video link is not an http(s) address: intent://x#Intent;end',
    );
  });
});

/**
 * Sends the body exactly as given, under a JSON content type and status 200, so malformed text
 * fails in the parsing of the reply and not in the request.
 */
function reportWith(body: string): void {
  reportReply = (res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(body);
  };
}
