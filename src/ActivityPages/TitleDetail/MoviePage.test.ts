/*
 * Tests the movie detail page's state together with its likes, bookmark and comments parts, using
 * a running catalogue server and a device store. A test pushes the route, usually waits until the
 * stored record or the server's counters have landed, acts on one of the parts, and then checks
 * the state, the device's row, the requests sent or the server's database. The catalogue server is
 * shared by the tests, so counts it may change are read from it and not written down as fixed
 * numbers. Cases that need silence, a wrong reply, a slow reply or a refusal bring their own host.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CommentOb } from '../../CodeHelper/CommentOb';
import { Mydatabase } from '../../CodeHelper/Mydatabase';
import type { movieob } from '../../CodeHelper/movieob';
import { Httpapi } from '../../Model/Httpapi';
import type { AlertBase } from '../../MyDialog/src';
import { json, type LocalServer, startLocalServer } from '../../test/localServer';
import { startTempServer } from '../../test/referenceServer';
import {
  type CatalogueServer,
  deadHost,
  logIn,
  openTitleWorld,
  type TitleWorld,
  tile,
} from '../../test/titleWorld';
import { dialogOnTop, settle, startCatalogueServer, until, type World } from '../../test/world';
import { messages } from '../../ui/toast';
import { type CB, commentRefused, editRefused } from './CB';
import { MoviedetailRoute } from './Moviedetail';
import type { MoviePage } from './MoviePage';
import { sliceParseChars } from './titleComments';

let server: CatalogueServer;
let bad: LocalServer;
let t: TitleWorld | undefined;

beforeAll(async () => {
  server = await startCatalogueServer();
  // Replies to each request with an empty object: a valid answer in form, but without the counters
  // the page looks for.
  bad = await startLocalServer((_req, res) => json(res, {}));
});
afterAll(async () => {
  await bad.close();
  await server.dispose();
});
afterEach(async () => {
  // `t` is still undefined when a test fails before its world was opened.
  await t?.world.cleanup();
  t = undefined;
});

type Row = { view: string; likecount: string; commentcount: string; likeid: string; comment: string };
/**
 * Reads the device's own copy of the movie. Its counters are texts while the server's are numbers,
 * hence the `String(...)` in the comparisons below.
 */
const row = (world: World, mid: string) =>
  world.peek<Row>('SELECT view, likecount, commentcount, likeid, comment FROM movie WHERE mid = ?', mid)[0];
const serverMovie = async (mid: string) =>
  (await server.context.db.get<{ view: number; likecount: number; commentcount: number }>(
    'SELECT view, likecount, commentcount FROM movie WHERE mid = ?',
    mid,
  )) as { view: number; likecount: number; commentcount: number };
/** Waits until `check`, which reads the server's database, holds. */
async function untilServer(check: () => Promise<boolean>, what: string): Promise<void> {
  // Polls on its own because the check is asynchronous: each round awaits a database query, then
  // pauses 5 ms, for ten seconds at the longest.
  const end = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
/**
 * Writes into the device's store without telling the page, so an open page shows the change only
 * after its next reload.
 */
const setRow = async (mid: string, values: Partial<Row>) =>
  (await Mydatabase.instance().database).update('movie', values, 'mid = ?', [mid]);

/** Opens movie `mid` as a home tile would; `before` runs on the store first, `host` is the server used. */
async function open(mid: string, options: { host?: string; before?: () => Promise<unknown> } = {}) {
  // The order matters. `before` needs the store, and may use `t`, so the world comes first; the
  // host must be chosen before the push, because opening the page already reads the store and
  // sends a request.
  t = await openTitleWorld(server);
  await options.before?.();
  Httpapi.host = options.host ?? server.url;
  const route = MoviedetailRoute(tile(mid, `Tile ${mid}`), { graphHost: `${server.url}graph/` });
  t.world.navigator.push(route);
  return { ...t, page: route.state };
}

/**
 * Comments are stored and sent as base64, whose alphabet has neither a comma nor a pipe, so a text
 * can't break the separators of the list.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
/**
 * Ids run from 1 to n in list order and the page shows the last entry first: `comments(7)` puts id
 * 7 on top.
 */
const comments = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => `user|okay|${i + 1}|okay|${b64(`c${i + 1}`)}|okay|Just Now|okay|U|okay|5`,
  ).join(',');

describe('opening', () => {
  it('shows the tile at once, then the stored record, then the server-refreshed one: two reloads', async () => {
    const reads = vi.spyOn(Mydatabase.prototype, 'movieDataByID');
    const { world, page } = await open('2');
    // Starts with the tile's record, since the subscriber hears only of later changes. Records are
    // compared by identity, so a redraw that keeps the same record adds nothing.
    const seen: movieob[] = [page.movie];
    page.subscribe(() => {
      if (seen.at(-1) !== page.movie) seen.push(page.movie);
    });
    expect(page.movie.title).toBe('Tile 2');
    // The state before anything was read: the heart counts as loved, the bookmark has no picture
    // and the user is "0".
    expect([page.likes.isLoved, page.bookmark.bookmarkIcon, page.comments.fbid]).toEqual([true, '', '0']);

    await until(() => seen.length === 3, 'two reloads');
    // Leaves time for a surplus reload, which the count on the next line would then reveal.
    await settle(20);
    expect(reads).toHaveBeenCalledTimes(2);
    expect(reads.mock.calls[0]).toEqual(['2', 'b']);
    // The tile knows no view count, the store has 14387, and the last value is whatever the server
    // holds after this visit.
    expect(seen.map((m) => m.view)).toEqual([undefined, '14387', String((await serverMovie('2')).view)]);
    const shown = page.movie;
    expect([shown.title, shown.categoryName, shown.subtitleText, shown.heroSuffix]).toEqual([
      'The Last Train',
      expect.any(String),
      expect.any(String),
      'b',
    ]);
    expect(row(world, '2').view).toBe(String((await serverMovie('2')).view));
    expect(world.posts.filter((p) => p.url.endsWith('movieviewlikecomment')).map((p) => p.fields)).toEqual([
      { mid: '2', pid: t?.pid },
    ]);
  });

  it.each([
    ['no answer', () => deadHost],
    ['a reply that is not the five texts', () => bad.url],
  ])('a counters refresh with %s keeps the stored values and reloads once', async (_what, host) => {
    const reads = vi.spyOn(Mydatabase.prototype, 'movieDataByID');
    const { world, page } = await open('2', { host: host() });
    await until(() => page.movie.view === '14387', 'the stored record');
    // The failed refresh gets time to trigger a second reload, which must not come.
    await settle(40);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(row(world, '2')).toMatchObject({ view: '14387', likecount: '29' });
    expect(page.likes.likeCount).toBe('29');
  });

  it('a reload that ends after a newer one began is dropped', async () => {
    const { page } = await open('2', { host: deadHost });
    await until(() => page.movie.view === '14387', 'the stored record');
    const db = Mydatabase.instance();
    // Taken before the spy is installed; the replacements below call it, and fetched later it
    // would be the spy itself.
    const real = db.movieDataByID.bind(db);
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // The first call has its record early but is held at the gate, while the second returns at
    // once, so the older reload ends last.
    vi.spyOn(db, 'movieDataByID')
      .mockImplementationOnce(async (...a) => {
        const old = await real(...a);
        await gate;
        return { ...old, title: 'stale' } as movieob;
      })
      .mockImplementationOnce(async (...a) => ({ ...(await real(...a)), title: 'newer' }) as movieob);
    const first = page._moviedatadatabase();
    await page._moviedatadatabase();
    // Released only now that the newer reload has finished; its "stale" title must not overwrite
    // "newer".
    release();
    await first;
    expect(page.movie.title).toBe('newer');
  });
});

describe('bookmark', () => {
  it('is inert before its check; then removes and adds back with a toast and the matching picture', async () => {
    const { world, page } = await open('7', {
      host: deadHost,
      // The bookmark exists before the page opens, so the first toggle that works is a removal.
      before: () => Mydatabase.instance().insertbookmark('7', 'm'),
    });
    const marks = () => world.peek('SELECT mid, type FROM bookmark WHERE mid = ?', '7');
    // The check has not ended yet, so this toggle must neither show a toast nor touch the stored
    // bookmark.
    await page.bookmark.toggle();
    expect(messages.getSnapshot().toast).toBeUndefined();

    await until(() => page.bookmark.checked, 'the bookmark check');
    expect(page.bookmark.bookmarkIcon).toBe('assets/images/bookmarkdetail1.png');
    await page.bookmark.toggle();
    expect(messages.getSnapshot().toast).toMatchObject({ text: 'Deleted From Bookmark', fontSize: 16 });
    expect(page.bookmark.bookmarkIcon).toBe('assets/images/bookmarkdetail.png');
    expect(marks()).toEqual([]);

    // Two quick taps: the second comes while the first runs and changes nothing.
    await Promise.all([page.bookmark.toggle(), page.bookmark.toggle()]);
    // Had both taps counted, the second would have removed the bookmark again, leaving the
    // deletion toast and no row.
    expect(messages.getSnapshot().toast?.text).toBe('Added To Bookmark');
    expect(page.bookmark.bookmarkIcon).toBe('assets/images/bookmarkdetail1.png');
    expect(marks()).toEqual([{ mid: '7', type: 'm' }]);
  });
});

describe('the parts', () => {
  it.each([
    ['a like', (p: MoviePage) => p.likes.tapLove(), (p: MoviePage) => p.likes.isLoved],
    ['a bookmark toggle', (p: MoviePage) => p.bookmark.toggle(), (p: MoviePage) => p.bookmark.bookmarked],
    [
      'more comments',
      (p: MoviePage) => p.comments.loadMore(),
      (p: MoviePage) => p.comments.shownComments.length === 7,
    ],
  ])('%s redraws the page', async (_what, act, done) => {
    // Seven comments with five shown at first: one tap on the button brings the remaining two.
    const { page } = await open('8', { host: deadHost, before: () => setRow('8', { comment: comments(7) }) });
    // All three parts must be ready first, because a like or a toggle does nothing before its
    // check.
    await until(
      () => page.bookmark.checked && !page.likes.isLoved && page.comments.shownComments.length === 5,
      'the loaded screen',
    );
    // Subscribed after loading, so that the redraws of the opening don't count.
    const redraws = vi.fn();
    page.subscribe(redraws);
    await act(page);
    expect(done(page)).toBe(true);
    expect(redraws).toHaveBeenCalled();
  });
});

describe('the heart', () => {
  it('does not react before the like check, nor for a user in the like list', async () => {
    let userid = '';
    const { page } = await open('1', {
      host: deadHost,
      before: async () => {
        // The user's id can be read only once the world is open. A like list is a text of ids with
        // a comma before each, here 3 and this user.
        userid = await Mydatabase.instance().getuserid();
        await setRow('1', { likeid: `,3,${userid}` });
      },
    });
    // Tapped before the stored record is read: the heart already counts as loved, so there is
    // nothing to do.
    page.likes.tapLove();
    expect(page.likes.isLoved).toBe(true);
    await until(() => page.movie.view !== undefined, 'the stored record');
    expect(page.likes.userid).toBe(userid);
    page.likes.tapLove();
    // Still the stored text '198'; a like that had gone through would have left a number here.
    expect([page.likes.isLoved, page.likes.likeCount]).toEqual([true, '198']);
  });

  it('a tap likes once: picture, count + 1, the stored like list, one request; more taps change nothing', async () => {
    const { world, page, pid, userid } = await open('1');
    // The view count on the page equals the server's only once the counters of this visit have
    // been fetched and reloaded.
    await untilServer(
      async () => page.movie.view === String((await serverMovie('1')).view),
      'the refreshed record',
    );
    await settle(20);
    expect(page.likes.isLoved).toBe(false);
    // Read after the page has settled, so `before + 1` is the result of this like alone.
    const before = (await serverMovie('1')).likecount;
    // Three taps without a pause: the first marks the movie as loved at once, which makes the
    // other two do nothing.
    for (let i = 0; i < 3; i++) page.likes.tapLove();
    expect([page.likes.loveIcon, page.likes.isLoved, page.likes.likeCount]).toEqual([
      'assets/images/loveno1.png',
      true,
      before + 1,
    ]);
    // The request runs on in the background after the tap, so its effect on the server has to be
    // waited for.
    await untilServer(
      async () => (await serverMovie('1')).likecount === before + 1,
      'the like on the server',
    );
    await settle(20);
    expect(row(world, '1')).toMatchObject({ likecount: String(before + 1) });
    // The user's id is appended to the end of the stored like list with a comma before it.
    expect(row(world, '1').likeid.endsWith(`,${userid}`)).toBe(true);
    expect(world.posts.filter((p) => p.url.endsWith('userlike')).map((p) => p.fields)).toEqual([
      { mid: '1', pid, userid },
    ]);
  });

  it('a like made while the counters were on their way stays shown after their reload', async () => {
    let answer!: () => void;
    const gate = new Promise<void>((r) => {
      answer = r;
    });
    const slow = await startLocalServer(async (req, res) => {
      // Only the counters are held back; other requests get the same reply at once. That reply has
      // 29 likes and an empty like list, as if the like had never happened.
      if (req.url.endsWith('movieviewlikecomment')) await gate;
      json(res, { view: '1', likecount: '29', commentcount: '0', comment: '', likeid: '' });
    });
    try {
      const reads = vi.spyOn(Mydatabase.prototype, 'movieDataByID');
      const { page } = await open('2', { host: slow.url });
      await until(() => page.likes.isLoved === false, 'the like check');
      page.likes.tapLove();
      // 29 stored plus the user's own like.
      expect(page.likes.likeCount).toBe(30);
      answer();
      // Two reads and a view count of '1' mean that the late reply has been stored and reloaded;
      // its 29 must not replace the 30.
      await until(() => reads.mock.calls.length === 2 && page.movie.view === '1', 'the refresh reload');
      await settle(20);
      expect([page.likes.likeCount, page.likes.isLoved]).toEqual([30, true]);
    } finally {
      // In `finally`, because the hook after each test closes the world but knows nothing of this
      // server.
      await slow.close();
    }
  });

  it('a stored like count that is not a number leaves both counts as they were', async () => {
    const { world, page } = await open('8', {
      host: deadHost,
      // One can't be added to 'many', so the tap must leave the shown text, the stored count and
      // the stored like list alone.
      before: () => setRow('8', { likecount: 'many' }),
    });
    await until(() => page.likes.isLoved === false, 'the like check');
    page.likes.tapLove();
    await settle(20);
    expect(page.likes.likeCount).toBe('many');
    expect(row(world, '8')).toMatchObject({ likecount: 'many', likeid: '' });
  });
});

describe('comments', () => {
  it.each([
    [0, [[[], 0]]],
    [5, [[['5', '4', '3', '2', '1'], 0]]],
    [
      12,
      [
        [['12', '11', '10', '9', '8'], 7],
        [['12', '11', '10', '9', '8', '7', '6', '5', '4', '3'], 2],
        [['12', '11', '10', '9', '8', '7', '6', '5', '4', '3', '2', '1'], 0],
      ],
    ],
  ] as const)(
    '%i comments: newest first, five more per tap, the button while more remain',
    async (n, pages) => {
      const { page } = await open('8', {
        host: deadHost,
        before: () => setRow('8', { comment: comments(n) }),
      });
      await until(() => page.movie.view !== undefined, 'the stored record');
      // The first entry is checked without a tap, each later one after one more. With 12 comments
      // the page shows 5, then 10, then 12, leaving 7, 2 and 0.
      for (const [i, [ids, left]] of pages.entries()) {
        if (i > 0) page.comments.loadMore();
        expect(page.comments.shownComments.map((c) => c.commentId)).toEqual(ids);
        expect([page.comments.commentsLeft, page.comments.showLoadMore]).toEqual([left, left > 0]);
      }
    },
  );

  it('the button comes back when the list grows past what is shown', async () => {
    const { page } = await open('8', { host: deadHost, before: () => setRow('8', { comment: comments(5) }) });
    await until(() => page.comments.shownComments.length === 5, 'the comments');
    expect(page.comments.showLoadMore).toBe(false);
    // The stored list grows behind the page's back. After the reload five are still shown, so two
    // of the seven are left and the button returns.
    await setRow('8', { comment: comments(7) });
    await page.refreshstate();
    expect([page.comments.showLoadMore, page.comments.commentsLeft]).toEqual([true, 2]);
  });

  it('a long list is parsed in slices: the redraw returns at once, then the newest comments show', async () => {
    const { page } = await open('8', { host: deadHost });
    await until(() => page.movie.view !== undefined, 'the stored record');
    const n = 6000;
    const list = comments(n);
    // Guards the premise: a list no longer than this limit would not show that parsing is done in
    // slices.
    expect(list.length).toBeGreaterThan(sliceParseChars);
    const redraws = vi.fn();
    page.subscribe(redraws);
    page.comments.MycommentUi(list);
    // The call has returned but the parsed list is not in place yet; the wait below is for the
    // rest of the work.
    expect(page.comments.commentlist).toEqual([]);
    await until(() => page.comments.shownComments.length > 0, 'the parsed list');
    expect(page.comments.shownComments.map((c) => c.commentId)).toEqual([
      '6000',
      '5999',
      '5998',
      '5997',
      '5996',
    ]);
    expect([page.comments.commentsLeft, page.comments.showLoadMore]).toEqual([n - 5, true]);
    // One redraw when the whole list is ready, not one for each slice.
    expect(redraws).toHaveBeenCalledOnce();

    // A newer list replaces one still being parsed: only the newer shows.
    page.comments.MycommentUi(comments(n + 1));
    // Follows while the 6001 entries are still being parsed. The wait gives the abandoned parse
    // time to finish and wrongly replace the three comments.
    page.comments.MycommentUi(comments(3));
    await settle(50);
    expect(page.comments.shownComments.map((c) => c.commentId)).toEqual(['3', '2', '1']);
  });

  it('asks a user who is not logged in to log in, and opens no editor', async () => {
    const { world, page } = await open('8', { host: deadHost });
    await until(() => page.movie.view !== undefined, 'the stored record');
    page.comments.CLickComment();
    const dialog = await dialogOnTop(world.navigator, 'Require Login!');
    expect((dialog.dialog as AlertBase).kind).toBe('Alert1btn');
    expect(dialog.dialog.message).toBe('You Need To Login With Facebook!To Can Comment!');
    dialog.press('Okay');
    // Closing the dialog leaves the detail screen alone on the stack, with no editor above it.
    expect(world.navigator.routes.map((r) => r.name)).toEqual(['Moviedetail']);

    // A comment by another logged-out device carries the same "0": it is still not this user's.
    const anonymous = new CommentOb('user', '7', 'hi', 'Just Now', 'Guest', '0');
    expect(page.comments.fbid).toBe('0');
    // Comparing the two ids alone would say yes here, since both are "0"; being logged out has to
    // rule it out.
    expect(page.comments.canEdit(anonymous)).toBe(false);
    // Calling `edit` directly checks that it refuses by itself and does not rely on a hidden
    // button.
    page.comments.edit(anonymous);
    expect(world.navigator.routes.map((r) => r.name)).toEqual(['Moviedetail']);
  });

  it('writes a comment, shown on top "Just Now", sent to the server; then edits it in place', async () => {
    let fbid = '';
    const { world, page, pid } = await open('9', {
      before: async () => {
        // `t` is already set here, because `open` assigns it before it runs `before`. Logging in
        // this early lets the page find the user when it opens.
        fbid = await logIn(t!.pid, 'Aung Aung');
      },
    });
    // Both conditions are needed: the page must know its user, and a refresh landing later could
    // replace the list and spoil the count taken below.
    await untilServer(
      async () => page.comments.fbid === fbid && page.movie.view === String((await serverMovie('9')).view),
      'the refreshed record',
    );
    await settle(20);
    const before = page.comments.commentlist.length;

    page.comments.CLickComment();
    const editor = world.navigator.top as { name: string; state: CB };
    expect(editor.name).toBe('CommentBox');
    expect(editor.state.sendEnabled).toBe(false);
    // The comma and the pipe are also the list's separators, so the text must come through
    // encoding and parsing unchanged.
    editor.state.setText('မင်္ဂလာပါ, hello | world');
    expect(editor.state.sendEnabled).toBe(true);
    const tops: (CommentOb | undefined)[] = [];
    // Notes the top comment at each redraw, because the local "Just Now" entry may be replaced by
    // the server's before `send` has finished.
    page.subscribe(() => tops.push(page.comments.shownComments[0]));
    const posting = editor.state.send();
    // The editor closes within the call to `send`, without waiting for the store or the server.
    expect(world.navigator.routes.map((r) => r.name)).toEqual(['Moviedetail']);
    await posting;
    // Shown at once from the store "Just Now"; once the post is answered, as the server lists it.
    expect(tops.find((c) => c?.timeText === 'Just Now')).toMatchObject({
      ctext: 'မင်္ဂလာပါ, hello | world',
      username: 'Aung Aung',
      badge: 'golduser',
    });
    expect(page.comments.commentlist.length).toBe(before + 1);
    // Ids grow with each comment, so the highest one belongs to the comment just posted.
    const serverId = (await server.context.db.get<{ cid: string }>('SELECT MAX(cid) AS cid FROM comment'))
      ?.cid;
    expect(page.comments.shownComments[0]).toMatchObject({
      ctext: 'မင်္ဂလာပါ, hello | world',
      commentId: String(serverId),
    });
    expect(page.comments.shownComments[0].timeText).not.toBe('Just Now');
    expect(row(world, '9').commentcount).toBe(String(Number((await serverMovie('9')).commentcount)));
    const sent = world.posts.find((p) => p.url.endsWith('postcomment'))?.fields;
    // A new comment goes out with id '0' and the encoded text.
    expect(sent).toEqual({ pid, mid: '9', comment: b64('မင်္ဂလာပါ, hello | world'), cid: '0' });

    // The next opening takes the server's list; the comment now carries the server's id.
    page.navigator.pop();
    const again = MoviedetailRoute(tile('9', 'Tile 9'));
    world.navigator.push(again);
    const next = again.state;
    // A view counts once per device and interval, so the counters alone do not tell the reply landed.
    const counters = world.posts.filter((p) => p.url.endsWith('movieviewlikecomment'));
    await until(
      () => counters.length > 0 && counters.every((p) => world.answered.has(p)),
      'the counters of the new visit',
    );
    await settle();
    await next._moviedatadatabase();
    expect(next.comments.commentlist.length).toBe(before + 1);
    const mine = next.comments.shownComments[0];
    expect(next.comments.canEdit(mine)).toBe(true);
    next.comments.edit(mine);
    const edit = (world.navigator.top as { state: CB }).state;
    // The editor opens with the decoded text, and SEND is live from the start because that text
    // isn't empty.
    expect([edit.text, edit.sendEnabled]).toEqual(['မင်္ဂလာပါ, hello | world', true]);
    edit.setText('edited');
    await edit.send();
    // The state starts the reload after storing an edit without awaiting it, so the redrawn
    // comment may come later than the end of `send`.
    await until(() => next.comments.shownComments[0]?.ctext === 'edited', 'the edit');
    // An edit replaces its entry; a longer list would mean that it had been added as a new
    // comment.
    expect(next.comments.commentlist.length).toBe(before + 1);
    const stored = await server.context.db.get<{ text: string }>(
      'SELECT text FROM comment WHERE cid = ?',
      mine.commentId,
    );
    expect(stored?.text).toBe(b64('edited'));
  });

  it("a new comment the server refuses is said, and the server's list replaces the local entry", async () => {
    // Takes comments of at most 12, far less than the text below needs. The limit calls for a
    // server of its own, which is why this test opens the page without the `open` helper.
    const strict = await startTempServer('strict-comments-', { limits: { commentLength: 12 } });
    try {
      t = await openTitleWorld(strict);
      const fbid = await logIn(t.pid, 'Kyaw Kyaw');
      const route = MoviedetailRoute(tile('3', 'Tile 3'));
      t.world.navigator.push(route);
      const page = route.state;
      await until(() => page.comments.fbid === fbid && page.movie.view !== undefined, 'the stored record');
      const count = page.comments.commentlist.length;
      page.comments.CLickComment();
      const editor = (t.world.navigator.top as { state: CB }).state;
      editor.setText('far longer than the server takes');
      // No further wait is needed: after a refusal the promise ends only when the toast is shown
      // and the server's list has been fetched.
      await editor.send();
      expect(messages.getSnapshot().toast?.text).toBe(commentRefused);
      // The local entry was added before the request went out, so an equal count means it has been
      // taken away again.
      expect(page.comments.commentlist.length).toBe(count);
      expect(page.comments.shownComments.some((c) => c.timeText === 'Just Now')).toBe(false);
    } finally {
      await strict.dispose();
    }
  });

  it('an edit tapped at once after posting reaches the server under its id; a refused edit is said and undone', async () => {
    let fbid = '';
    const { world, page } = await open('4', {
      before: async () => {
        fbid = await logIn(t!.pid, 'Mya Mya');
      },
    });
    await untilServer(
      async () => page.comments.fbid === fbid && page.movie.view === String((await serverMovie('4')).view),
      'the refreshed record',
    );
    page.comments.CLickComment();
    const editor = (world.navigator.top as { state: CB }).state;
    editor.setText('first words');
    // Deliberately not awaited, so the edit below begins while the post is still under way.
    const posting = editor.send();
    // Before the post is answered: the entry still carries the local time as its id.
    await until(() => page.comments.shownComments[0]?.timeText === 'Just Now', 'the local entry');
    const fresh = page.comments.shownComments[0];
    page.comments.edit(fresh);
    const edit = (world.navigator.top as { state: CB }).state;
    edit.setText('second words');
    // The edit waits inside for the id that the first post will get, so the two must run together:
    // the post settles the id and the edit then goes out under it.
    await Promise.all([posting, edit.send()]);

    const posts = world.posts.filter((p) => p.url.endsWith('postcomment')).map((p) => p.fields.cid);
    const serverId = (await server.context.db.get<{ cid: string }>('SELECT MAX(cid) AS cid FROM comment'))
      ?.cid;
    // The new comment goes first as '0', then the edit under the server's id and not under the
    // local time the entry carried when it was tapped.
    expect(posts).toEqual(['0', String(serverId)]);
    const onServer = await server.context.db.get<{ text: string }>(
      'SELECT text FROM comment WHERE cid = ?',
      String(serverId),
    );
    expect(onServer?.text).toBe(b64('second words'));
    // Neither of the two requests was refused.
    expect(messages.getSnapshot().toast).toBeUndefined();

    // Leave and reopen: the server's list holds the edit.
    page.navigator.pop();
    const again = MoviedetailRoute(tile('4', 'Tile 4'));
    world.navigator.push(again);
    await until(
      () => again.state.comments.shownComments[0]?.ctext === 'second words',
      'the edit from the server',
    );

    // An edit the server refuses (no such comment there): said, and the server's list comes back.
    const next = again.state;
    const mine = next.comments.shownComments[0];
    // Changes the entry on the page to an id the server doesn't have, so the edit built from it is
    // turned down.
    mine.commentId = '987654';
    next.comments.edit(mine);
    const refused = (world.navigator.top as { state: CB }).state;
    refused.setText('never saved');
    await refused.send();
    expect(messages.getSnapshot().toast?.text).toBe(editRefused);
    // The refusal fetches the server's list again, which still holds the earlier edit.
    expect(next.comments.shownComments[0]?.ctext).toBe('second words');
  });
});
