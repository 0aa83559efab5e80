// What a phone downloads at its first visit: the real server sending the built client (compressed
// copies and all) to Debian's Chromium on a fresh on-disk profile, from the first request until the
// home is interactive and the service worker's precache is done. Counted on the server's sockets, so
// it is the bytes on the wire (headers too), whoever asked: the page, its workers or the precache.
import fs from 'node:fs';
import type http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Request } from '@playwright/test';
import { launchChromium } from './lib/browser';
import { serveBuiltClient } from './lib/clientBuild';
import { median } from './lib/stats';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const goalKiB = 850;
const rows = ['row-recent-series', 'row-recent-movies', 'row-random-movies', 'row-random-series'];

interface Visit {
  bytes: number;
  requests: number;
  precached: number;
  /** When the precache's first request left, after the home rows showed (negative: before). */
  precacheAfterHome: number;
  /** Bytes on the wire by kind of reply. */
  byKind: Map<string, number>;
  /** Of them, the replies' header blocks. */
  headers: number;
}

function kindOf(pathname: string, type: string): string {
  if (pathname.startsWith('/media/')) return 'posters and media';
  if (pathname.startsWith('/mirabo/')) return 'API';
  if (type.startsWith('image/')) return type;
  const ext = path.extname(pathname);
  return ext ? ext.slice(1) : `${pathname} (${type.split(';')[0]})`;
}

/** Counts what the server writes on its sockets, in all and per kind of reply. */
function countWire(server: http.Server) {
  const sockets = new Set<net.Socket>();
  const byKind = new Map<string, number>();
  let headers = 0;
  server.on('connection', (socket: net.Socket) => sockets.add(socket));
  // Chromium sends one request at a time on a connection, so a reply is what the socket took meanwhile.
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    const before = socket.bytesWritten;
    res.on('finish', () => {
      const kind = kindOf(
        new URL(req.url ?? '/', 'http://x').pathname,
        String(res.getHeader('content-type') ?? ''),
      );
      byKind.set(kind, (byKind.get(kind) ?? 0) + socket.bytesWritten - before);
      // The header block as Node wrote it (status line, every header, the blank line).
      headers += Buffer.byteLength((res as unknown as { _header?: string })._header ?? '');
      if (process.env.BENCH_DEBUG)
        console.log(`${res.statusCode} ${socket.bytesWritten - before} ${req.url}`);
    });
  });
  return {
    byKind,
    headers: () => headers,
    total: () => [...sockets].reduce((sum, s) => sum + s.bytesWritten, 0),
    reset: () => {
      sockets.clear();
      byKind.clear();
      headers = 0;
    },
  };
}

async function firstVisit(url: string, wire: ReturnType<typeof countWire>): Promise<Visit> {
  wire.reset();
  const browser = await launchChromium();
  try {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 412, height: 915 });
    const requests: { request: Request; at: number }[] = [];
    browser.context.on('requestfinished', (request) => requests.push({ request, at: Date.now() }));
    await page.goto(url);
    await page.waitForFunction(
      (ids) =>
        ids.every((id) => document.querySelector(`[data-testid="${id}"] [data-testid="tile-caption"]`)),
      rows,
      { timeout: 60_000 },
    );
    const homeAt = Date.now();
    // Active only once its install has put every listed file in its cache.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // What the home still draws (posters below the fold) settles; bounded.
    let seen = -1;
    for (let i = 0; i < 30 && seen !== requests.length; i++) {
      seen = requests.length;
      await page.waitForTimeout(500);
    }
    const precache = requests.filter((r) => r.request.serviceWorker());
    return {
      bytes: wire.total(),
      requests: requests.length,
      precached: precache.length,
      precacheAfterHome: precache.length ? Math.min(...precache.map((r) => r.at)) - homeAt : Number.NaN,
      byKind: new Map(wire.byKind),
      headers: wire.headers(),
    };
  } finally {
    await browser.close();
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-transfer-'));
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
try {
  const { host, server } = await serveBuiltClient('bench-transfer', path.join(dir, 'data'));
  const wire = countWire(server.app.server);
  try {
    const visits: Visit[] = [];
    for (let r = 0; r < rounds; r++) visits.push(await firstVisit(host, wire));
    const bytes = visits.map((v) => v.bytes);
    console.log(`first visit, fresh on-disk profile, 412 x 915, ${rounds} runs`);
    console.log(
      `first-start transfer until the home is interactive and the precache is done (goal <= ${goalKiB} KiB): median ${kib(median(bytes))} (${bytes.map((b) => (b / 1024).toFixed(0)).join(', ')})`,
    );
    console.log(
      `  requests: median ${median(visits.map((v) => v.requests))}, of them the precache's: median ${median(visits.map((v) => v.precached))}`,
    );
    console.log(`  of it, the replies' headers: median ${kib(median(visits.map((v) => v.headers)))}`);
    const after = visits.map((v) => v.precacheAfterHome);
    console.log(
      `  precache began after the home rows showed (goal: every run): ${after.filter((a) => a >= 0).length} of ${rounds} runs (${after.map((a) => a.toFixed(0)).join(', ')} ms)`,
    );
    const kinds = [...visits[0].byKind.keys()];
    const typical = kinds
      .map((k) => [k, median(visits.map((v) => v.byKind.get(k) ?? 0))] as const)
      .sort((a, b) => b[1] - a[1]);
    console.log(`  by kind (on the wire, median): ${typical.map(([k, b]) => `${k} ${kib(b)}`).join(', ')}`);
  } finally {
    await server.close();
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
