// What an operator relies on: the build on disk is what is served, logs, health and a clean stop.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { openStream, request } from './test/http';
import { startServerProcess } from './test/processes';
import { fixtureCatalogue, startTestServer, type TestServer } from './test/testServer';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list for the next test, and the reversed order undoes the latest step
  // first: a child process is killed before the data folder it was started on is removed.
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

async function serverWithClient(): Promise<{ server: TestServer; clientDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-operate-'));
  // Only the path is chosen here. A test creates the folder itself, so that it can start the
  // server with no build in place.
  const clientDir = path.join(dataDir, 'client');
  const server = await startTestServer({ dataDir, clientDir });
  cleanups.push(() => server.dispose());
  return { server, clientDir };
}

describe('serving the client from disk', () => {
  it('serves a build that appears or is replaced while it runs, with the security headers', async () => {
    const { server, clientDir } = await serverWithClient();
    const html = { accept: 'text/html' };
    // Started before any build: the API alone.
    expect((await server.get('', html)).status).toBe(404);

    fs.mkdirSync(path.join(clientDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<title>one</title>');
    fs.writeFileSync(path.join(clientDir, 'assets/start-AAAAAAAA.js'), 'export const v = 1;');
    // No file is called `detail/3`: a path of the client's own, asked for as HTML, gets
    // `index.html`.
    const page = await server.get('detail/3', html);
    expect(await page.text()).toBe('<title>one</title>');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");

    // The next release writes new files beside the old ones.
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<title>two</title>');
    fs.writeFileSync(path.join(clientDir, 'assets/start-BBBBBBBB.js'), 'export const v = 2;');
    expect(await (await server.get('', html)).text()).toBe('<title>two</title>');
    const script = await server.get('assets/start-BBBBBBBB.js');
    expect([script.status, await script.text()]).toEqual([200, 'export const v = 2;']);
    // 31536000 seconds are 365 days. A changed script arrives under a new name, so a copy kept
    // that long never goes stale, whereas `index.html` has just been seen to change under the same
    // name.
    expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // A page loaded before the release still asks for the old script, so it has to stay available
    // beside the new one.
    expect((await server.get('assets/start-AAAAAAAA.js')).status).toBe(200);
    expect((await server.get('assets/gone-CCCCCCCC.js')).status).toBe(404);

    // Every reply, the API's too, refuses framing and sniffing.
    const api = await server.get('backuphost.json');
    expect({
      nosniff: api.headers.get('x-content-type-options'),
      frame: api.headers.get('x-frame-options'),
      referrer: api.headers.get('referrer-policy'),
    }).toEqual({ nosniff: 'nosniff', frame: 'DENY', referrer: 'strict-origin-when-cross-origin' });
  });
  it('sends the policy and the framing and referrer rules on what may be a document or a worker, nosniff on all', async () => {
    const { server, clientDir } = await serverWithClient();
    const files = {
      'index.html': '<title>x</title>',
      'assets/sqlWorker-AAAAAAAA.js': 'onmessage = () => {};',
      'drawing.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
      'assets/images/icon.png': 'png',
      'assets/start-AAAAAAAA.css': 'a{}',
      'assets/face-AAAAAAAA.woff2': 'font',
      'assets/sqlite3-AAAAAAAA.wasm': 'wasm',
      'assets/Mirabo9.db': 'db',
      'manifest.webmanifest': '{}',
    };
    for (const [name, body] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(clientDir, name)), { recursive: true });
      fs.writeFileSync(path.join(clientDir, name), body);
    }
    const seen: Record<string, string> = {};
    for (const name of Object.keys(files)) {
      const reply = await server.get(name);
      // Shortens each header to the first word of its name, or '-' when it is absent: all three
      // give 'content x referrer', none gives '- - -'. One comparison at the end then shows every
      // file that differs.
      const has = (header: string) => (reply.headers.get(header) ? header.split('-')[0] : '-');
      // The file name is passed as the message, so a failure inside the loop says which file it
      // was.
      expect(reply.headers.get('x-content-type-options'), name).toBe('nosniff');
      seen[name] = ['content-security-policy', 'x-frame-options', 'referrer-policy'].map(has).join(' ');
    }
    const all = 'content x referrer';
    const none = '- - -';
    expect(seen).toEqual({
      'index.html': all,
      'assets/sqlWorker-AAAAAAAA.js': all,
      'drawing.svg': all,
      'assets/images/icon.png': none,
      'assets/start-AAAAAAAA.css': none,
      'assets/face-AAAAAAAA.woff2': none,
      'assets/sqlite3-AAAAAAAA.wasm': none,
      'assets/Mirabo9.db': none,
      'manifest.webmanifest': none,
    });
  });
});

describe('logs', () => {
  // Builds the app without listening on a port: requests are injected, and each log line is parsed
  // as JSON into `lines`. With no `logLevel` the server's own default applies, which is what the
  // quiet case examines.
  async function loggedServer(logLevel?: 'warn' | 'info') {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-logs-'));
    const lines: Record<string, unknown>[] = [];
    const { app } = await buildServer({
      dataDir,
      catalogue: fixtureCatalogue(),
      clientDir: path.join(dataDir, 'no-client'),
      logLevel,
      logStream: { write: (line) => lines.push(JSON.parse(line)) },
    });
    // Added before the first `inject`, because Fastify takes no new routes once the app is ready.
    app.get('/boom', async () => {
      throw new Error('disk on fire');
    });
    cleanups.push(async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    return { app, lines };
  }

  it('always logs a failing route as a structured error line, and request lines only from info on', async () => {
    const quiet = await loggedServer();
    const failed = await quiet.app.inject({ url: '/boom?access_token=secret' });
    expect([failed.statusCode, failed.json()]).toEqual([500, { error: 'Internal server error' }]);
    await quiet.app.inject({ url: '/backuphost.json' });
    // Two requests were made, and the successful one left no line: the only one belongs to the
    // failure.
    expect(quiet.lines).toHaveLength(1);
    // 50 is the error level in the numbering of pino, Fastify's logger; the 40 expected further
    // down is a warning.
    expect(quiet.lines[0]).toMatchObject({ level: 50, err: { message: 'disk on fire' } });
    // The token was in the query string of the failing request, so neither the error line nor its
    // request details may carry the query.
    expect(JSON.stringify(quiet.lines)).not.toContain('secret');

    // A browser's report of a refused script is a warning too.
    const report = { 'csp-report': { 'violated-directive': 'script-src-elem', 'blocked-uri': 'inline' } };
    const reported = await quiet.app.inject({
      method: 'POST',
      url: '/csp-report',
      headers: { 'content-type': 'application/csp-report' },
      payload: JSON.stringify(report),
    });
    expect(reported.statusCode).toBe(204);
    expect(quiet.lines[1]).toMatchObject({ level: 40, msg: 'content security policy violation', report });

    const chatty = await loggedServer('info');
    await chatty.app.inject({ url: '/backuphost.json?access_token=secret' });
    // One request gives exactly two lines at this level, one on arrival and one on completion.
    expect(chatty.lines.map((l) => l.msg)).toEqual(['incoming request', 'request completed']);
    expect(chatty.lines[0]).toMatchObject({ req: { method: 'GET', path: '/backuphost.json' } });
    expect(JSON.stringify(chatty.lines)).not.toContain('secret');
  });
});

describe('health and readiness', () => {
  it('is alive and ready while its database answers, not ready once it does not', async () => {
    const server = await startTestServer();
    // Its database is closed below: closing it again at the end may fail.
    cleanups.push(() => server.dispose().catch(() => {}));
    const health = await server.get('healthz');
    expect([health.status, await health.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await server.get('readyz');
    expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready' }]);
    expect(ready.headers.get('cache-control')).toBe('no-store');

    // Closes the database under the running server, so that only readiness has a reason to change.
    await server.context.db.close();
    const down = await server.get('readyz');
    expect([down.status, await down.json()]).toEqual([503, { status: 'database unreachable' }]);
    // Liveness does not depend on the database: the process still answers although it is not
    // ready.
    expect((await server.get('healthz')).status).toBe(200);
  });
});

/** Sends the headers of a form post now and its body when `send` is called; resolves with the reply. */
function slowPost(url: string, form: Record<string, string>) {
  // Encoded before the request starts, since the headers sent ahead must already announce the
  // body's length.
  const body = new URLSearchParams(form).toString();
  let req: http.ClientRequest | undefined;
  const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
    // A promise runs its executor at once, so `req` is set by the time `slowPost` returns and
    // `send` can use it.
    req = http.request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': String(Buffer.byteLength(body)),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    // Node normally holds the headers back until the first body data or the end of the request.
    // Flushing them lets the server see a request whose body is still to come.
    req.flushHeaders();
  });
  return { reply, send: () => req?.end(body) };
}

describe('stopping', () => {
  it('on SIGTERM ends the event streams, takes no new connections and finishes the request under way', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-drain-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // The grace period is far longer than the pauses below, so the slow request has time to finish
    // within it.
    const child = await startServerProcess({ DATA_DIR: dataDir, SHUTDOWN_GRACE_MS: '5000' });
    cleanups.push(() => child.stop('SIGKILL'));
    // Listening starts before the signal is sent, so an early exit cannot be missed.
    const exit = new Promise<number | null>((resolve) => child.child.once('exit', (code) => resolve(code)));

    const stream = await openStream(`${child.url}push/events`, '127.0.0.1');
    const slow = slowPost(`${child.url}mirabo/splash852`, { pmodel: 'Pixel', pid: 'drain-1' });
    // The request is under way once its headers are in.
    await new Promise((r) => setTimeout(r, 500));
    child.child.kill('SIGTERM');
    // The body can be read to its end only because the server closes the event stream, which would
    // otherwise stay open.
    expect(await stream.body()).toContain('retry: 3000');
    // It stops listening right after the streams end.
    await expect
      .poll(() =>
        request(`${child.url}healthz`).then(
          () => 'answered',
          (e: Error) => e.message,
        ),
      )
      .toMatch(/ECONNREFUSED/);
    // New connections are already refused here, yet the half-sent request must survive a further
    // half second before its body arrives.
    await new Promise((r) => setTimeout(r, 500));
    slow.send();
    const reply = await slow.reply;
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toHaveProperty('userinfo.userid');
    // Code 0 means everything finished in time; the next test gets 1 when a request had to be cut.
    expect(await exit).toBe(0);
  });

  it('cuts a request that outlasts the grace period and says so', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-drain-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const child = await startServerProcess({ DATA_DIR: dataDir, SHUTDOWN_GRACE_MS: '300' });
    cleanups.push(() => child.stop('SIGKILL'));
    let out = '';
    child.child.stdout?.on('data', (d) => {
      out += d;
    });
    const exit = new Promise<number | null>((resolve) => child.child.once('exit', (code) => resolve(code)));
    // `send` is never called for this request, so it cannot complete and must outlast the 300 ms
    // of grace.
    const slow = slowPost(`${child.url}mirabo/splash852`, { pmodel: 'Pixel', pid: 'drain-2' });
    // Gives the headers time to arrive: without a request under way, the server would have nothing
    // to wait for.
    await new Promise((r) => setTimeout(r, 300));
    child.child.kill('SIGTERM');
    // The connection is dropped without a reply, which reaches `slowPost` as a request error and
    // rejects its promise.
    await expect(slow.reply).rejects.toThrow();
    expect(await exit).toBe(1);
    expect(out).toContain('grace period');
  });
});
