// Requests per address and interval, counted in this process's memory on either store (a shared
// count would cost every request a database write). A flood of cheap requests from one address is
// refused before its body is read, with 429 and Retry-After; nginx's limit_req holds the same in
// front of several processes.
import type { FastifyInstance } from 'fastify';
import { LruMap } from 'toad-cache';
import { tooMany } from './apiError';
import { proxyList } from './connections';
import { addressOf } from './rates';

interface Window {
  started: number;
  count: number;
}

// Addresses counted at once; the longest unseen are forgotten first.
const addressesKept = 50_000;

export function limitRequests(
  app: FastifyInstance,
  perWindow: number,
  windowMs: number,
  proxies: string[] = [],
): void {
  const trusted = proxyList(proxies);
  const windows = new LruMap<Window>(addressesKept);
  app.addHook('onRequest', async (request) => {
    const ip = request.ip;
    // A proxy's own requests (no forwarded client) are everyone's, as its connections are.
    if (trusted.check(ip, ip.includes(':') ? 'ipv6' : 'ipv4')) return;
    const address = addressOf(request);
    const now = Date.now();
    let window = windows.get(address);
    if (!window || now - window.started >= windowMs) {
      window = { started: now, count: 0 };
      windows.set(address, window);
    }
    window.count++;
    if (window.count > perWindow)
      throw tooMany('Too many requests from this address', (window.started + windowMs - now) / 1000);
  });
}
