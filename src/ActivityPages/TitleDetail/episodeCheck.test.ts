/*
 * Drives the series screen against a local catalogue server and follows an episode tap from the
 * link check to the chooser, the quality dialog and the action picked there. openSeries builds a
 * fresh world for a test, which then works as a user would: choose a season, call CheckSeriesSize,
 * press a button and wait with dialogOnTop for the next dialog. The server is shared by the tests,
 * so a replacement set on it must be cleared by the test that set it. The world and the registered
 * routes are dropped after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appRoutes } from '../../appRoutes';
import { download_database } from '../../CodeHelper/download_database';
import { Mydatabase } from '../../CodeHelper/Mydatabase';
import { Httpapi } from '../../Model/Httpapi';
import type { AlertBase } from '../../MyDialog/src';
import { type CatalogueServer, deadHost, openTitleWorld, type TitleWorld, tile } from '../../test/titleWorld';
import { dialogOnTop, settle, startCatalogueServer, until } from '../../test/world';
import type { DialogRoute } from '../../ui/navigator';
import { clearRoutes, registerRoutes } from '../../uiModel/routes';
import type { _ReelmyvideoplayerState } from '../Reelmyvideoplayer/_ReelmyvideoplayerState';
import { qualityTitle } from './qualityDialogs';
import { SeriesdetailRoute } from './Seriesdetail';

let server: CatalogueServer;
let t: TitleWorld | undefined;

beforeAll(async () => {
  server = await startCatalogueServer();
});
afterAll(async () => {
  await server.dispose();
});
// Resetting t matters when a test fails before it opens a world: the previous test's world would
// otherwise be cleaned up a second time.
afterEach(async () => {
  clearRoutes();
  await t?.world.cleanup();
  t = undefined;
});

const media = (file: string) => `${server.url}media/video/${file}`;
const hd = () => media('sample-hd.mp4'); // 2.55 MB
const sd = () => media('sample-sd.mp4'); // 2.11 MB
const labels = (d: DialogRoute) => d.dialog.buttons.map((b) => b.label);

/** Opens series `mid` once its first reload is shown; every episode link points at the test server. */
async function openSeries(mid: string) {
  t = await openTitleWorld(server);
  const db = await Mydatabase.instance().database;
  for (const column of ['HdLink', 'SdLink'])
    await db.execute(
      `UPDATE sdetail SET ${column} = ? || substr(${column}, instr(${column}, 'media/')) WHERE ${column} != '0'`,
      [server.url],
    );
  registerRoutes({
    player: async () => (await import('../Reelmyvideoplayer/Reelmyvideoplayer')).ReelmyvideoplayerRoute,
  });
  // Reports of broken links are posted below this host, which brings them to the test server as
  // "mseries/linkbroken".
  Httpapi.host = server.url;
  const route = SeriesdetailRoute(tile(mid, `Tile ${mid}`, 'a'));
  t.world.navigator.push(route);
  const page = route.state;
  await until(() => page.selectedSeason !== undefined, 'the stored record');
  return { ...t, page, navigator: t.world.navigator, world: t.world };
}

/**
 * Takes the season's own mid, not that of the series: the second season of series "6" is row "7".
 * The index is stored as text, so the second episode reads "1"; undefined means there is no such
 * row.
 */
const selectedRow = (world: TitleWorld['world'], season: string) =>
  world.peek<{ selected_row: string }>('SELECT selected_row FROM series WHERE mid = ?', season)[0]
    ?.selected_row;

describe('an episode tap', () => {
  it('stores and highlights the row before any request, then offers the chooser; watch plays the chosen link', async () => {
    const { page, navigator, world } = await openSeries('6');
    const seasons = page.series.seasonlist ?? [];
    page.chooseSeason(seasons[1]);
    const episode = page.episodes[1];
    const stored: (string | undefined)[] = [];
    // The wrapper reads the stored row at the moment a HEAD is sent, which is the only way to see
    // that the write came first; looking after the check would pass in either order. The bind
    // keeps `this` for the original method.
    const head = world.platform.http.head.bind(world.platform.http);
    world.platform.http.head = (url) => {
      stored.push(selectedRow(world, '7'));
      return head(url);
    };

    await page.CheckSeriesSize(episode, 1);
    // Two entries because HD and SD are measured one after the other, and the row was already
    // stored at the first.
    expect(stored).toEqual(['1', '1']);
    // The counters refresh may have shown the first season again meanwhile: the pick is in the record.
    page.chooseSeason((page.series.seasonlist ?? [])[1]);
    expect(page.isSelectedEpisode(1)).toBe(true);
    const chooser = await dialogOnTop(navigator, 'Dragon Palace');
    const alert = chooser.dialog as AlertBase;
    expect([alert.kind, alert.messageText]).toEqual(['Alert', 'Episode 2']);
    expect(alert.buttonList.map((b) => [b.label, b.fillColor, b.labelText.style?.fontSize])).toEqual([
      ['CLICK HERE TO WATCH VIDEO', 0xff8a0899, 12],
      ['CLICK HERE TO DOWNLOAD VIDEO', 0xff073b32, 12],
      ['COPY VIDEO DIRECT DOWNLOAD LINK', 0xff616161, 12],
    ]);

    chooser.press('CLICK HERE TO WATCH VIDEO');
    const quality = await dialogOnTop(navigator, qualityTitle);
    // The buttons list SD before HD although the check measures HD first. The sizes use 1024
    // steps: 2672226 / 1048576 is 2.55 and 2217607 / 1048576 is 2.11.
    expect(labels(quality)).toEqual(['SD Quality :  2.11 MB', 'HD Quality :  2.55 MB', 'Cancel']);
    quality.press('HD Quality :  2.55 MB');
    const player = navigator.topPage()?.state as _ReelmyvideoplayerState;
    expect([player.videoUrl, player.options.title]).toEqual([hd(), 'Episode 2']);
    expect(navigator.routes.map((r) => r.name)).toEqual(['Seriesdetail', 'Reelmyvideoplayer']);
  });

  it.each([
    // A season of a series: title, season, size; the season is the tapped row's even after a reload.
    ['6', 1, 0, 'Episode 1 : Season ( 2 ) (2.11 MB)', 'Series/Dragon Palace'],
    // "Movies Collection": title and size only.
    ['19', 0, 2, 'Episode 3 (2.11 MB)', 'Series/Mandalay Trilogy'],
  ])('series %s: the download queues one record named for its category', async (mid, s, e, name, folder) => {
    const { page, navigator } = await openSeries(mid);
    const season = (page.series.seasonlist ?? [])[s];
    page.chooseSeason(season);
    await page.CheckSeriesSize(page.episodes[e], e);
    // The counters refresh's reload shows the first season again meanwhile.
    await page._Seriesdatadatabase(true);
    (await dialogOnTop(navigator, page.series.title)).press('CLICK HERE TO DOWNLOAD VIDEO');
    const quality = await dialogOnTop(navigator, qualityTitle);
    quality.press('SD Quality :  2.11 MB');
    // The second press stands for a double tap and must not queue the file again.
    quality.press('SD Quality :  2.11 MB');
    const ready = await dialogOnTop(navigator, 'Ready to download!');
    // Gives a second record time to arrive, so that finding just one means something.
    await settle(20);
    const queued = await download_database.db.getAllClients();
    expect(queued.map((q) => [q.title, q.name, q.url])).toEqual([[folder, name, sd()]]);

    registerRoutes({ downloadManager: appRoutes.downloadManager });
    ready.press('Go To DownloadManager');
    await until(() => navigator.topPage()?.name === 'DownloadManager', 'the download manager');
    expect(navigator.routes.map((r) => r.name)).toEqual(['Seriesdetail', 'DownloadManager']);
  });

  it('a broken HD link: the replacement is measured, shown and stored for the episode', async () => {
    // The replacement lives on the shared server, hence the finally block: left in place, it would
    // answer later reports for episode "72".
    await server.context.store.setReplacement('episode', '72', 'HD', 'media/video/sample-sd.mp4');
    try {
      const { page, navigator, world } = await openSeries('6');
      page.chooseSeason((page.series.seasonlist ?? [])[1]);
      const episode = page.episodes[4];
      // This clip has 381851 bytes, under the floor of 2048000, so the link answers and is still
      // reported as broken.
      expect(episode.HdLink).toBe(media('clip-short.mp4'));
      await page.CheckSeriesSize(episode, 4);
      expect(world.posts.filter((p) => p.url.endsWith('linkbroken')).map((p) => [p.url, p.fields])).toEqual([
        [`${server.url}mseries/linkbroken`, { vid: '72', DD: 'HD' }],
      ]);
      (await dialogOnTop(navigator, 'Dragon Palace')).press('COPY VIDEO DIRECT DOWNLOAD LINK');
      const quality = await dialogOnTop(navigator, qualityTitle);
      // HD now shows the same size as SD because its replacement is the SD sample.
      expect(labels(quality)).toEqual(['SD Quality :  2.11 MB', 'HD Quality :  2.11 MB', 'Cancel']);
      expect(episode.HdLink).toBe(sd());
      // The check does not wait for the store write, so the row is polled, while the record in
      // memory is compared directly above.
      await until(
        () =>
          world.peek<{ HdLink: string }>('SELECT HdLink FROM sdetail WHERE mid = ?', '72')[0]?.HdLink ===
          sd(),
        'the stored replacement',
      );
      quality.press('HD Quality :  2.11 MB');
      await until(() => world.platform.system.calls.includes(`copyToClipboard:${sd()}`), 'the copy');
    } finally {
      await server.context.store.clearReplacement('episode', '72', 'HD');
    }
  });

  it('a failed check keeps the highlight; "Connection Problem" Retry checks the same episode again', async () => {
    const { page, navigator } = await openSeries('6');
    const episode = page.episodes[3];
    const good = episode.HdLink;
    // Changes only the episode object in memory. Retry works on the same object, so putting the
    // good link back before the press is what lets the second check succeed.
    episode.HdLink = `${deadHost}e.mp4`;
    await page.CheckSeriesSize(episode, 3);
    const failed = await dialogOnTop(navigator, 'Connection Problem');
    expect(page.isSelectedEpisode(3)).toBe(true);
    const alert = failed.dialog as AlertBase;
    expect([alert.kind, alert.messageText]).toEqual(['Alert2btn', 'Network Fail! Please Check Your Network']);
    expect(alert.buttonList.map((b) => [b.label, b.fillColor, b.labelText.style?.fontSize])).toEqual([
      ['Retry', 0xff2c755a, 16],
      ['Cancel', 0xff616161, 16],
    ]);

    episode.HdLink = good;
    failed.press('Retry');
    // A second press on the closed dialog must not start another check; the route list below would
    // then hold more than one Alert.
    failed.press('Retry');
    const chooser = await dialogOnTop(navigator, 'Dragon Palace');
    expect(chooser.dialog.message).toBe('Episode 4');
    expect(navigator.routes.map((r) => r.name)).toEqual(['Seriesdetail', 'Alert']);
  });
});
