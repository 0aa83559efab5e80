import type { FastifyInstance } from 'fastify';
import type { Database } from './db';

/**
 * `/healthz`: the process answers. `/readyz`: it can serve phones, that is its database answers and
 * it is not shutting down; a balancer or supervisor stops sending it work on 503.
 */
export function registerHealth(app: FastifyInstance, db: Database): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  const noStore = { 'cache-control': 'no-store' };
  app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));
  app.get('/readyz', async (request, reply) => {
    reply.headers(noStore);
    if (closing) return reply.code(503).send({ status: 'closing' });
    try {
      await db.get('SELECT 1 AS one');
      return { status: 'ready' };
    } catch (error) {
      request.log.warn({ err: error }, 'readiness: the database does not answer');
      return reply.code(503).send({ status: 'database unreachable' });
    }
  });
}
