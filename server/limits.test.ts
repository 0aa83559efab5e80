/*
 * Sends more than each limit allows to a real server and checks both sides: the excess is refused,
 * and other devices, addresses or titles are still served. Each test starts its own server through
 * start(), mostly with limits lowered so that a few requests reach them, and afterEach disposes of
 * it. The comment tests introduce a pid by the handshake before it posts, since posting is for
 * known devices. The last two tests work on bare sockets, because they are about connections and
 * timing rather than replies.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { feedKeys } from './feed';
import { defaultLimits, type ServerLimits } from './limits';
import { request } from './test/http';
import { feedRequest, startTestServer, type TestServer } from './test/testServer';

// Each abuser comes from its own loopback address, as a phone on another network would; the
// victims' requests come from others and must not notice.

let server: TestServer | undefined;
// Clearing the variable keeps a test that fails before its own server is up from disposing of the
// previous one a second time.
afterEach(async () => {
  await server?.dispose();
  server = undefined;
});

/**
 * Limits not named here keep their defaults, so a test must stay below those too. The server goes
 * into the shared variable for afterEach to find.
 */
async function start(limits: Partial<ServerLimits>): Promise<TestServer> {
  server = await startTestServer({ limits });
  return server;
}

const json = 'application/json; charset=utf-8';
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * A refusal is JSON with an error text, whatever limit it comes from.
 */
function expectRefusal(reply: Awaited<ReturnType<typeof request>>, status: number) {
  expect(reply.status).toBe(status);
  expect(reply.headers['content-type']).toBe(json);
  expect(typeof reply.json().error).toBe('string');
}

/**
 * The limits tested with this count per minute, so the wait named in Retry-After must lie between
 * 1 and 60 seconds. A missing header becomes NaN and fails the first comparison.
 */
function expectRateRefusal(reply: Awaited<ReturnType<typeof request>>) {
  expectRefusal(reply, 429);
  const after = Number(reply.headers['retry-after']);
  expect(after).toBeGreaterThan(0);
  expect(after).toBeLessThanOrEqual(60);
}

describe('limits', () => {
  // Each of these characters takes 3 bytes in UTF-8: 4,000 make 12,000 bytes, which are 16,000
  // characters of Base64, under the limit of 16,384. The flood's 49,152 are three times that
  // limit.
  it('leave every phone-sized request alone by default', () => {
    // A comment of 4,000 Burmese characters fits; the flood's 48 KB does not.
    expect(b64('က'.repeat(4000)).length).toBeLessThanOrEqual(defaultLimits.commentLength);
    expect(48 * 1024).toBeGreaterThan(defaultLimits.commentLength);
  });

  it('refuse a comment over its size and a pid over its comments per minute, nobody else', async () => {
    const s = await start({ commentsPerMinute: 3, commentLength: 1024 });
    for (const pid of ['flooder', 'neighbour'])
      await request(`${s.url}mirabo/splash852`, { form: { pid, pmodel: 'x' } });
    const post = (pid: string, text: string, from: string) =>
      request(`${s.url}postcomment`, { form: { pid, mid: '1', comment: b64(text), cid: '0' }, from });

    // The limit counts Base64 characters, not the text's own: 1,024 letters become 1,368 and are
    // refused. The refusal does not use up the pid's count either, as the next three comments all
    // pass under a limit of three.
    expectRefusal(await post('flooder', 'x'.repeat(1024), '127.0.0.2'), 400);
    for (let i = 0; i < 3; i++) expect((await post('flooder', `hello ${i}`, '127.0.0.2')).status).toBe(200);
    expectRateRefusal(await post('flooder', 'one more', '127.0.0.2'));
    // From another address the same pid is still the same device.
    expectRateRefusal(await post('flooder', 'one more', '127.0.0.3'));
    // Another device on the flooder's own address posts as usual.
    expect((await post('neighbour', 'hi', '127.0.0.2')).status).toBe(200);

    const counters = await request(`${s.url}movieviewlikecomment`, { form: { mid: '1', pid: 'x' } });
    // One comment was there before the test, three came from the flooder and one from the
    // neighbour. The refused ones must not show in the counter.
    expect(counters.json().commentcount).toBe(String(1 + 3 + 1));
  });

  // Each post first introduces its pid, and no pid comes near the limit per device, so the
  // refusals here can come only from the address or the title.
  it('hold an address to its comments per minute whatever pids it brings, and a title to its own', async () => {
    const s = await start({ commentsPerAddressPerMinute: 4, commentsPerTitlePerMinute: 6 });
    const post = async (pid: string, mid: string, from: string) => {
      await request(`${s.url}mirabo/splash852`, { form: { pid, pmodel: 'x' }, from });
      return (await request(`${s.url}postcomment`, { form: { pid, mid, comment: b64(pid), cid: '0' }, from }))
        .status;
    };
    const flood: number[] = [];
    // The titles alternate 1, 2, 1, 2, so the four accepted comments leave two on each title; the
    // other four exceed the address's limit.
    for (let i = 0; i < 8; i++) flood.push(await post(`flood-${i}`, String(1 + (i % 2)), '127.0.0.2'));
    expect(flood).toEqual([200, 200, 200, 200, 429, 429, 429, 429]);
    // Over its count, the address is refused before its form is read: a comment too long to take
    // is a 429 then, not a 400, and costs no parse.
    const tooLong = await request(`${s.url}postcomment`, {
      form: { pid: 'flood-0', mid: '1', comment: 'A'.repeat(defaultLimits.commentLength + 4), cid: '0' },
      from: '127.0.0.2',
    });
    expect(tooLong.status).toBe(429);
    // Title 1 got two of them; others fill it up to its limit, and other titles stay open.
    const crowd: number[] = [];
    for (let i = 0; i < 6; i++) crowd.push(await post(`crowd-${i}`, '1', `127.0.0.${3 + i}`));
    expect(crowd).toEqual([200, 200, 200, 200, 429, 429]);
    // Title 2 has had two comments, so it still has room.
    expect(await post('elsewhere', '2', '127.0.0.20')).toBe(200);
    const refused = await request(`${s.url}postcomment`, {
      form: { pid: 'crowd-5', mid: '1', comment: b64('again'), cid: '0' },
      from: '127.0.0.21',
    });
    // The pid is known and has no accepted comment, and its address is new: the title's own limit
    // is what refuses it.
    expectRateRefusal(refused);
  });

  it("leave a flood of new pids from one address within the title's budget, in counters and a fresh sync", async () => {
    // The default limits, and a title published after the shipped catalogue, which a fresh
    // install's first sync carries.
    const s = await start({});
    // The budget is 32,768 bytes, which the comments stored below exceed several times over.
    const budget = defaultLimits.commentListBytes;
    const db = s.context.db;
    const category = (await db.get<{ cid: string }>("SELECT cid FROM category WHERE kind = 'm'"))?.cid ?? '';
    const subtitle = (await db.get<{ subid: string }>('SELECT subid FROM subtitle'))?.subid ?? '';
    const mid = await s.context.store.addMovie({ title: 'Crowded', category, subtitle });
    // Five more than one address may post in a minute, so 35 with the defaults. That stays under
    // the 120 new devices an address may introduce, so the handshakes are not what fails.
    const flood = defaultLimits.commentsPerAddressPerMinute + 5;
    // The number in front makes each text different, so the test can tell which comments were
    // kept. Padded to 3,000 characters, each becomes 4,000 in Base64.
    const texts = Array.from({ length: flood }, (_, i) => b64(`${i} `.padEnd(3000, '.')));
    const statuses: number[] = [];
    for (const [i, text] of texts.entries()) {
      const pid = `flood-${i}`;
      await request(`${s.url}mirabo/splash852`, { form: { pid, pmodel: 'x' }, from: '127.0.0.2' });
      const form = { pid, mid, comment: text, cid: '0' };
      statuses.push((await request(`${s.url}postcomment`, { form, from: '127.0.0.2' })).status);
    }
    // The 30 accepted comments hold 120,000 characters of text, so the list has to leave out most
    // of them.
    const stored = defaultLimits.commentsPerAddressPerMinute;
    expect(statuses).toEqual([...Array(stored).fill(200), ...Array(flood - stored).fill(429)]);

    const counters = (await request(`${s.url}movieviewlikecomment`, { form: { mid, pid: 'x' } })).json();
    expect(counters.commentcount).toBe(String(stored));
    const list: string = counters.comment;
    expect(Buffer.byteLength(list)).toBeLessThanOrEqual(budget);
    // Entries are split by "," and their fields by "|okay|", with the text third. Base64 contains
    // neither a comma nor a bar, so a text cannot break the split.
    const kept = list.split(',').map((e) => e.split('|okay|')[2]);
    // The newest, oldest first, and as many as fit.
    expect(kept).toEqual(texts.slice(stored - kept.length, stored));
    // Dividing the list's length by its entries gives the average size with separators, and the
    // budget must hold no further entry of that size. At 4,000 characters of text each, nine would
    // need 36,000, so at most eight can be kept.
    expect(kept.length).toBe(Math.floor(budget / (list.length / kept.length)));

    const feed = (await request(`${s.url}mirabo/homedata`, { form: feedRequest() })).json();
    const { section, items } = feedKeys.movieinsert;
    const movie = feed[section][items].find((m: { mid: string }) => m.mid === mid);
    // The feed must carry the same shortened list as the counters; otherwise the flood would still
    // reach each fresh install in full.
    expect(movie.comment).toBe(list);
  });

  it('refuse new devices over their number per address and minute, but never a known one', async () => {
    const s = await start({ newUsersPerMinute: 3 });
    const handshake = (pid: string, from: string) =>
      request(`${s.url}mirabo/splash852`, { form: { pid, pmodel: 'Pixel 7' }, from });
    for (let i = 0; i < 3; i++) expect((await handshake(`new-${i}`, '127.0.0.2')).status).toBe(200);
    expectRateRefusal(await handshake('new-3', '127.0.0.2'));
    expectRateRefusal(await handshake('new-4', '127.0.0.2'));
    // Phones already known keep starting, and other addresses keep adding phones.
    expect((await handshake('new-0', '127.0.0.2')).status).toBe(200);
    expect((await handshake('elsewhere', '127.0.0.3')).status).toBe(200);
    // Counts the rows as well as the replies: the refused new-3 and new-4 must not have been
    // stored. The pattern leaves out the device called elsewhere.
    const users = await s.context.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM "user" WHERE pid LIKE 'new-%'`,
    );
    expect(users?.n).toBe(3);
  });

  it('hold the connections one address keeps open, but not those of a trusted proxy', async () => {
    const s = await start({ connectionsPerAddress: 3 });
    const { port } = new URL(s.url);
    // localAddress sets the loopback address the server sees as the client's. The port can be
    // given because a second server takes over later in the test.
    const connect = (from: string, at = port) =>
      new Promise<net.Socket>((resolve, reject) => {
        const socket = net.connect({ port: Number(at), host: '127.0.0.1', localAddress: from }, () =>
          resolve(socket),
        );
        socket.on('error', reject);
      });
    // Whether the server answers a request on the socket, or has closed it.
    const served = (socket: net.Socket) =>
      new Promise<boolean>((resolve) => {
        socket.once('data', () => resolve(true));
        socket.once('close', () => resolve(false));
        // A reset connection raises an error before it closes. Without a listener that error would
        // end the test run; the close event then gives the answer.
        socket.on('error', () => {});
        socket.write('GET /backuphost.json HTTP/1.1\r\nHost: x\r\n\r\n');
      });
    // A connection the server has taken in: one that has sent a request and is kept alive.
    const open = async (from: string, at = port) => {
      const socket = await connect(from, at);
      expect(await served(socket)).toBe(true);
      return socket;
    };
    const sockets: net.Socket[] = [];
    try {
      // Silent connections are left with the system until they speak: they take no one's place.
      const silent = await Promise.all([1, 2, 3, 4, 5].map(() => connect('127.0.0.2')));
      sockets.push(...silent);
      // Opened one after the other, each proved by a reply, so that exactly three connections
      // count before the next one is tried.
      const held = [await open('127.0.0.2'), await open('127.0.0.2'), await open('127.0.0.2')];
      sockets.push(...held);
      // The connection itself can succeed, as the system completes it; the refusal shows when the
      // server closes it without an answer.
      const over = await connect('127.0.0.2');
      sockets.push(over);
      expect(await served(over)).toBe(false);
      expect((await request(`${s.url}backuphost.json`, { from: '127.0.0.3' })).status).toBe(200);
      // The refusal must cost the held connections nothing: the first still gets its replies.
      expect(await served(held[0])).toBe(true);
      held[1].destroy();
      // The server learns of the closed socket a moment later; only then is the place free for a
      // new connection.
      await new Promise((r) => setTimeout(r, 50));
      sockets.push(await open('127.0.0.2'));

      // The first server goes here, while sockets to it are still open. Assigning the second to
      // the shared variable leaves it to afterEach.
      await s.dispose();
      // With one connection allowed, three at once from the proxy's address would fail if they
      // were counted like a client's.
      server = await startTestServer({ limits: { connectionsPerAddress: 1 }, trustProxy: ['127.0.0.5'] });
      const proxied = new URL(server.url).port;
      const viaProxy = await Promise.all([1, 2, 3].map(() => connect('127.0.0.5', proxied)));
      sockets.push(...viaProxy);
      expect(await Promise.all(viaProxy.map(served))).toEqual([true, true, true]);
    } finally {
      // Runs after a failed expectation too, so no open socket is left over when the server is
      // disposed of. Destroying a socket twice does no harm.
      for (const socket of sockets) socket.destroy();
    }
  });

  it('let go of a request sent too slowly and of a silent connection, while others are served', async () => {
    // The two limits must catch different clients: one keeps sending but does not finish its
    // request, the other sends nothing at all.
    const s = await start({ requestTimeoutMs: 1000, idleTimeoutMs: 1500 });
    const { port } = new URL(s.url);
    const started = Date.now();
    const trickle = net.connect(Number(port), '127.0.0.1');
    const silent = net.connect(Number(port), '127.0.0.1');
    // Collects what the server sends until the connection closes, and the time that took since
    // both sockets were opened.
    const answer = (socket: net.Socket) =>
      new Promise<{ text: string; ms: number }>((resolve) => {
        let text = '';
        socket.on('data', (d) => {
          text += d.toString('latin1');
        });
        socket.on('close', () => resolve({ text, ms: Date.now() - started }));
        socket.on('error', () => {});
      });
    // Listening starts before anything is written, so neither a reply nor an early close can be
    // missed.
    const trickled = answer(trickle);
    const silenced = answer(silent);
    trickle.write(
      'POST /postcomment HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n',
    );
    // One byte per 200 ms never leaves a silence of 1,500 ms, so the idle limit does not apply.
    // The 100 bytes promised would take 20 seconds, far over the one second a request may last.
    const drip = setInterval(() => trickle.write('a'), 200);
    try {
      // Meanwhile another client is served at once.
      const t = Date.now();
      expect((await request(`${s.url}backuphost.json`)).status).toBe(200);
      // Both slow connections are still open at this point, and must not delay anyone.
      expect(Date.now() - t).toBeLessThan(500);
      const slow = await trickled;
      // The s flag lets the dot match line breaks, so other headers may stand between the status
      // line and the content type.
      expect(slow.text).toMatch(/^HTTP\/1\.1 408 .*\r\nContent-Type: application\/json/s);
      expect(JSON.parse(slow.text.split('\r\n\r\n')[1]).error).toBe('Request Timeout');
      expect(slow.ms).toBeLessThan(3500);
      const idle = await silenced;
      expect(idle.ms).toBeLessThan(4000);
    } finally {
      // The timer would go on writing to a destroyed socket if it were not stopped first.
      clearInterval(drip);
      trickle.destroy();
      silent.destroy();
    }
  });
});
