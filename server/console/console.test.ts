/*
 * Runs the console's HTTP routes and the CLI's operator and list commands against real test
 * servers. Most tests share one server started once, so titles, comments, likes and promotions
 * changed by one test are still there for the next; these tests therefore compare before and
 * after, or put values back. Tests that need a low sign-in limit, a short audit log or predictable
 * ids start a server of their own and dispose of it in a finally block. Changes usually go in
 * through a signed-in console client and are read back through the endpoints phones call or
 * through the console.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../cli';
import { type ConsoleClient, consoleClient } from '../test/consoleClient';
import { feedRequest, startTestServer, type TestServer } from '../test/testServer';
import { saveOperator } from './operators';

let server: TestServer;
const adminPassword = 'correct horse battery';
const editorPassword = 'editor password 1';

beforeAll(async () => {
  // Nearly every test signs in on this one server, so the limit is set far above what they use
  // together. With a limit as low as the 5 used further down, later tests would meet 429 instead
  // of what they check.
  server = await startTestServer({ console: { signInsPerMinute: 1000 } });
  await saveOperator(server.context.db, 'boss', adminPassword, 'admin');
  await saveOperator(server.context.db, 'ed', editorPassword, 'editor');
});
// The optional call covers a failed start: the server is then still unset, and an error here would
// only add noise to the real one.
afterAll(() => server?.dispose());

/** Signs in as a browser would, with `headers` besides; answers the session cookie it was given. */
async function rawSignIn(url: string, headers: Record<string, string> = {}) {
  // The client is used for its token and matching cookies only; the request itself is sent by
  // hand, because the tests need the raw Set-Cookie line with its attributes and a way to add
  // proxy headers.
  const c = await consoleClient(url);
  const response = await fetch(`${url}console/api/sign-in`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-csrf-token': c.csrf,
      cookie: [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      ...headers,
    },
    body: JSON.stringify({ name: 'boss', password: adminPassword }),
  });
  // getSetCookie keeps each Set-Cookie header apart, so the session cookie is found whatever else
  // is set with it; it is undefined when no session was given.
  const cookie = response.headers.getSetCookie().find((l) => l.startsWith('console_session='));
  return { c, status: response.status, cookie };
}

async function signedIn(name = 'boss', password = adminPassword): Promise<ConsoleClient> {
  const c = await consoleClient(server.url);
  const reply = await c.signIn(name, password);
  expect(reply.status).toBe(200);
  // Takes over the token that the signed-in session reports, which the changing calls of the tests
  // depend on.
  c.csrf = (await c.call('GET', 'session')).body.csrf;
  return c;
}

/**
 * Method, path below the console's API and, where needed, a body. The bodies are filled in so that
 * a refusal is about access and not about missing input. Both tests that walk this table cover
 * just what is listed, so a new route has to be added here.
 */
const routes: [string, string, unknown?][] = [
  ['GET', 'titles'],
  ['GET', 'audit'],
  ['GET', 'movies/1'],
  ['POST', 'movies', { title: 'x', category: '1', subtitle: '1' }],
  ['DELETE', 'movies/1'],
  ['POST', 'series/1/seasons', { title: 'x' }],
  ['GET', 'reports'],
  ['POST', 'reports/replace', { kind: 'movie', mid: '1', quality: 'HD', link: 'media/video/sample-hd.mp4' }],
  ['GET', 'comments'],
  ['POST', 'comments/1/hide'],
  ['PUT', 'status', { serverstaus: '1', msg: 'x', url: '' }],
  ['POST', 'announcements', { title: 'x', body: 'y' }],
  ['GET', 'activity'],
  ['GET', 'operators'],
];

describe('console access', () => {
  it('refuses every route without a session, and after sign-out', async () => {
    const anonymous = await consoleClient(server.url);
    const c = await signedIn();
    expect((await c.call('POST', 'sign-out')).status).toBe(200);
    // One client never signed in, the other had a session that was ended. Both must get 401, for
    // reads as for changes, and not the 403 that stands for a bad token or origin.
    for (const [method, route, body] of routes) {
      expect((await anonymous.call(method, route, body)).status, `${method} ${route}`).toBe(401);
      expect((await c.call(method, route, body)).status, `${method} ${route} after sign-out`).toBe(401);
    }
  });

  it('refuses changes with a forged CSRF token or from another origin', async () => {
    const c = await signedIn();
    const other = await signedIn();
    // Reads are left out, since the token and origin checks tested here concern requests that
    // change something.
    for (const [method, route, body] of routes.filter(([m]) => m !== 'GET')) {
      const forged = await c.call(method, route, body, { 'x-csrf-token': 'forged' });
      expect(forged.status, `${method} ${route} forged`).toBe(403);
      // Another browser's token does not fit this browser's cookie.
      const borrowed = await c.call(method, route, body, { 'x-csrf-token': other.csrf });
      expect(borrowed.status, `${method} ${route} borrowed`).toBe(403);
      // No token is overridden this time, so the origin headers alone must be enough for the
      // refusal.
      const cross = await c.call(method, route, body, {
        origin: 'https://evil.example',
        'sec-fetch-site': 'cross-site',
      });
      expect(cross.status, `${method} ${route} cross-site`).toBe(403);
    }
    // The session still works after all the refusals, which shows that the 403 answers were about
    // the requests and not about a lost sign-in.
    const titles = await c.call('GET', 'titles');
    expect(titles.status).toBe(200);
  });

  it('signs in with an HTTP-only, SameSite, signed cookie and meets the limit after a wrong-password flood', async () => {
    // A server of its own, so that the flood uses up this limit and not the one the other tests
    // sign in under.
    const fresh = await startTestServer({ console: { signInsPerMinute: 5 } });
    try {
      await saveOperator(fresh.context.db, 'boss', adminPassword, 'admin');
      const { c, cookie } = await rawSignIn(fresh.url);
      expect(cookie).toMatch(/HttpOnly/i);
      expect(cookie).toMatch(/SameSite=Strict/i);
      // This request came without TLS, and browsers do not send a Secure cookie back over plain
      // HTTP, so the attribute would break the sign-in here.
      expect(cookie).not.toMatch(/Secure/i);
      // Signed: the id, a dot and its signature.
      expect(decodeURIComponent(cookie?.split(';')[0] ?? '')).toMatch(/^console_session=[\w-]+\.[\w+/=-]+$/);
      const statuses: number[] = [];
      for (let i = 0; i < 7; i++) statuses.push((await c.signIn('boss', `wrong ${i}`)).status);
      // Where exactly 401 turns into 429 is left open. With a limit of 5 and one sign-in already
      // made by rawSignIn, only the first three and the last of the seven wrong attempts are
      // fixed.
      expect(statuses.slice(0, 3)).toEqual([401, 401, 401]);
      expect(statuses.at(-1)).toBe(429);
      // The right password waits out the limit too.
      expect((await c.signIn('boss', adminPassword)).status).toBe(429);
    } finally {
      await fresh.dispose();
    }
  });

  it('marks the session cookie Secure behind TLS, as told only by a trusted proxy', async () => {
    for (const trustProxy of [['127.0.0.1'], undefined]) {
      const fresh = await startTestServer({ trustProxy });
      try {
        await saveOperator(fresh.context.db, 'boss', adminPassword, 'admin');
        const { status, cookie } = await rawSignIn(fresh.url, { 'x-forwarded-proto': 'https' });
        expect(status).toBe(200);
        // The pattern asks for a semicolon first, so that Secure is matched as an attribute and
        // not as letters inside the cookie's value. The message names the round that failed.
        expect(/;\s*Secure/i.test(cookie ?? ''), String(trustProxy)).toBe(trustProxy !== undefined);
      } finally {
        await fresh.dispose();
      }
    }
  });

  it('lets an editor change titles but not the status or operators', async () => {
    const fresh = await startTestServer();
    try {
      await saveOperator(fresh.context.db, 'ed', editorPassword, 'editor');
      const c = await consoleClient(fresh.url);
      expect((await c.signIn('ed', editorPassword)).status).toBe(200);
      c.csrf = (await c.call('GET', 'session')).body.csrf;
      // The session and token are good, so 403 here comes from the role; a missing session would
      // give 401.
      expect((await c.call('PUT', 'status', { serverstaus: '1', msg: '', url: '' })).status).toBe(403);
      expect((await c.call('GET', 'operators')).status).toBe(403);
      const added = await c.call('POST', 'movies', { title: 'Editor film', category: '1', subtitle: '1' });
      expect(added.status).toBe(200);
      const log = (await c.call('GET', 'audit')).body.entries.map(
        (e: { action: string; operator: string }) => [e.operator, e.action],
      );
      // Newest first. The two entries are neighbours although two refused calls were made between
      // them, so refusals leave nothing in the log.
      expect(log.slice(0, 2)).toEqual([
        ['ed', 'add-movie'],
        ['ed', 'sign-in'],
      ]);
    } finally {
      await fresh.dispose();
    }
  });
});

describe('console changes', () => {
  it('publishes a movie that phones receive through the change feed, with the store checks', async () => {
    const c = await signedIn();
    // Read before the change, for the cursor that a phone already up to date would hold.
    const before = (await server.post('mirabo/homedata', feedRequest())).body;
    const refused = await c.call('POST', 'movies', { title: 'Bad', category: '999', subtitle: '1' });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toMatch(/Unknown movie category "999"/);
    const added = await c.call('POST', 'movies', {
      title: '<b>Markup</b> ကား',
      category: '1',
      subtitle: '1',
      hd: 'media/video/sample-hd.mp4',
    });
    expect(added.status).toBe(200);
    // Asks only for what came after the earlier cursor, so the new title must arrive as a change
    // and not as part of a full list. The cursor of midinsert serves when the first answer has no
    // movieinsert.
    const feed = (
      await server.post(
        'mirabo/homedata',
        feedRequest({ movieinsert: before.movieinsert?.cursor ?? before.midinsert?.cursor }),
      )
    ).body;
    // Markup and Burmese letters must reach phones exactly as typed. JSON.stringify escapes
    // neither, so a plain substring check works.
    expect(JSON.stringify(feed)).toContain('<b>Markup</b> ကား');
    // The lower-case query has to find the title written with a capital, and nothing else.
    const found = (await c.call('GET', `titles?q=${encodeURIComponent('markup')}`)).body;
    expect(found.items.map((i: { mid: string }) => i.mid)).toEqual([added.body.mid]);
    // A LIKE wildcard is taken as itself.
    expect((await c.call('GET', 'titles?q=%25')).body.total).toBe(0);
  });

  it('measures links as phones do', async () => {
    const c = await signedIn();
    // Sizes come as decimal strings, hence BigInt, or as null when nothing could be measured. The
    // two local files lie on either side of 2048000 bytes; an address that does not answer and a
    // file: link must both give null.
    const cases: [string, (bytes: string | null) => boolean][] = [
      ['media/video/sample-hd.mp4', (b) => b !== null && BigInt(b) >= 2048000n],
      ['media/video/clip-short.mp4', (b) => b !== null && BigInt(b) < 2048000n],
      ['http://127.0.0.1:1/none.mp4', (b) => b === null],
      ['file:///etc/passwd', (b) => b === null],
    ];
    for (const [link, ok] of cases) {
      const r = (await c.call('POST', 'links/check', { link })).body;
      expect(ok(r.bytes), `${link}: ${JSON.stringify(r)}`).toBe(true);
    }
  });

  it('lists broken-link reports and sets a checked replacement that the report then answers', async () => {
    const c = await signedIn();
    // Three reports of the same title and quality must be gathered into one row with a count of 3,
    // not listed as three rows.
    for (let i = 0; i < 3; i++) await server.post('mirabo/linkbroken', { vid: '1', DD: 'HD' });
    const reports = (await c.call('GET', 'reports')).body.reports;
    expect(reports[0]).toMatchObject({ kind: 'movie', mid: '1', quality: 'HD', reports: 3 });
    // The file exists and can be measured, yet it is refused: it is the one the link check above
    // finds to be under 2048000 bytes.
    const small = await c.call('POST', 'reports/replace', {
      kind: 'movie',
      mid: '1',
      quality: 'HD',
      link: 'media/video/clip-short.mp4',
    });
    expect(small.status).toBe(400);
    const set = await c.call('POST', 'reports/replace', {
      kind: 'movie',
      mid: '1',
      quality: 'HD',
      link: 'media/video/sample-hd.mp4',
    });
    expect(set.status).toBe(200);
    // The same call that reported the fault now answers with the replacement, made absolute with
    // the server's own address.
    expect((await server.post('mirabo/linkbroken', { vid: '1', DD: 'HD' })).body.url).toBe(
      `${server.url}media/video/sample-hd.mp4`,
    );
    // Dismissing goes by title and quality, not by single report. The list can be compared with an
    // empty one because no other test here reports a link.
    await c.call('POST', 'reports/dismiss', { kind: 'movie', mid: '1', quality: 'HD' });
    expect((await c.call('GET', 'reports')).body.reports).toEqual([]);
  });

  it('hides, shows and deletes comments, with the title list and count as phones read them', async () => {
    const c = await signedIn();
    // Opening the app registers the phone, and the user id it gets is what the comment must later
    // be linked to.
    const phone = (await server.post('mirabo/splash852', { pmodel: 'P', pid: 'console-phone' })).body
      .userinfo;
    // Phones send comments in Base64. The markup in the text shows that the console hands it back
    // literally, as data.
    const text = Buffer.from('<img src=x onerror=alert(1)> မင်္ဂလာ').toString('base64');
    await server.post('postcomment', { pid: 'console-phone', mid: '2', comment: text, cid: '0' });
    const listed = (await c.call('GET', 'comments?title=m2')).body.comments;
    expect(listed[0]).toMatchObject({ text: '<img src=x onerror=alert(1)> မင်္ဂလာ', userid: phone.userid });
    const cid = listed[0].cid;
    // Reads list and count again through the phones' endpoint each time, so each step is checked
    // as a phone would see it.
    const count = async () =>
      (await server.post('movieviewlikecomment', { mid: '2', pid: 'console-phone' })).body;
    const shown = await count();
    await c.call('POST', `comments/${cid}/hide`);
    const hidden = await count();
    expect(Number(hidden.commentcount)).toBe(Number(shown.commentcount) - 1);
    // The list phones read drops it at once, though it was just read.
    expect(hidden.comment).not.toContain(`|okay|${cid}|okay|`);
    // Looks the comment up by its commenter among the hidden ones, where it must have gone instead
    // of being lost.
    expect((await c.call('GET', `comments?user=${phone.userid}&hidden=1`)).body.comments).toHaveLength(1);
    await c.call('POST', `comments/${cid}/show`);
    expect((await count()).comment).toContain(`|okay|${cid}|okay|`);
    await c.call('DELETE', `comments/${cid}`);
    // Measured from the first count: hiding takes 1 away, showing adds it back and deleting takes
    // it away again, so the end is one less and not two.
    expect(Number((await count()).commentcount)).toBe(Number(shown.commentcount) - 1);
  });

  it('counts a like per day once, whatever the repeats', async () => {
    const c = await signedIn();
    const me = (await server.post('mirabo/splash852', { pmodel: 'P', pid: 'liker' })).body.userinfo.userid;
    // The shared server may already hold likes, so the test compares the figures before and after.
    // The last element is the current day.
    const before = (await c.call('GET', 'activity')).body;
    for (let i = 0; i < 3; i++) await server.post('userlike', { mid: '3', pid: 'liker', userid: me });
    const after = (await c.call('GET', 'activity')).body;
    // Three identical likes from one phone must raise the day's figure by 1.
    expect(after.likes.at(-1) - before.likes.at(-1)).toBe(1);
    const title = (await c.call('GET', 'activity?title=m3')).body;
    expect(title.title).toContainEqual(expect.objectContaining({ metric: 'like', n: 1 }));
    expect(title.days).toHaveLength(14);
    // An unknown title is an error, not an empty series of days.
    expect((await c.call('GET', 'activity?title=m999')).status).toBe(404);
    expect(after.devices.at(-1)).toBeGreaterThan(0);
  });

  it('reorders and changes promotions through the store, which phones receive in the feed', async () => {
    const c = await signedIn();
    const current = (await c.call('GET', 'promotions')).body.promotions;
    // With fewer than two promotions, the reversal below would change nothing and the test would
    // prove nothing.
    expect(current.length).toBeGreaterThan(1);
    const cursor = (await server.context.store.cursors()).ads;
    const refused = await c.call('PUT', 'promotions', {
      promotions: [{ adstype: 'link', adslink: 'javascript:alert(1)' }],
    });
    expect(refused.status).toBe(400);
    const reordered = [...current].reverse();
    const saved = await c.call('PUT', 'promotions', { promotions: reordered });
    expect(saved.status).toBe(200);
    expect(saved.body.promotions.map((p: { adsid: string }) => p.adsid)).toEqual(
      reordered.map((p) => p.adsid),
    );
    // Exactly one step: the refused list must not have moved the cursor, and the reordering counts
    // as one change however many promotions it touches.
    expect(Number((await server.context.store.cursors()).ads)).toBe(Number(cursor) + 1);
    // Puts the first order back for the tests that share this server.
    await c.call('PUT', 'promotions', { promotions: current });
  });

  it('moves episodes and adds and renames categories and subtitles for an editor, audited, saying what phones hold', async () => {
    // The ids expected below, such as 4, 5, 6 and 3, follow from the starting catalogue, so
    // additions by other tests would shift them.
    const fresh = await startTestServer();
    try {
      await saveOperator(fresh.context.db, 'ed', editorPassword, 'editor');
      const c = await consoleClient(fresh.url);
      await c.signIn('ed', editorPassword);
      c.csrf = (await c.call('GET', 'session')).body.csrf;
      // The answer's mid differs from the one asked for: a move gives the episode a new id.
      // Episode 2 comes back as 4 and Episode 1, which it changed places with, as 5, so the calls
      // below must use 4.
      const moved = await c.call('POST', 'episodes/2/move', { direction: 'up' });
      expect(moved).toMatchObject({ status: 200, body: { mid: '4' } });
      const season = (await c.call('GET', 'series/1')).body.series.seasons[0];
      expect(season.episodes.map((e: { mid: string; title: string }) => `${e.mid} ${e.title}`)).toEqual([
        '4 Episode 2',
        '5 Episode 1',
      ]);
      expect((await c.call('POST', 'episodes/4/move', { direction: 'sideways' })).status).toBe(400);
      expect((await c.call('POST', 'episodes/4/move', { direction: 'up' })).body.error).toMatch(
        /already the first/,
      );

      expect((await c.call('POST', 'categories', { kind: 's', title: 'Thriller' })).body).toEqual({
        cid: '6',
      });
      expect((await c.call('PUT', 'categories/m/1', { title: 'Action films' })).status).toBe(200);
      expect((await c.call('POST', 'subtitles', { sub: 'Thai' })).body).toEqual({ subid: '3' });
      expect((await c.call('PUT', 'subtitles/3', { sub: 'Thai subtitles' })).status).toBe(200);
      expect((await c.call('PUT', 'categories/m/1', { title: '' })).body.error).toMatch(/must not be empty/);
      const choices = (await c.call('GET', 'choices')).body;
      // A rename shows at once in title, while onPhones keeps the name phones already hold. It is
      // null for entries added just now, which phones do not have yet.
      expect(choices.categories).toContainEqual({
        kind: 'm',
        cid: '1',
        title: 'Action films',
        onPhones: 'Action',
      });
      expect(choices.categories).toContainEqual({ kind: 's', cid: '6', title: 'Thriller', onPhones: null });
      expect(choices.subtitles).toContainEqual({ subid: '3', sub: 'Thai subtitles', onPhones: null });
      // Category 6 exists in the console, but its onPhones is null, so a series may not be put in
      // it yet.
      const refused = await c.call('PUT', 'series/1', { category: '6' });
      expect(refused.status).toBe(400);
      expect(refused.body.error).toMatch(/not on phones yet/);

      const log = (await c.call('GET', 'audit')).body.entries.map(
        (e: { action: string; detail: string }) => `${e.action} ${e.detail}`,
      );
      // Five successful changes, newest first, without a gap. The refused moves, the empty rename
      // and the refused series change were made in between or afterwards and must not appear.
      expect(log.slice(0, 5)).toEqual([
        'rename-subtitle 3 Thai subtitles',
        'add-subtitle Thai',
        'rename-category m 1 Action films',
        'add-category s Thriller',
        'move-episode 2 up',
      ]);
    } finally {
      await fresh.dispose();
    }
  });

  it('sets the handshake status and sends announcements, for admins', async () => {
    const c = await signedIn();
    expect((await c.call('PUT', 'status', { serverstaus: '9', msg: '', url: '' })).status).toBe(400);
    const set = await c.call('PUT', 'status', { serverstaus: '1', msg: 'ပြင်ဆင်နေသည်', url: '' });
    expect(set.status).toBe(200);
    expect(
      (await server.post('mirabo/splash852', { pmodel: 'P', pid: 'p-status' })).body.staus,
    ).toMatchObject({
      serverstaus: '1',
      msg: 'ပြင်ဆင်နေသည်',
    });
    // Puts the status back, since later tests open phones on the same server.
    await c.call('PUT', 'status', { serverstaus: '0', msg: '', url: '' });
    expect((await c.call('POST', 'announcements', { title: 'New', body: 'Films' })).status).toBe(200);
    // The request named no operator, so the name must have been taken from the session.
    expect((await c.call('GET', 'announcements')).body.announcements[0]).toMatchObject({
      operator: 'boss',
      title: 'New',
    });
  });
});

describe('publishing command', () => {
  it('adds an operator with the password from standard input, and lists categories and subtitles', async () => {
    const out: string[] = [];
    // Normal and error output go to one list. The environment is that of the running server, so
    // the command works on the same data, as the sign-in below shows.
    const io = { out: (l: string) => out.push(l), err: (l: string) => out.push(l), env: server.env };
    // The line end is part of what a pipe delivers. Signing in without it must work, so the
    // command has to drop it.
    const input = async () => 'piped password 1\n';
    expect(await runCli(['add-operator', '--name', 'piped'], { ...io, input })).toBe(0);
    const c = await consoleClient(server.url);
    // No role was given on the command line, so this also fixes editor as the default.
    expect((await c.signIn('piped', 'piped password 1')).body.operator).toEqual({
      name: 'piped',
      role: 'editor',
    });
    // A password of 5 characters is under the minimum of 10, and the command reports it by exit
    // code 2.
    expect(await runCli(['add-operator', '--name', 'x', '--password', 'short'], io)).toBe(2);
    // Emptied in place, because the callbacks above hold on to this very array.
    out.length = 0;
    expect(await runCli(['list', 'categories'], io)).toBe(0);
    expect(out[0]).toMatch(/^movie\t1\t/);
    out.length = 0;
    expect(await runCli(['list', 'subtitles'], io)).toBe(0);
    expect(out[0]).toMatch(/^1\t/);
  });
});
