// Several server processes on one PostgreSQL database, as a deployment behind a balancer runs them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Kind, kinds } from './changeKinds';
import { feedKeys } from './feed';
import { openStream, request } from './test/http';
import { freshDatabase, type TestDatabase, testCluster } from './test/postgres';
import { runScript, type ServerProcess, startServerProcess } from './test/processes';
import { feedRequest } from './test/testServer';

/**
 * The tests share these and depend on their order: the first compares the whole change log with
 * what it published itself, so it must run before the one that adds a movie, and the last kills a,
 * so nothing that needs a can follow it.
 */
let database: TestDatabase;
let dataDir: string;
let a: ServerProcess;
let b: ServerProcess;

describe.skipIf(!testCluster)('two server processes on one PostgreSQL database', () => {
  beforeAll(async () => {
    database = await freshDatabase();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-processes-'));
    // The low comment limit lets the limit test reach its refusal on the fourth comment.
    const env = { DATABASE_URL: database.url, DATA_DIR: dataDir, COMMENTS_PER_MINUTE: '3' };
    // The first one creates and seeds the database; the second finds it ready.
    a = await startServerProcess(env);
    b = await startServerProcess(env);
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. Both processes stop before the
    // database they use is dropped; a has by then usually been killed by the last test, so stop is
    // called on it again.
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const post = async (server: ServerProcess, endpoint: string, form: Record<string, string>) =>
    request(server.url + endpoint, { form });

  it('deliver every change once and in order to a phone syncing while two processes publish', async () => {
    let cursors = Object.fromEntries(kinds.map((k) => [k, '0'])) as Record<Kind, string>;
    const inserted: string[] = [];
    const episodes: string[] = [];
    let replies = 0;
    // One sync of the phone: it asks with its cursors, checks every kind's new cursor and collects
    // what arrived. The cursors are replaced only at the end, so each reply is judged against the
    // ones that asked for it.
    const sync = async (server: ServerProcess) => {
      const reply = await post(server, 'mirabo/homedata', feedRequest(cursors));
      expect(reply.status).toBe(200);
      const body = reply.json();
      const next = { ...cursors };
      for (const kind of kinds) {
        const section = body[feedKeys[kind].section];
        const cursor = section[feedKeys[kind].cursor] as string;
        // A cursor never goes back, and never moves without its changes.
        expect(BigInt(cursor) >= BigInt(cursors[kind]), `${kind} ${cursor} < ${cursors[kind]}`).toBe(true);
        next[kind] = cursor;
      }
      // Kept in a list, not a set, so that a movie delivered twice shows up later.
      inserted.push(...body.movieinsert.datainsert.map((m: { mid: string }) => m.mid));
      episodes.push(...body.sdetailInsert.datasdetailinsert.map((e: { mid: string }) => e.mid));
      cursors = next;
      replies++;
    };
    await sync(a);
    // Where the seed data ends; the numbering check below counts on from here.
    const seed = { ...cursors };

    const env = { DATABASE_URL: database.url, DATA_DIR: dataDir };
    let publishing = true;
    const publishers = Promise.all([
      runScript('server/test/publisher.ts', ['A', '30'], env),
      runScript('server/test/publisher.ts', ['B', '30'], env),
    ]).finally(() => {
      // Cleared on failure too, so the loop below ends and awaiting the publishers then reports
      // the error.
      publishing = false;
    });
    while (publishing) {
      // Each sync raises the reply count, so these two calls go to different processes: after the
      // first sync the count is 1, which picks b, then 2, which picks a.
      await sync(replies % 2 === 0 ? a : b);
      await sync(replies % 2 === 0 ? a : b);
    }
    const made = (await publishers).flatMap((out) => out.trim().split('\n'));
    // Fetches what was committed after the loop's last sync; asking the other process next must
    // repeat none of it.
    await sync(a);
    await sync(b);

    expect(replies).toBeGreaterThan(4);
    expect(made).toHaveLength(60);
    // Each movie once, in the order of its change's number, which is the order of the commits.
    expect(new Set(inserted).size).toBe(inserted.length);
    // Only the contents are compared here, as the output of two scripts says nothing about how
    // their commits interleaved. The order is checked against the log below.
    expect([...inserted].sort()).toEqual([...made].sort());
    expect(new Set(episodes).size).toBe(60);
    const admin = await import('pg');
    const client = new admin.default.Client({ connectionString: database.url });
    await client.connect();
    try {
      const logged = await client.query("SELECT ref FROM changes WHERE kind = 'movieinsert' ORDER BY seq");
      expect(inserted).toEqual(logged.rows.map((r) => r.ref));
      // Numbers without gaps or repeats, each kind on from the seed's cursor.
      const spans = await client.query(
        'SELECT kind, COUNT(*)::int AS n, MIN(seq)::int AS lo, MAX(seq)::int AS hi FROM changes GROUP BY kind ORDER BY kind',
      );
      for (const s of spans.rows) {
        // Numbers 1, 2 and 4 would give 4 - 1 + 1 = 4 against a count of 3, so a gap fails here.
        expect(s.hi - s.lo + 1).toBe(s.n);
        expect(s.lo).toBe(Number(seed[s.kind as Kind]) + 1);
        expect(cursors[s.kind as Kind]).toBe(String(s.hi));
      }
      expect(spans.rows.map((r) => r.kind)).toEqual(['movieinsert', 'movieupdate', 'sdetailinsert']);
    } finally {
      // Closed even when an expectation fails, so that no connection stays open on the database
      // that afterAll drops.
      await client.end();
    }
  }, 120_000);

  it('send an announcement taken by one process to the listeners of the other', async () => {
    const stream = await openStream(`${b.url}push/events`, '127.0.0.1');
    expect(stream.status).toBe(200);
    // B reports its open stream to the others shortly after it opens.
    await new Promise((r) => setTimeout(r, 400));
    const sent = await post(a, 'admin/announce', { title: 'ကြေညာချက်', body: 'From the other process' });
    // The one listener is connected to b, yet a counts it in its answer; that is why the test
    // waits for b's report first.
    expect(sent.json()).toEqual({ result: 'ok', delivered: '1' });
    await new Promise((r) => setTimeout(r, 300));
    // Closed by the test after leaving the event time to arrive, and only then is the collected
    // text read.
    stream.close();
    const text = await stream.body();
    expect(text).toMatch(/^id: \d+$/m);
    expect(text).toContain(
      `data: ${JSON.stringify({ notification: { title: 'ကြေညာချက်', body: 'From the other process' }, data: {} })}`,
    );
  });

  it('count a device against one comment limit and serve fresh feeds whichever process it reaches', async () => {
    const hello = await post(a, 'mirabo/splash852', { pmodel: 'Test', pid: 'roaming' });
    expect(hello.status).toBe(200);
    const comment = (server: ServerProcess) =>
      post(server, 'postcomment', { pid: 'roaming', mid: '1', comment: 'SGVsbG8=', cid: '0' });
    const statuses = [];
    // Sent one after another so the order of the statuses is fixed. Each process sees just two
    // comments, under the limit of 3, so the fourth is refused only if both count together.
    for (const server of [a, b, a, b]) statuses.push((await comment(server)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);

    // Asked of b before the script publishes, so the later reply shows whether b notices a change
    // made by a third process.
    const before = (await post(b, 'mirabo/homedata', feedRequest())).json();
    const publish = await runScript(
      'server/cli.ts',
      ['add-movie', '--title', 'Seen Everywhere', '--category', '1', '--subtitle', '1'],
      { DATABASE_URL: database.url, DATA_DIR: dataDir },
    );
    expect(publish).toMatch(/Added movie/);
    const after = (await post(b, 'mirabo/homedata', feedRequest())).json();
    expect(Number(after.movieinsert.lastid)).toBe(Number(before.movieinsert.lastid) + 1);
    expect(after.movieinsert.datainsert.at(-1).title).toBe('Seen Everywhere');
  }, 60_000);

  it("show a comment taken by one process in the other's counters at once, though it just read them", async () => {
    await post(a, 'mirabo/splash852', { pmodel: 'Test', pid: 'commenter' });
    const comments = async () =>
      (await post(b, 'movieviewlikecomment', { mid: '2', pid: 'commenter' })).json().comment as string;
    // Taken before the first read, so the 400 ms below include the whole age of anything b kept
    // from it.
    const read = Date.now();
    const before = await comments();
    const text = Buffer.from('from the other process').toString('base64');
    expect(
      (await post(a, 'postcomment', { pid: 'commenter', mid: '2', comment: text, cid: '0' })).status,
    ).toBe(200);
    // Well before a kept list would grow old by itself: the database tells the other process.
    let after = await comments();
    // Asks again until the comment shows or the time is up; in either case the expectations below
    // decide.
    while (!after.includes(text) && Date.now() - read < 400) after = await comments();
    expect(before).not.toContain(text);
    expect(after).toContain(text);
  });

  it('number every view and every new device once while phones crowd both processes', async () => {
    // Starts all calls at once, even numbers to a and odd ones to b; results come back in call
    // order, whichever finishes first.
    const spread = <T>(n: number, call: (server: ServerProcess, i: number) => Promise<T>) =>
      Promise.all(Array.from({ length: n }, (_, i) => call(i % 2 ? b : a, i)));
    // Devices 0 to 59 form the crowd; 60 views beforehand to give the starting count, and 61 views
    // afterwards.
    const crowd = Array.from({ length: 62 }, (_, i) => `crowd-${i}`);
    await spread(62, (server, i) => post(server, 'mirabo/splash852', { pmodel: 'Test', pid: crowd[i] }));
    const view = (server: ServerProcess, pid: string) =>
      post(server, 'movieviewlikecomment', { mid: '2', pid });
    const first = Number((await view(a, crowd[60])).json().view);
    const views = await spread(60, (server, i) => view(server, crowd[i]));
    // Sorted because simultaneous calls may be numbered in any order. If first is 5, the replies
    // must hold 6 to 65, each once; a lost update would show as a repeat.
    expect(views.map((r) => Number(r.json().view)).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 60 }, (_, i) => first + 1 + i),
    );
    // The same devices again, each through the other process: counted already.
    const repeated = await spread(60, (server, i) => view(server, crowd[(i + 1) % 60]));
    // Moving each device on by one swaps its process, as 60 is even: device 0 now goes to b as
    // call 59. The count stays at its last value for all of them.
    expect(new Set(repeated.map((r) => r.json().view))).toEqual(new Set([String(first + 60)]));
    // A device not seen before still adds one, so the counter has not simply stopped.
    expect((await view(b, crowd[61])).json().view).toBe(String(first + 61));

    const hellos = await spread(40, (server, i) =>
      post(server, 'mirabo/splash852', { pmodel: 'Test', pid: `new-${i}` }),
    );
    const ids = hellos.map((r) => r.json().userinfo.userid);
    expect(new Set(ids).size).toBe(40);
    // Each device keeps its user, whichever process it comes back to.
    const again = await spread(40, (server, i) =>
      post(server, 'mirabo/splash852', { pmodel: 'Test', pid: `new-${(i + 1) % 40}` }),
    );
    // Reply i belongs to device i + 1, so the expected ids shift by one as well: reply 0 must
    // match new-1 and reply 39 new-0.
    expect(again.map((r) => r.json().userinfo.userid)).toEqual(ids.map((_, i) => ids[(i + 1) % 40]));
  }, 60_000);

  it('keep answering from one process when the other is killed', async () => {
    const stream = await openStream(`${b.url}push/events`, '127.0.0.1');
    // SIGKILL cannot be caught, so a gets no chance to close its connections or announce that it
    // is leaving.
    await a.stop('SIGKILL');
    expect((await post(b, 'mirabo/splash852', { pmodel: 'Test', pid: 'after-kill' })).status).toBe(200);
    expect((await post(b, 'mirabo/homedata', feedRequest())).status).toBe(200);
    expect((await post(b, 'movieviewlikecomment', { mid: '1', pid: 'after-kill' })).status).toBe(200);
    const sent = await post(b, 'admin/announce', { title: 'Still here', body: 'B alone' });
    // Only the result is checked, not the delivered count; the stream's text below proves that b's
    // own listener got the message.
    expect(sent.json()).toMatchObject({ result: 'ok' });
    await new Promise((r) => setTimeout(r, 300));
    stream.close();
    expect(await stream.body()).toContain('B alone');
  }, 60_000);
});
