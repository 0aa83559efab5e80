// Per-client rates, counted by @fastify/rate-limit: in memory for one process on SQLite, in the
// shared database on PostgreSQL, so that a client spreading its calls over several processes
// still meets one limit. A client over its rate gets 429 with Retry-After and nobody else notices.
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { tooMany } from './apiError';
import type { Database } from './db';

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A rate-limit store whose windows live in the `rate_window` table of the shared database. */
export function sharedRateStore(db: Database) {
  return class SharedRateStore {
    incr(key: string, done: Counted, timeWindow: number): void {
      // The database's clock, so that every process agrees on when a window ends.
      db.get<{ hits: number; ttl: number }>(
        `INSERT INTO rate_window (key, hits, started, ends)
         VALUES (?, 1, now(), now() + CAST(? AS BIGINT) * interval '1 millisecond')
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN rate_window.ends <= now() THEN 1 ELSE rate_window.hits + 1 END,
           started = CASE WHEN rate_window.ends <= now() THEN now() ELSE rate_window.started END,
           ends = CASE WHEN rate_window.ends <= now() THEN excluded.ends ELSE rate_window.ends END
         RETURNING hits, CAST(GREATEST(0, CEIL(EXTRACT(EPOCH FROM (ends - now())) * 1000)) AS BIGINT) AS ttl`,
        key,
        timeWindow,
      ).then(
        (row) => done(null, { current: row?.hits ?? 1, ttl: row?.ttl ?? timeWindow }),
        (error: Error) => done(error),
      );
    }

    child(): SharedRateStore {
      return this;
    }
  };
}

export async function registerRates(app: FastifyInstance, db: Database): Promise<void> {
  if (db.engine === 'postgres') {
    await app.register(rateLimit, { global: false, store: sharedRateStore(db) });
    // Windows long over are swept now and then, by every process; one sweep is as good as another.
    const sweep = setInterval(() => {
      db.run("DELETE FROM rate_window WHERE ends < now() - interval '1 minute'").catch(() => {});
    }, 60_000);
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));
    return;
  }
  // Counters are kept for this many clients at once per limit; the oldest are forgotten first.
  await app.register(rateLimit, { global: false, cache: 20_000 });
}

export type RateCheck = (request: FastifyRequest, key: string) => Promise<void>;

/** A check that lets `max` calls per minute through for each key and refuses the rest. */
export function perMinute(app: FastifyInstance, name: string, max: number, message: string): RateCheck {
  const keys = new WeakMap<FastifyRequest, string>();
  const limiter = app.createRateLimit({
    max,
    timeWindow: 60_000,
    // Limits share one store: each counts under its own name.
    keyGenerator: (request) => `${name}:${keys.get(request) ?? request.ip}`,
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
