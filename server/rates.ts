// Per-client rates, counted by @fastify/rate-limit in memory; a client over its rate gets 429 with
// Retry-After and nobody else notices.
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { tooMany } from './apiError';

export async function registerRates(app: FastifyInstance): Promise<void> {
  // Counters are kept for this many clients at once per limit; the oldest are forgotten first.
  await app.register(rateLimit, { global: false, cache: 20_000 });
}

export type RateCheck = (request: FastifyRequest, key: string) => Promise<void>;

/** A check that lets `max` calls per minute through for each key and refuses the rest. */
export function perMinute(app: FastifyInstance, max: number, message: string): RateCheck {
  const keys = new WeakMap<FastifyRequest, string>();
  const limiter = app.createRateLimit({
    max,
    timeWindow: 60_000,
    keyGenerator: (request) => keys.get(request) ?? request.ip,
  });
  return async (request, key) => {
    keys.set(request, key);
    const result = await limiter(request);
    if (!result.isAllowed && result.isExceeded) throw tooMany(message, result.ttlInSeconds);
  };
}

/** The client's address as limits count it: IPv4-mapped addresses as IPv4, IPv6 by its /64 network. */
export function addressOf(request: FastifyRequest): string {
  return normalizeIP(request.ip, 64);
}
