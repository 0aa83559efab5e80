// Requests per address and interval, counted in this process's memory on either store (a shared
// count would cost every request a database write). A flood of cheap requests from one address is
// refused as soon as its head is parsed, before routing, hooks or its body: a refusal must cost
// far less than the request it refuses, or a client that sends the next one the moment it is
// answered takes the process from everyone. nginx's limit_req holds the same in front of several
// processes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import { normalizeIP } from '@fastify/rate-limit';
import { LruMap } from 'toad-cache';
import { securityHeaders, securityHeadersFor } from './securityHeaders';

interface Window {
  started: number;
  count: number;
}

// Addresses counted at once; the longest unseen are forgotten first.
const addressesKept = 50_000;

const refusal = JSON.stringify({ error: 'Too many requests from this address' });
const refusalType = 'application/json; charset=utf-8';
// Answered outside Fastify, the refusal carries what its hooks would add to any reply of its type.
const refusalSecurity = Object.fromEntries(
  securityHeadersFor(refusalType).map((n) => [n, securityHeaders[n]]),
);
// Longest time a refusal is held before it is sent.
export const refusalHoldMs = 1000;

/** Answers a request over its address's bound and says so; lets every other one through. */
export type RequestGate = (request: IncomingMessage, response: ServerResponse) => boolean;

export function requestGate(
  perWindow: number,
  windowMs: number,
  proxies: string[],
  corsAllowed: (origin: string) => boolean,
): RequestGate {
  const trusted = proxyAddr.compile(proxies);
  const windows = new LruMap<Window>(addressesKept);
  return (request, response) => {
    const peer = request.socket.remoteAddress;
    if (peer === undefined) return false;
    // The client as the server's routes see it: a trusted proxy's forwarded one, else the peer.
    const ip = proxies.length > 0 ? proxyAddr(request, trusted) : peer;
    // A proxy's own requests (no forwarded client) are everyone's, as its connections are.
    if (proxies.length > 0 && trusted(ip, 0)) return false;
    const address = normalizeIP(ip, 64);
    const now = Date.now();
    let window = windows.get(address);
    if (!window || now - window.started >= windowMs) {
      window = { started: now, count: 0 };
      windows.set(address, window);
    }
    window.count++;
    if (window.count <= perWindow) return false;
    const headers: Record<string, string> = {
      ...refusalSecurity,
      'content-type': refusalType,
      'retry-after': String(Math.max(1, Math.ceil((window.started + windowMs - now) / 1000))),
    };
    // The app's own pages may read why they were refused.
    const origin = request.headers.origin;
    if (origin !== undefined && corsAllowed(origin)) {
      headers['access-control-allow-origin'] = origin;
      headers.vary = 'Origin';
    }
    // Held a moment before it is sent: a client that sends its next request the moment it is
    // answered would otherwise spin on its refusals; while one is held, its connection sends nothing.
    const answer = () => {
      if (response.destroyed) return;
      response.writeHead(429, headers);
      response.end(refusal);
    };
    setTimeout(answer, Math.min(refusalHoldMs, window.started + windowMs - now));
    return true;
  };
}
