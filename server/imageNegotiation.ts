import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

// The client's pictures keep their PNG address; where the build holds a WebP copy beside one
// (x.webp next to x.png), a browser whose Accept names WebP gets the copy's bytes there. Others,
// and the Android shell (which serves its own files), get the PNG. Each variant keeps its own
// ETag, and `Vary: Accept` keeps caches from handing one browser the other's bytes.

const picturesDir = 'assets/images';

/**
 * Browsers that decode WebP name it in the Accept of their picture requests (nginx's site reads it
 * the same way).
 */
export function takesWebp(accept: string | undefined): boolean {
  return /image\/webp/i.test(accept ?? '');
}

/** Registers the negotiated picture route; needs `@fastify/static` registered for `clientDir`. */
export function registerImageNegotiation(app: FastifyInstance, clientDir: string): void {
  // Only plain names reach here; anything else is the static files' as before.
  app.get(`/${picturesDir}/:name(^[A-Za-z0-9_-]+).png`, (request, reply) => {
    const { name } = request.params as { name: string };
    const png = `${picturesDir}/${name}.png`;
    const webp = `${picturesDir}/${name}.webp`;
    // Looked up on each request: a release replaces the folder while the server runs.
    if (!fs.existsSync(path.join(clientDir, webp))) return reply.sendFile(png, clientDir);
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${vary}, Accept` : 'Accept');
    return reply.sendFile(takesWebp(request.headers.accept) ? webp : png, clientDir);
  });
}
