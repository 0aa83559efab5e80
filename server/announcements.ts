// The operator's announcements: Server-Sent Events, one push message map per event.
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { ApiError, tooMany } from './apiError';
import type { ServerContext } from './context';
import { crossSite } from './origins';
import { addressOf } from './rates';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function registerAnnouncements(app: FastifyInstance, ctx: ServerContext): void {
  const { limits } = ctx;
  const listeners = new Set<ServerResponse>();
  const perAddress = new Map<string, number>();
  let eventId = 0;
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
  ctx.onClose(() => {
    clearInterval(heartbeat);
    endAll();
  });
  app.addHook('preClose', async () => endAll());

  app.get('/push/events', async (request, reply) => {
    const address = addressOf(request);
    const mine = perAddress.get(address) ?? 0;
    // A phone holds one stream while the app is open; these refusals only meet floods.
    if (mine >= limits.streamsPerAddress)
      throw tooMany('Too many open announcement streams from this address', 30);
    if (listeners.size >= limits.streamsTotal) throw tooMany('Too many open announcement streams', 30);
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
    res.on('close', () => {
      listeners.delete(res);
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
    const title = (text(body.title) ?? '').trim();
    const message = (text(body.body) ?? '').trim();
    if (title === '' || message === '')
      throw new ApiError(400, 'An announcement needs a "title" and a "body"');
    if (title.length > 200 || message.length > 2000) throw new ApiError(400, 'Announcement is too long');
    const data = JSON.stringify({ notification: { title, body: message }, data: {} });
    eventId += 1;
    for (const res of listeners) res.write(`id: ${eventId}\ndata: ${data}\n\n`);
    return { result: 'ok', delivered: String(listeners.size) };
  });
}
