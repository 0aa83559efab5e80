/*
 * Runs the series detail screen against a catalogue server and a real local store, checking both
 * what the page shows and what was posted or stored. Each test opens its screen through open(),
 * which can first change the store or point the app at another host. Opening starts work in the
 * background, so the tests wait for a visible sign of it, such as a counters request or a changed
 * field, before they act or compare. The server is shared by the whole file, while the world is
 * made anew for each test and cleaned up after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Mydatabase } from '../../CodeHelper/Mydatabase';
import { Httpapi } from '../../Model/Httpapi';
import type { AlertBase } from '../../MyDialog/src';
import { json, startLocalServer } from '../../test/localServer';
import {
  type CatalogueServer,
  deadHost,
  logIn,
  openTitleWorld,
  type TitleWorld,
  tile,
} from '../../test/titleWorld';
import { dialogOnTop, settle, startCatalogueServer, until } from '../../test/world';
import type { CB } from './CB';
import { SeriesdetailRoute } from './Seriesdetail';

let server: CatalogueServer;
/**
 * Set inside open() before its other steps, so the cleanup finds the world even when a later step
 * or the test itself throws.
 */
let t: TitleWorld | undefined;

beforeAll(async () => {
  server = await startCatalogueServer();
});
afterAll(async () => {
  await server.dispose();
});
afterEach(async () => {
  await t?.world.cleanup();
  t = undefined;
});

/**
 * The order matters: the world must exist before the before hook can edit its store, and both the
 * edits and the host must be in place before the route is pushed, since the page starts reading
 * then.
 */
async function open(mid: string, options: { host?: string; before?: () => Promise<unknown> } = {}) {
  t = await openTitleWorld(server);
  await options.before?.();
  Httpapi.host = options.host ?? server.url;
  const route = SeriesdetailRoute(tile(mid, `Tile ${mid}`, 'a'));
  t.world.navigator.push(route);
  return { ...t, page: route.state };
}

/**
 * Filters the requests recorded so far, so calling it again later gives a new count.
 */
const counterPosts = (t: TitleWorld) => t.world.posts.filter((p) => p.url.endsWith('seriesviewlikecomment'));

describe('seasons and episodes', () => {
  it('several seasons: the chooser shows the first, its face counts its episodes; a full reload goes back to it', async () => {
    const opened = await open('6');
    const { page } = opened;
    expect([page.title, page.heroTag]).toEqual(['Tile 6', '6a']);
    await until(() => counterPosts(opened).length === 1, 'the counters refresh');
    // The refresh's own reload shows the first season again: wait for it before choosing.
    for (let i = 0; i < 200 && page.view !== String((await server.context.store.show('6'))?.view); i++) {
      // Gives up after 200 rounds without failing; the expectations that follow then decide the
      // result.
      await settle(5);
    }
    await settle(20);
    expect([page.singleSeason, page.seasonCount]).toEqual([false, 4]);
    const seasons = page.series.seasonlist ?? [];
    expect(page.selectedSeason).toBe(seasons[0]);
    // The face has two lines, the season number and its episode range, here 1 to 15.
    expect(page.seasonFace(seasons[0])).toBe('Season ( 1 )\nEp 1 - 15');
    expect(seasons.map((s) => s.seasonNo)).toEqual([
      'Season ( 1 )',
      'Season ( 2 )',
      'Season ( 3 )',
      'Season ( 4 )',
    ]);

    // Index 3 is the fourth season. The choice survives refreshstate but not
    // _Seriesdatadatabase(true), which goes back to the first season.
    page.chooseSeason(seasons[3]);
    expect(page.episodes.length).toBe(12);
    await page.refreshstate();
    expect(page.selectedSeason?.seasonNo).toBe('Season ( 4 )');
    await page._Seriesdatadatabase(true);
    expect(page.selectedSeason?.seasonNo).toBe('Season ( 1 )');
    // Still one request: neither of the two reloads asked the server for counters again.
    expect(counterPosts(opened).length).toBe(1);
  });

  it('no season: the screen keeps its opening state, asks no counters, and an episode tap does nothing', async () => {
    const { page, world } = await open('990', {
      before: async () =>
        (await Mydatabase.instance().database).insert('smain', {
          mid: '990',
          title: 'Seasonless',
          detail: 'd',
          imgurl: 'i',
          category: '1',
          subtitle: '1',
          view: '1',
          likecount: '0',
          commentcount: '0',
          likeid: '',
          comment: '',
        }),
    });
    await until(() => page.series.title === 'Seasonless', 'the stored record');
    // The checks below expect that something did not happen, so a late request gets time to show
    // up first.
    await settle(20);
    // The record has arrived in page.series, yet the title is still that of the tile and view is
    // unset: without a season the page does not take over the stored values.
    expect(page.series.seasonlist).toEqual([]);
    expect([page.title, page.view, page.selectedSeason, page.episodes]).toEqual([
      'Tile 990',
      undefined,
      undefined,
      [],
    ]);
    expect(counterPosts({ world } as TitleWorld)).toEqual([]);
    await page.CheckSeriesSize({ mid: '1', title: 'E' } as never, 0);
    expect([page.linkCheck.running, world.navigator.topDialog()]).toEqual([false, undefined]);
  });

  it('one season: no chooser; the stored pick is the highlighted row', async () => {
    const { page } = await open('10', {
      host: deadHost,
      // The stored pick is text and counts from zero: '2' marks the third of the six rows.
      before: async () =>
        (await Mydatabase.instance().database).update('series', { selected_row: '2' }, 'SmainId = ?', ['10']),
    });
    await until(() => page.selectedSeason !== undefined, 'the stored record');
    expect(page.singleSeason).toBe(true);
    expect(page.episodes.map((_, i) => page.isSelectedEpisode(i))).toEqual([
      false,
      false,
      true,
      false,
      false,
      false,
    ]);
    expect(page.showEpisodes).toBe(false);
    page.toggleEpisodes();
    expect(page.showEpisodes).toBe(true);
  });

  it('"Download All" answers "UNAVALIABLE!"', async () => {
    const { world, page } = await open('10', { host: deadHost });
    page.DownloadClick();
    const dialog = await dialogOnTop(world.navigator, 'UNAVALIABLE!');
    expect((dialog.dialog as AlertBase).kind).toBe('Alert1btn');
    expect(dialog.dialog.message).toBe('This feature is currently unavaliable.Try again later.');
    dialog.press('Okay');
    expect(world.navigator.topDialog()).toBeUndefined();
  });
});

describe('counters and likes', () => {
  // Only the comment count is made to differ from the server: likecount is copied from it, while
  // 99 stands in for commentcount. The ',LOCAL' like list is a marker that would vanish if the
  // server's list were stored over it.
  it('sends the stored counts; "no" keeps the stored likes while the server comments are stored', async () => {
    const held = await server.context.store.show('14');
    const opened = await open('14', {
      before: async () =>
        (await Mydatabase.instance().database).update(
          'smain',
          { likecount: String(held?.likecount), likeid: ',LOCAL', commentcount: '99', comment: '' },
          'mid = ?',
          ['14'],
        ),
    });
    const { world, page } = opened;
    await until(() => counterPosts(opened).length === 1, 'the counters refresh');
    expect(counterPosts(opened)[0].fields).toEqual({
      mid: '14',
      pid: opened.pid,
      dblike: String(held?.likecount),
      dbcomment: '99',
    });
    // 99 was put in the store by this test, so any other value shows that the refreshed record has
    // reached the page.
    await until(() => page.commentcount !== '99', 'the refreshed record');
    const stored = world.peek<Record<string, string>>(
      'SELECT likecount, likeid, commentcount, comment FROM smain WHERE mid = ?',
      '14',
    )[0];
    expect(stored.likeid).toBe(',LOCAL');
    expect(stored.likecount).toBe(String(held?.likecount));
    expect(stored.commentcount).toBe(String(held?.commentcount));
    expect(stored.comment).not.toBe('');
    expect(page.comments.commentlist.length).toBe(Number(held?.commentcount));
  });

  it('a like names the series "s" + id and is stored in its row', async () => {
    const opened = await open('13');
    const { world, page } = opened;
    // isLoved must be exactly false, not merely unset, so that the tap comes after the like check
    // has answered.
    await until(() => counterPosts(opened).length === 1 && page.likes.isLoved === false, 'the like check');
    await settle(40);
    page.likes.tapLove();
    await until(() => world.posts.some((p) => p.url.endsWith('userlike')), 'the like request');
    expect(world.posts.find((p) => p.url.endsWith('userlike'))?.fields).toEqual({
      mid: 's13',
      pid: opened.pid,
      userid: opened.userid,
    });
    await settle(20);
    // The user id is appended after a comma, so it has to be the last entry of the list.
    expect(world.peek<{ likeid: string }>('SELECT likeid FROM smain WHERE mid = ?', '13')[0].likeid).toMatch(
      new RegExp(`,${opened.userid}$`),
    );
  });

  it('a like made while the counters were on their way stays shown after their reload', async () => {
    // The Promise executor runs at once, so answer is assigned before anything can call it; the
    // exclamation mark tells the compiler so.
    let answer!: () => void;
    const gate = new Promise<void>((r) => {
      answer = r;
    });
    // Only the counters request waits at the gate. Other requests are answered straight away,
    // which lets the like check finish first.
    const slow = await startLocalServer(async (req, res) => {
      if (req.url.endsWith('seriesviewlikecomment')) await gate;
      json(res, { view: '1', likecount: '29', commentcount: '0', comment: '', likeid: '' });
    });
    try {
      const reads = vi.spyOn(Mydatabase.prototype, 'SeriesDataByID');
      const { page } = await open('13', { host: slow.url });
      await until(() => page.likes.isLoved === false, 'the like check');
      page.likes.tapLove();
      // Released only after the tap, so the counters answer, with 29 likes and no liker, arrives
      // when the like is already shown.
      answer();
      // The first read is the one at opening and the second is the reload after the refresh; view
      // '1' shows that its values were taken.
      await until(() => reads.mock.calls.length === 2 && page.view === '1', 'the refresh reload');
      await settle(20);
      // 29 from the server plus the user's own like gives 30. A reload that overwrote the tap
      // would show 29 and false.
      expect([page.likes.likeCount, page.likes.isLoved]).toEqual([30, true]);
    } finally {
      await slow.close();
    }
  });
});

describe('comments', () => {
  it("a new comment takes the server's id from the whole list asked for after it; the chosen season stays", async () => {
    let fbid = '';
    const opened = await open('6', {
      before: async () => {
        // t is already set here, because open() assigns it before it runs this hook.
        fbid = await logIn(t!.pid, 'Hla Hla');
      },
    });
    const { page, world } = opened;
    // Also waits until the login has reached the comments, since the new comment is sent as that
    // user.
    await until(
      () => counterPosts(opened).length === 1 && page.comments.fbid === fbid,
      'the counters refresh',
    );
    // The refresh's own reload shows the first season again: wait for it before choosing.
    for (let i = 0; i < 200 && page.view !== String((await server.context.store.show('6'))?.view); i++) {
      await settle(5);
    }
    await settle(20);
    const seasons = page.series.seasonlist ?? [];
    page.chooseSeason(seasons[2]);

    page.comments.CLickComment();
    const editor = (world.navigator.top as { name: string; state: CB }).state;
    editor.setText('series words');
    await editor.send();

    // The comment just posted is the newest row, so the highest cid is its id.
    const serverId = (await server.context.db.get<{ cid: string }>('SELECT MAX(cid) AS cid FROM comment'))
      ?.cid;
    expect(page.comments.shownComments[0]).toMatchObject({
      ctext: 'series words',
      commentId: String(serverId),
    });
    // The post itself carries cid 0; the id expected above is the one the server gave the row.
    expect(world.posts.find((p) => p.url.endsWith('postcomment'))?.fields).toMatchObject({
      mid: 's6',
      cid: '0',
    });
    // at(-1) takes the latest counters request, the one that follows the posted comment.
    expect(counterPosts(opened).at(-1)?.fields.dbcomment).toBe('');
    // Index 2 is the third season: the reload after a comment keeps the choice, unlike the one
    // after opening.
    expect(page.selectedSeason?.seasonNo).toBe('Season ( 3 )');
  });
});
