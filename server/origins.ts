import type { FastifyRequest } from 'fastify';

/** The Vite dev server (`npm run dev`), which calls the local server from its own origin. */
export const devOrigins = ['http://localhost:5173', 'http://127.0.0.1:5173'];

/** Whether a page of `origin` may read replies: the server's own origins and the configured ones. */
export function corsAllowed(origin: string, own: string[], extra: string[]): boolean {
  return own.includes(origin) || extra.includes(origin);
}

/**
 * A request sent by a page of another site. Browsers name the sender in Sec-Fetch-Site and Origin;
 * a request that names neither comes from a program, not from a page.
 */
export function crossSite(request: FastifyRequest, own: string[]): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = request.headers.origin;
  return origin !== undefined && !own.includes(origin);
}

/** The Android shell serves the app at this origin, wherever the catalogue server is. */
export const shellOrigin = 'https://localhost';

/**
 * A browser request made by a page that is not the app's. Browsers send Origin with every POST;
 * without it, Sec-Fetch-Site still tells. A request with neither comes from a native client.
 */
export function fromOtherSite(request: FastifyRequest, appOrigin: (origin: string) => boolean): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) return !appOrigin(origin);
  const site = request.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}
