import type { FastifyInstance } from 'fastify';

// Headers of the client's pages and files. The app loads scripts, styles and fonts only from
// here; SQLite runs as WebAssembly; pictures and videos come from the operator's hosts, which the
// catalogue names (any http(s) address), or from the phone's own storage (blob:).
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  // The views set inline styles; the start-up screen in the page carries its own style block.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: http: https:",
  // The player and the image cache read files of the phone's storage by their blob: address.
  "connect-src 'self' blob: http: https:",
  "font-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  // Pages that break it say so; the server logs each report as a warning.
  'report-uri /csp-report',
].join('; ');

/** Logs what browsers report of the policy's refusals (small bodies only; never answered with data). */
export function registerPolicyReports(app: FastifyInstance): void {
  app.register(async (reports) => {
    reports.addContentTypeParser(
      ['application/csp-report', 'application/reports+json'],
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => {
        try {
          done(null, JSON.parse(String(body)));
        } catch {
          done(null, String(body).slice(0, 2000));
        }
      },
    );
    reports.post('/csp-report', async (request, reply) => {
      request.log.warn({ report: request.body }, 'content security policy violation');
      return reply.code(204).send();
    });
  });
}

export const securityHeaders: Record<string, string> = {
  'content-security-policy': contentSecurityPolicy,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'DENY',
};

// Pictures, fonts, styles, media, the wasm and the catalogue file are never a document nor a
// worker: a policy, a framing rule or a referrer policy means nothing on them, and sent on each
// they weighed more at first start than many of the files themselves. (An SVG can be a document.)
const neverDocument =
  /^(?:image\/(?!svg)|font\/|audio\/|video\/|text\/css|application\/(?:wasm|octet-stream|manifest\+json))/i;
// Documents, and scripts: Chromium runs a worker (the service worker too) under the policy of its
// own script's reply, not the page's, and any script may be one.
const underPolicy =
  /^(?:text\/html|application\/xhtml\+xml|image\/svg\+xml|(?:text|application)\/javascript)/i;

/**
 * The headers a reply of `type` carries: nosniff on all, framing and referrer rules where the reply
 * may be a document, and the client's policy on documents and scripts.
 */
export function securityHeadersFor(type: string): string[] {
  if (neverDocument.test(type)) return ['x-content-type-options'];
  const names = ['x-content-type-options', 'referrer-policy', 'x-frame-options'];
  return underPolicy.test(type) ? [...names, 'content-security-policy'] : names;
}

/** Adds to every reply, by its type, the security headers the route left unset. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const name of securityHeadersFor(String(reply.getHeader('content-type') ?? ''))) {
      if (!reply.hasHeader(name)) reply.header(name, securityHeaders[name]);
    }
    return payload;
  });
}
