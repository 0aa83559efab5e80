// The operator's announcements: Server-Sent Events, one push message map per event. An
// announcement taken by any process is stored and signalled through the database, and every
// process sends it to its own listeners.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import { ApiError, tooMany } from './apiError';
import type { ServerContext } from './context';
import type { Database } from './db';
import { crossSite } from './origins';
import { addressOf } from './rates';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

const channel = 'announcement';

export async function registerAnnouncements(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { limits, db } = ctx;
  const listeners = new Set<ServerResponse>();
  const perAddress = new Map<string, number>();
  const streams = streamCounts(ctx, () => listeners.size);
  const unlisten = await db.listen(channel, (id) => {
    db.get<{ data: string }>('SELECT data FROM announcement WHERE id = ?', Number(id)).then(
      (row) => {
        if (!row) return;
        for (const res of listeners) res.write(`id: ${id}\ndata: ${row.data}\n\n`);
      },
      (error: Error) => app.log.error({ err: error }, 'announcement not sent'),
    );
  });
  // A comment line keeps proxies and the idle time-out from closing a quiet stream.
  const heartbeat = setInterval(
    () => {
      for (const res of listeners) res.write(': keep-alive\n\n');
    },
    Math.min(20_000, Math.floor(limits.idleTimeoutMs / 2)),
  );
  heartbeat.unref();
  const endAll = () => {
    for (const res of listeners) res.end();
    listeners.clear();
  };
  ctx.onClose(async () => {
    clearInterval(heartbeat);
    unlisten();
    endAll();
    await streams.close();
  });
  app.addHook('preClose', async () => endAll());

  app.get('/push/events', async (request, reply) => {
    const address = addressOf(request);
    const mine = perAddress.get(address) ?? 0;
    // A phone holds one stream while the app is open; these refusals only meet floods.
    if (mine >= limits.streamsPerAddress)
      throw tooMany('Too many open announcement streams from this address', 30);
    if (listeners.size >= limits.streamsTotal) throw tooMany('Too many open announcement streams', 30);
    // The last streams are kept for addresses that hold none, so a few crowded ones cannot take all.
    const reserved = Math.min(limits.streamsReserved, limits.streamsTotal - 1);
    if (mine > 0 && listeners.size >= limits.streamsTotal - reserved)
      throw tooMany('Too many open announcement streams from this address', 30);
    perAddress.set(address, mine + 1);
    reply.hijack();
    const res = reply.raw;
    const origin = request.headers.origin;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      vary: 'Origin',
      ...(origin !== undefined && ctx.corsAllowed(origin) ? { 'access-control-allow-origin': origin } : {}),
    });
    res.write('retry: 3000\n\n');
    listeners.add(res);
    streams.changed();
    res.on('close', () => {
      listeners.delete(res);
      streams.changed();
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });

  app.post('/admin/announce', async (request) => {
    // Only the operator's own machine may announce, and not through a page it has open.
    if (!['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(request.ip))
      throw new ApiError(403, 'Announcements are local only');
    if (crossSite(request, ctx.ownOrigins()))
      throw new ApiError(403, 'Announcements are not taken from web pages');
    const body = (request.body ?? {}) as Record<string, unknown>;
    await sendAnnouncement(db, text(body.title) ?? '', text(body.body) ?? '');
    return { result: 'ok', delivered: String(await streams.total()) };
  });
}

/** Stores an announcement and signals every process, which sends it to its own listeners. */
export async function sendAnnouncement(db: Database, titleText: string, bodyText: string): Promise<void> {
  const title = titleText.trim();
  const message = bodyText.trim();
  if (title === '' || message === '') throw new ApiError(400, 'An announcement needs a "title" and a "body"');
  if (title.length > 200 || message.length > 2000) throw new ApiError(400, 'Announcement is too long');
  const data = JSON.stringify({ notification: { title, body: message }, data: {} });
  // Kept for a day: a process that hears of it late can still read it.
  const stored = await db.tx(async (q) => {
    await q.run('DELETE FROM announcement WHERE at < ?', new Date(Date.now() - 86_400_000).toISOString());
    return q.get<{ id: number }>(
      'INSERT INTO announcement (data, at) VALUES (?, ?) RETURNING id',
      data,
      new Date().toISOString(),
    );
  });
  await db.notify(channel, String(stored?.id));
}

/**
 * Open streams in all processes. On a shared database each process reports its own count to the
 * `stream_count` table, shortly after it changes and every few seconds; a process not heard of for
 * half a minute counts as gone.
 */
function streamCounts(ctx: ServerContext, own: () => number) {
  const { db } = ctx;
  if (db.engine !== 'postgres') return { changed() {}, total: async () => own(), close: async () => {} };
  const node = `${os.hostname()}/${process.pid}/${randomBytes(4).toString('hex')}`;
  let pending: NodeJS.Timeout | undefined;
  const report = () => {
    pending = undefined;
    db.run(
      `INSERT INTO stream_count (node, streams, seen) VALUES (?, ?, now())
       ON CONFLICT (node) DO UPDATE SET streams = excluded.streams, seen = excluded.seen`,
      node,
      own(),
    ).catch(() => {});
  };
  const beat = setInterval(report, 10_000);
  beat.unref();
  report();
  return {
    changed() {
      pending ??= setTimeout(report, 100);
    },
    async total(): Promise<number> {
      const row = await db.get<{ n: number | null }>(
        "SELECT SUM(streams) AS n FROM stream_count WHERE node <> ? AND seen > now() - interval '30 seconds'",
        node,
      );
      return own() + Number(row?.n ?? 0);
    },
    async close() {
      clearInterval(beat);
      if (pending) clearTimeout(pending);
      await db.run('DELETE FROM stream_count WHERE node = ?', node).catch(() => {});
    },
  };
}
