/*
 * Checks runSync and SyncRunner against a small local server whose answer each test can replace.
 * The default answer moves six sections. After a run, storeState reads what the tables and cursors
 * hold, and expectedState works out what they should hold from the list of applied sections, so
 * rows and cursors are checked together. The groups cover good replies, a table of bad ones, and
 * requests that overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constant } from '../CodeHelper/Constant';
import { Httpapi } from '../Model/Httpapi';
import {
  episodeItem,
  type FeedSectionKey,
  feed,
  feedColumn,
  movieItem,
  seasonItem,
} from '../test/feedReplies';
import { json, type LocalServer, reset, startLocalServer, truncated } from '../test/localServer';
import { openTestStore, storedCursors, type TestStore } from '../test/testStore';
import { runSync, type SyncResult, SyncRunner } from './syncRun';

let s: TestStore;
/**
 * It records each request it receives in requests, and its handler can be swapped in the middle of
 * a test.
 */
let server: LocalServer;

// The promotion with id 'old' is there to tell a replaced list from an untouched one: applying the
// ads section leaves '1' and '2', anything else leaves 'old'.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  s = await openTestStore();
  await s.db.execute(
    "INSERT INTO ads (adstype, adsimgurl, adslink, adsid) VALUES ('link', 'p', 'https://x', 'old')",
  );
  // The arrow calls good only when a request arrives, by which time the constant declared further
  // down exists.
  server = await startLocalServer((_req, res) => json(res, good()));
  Httpapi.host = server.url;
  Constant.Globalpid = 'device-1';
});
afterEach(async () => {
  vi.restoreAllMocks();
  s.close();
  await server.close();
});

const promo = (id: string) => ({
  adstype: 'm',
  adsimgurl: `media/posters/ad-${id}.png`,
  adslink: '1',
  adsid: id,
});

/** Six sections move (cursors 2..7); the other four stay at the stored 0. */
const good = () =>
  feed('0', {
    ads: { cursor: '2', items: [promo('1'), promo('2')] },
    movieinsert: { cursor: '3', items: [movieItem('1'), movieItem('2')] },
    moviedelete: { cursor: '4', items: [{ mid: '2' }] },
    seriesInsert: { cursor: '5', items: [seasonItem('10', 'Show')] },
    sdetailInsert: { cursor: '6', items: [episodeItem('100', '10')] },
    sdetaildelete: { cursor: '7', items: [] },
  });
/**
 * The cursors that good sends, by section; the two have to be changed together. Sections left out
 * count as '0' in expectedState.
 */
const moved: Partial<Record<FeedSectionKey, string>> = {
  ads: '2',
  movieinsert: '3',
  moviedelete: '4',
  seriesInsert: '5',
  sdetailInsert: '6',
  sdetaildelete: '7',
};

/**
 * The query must name its column id, by an alias where needed, since only that property is read.
 */
const ids = (sql: string) => (s.peek.prepare(sql).all() as { id: string }[]).map((r) => r.id);

/** What the store shows of each moving section, to compare with what the cursors claim. */
function storeState() {
  // Promotions and movies are read in the order they were written, so a wrong order fails too.
  // Seasons and episodes need no order, as no test here expects more than one row of them.
  return {
    ads: ids('SELECT adsid AS id FROM ads ORDER BY rowid'),
    movies: ids('SELECT mid AS id FROM movie ORDER BY rowid'),
    seasons: ids('SELECT mid AS id FROM series'),
    episodes: ids('SELECT mid AS id FROM sdetail'),
    cursors: storedCursors(s.peek),
  };
}

/** The state after exactly the sections `applied` of the good feed. */
function expectedState(applied: FeedSectionKey[]) {
  // Takes the section key as the feed spells it, which can differ from the column name, as in
  // movieUpdate and movieupdate.
  const has = (k: FeedSectionKey) => applied.includes(k);
  const cursors: Record<string, string> = {};
  // Builds the cursors by column name, as storedCursors gives them. With only 'ads' applied, the
  // ads column becomes '2' and the nine others stay '0'.
  for (const [key, column] of Object.entries(feedColumn)) {
    cursors[column] = has(key as FeedSectionKey) ? (moved[key as FeedSectionKey] ?? '0') : '0';
  }
  // Movie '2' is inserted and then deleted by the same feed. Both sections together leave only
  // '1', the insert alone leaves '1' and '2', and without the insert the table stays empty.
  return {
    ads: has('ads') ? ['1', '2'] : ['old'],
    movies: has('movieinsert') ? (has('moviedelete') ? ['1'] : ['1', '2']) : [],
    seasons: has('seriesInsert') ? ['10'] : [],
    episodes: has('sdetailInsert') ? ['100'] : [],
    cursors,
  };
}

describe('a run against a well-behaved reply', () => {
  it('posts pid and the ten cursors in order, applies the moved sections and calls back', async () => {
    // A stored 4 against the feed's 0 does two jobs: the form has to carry the stored value, and
    // the section has to be skipped with its cursor kept at 4 rather than set back.
    await s.db.execute("UPDATE systemtb SET movieupdate = '4'");
    const onAdsChanged = vi.fn();
    const onReload = vi.fn();
    const result = await runSync({ onAdsChanged, onReload });
    expect(result).toMatchObject({
      ok: true,
      applied: ['ads', 'movieinsert', 'moviedelete', 'seriesInsert', 'sdetailInsert', 'sdetaildelete'],
    });
    expect(storeState()).toEqual({
      ...expectedState(result.applied),
      cursors: { ...expectedState(result.applied).cursors, movieupdate: '4' },
    });
    expect(onAdsChanged).toHaveBeenCalledOnce();
    expect(onReload).toHaveBeenCalledOnce();
    // Taken as a list of pairs, not as an object, so that the order of the fields and a repeated
    // field would show.
    const form = [...new URLSearchParams(server.requests[0].body.toString()).entries()];
    expect(server.requests[0].url).toBe('/mirabo/homedata');
    expect(form).toEqual([
      ['pid', 'device-1'],
      ['ads', '0'],
      ['midinsert', '0'],
      ['midupdate', '4'],
      ['middelete', '0'],
      ['seriesInsert', '0'],
      ['seriesupdate', '0'],
      ['seriesdelete', '0'],
      ['sdetailinsert', '0'],
      ['sdetailupdate', '0'],
      ['sdetaildelete', '0'],
    ]);
  });

  it('skips a section whose stored cursor is equal or greater without writing it; reloads anyway', async () => {
    // Covers the three cases of the comparison: ads is equal (2 and 2), movieinsert is ahead (9
    // against 3), and movieUpdate is behind (0 against 1), so it alone is applied.
    await s.db.execute("UPDATE systemtb SET ads = '2', movieinsert = '9'");
    server.handler = (_req, res) =>
      json(
        res,
        feed('0', {
          ads: { cursor: '2', items: [promo('9')] },
          movieinsert: { cursor: '3', items: [movieItem('5')] },
          movieUpdate: { cursor: '1', items: [] },
        }),
      );
    const onAdsChanged = vi.fn();
    const onReload = vi.fn();
    const result = await runSync({ onAdsChanged, onReload });
    expect(result).toMatchObject({ ok: true, applied: ['movieUpdate'] });
    // The skipped sections did carry rows, promotion '9' and movie '5'; neither may reach the
    // store.
    expect(storeState()).toMatchObject({ ads: ['old'], movies: [] });
    expect(storedCursors(s.peek)).toMatchObject({ ads: '2', movieinsert: '9', movieupdate: '1' });
    expect(onAdsChanged).not.toHaveBeenCalled();
    expect(onReload).toHaveBeenCalledOnce();
  });

  // One callback throws at once and the other returns a rejected promise, since the run has to
  // survive both ways of failing.
  it('a callback that throws neither fails nor stops the run', async () => {
    const result = await runSync({
      onAdsChanged: () => {
        throw new Error('screen gone');
      },
      onReload: () => Promise.reject(new Error('screen gone')),
    });
    expect(result.ok).toBe(true);
  });

  it('cursors that cannot be read end the run before any request, as its own outcome', async () => {
    // Without a row in systemtb there are no cursors to send, so the run has to stop before it
    // contacts the server.
    await s.db.execute('DELETE FROM systemtb');
    const onReload = vi.fn();
    expect(await runSync({ onReload })).toMatchObject({ ok: false, stage: 'cursors' });
    expect(server.requests).toHaveLength(0);
    expect(onReload).not.toHaveBeenCalled();
  });
});

/** What is wrong, the answer, the run's result, and rows a failed section wrote before failing. */
type Bad = [
  string,
  (res: Parameters<LocalServer['handler']>[1]) => void,
  Partial<SyncResult>,
  Partial<ReturnType<typeof expectedState>>?,
];
/**
 * Answers with the good feed but for one section. The value is unknown on purpose, so that null
 * and malformed sections can be sent.
 */
const withSection = (key: FeedSectionKey, value: unknown) => (res: Parameters<LocalServer['handler']>[1]) =>
  json(res, { ...good(), [key]: value });
/**
 * Typed as a plain record so that a case can spread it and spoil a single field, such as the
 * cursor.
 */
const goodSection = (key: FeedSectionKey) => good()[key] as Record<string, unknown>;

/**
 * The stage tells how far the run came: 'request' when no whole reply arrived, 'reply' when it was
 * refused as a whole, 'section' when one section failed. In the first two nothing is applied. In
 * the last, applied holds the moved sections that come before the failing one: with moviedelete
 * null that is ads and movieinsert. The counter sent as a number fails at 'reply', so even the
 * sound ads section before it is not applied.
 */
const bad: Bad[] = [
  [
    'status 500 with an HTML body',
    (res) => {
      res.writeHead(500, { 'content-type': 'text/html' });
      res.end('<html><body>Internal Server Error</body></html>');
    },
    { stage: 'reply', applied: [] },
  ],
  [
    'a cursor "abc"',
    withSection('seriesInsert', { ...goodSection('seriesInsert'), Serieslastid: 'abc' }),
    { stage: 'section', section: 'seriesInsert', applied: ['ads', 'movieinsert', 'moviedelete'] },
  ],
  [
    'a section null',
    withSection('moviedelete', null),
    { stage: 'section', section: 'moviedelete', applied: ['ads', 'movieinsert'] },
  ],
  [
    'an absent cursor in a section that has not moved',
    withSection('movieUpdate', { dataup: [] }),
    { stage: 'section', section: 'movieUpdate', applied: ['ads', 'movieinsert'] },
  ],
  [
    'a cursor beyond the exact integer range',
    withSection('sdetaildelete', { lastsdetaildeleteid: '99999999999999999999', sdetaildatadelete: [] }),
    {
      stage: 'section',
      section: 'sdetaildelete',
      applied: ['ads', 'movieinsert', 'moviedelete', 'seriesInsert', 'sdetailInsert'],
    },
  ],
  [
    'an absent promotion list (the old promotions stay)',
    withSection('ads', { adsid: '2' }),
    { stage: 'section', section: 'ads', applied: [] },
  ],
  [
    'an episode whose season is missing',
    withSection('sdetailInsert', {
      Sdetaillastid: '6',
      datasdetailinsert: [episodeItem('100', '10'), episodeItem('101', '99')],
    }),
    {
      stage: 'section',
      section: 'sdetailInsert',
      applied: ['ads', 'movieinsert', 'moviedelete', 'seriesInsert'],
    },
    // The episode before the orphan stays written; the section's cursor does not move.
    { episodes: ['100'] },
  ],
  [
    'a counter sent as a JSON number',
    withSection('movieinsert', { lastid: '3', datainsert: [{ ...movieItem('1'), view: 3 }] }),
    { stage: 'reply', applied: [] },
  ],
  [
    'a body cut short that ends cleanly',
    (res) => res.end(JSON.stringify(good()).slice(0, 200)),
    { stage: 'reply', applied: [] },
  ],
  [
    'a truncated body (connection dropped)',
    (res) => truncated(res, JSON.stringify(good())),
    { stage: 'request', applied: [] },
  ],
  ['a connection reset', (res) => reset(res), { stage: 'request', applied: [] }],
];

describe('a run against a bad reply', () => {
  // Each tuple is spread over the parameters, and its first string fills the %s in the name. The
  // fourth element is given only where a failed section leaves rows behind.
  it.each(bad)(
    '%s fails at the right place; earlier sections applied, later untouched',
    async (_what, answer, want, written = {}) => {
      server.handler = (_req, res) => answer(res);
      const onReload = vi.fn();
      const result = await runSync({ onReload });
      expect(result).toMatchObject({ ok: false, ...want });
      // The expectation is built from the result's own applied list, which the check above has
      // just compared with the case's. A section that wrote rows but was not reported as applied
      // would show up here, unless the case names those rows in written.
      expect(storeState()).toEqual({ ...expectedState(result.applied), ...written });
      expect(onReload).not.toHaveBeenCalled();
    },
  );

  it('a missing season fails its section on every run until the season arrives', async () => {
    // Only the episode section moves in this feed; its season '10' is nowhere in the reply or in
    // the store.
    const orphan = feed('0', { sdetailInsert: { cursor: '6', items: [episodeItem('100', '10')] } });
    server.handler = (_req, res) => json(res, orphan);
    for (let i = 0; i < 2; i++) {
      expect(await runSync()).toMatchObject({ ok: false, section: 'sdetailInsert' });
      expect(storedCursors(s.peek).sdetailinsert).toBe('0');
    }
    // The episode section is sent again unchanged, still at cursor 6. It succeeds now because the
    // seasons are applied first.
    server.handler = (_req, res) =>
      json(res, {
        ...orphan,
        seriesInsert: { Serieslastid: '5', dataseriesinsert: [seasonItem('10', 'Show')] },
      });
    expect(await runSync()).toMatchObject({ ok: true, applied: ['seriesInsert', 'sdetailInsert'] });
    expect(storeState().episodes).toEqual(['100']);
  });
});

describe('overlapping run requests', () => {
  it('two runs requested together run one after the other: each promotion once', async () => {
    let release!: () => void;
    // A Promise calls its executor at once, so release is set by the time the test uses it.
    const held = new Promise<void>((r) => {
      release = r;
    });
    server.handler = async (req, res) => {
      // Holds back the first reply only. The second run then has time to start too early, if the
      // runner let it.
      if (server.requests.length === 1) await held;
      // The server only moves forward: a client that already holds cursor 2 gets nothing new.
      const sent = new URLSearchParams(req.body.toString()).get('ads');
      // The answer depends on the cursor sent. A second run that read its cursors before the first
      // had stored them would send '0' and receive the promotions again.
      json(res, sent === '2' ? feed('0', { ads: { cursor: '2', items: [] } }) : good());
    };
    const runner = new SyncRunner();
    const first = runner.request();
    const second = runner.request();
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toMatchObject({ ok: true, joined: false });
    // The second run sent cursor 2 and got 2 back, while the other sections came as 0, not above
    // what is stored, so nothing was applied. It is not marked as joined, because it had a run of
    // its own.
    expect(b).toMatchObject({ ok: true, joined: false, applied: [] });
    expect(server.requests).toHaveLength(2);
    expect(new URLSearchParams(server.requests[1].body.toString()).get('ads')).toBe('2');
    expect(storeState().ads).toEqual(['1', '2']);
  });

  it('requests while a run is going share one queued run, which gets the newest callbacks', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The second run gets the same feed, whose cursors are by then stored. It applies nothing but
    // still completes, and that is enough for its reload callback.
    server.handler = async (_req, res) => {
      if (server.requests.length === 1) await held;
      json(res, good());
    };
    const runner = new SyncRunner();
    const older = vi.fn();
    const newer = vi.fn();
    // The first request starts a run, the second is queued behind it, and the third joins the
    // queued one and replaces its callbacks. Three requests therefore make two runs.
    const results = [
      runner.request(),
      runner.request({ onReload: older }),
      runner.request({ onReload: newer }),
    ];
    expect(runner.busy).toBe(true);
    // Once the first request has arrived, its run is certainly under way and waiting for the held
    // reply.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    release();
    const [, queued, joined] = await Promise.all(results);
    expect(server.requests).toHaveLength(2);
    expect(queued.joined).toBe(false);
    // This mark lets a caller tell that another request owns the run; the home screen uses it to
    // leave the failure dialog to that one.
    expect(joined.joined).toBe(true);
    expect(older).not.toHaveBeenCalled();
    expect(newer).toHaveBeenCalledOnce();
    expect(runner.busy).toBe(false);
    // Nothing queued now: the next request starts at once.
    await runner.request();
    // The count covers the whole test: two runs from the overlapping requests and one from this
    // single call.
    expect(server.requests).toHaveLength(3);
  });
});
