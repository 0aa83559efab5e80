// The operator's console: its page at /console/ and its API under /console/api/. Every API route
// but the session and sign-in needs a signed session cookie; every change also needs the CSRF
// token of that browser and a same-site request, and is written to the audit log.
import fs from 'node:fs';
import path from 'node:path';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendAnnouncement } from '../announcements';
import { ApiError } from '../apiError';
import type { LinkKind, Quality } from '../catalogue/records';
import { StoreError } from '../catalogue/rules';
import type { ServerContext } from '../context';
import { crossSite } from '../origins';
import { addressOf, perMinute } from '../rates';
import { activity, dismissReport, linkReports, recordActivity, titleActivity } from './activity';
import { audit, auditLog } from './audit';
import { deleteComment, hideComment, listComments, showComment } from './moderation';
import {
  listOperators,
  type Operator,
  type Role,
  removeOperator,
  saveOperator,
  signInOperator,
} from './operators';
import { posterBytesLimit, posterTypes, savePoster } from './posters';
import { createSession, endSession, sessionHours, sessionOperator, sessionSecret } from './sessions';
import type { ConsoleSettings } from './settings';
import { measureLink, searchTitles, seriesTree } from './titles';

/** The smallest file phones take for a video. */
export const videoFloorBytes = 2048000n;

/**
 * Shared by the onRequest hook, sign-in and sign-out. The cookie holds a signed session id and no
 * operator data; name and role come from the database.
 */
const sessionCookie = 'console_session';

/** The console's page runs only its own files; posters may come from any web host. */
export const consolePolicy =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: http: https:; " +
  "connect-src 'self'; font-src 'self'; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";
/**
 * Both console cookies use this path, so the browser sends them to /console and everything below
 * it, but not to the rest of the server. Sign-out has to clear the session cookie with the same
 * path, or the browser keeps it.
 */
const cookiePath = '/console';

/**
 * This widens the request type for the whole program, not just for console routes, hence the
 * optional field.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Set by the onRequest hook when the cookie leads to a live session; undefined when an open
     * route is called signed out.
     */
    operator?: Operator;
  }
}

/**
 * Values stay unknown until str or optional has checked them.
 */
type Body = Record<string, unknown>;

/**
 * Reads a required text field and returns it untrimmed. Empty text passes, and the limit is
 * inclusive: with max 64, 64 characters are accepted and 65 give a 400.
 */
function str(body: Body, name: string, max = 5000): string {
  const v = body[name];
  if (typeof v !== 'string') throw new ApiError(400, `Field "${name}" must be text`);
  if (v.length > max) throw new ApiError(400, `Field "${name}" is too long`);
  return v;
}

/**
 * Only a missing field is skipped. A field sent as null still goes to str and is refused with a
 * 400.
 */
function optional(body: Body, name: string, max = 5000): string | undefined {
  return body[name] === undefined ? undefined : str(body, name, max);
}

/** The text fields of `names` that the body holds. */
function some(body: Body, names: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const n of names) {
    const v = optional(body, n);
    // An absent field gets no key at all, so an update hands the store just what was sent. Empty
    // text is kept as a value, and body fields outside `names` are dropped without an error.
    if (v !== undefined) out[n] = v;
  }
  return out;
}

/**
 * Ids stay strings because 18 digits exceed what a JavaScript number holds exactly, while they
 * still fit a signed 64-bit integer. A missing parameter becomes empty text and fails the pattern;
 * leading zeros are kept.
 */
const idParam = (request: FastifyRequest, name = 'mid'): string => {
  const v = (request.params as Record<string, string>)[name] ?? '';
  if (!/^[0-9]{1,18}$/.test(v)) throw new ApiError(400, `"${name}" must be a decimal id`);
  return v;
};

/**
 * A missing body, a plain JSON value or the bytes of a picture become an empty object, so that str
 * answers with a 400 naming the field instead of the handler failing on a property read.
 */
const bodyOf = (request: FastifyRequest): Body => {
  const b = request.body;
  return b && typeof b === 'object' && !Buffer.isBuffer(b) ? (b as Body) : {};
};

/**
 * The fields `some` picks from a movie's body; a new column has to be added here before the
 * console can write it.
 */
const movieFields = ['title', 'category', 'subtitle', 'detail', 'poster', 'hd', 'sd'];
/**
 * A series takes no hd or sd: those links are sent with its episodes.
 */
const showFields = ['title', 'category', 'subtitle', 'detail', 'poster'];

export async function registerConsole(
  app: FastifyInstance,
  ctx: ServerContext,
  settings: ConsoleSettings,
  clientDir: string,
): Promise<void> {
  const { db, store } = ctx;
  // Resolved before any route exists, so a given secret under 32 characters makes registration
  // fail. Processes that share sessions need the same secret, since a cookie signed with one key
  // does not verify under another.
  const secret = sessionSecret(ctx.dataDir, settings.sessionSecret);
  recordActivity(app, ctx);

  // The page is looked up on each request, as the client's files are: a release may bring it.
  const built = () => fs.existsSync(path.join(clientDir, 'console.html'));
  app.get('/console', async (_request, reply) =>
    built() ? reply.redirect('/console/') : reply.callNotFound(),
  );
  // The app passed in must already have the static file plugin, which provides sendFile. The file
  // is taken from clientDir, whatever that plugin's own root is.
  app.get('/console/', async (_request, reply) =>
    built()
      ? reply
          .header('cache-control', 'no-cache')
          .header('content-security-policy', consolePolicy)
          .header('x-frame-options', 'DENY')
          .type('text/html; charset=utf-8')
          .sendFile('console.html', clientDir)
      : reply.callNotFound(),
  );

  const signIns = perMinute(app, 'console-sign-in', settings.signInsPerMinute, 'Too many sign-in attempts');

  // Fastify confines what is registered in here to this plugin: the cookie parser, CSRF
  // protection, error handler, picture parser and both hooks apply to routes under the prefix and
  // not to the rest of the app.
  await app.register(
    async (api) => {
      // Must come before the CSRF plugin, which stores its secret through it, and before the
      // onRequest hook below, which reads the cookies it has parsed.
      await api.register(cookie, { secret });
      // The cookie holds the browser's CSRF secret and is hidden from scripts. The page gets the
      // matching token from GET /session and sends it back with each change.
      await api.register(csrf, {
        sessionPlugin: '@fastify/cookie',
        cookieKey: 'console_csrf',
        cookieOpts: { path: cookiePath, sameSite: 'strict', httpOnly: true, signed: true },
      });
      api.setErrorHandler(async (error) => {
        // Catalogue rule violations become a 400 with the store's own message. Throwing again
        // passes the error on to the handler of the enclosing app, which shapes the reply.
        throw error instanceof StoreError ? new ApiError(400, error.message) : error;
      });
      // Pictures come as their own bytes, not as a form.
      api.addContentTypeParser(
        Object.keys(posterTypes),
        { parseAs: 'buffer', bodyLimit: posterBytesLimit },
        (_request, body, done) => done(null, body),
      );

      // Decides the Secure flag of both cookies. Behind a proxy that ends TLS, the protocol reads
      // as https only if Fastify trusts that proxy's forwarded headers.
      const secure = (request: FastifyRequest) => request.protocol === 'https';
      // Routes that work without a session, written as method plus full route pattern. The prefix
      // is part of the text, so changing it or renaming a route means changing these entries too.
      const open = new Set(['GET /console/api/session', 'POST /console/api/sign-in']);

      // Runs before the body is read, so a refused upload is not buffered first. The site check
      // comes before the session lookup and so costs no query.
      api.addHook('onRequest', async (request, reply) => {
        reply.header('cache-control', 'no-store');
        // GET and HEAD count as reads and skip both the site check and the CSRF check, so a GET
        // route here must not change anything.
        const changes = request.method !== 'GET' && request.method !== 'HEAD';
        if (changes && crossSite(request, ctx.ownOrigins()))
          throw new ApiError(403, 'The console takes changes from its own pages only');
        const signed = request.cookies[sessionCookie];
        // A cookie with a wrong signature comes back as not valid and causes no database lookup.
        const id = signed ? request.unsignCookie(signed) : undefined;
        // The operator is read afresh for each request through a join with the operator table, so
        // a changed role or a removed operator takes effect on the next request. An expired
        // session yields undefined.
        if (id?.valid && id.value) request.operator = await sessionOperator(db, id.value);
        if (!request.operator && !open.has(`${request.method} ${request.routeOptions.url}`))
          throw new ApiError(401, 'Sign in first');
      });
      // Waits for preHandler because the token may be in the parsed body as well as in a header.
      // Sign-in is checked too, so a client has to call GET /session first to get a token.
      api.addHook('preHandler', (request, reply, done) => {
        if (request.method === 'GET' || request.method === 'HEAD') return done();
        api.csrfProtection(request, reply, done);
      });

      // The hook has already refused signed-out requests to routes outside `open`. This gives
      // handlers a defined operator and still protects a route that is later added to that set.
      const who = (request: FastifyRequest): Operator => {
        if (!request.operator) throw new ApiError(401, 'Sign in first');
        return request.operator;
      };
      // Only 'admin' narrows access: asking for 'editor' is met by anyone signed in, so an admin
      // may do whatever an editor may.
      const needs = (request: FastifyRequest, role: Role): Operator => {
        const op = who(request);
        if (role === 'admin' && op.role !== 'admin') throw new ApiError(403, 'Only an admin may do this');
        return op;
      };
      /** Runs a change for an operator of `role` and writes it to the audit log. */
      const change = async <T>(
        request: FastifyRequest,
        role: Role,
        action: string,
        detail: string,
        fn: () => Promise<T>,
      ): Promise<T> => {
        // The role is checked before `fn` runs, so checks placed inside `fn` are reached by
        // permitted operators only.
        const op = needs(request, role);
        const out = await fn();
        // Written after `fn` has succeeded: a change that throws leaves no entry. The value of
        // `fn` is passed through, which is how routes get new ids and changed rows.
        await audit(db, op.name, action, detail);
        return out;
      };

      // Answers signed-out browsers too, with a null operator. Generating the token also sets the
      // CSRF cookie if the browser has none yet.
      api.get('/session', async (request, reply) => ({
        operator: request.operator ?? null,
        csrf: reply.generateCsrf({ secure: secure(request) }),
      }));

      api.post('/sign-in', async (request, reply) => {
        // Comes before the fields are read, so malformed and failed attempts count against the
        // address as well.
        await signIns(request, addressOf(request));
        const body = bodyOf(request);
        const op = await signInOperator(db, str(body, 'name', 64), str(body, 'password', 200));
        if (!op) throw new ApiError(401, 'Wrong name or password');
        // The returned id goes into the cookie, while the database keeps just its hash. The name
        // is the one from the operator record, not the text typed in.
        const id = await createSession(db, op.name);
        // maxAge is in seconds: 12 × 3600 = 43200, the same span createSession gives the database
        // row. The onRequest hook relies on the signature made here.
        reply.setCookie(sessionCookie, id, {
          path: cookiePath,
          httpOnly: true,
          sameSite: 'strict',
          secure: secure(request),
          signed: true,
          maxAge: sessionHours * 3600,
        });
        // Logged directly, not through `change`: the hook ran before this session existed, so the
        // request carries no operator for it.
        await audit(db, op.name, 'sign-in', '');
        return { operator: op };
      });

      api.post('/sign-out', async (request, reply) => {
        const op = who(request);
        const signed = request.cookies[sessionCookie];
        const id = signed ? request.unsignCookie(signed) : undefined;
        // Ends the session of this browser alone; the same operator's sessions in other browsers
        // have their own rows and stay.
        if (id?.valid && id.value) await endSession(db, id.value);
        reply.clearCookie(sessionCookie, { path: cookiePath });
        await audit(db, op.name, 'sign-out', '');
        return { result: 'ok' };
      });

      api.get('/audit', async (request) => {
        who(request);
        const before = (request.query as Record<string, string>).before;
        // `before` is passed on as a number when it is all digits; anything else is treated as
        // absent and not refused.
        return {
          entries: await auditLog(db, 100, before && /^\d+$/.test(before) ? Number(before) : undefined),
        };
      });

      // ---- operators ----
      api.get('/operators', async (request) => {
        needs(request, 'admin');
        return { operators: await listOperators(db) };
      });
      api.post('/operators', async (request) => {
        const body = bodyOf(request);
        const name = str(body, 'name', 64);
        const role = str(body, 'role', 10);
        // The logged detail names the operator and role, and leaves the password out.
        return change(request, 'admin', 'save-operator', `${name} (${role})`, async () => ({
          operator: await saveOperator(db, name, str(body, 'password', 200), role),
        }));
      });
      api.delete('/operators/:name', async (request) => {
        const name = (request.params as { name: string }).name;
        // The admin who removes operators therefore stays, and one cannot lock themselves out this
        // way.
        if (name === who(request).name) throw new ApiError(400, 'An operator cannot remove themselves');
        await change(request, 'admin', 'remove-operator', name, () => removeOperator(db, name));
        return { result: 'ok' };
      });

      // ---- titles ----
      api.get('/titles', async (request) => {
        who(request);
        const q = request.query as Record<string, string>;
        // Pages count from 0 and hold 20 titles, so page=2 skips 40. A missing or malformed page
        // means the first one.
        const page = /^\d{1,6}$/.test(q.page ?? '') ? Number(q.page) : 0;
        // A long search text is cut to 200 characters, not refused.
        return searchTitles(db, (q.q ?? '').slice(0, 200), page);
      });
      api.get('/choices', async (request) => {
        who(request);
        return { categories: await store.categories(), subtitles: await store.subtitles() };
      });
      api.post('/categories', async (request) => {
        const b = bodyOf(request);
        const kind = str(b, 'kind', 1);
        const title = str(b, 'title', 200);
        const cid = await change(request, 'editor', 'add-category', `${kind} ${title}`, () =>
          store.addCategory(kind, title),
        );
        return { cid };
      });
      api.put('/categories/:kind/:cid', async (request) => {
        const kind = (request.params as { kind: string }).kind;
        const cid = idParam(request, 'cid');
        const title = str(bodyOf(request), 'title', 200);
        await change(request, 'editor', 'rename-category', `${kind} ${cid} ${title}`, () =>
          store.renameCategory(kind, cid, title),
        );
        return { cid };
      });
      api.post('/subtitles', async (request) => {
        const sub = str(bodyOf(request), 'sub', 400);
        const subid = await change(request, 'editor', 'add-subtitle', sub, () => store.addSubtitle(sub));
        return { subid };
      });
      api.put('/subtitles/:subid', async (request) => {
        const subid = idParam(request, 'subid');
        const sub = str(bodyOf(request), 'sub', 400);
        await change(request, 'editor', 'rename-subtitle', `${subid} ${sub}`, () =>
          store.renameSubtitle(subid, sub),
        );
        return { subid };
      });
      api.post('/posters', async (request) => {
        who(request);
        // The picture parser leaves a Buffer for the accepted types; a JSON body arrives as an
        // object and ends here.
        if (!Buffer.isBuffer(request.body))
          throw new ApiError(415, 'A poster must be a PNG, JPEG or WebP picture');
        const address = savePoster(ctx.dataDir, request.headers['content-type'] ?? '', request.body);
        // `address` is what a movie, series or season save sends as its poster. `url` is the same
        // resolved against the base, whose final "/" keeps a relative address below it.
        return { address, url: new URL(address, ctx.base()).href };
      });
      api.post('/links/check', async (request) => {
        who(request);
        const link = str(bodyOf(request), 'link', 2000);
        // A link that does not answer is still a successful reply, with `bytes` null and the
        // reason in `error`. Being a POST, the route needs a CSRF token although it changes no
        // data.
        return measureLink(link, ctx.base());
      });

      api.get('/movies/:mid', async (request) => {
        who(request);
        const movie = await store.movie(idParam(request));
        if (!movie) throw new ApiError(404, 'No such movie');
        // The base goes along so that the page can resolve relative links and posters.
        return { movie, base: ctx.base() };
      });
      api.post('/movies', async (request) => {
        const b = some(bodyOf(request), movieFields);
        // Missing title, category and subtitle are passed as empty text, which leaves the verdict
        // to the store; the optional fields stay absent.
        const mid = await change(request, 'editor', 'add-movie', b.title ?? '', () =>
          store.addMovie({
            ...b,
            title: b.title ?? '',
            category: b.category ?? '',
            subtitle: b.subtitle ?? '',
          }),
        );
        return { mid };
      });
      api.put('/movies/:mid', async (request) => {
        const mid = idParam(request);
        const b = some(bodyOf(request), movieFields);
        // The log shows the title only when it was sent: a change to the detail of movie 42 alone
        // is logged as "42 " with nothing after it.
        await change(request, 'editor', 'update-movie', `${mid} ${b.title ?? ''}`, () =>
          store.updateMovie(mid, b),
        );
        return { mid };
      });
      api.delete('/movies/:mid', async (request) => {
        const mid = idParam(request);
        // Read before the deletion, since the log entry needs the title and it is gone afterwards.
        // An unknown id gives empty text here and is left to deleteMovie.
        const title = (await store.movie(mid))?.title ?? '';
        await change(request, 'editor', 'delete-movie', `${mid} ${title}`, () => store.deleteMovie(mid));
        return { result: 'ok' };
      });

      api.get('/series/:mid', async (request) => {
        who(request);
        const tree = await seriesTree(store, idParam(request));
        if (!tree) throw new ApiError(404, 'No such series');
        return { series: tree, base: ctx.base() };
      });
      api.post('/series', async (request) => {
        const body = bodyOf(request);
        const b = some(body, showFields);
        // A series is created together with its first season, whose title comes from `season` and
        // is required. The reply returns both new ids.
        const r = await change(request, 'editor', 'add-series', b.title ?? '', () =>
          store.addSeries(
            { ...b, title: b.title ?? '', category: b.category ?? '', subtitle: b.subtitle ?? '' },
            { title: str(body, 'season', 200) },
          ),
        );
        return { mid: r.series, season: r.season };
      });
      api.put('/series/:mid', async (request) => {
        const mid = idParam(request);
        const b = some(bodyOf(request), showFields);
        await change(request, 'editor', 'update-series', `${mid} ${b.title ?? ''}`, () =>
          store.updateSeries(mid, b),
        );
        return { mid };
      });
      api.delete('/series/:mid', async (request) => {
        const mid = idParam(request);
        // Looked up first for the log, as with movies; the store reads a series through `show`.
        const title = (await store.show(mid))?.title ?? '';
        await change(request, 'editor', 'delete-series', `${mid} ${title}`, () => store.deleteSeries(mid));
        return { result: 'ok' };
      });
      api.post('/series/:mid/seasons', async (request) => {
        const mid = idParam(request);
        const b = some(bodyOf(request), ['title', 'poster']);
        const season = await change(request, 'editor', 'add-season', `${mid} ${b.title ?? ''}`, () =>
          store.addSeason(mid, { title: b.title ?? '', poster: b.poster }),
        );
        // This is the new season's id, not the series id from the path.
        return { mid: season };
      });
      api.put('/seasons/:mid', async (request) => {
        const mid = idParam(request);
        const b = some(bodyOf(request), ['title', 'poster']);
        await change(request, 'editor', 'update-season', `${mid} ${b.title ?? ''}`, () =>
          store.updateSeason(mid, b),
        );
        return { mid };
      });
      api.delete('/seasons/:mid', async (request) => {
        const mid = idParam(request);
        await change(request, 'editor', 'delete-season', mid, () => store.deleteSeason(mid));
        return { result: 'ok' };
      });
      api.post('/seasons/:mid/episodes', async (request) => {
        const season = idParam(request);
        const b = some(bodyOf(request), ['title', 'hd', 'sd']);
        const mid = await change(request, 'editor', 'add-episode', `${season} ${b.title ?? ''}`, () =>
          store.addEpisode(season, { title: b.title ?? '', hd: b.hd, sd: b.sd }),
        );
        return { mid };
      });
      api.put('/episodes/:mid', async (request) => {
        const mid = idParam(request);
        // `season` can be sent here, whereas a new episode takes its season from the path.
        const b = some(bodyOf(request), ['title', 'season', 'hd', 'sd']);
        await change(request, 'editor', 'update-episode', `${mid} ${b.title ?? ''}`, () =>
          store.updateEpisode(mid, b),
        );
        return { mid };
      });
      api.post('/episodes/:mid/move', async (request) => {
        const mid = idParam(request);
        const direction = str(bodyOf(request), 'direction', 4);
        if (direction !== 'up' && direction !== 'down') throw new ApiError(400, 'Move an episode up or down');
        // Up is -1 and down is 1. The reply carries the id moveEpisode returns, not the one in the
        // path, so the page has to go on with that one.
        const now = await change(request, 'editor', 'move-episode', `${mid} ${direction}`, () =>
          store.moveEpisode(mid, direction === 'up' ? -1 : 1),
        );
        return { mid: now };
      });
      api.delete('/episodes/:mid', async (request) => {
        const mid = idParam(request);
        await change(request, 'editor', 'delete-episode', mid, () => store.deleteEpisode(mid));
        return { result: 'ok' };
      });

      // ---- promotions (the home carousel) ----
      api.get('/promotions', async (request) => {
        who(request);
        return { promotions: await store.promotions(), base: ctx.base() };
      });
      api.put('/promotions', async (request) => {
        const list = bodyOf(request).promotions;
        if (!Array.isArray(list) || list.length > 50)
          throw new ApiError(400, 'Field "promotions" must be a list');
        // The whole list is checked before the change starts, so one bad entry leaves the stored
        // promotions as they were. An entry that is not an object becomes an empty one and fails
        // on its first field. Empty image or id text counts as not given.
        const input = list.map((p: unknown) => {
          const b = (p && typeof p === 'object' ? p : {}) as Body;
          return {
            adstype: str(b, 'adstype', 20),
            adslink: str(b, 'adslink', 2000),
            adsimgurl: optional(b, 'adsimgurl', 2000) || undefined,
            adsid: optional(b, 'adsid', 18) || undefined,
          };
        });
        const rows = await change(
          request,
          'editor',
          'set-promotions',
          input.map((p) => `${p.adstype}:${p.adslink}`).join(' '),
          () => store.setPromotions(input),
        );
        return { promotions: rows, base: ctx.base() };
      });

      // ---- broken links ----
      const linkTarget = (body: Body): { kind: LinkKind; mid: string; quality: Quality } => {
        const kind = str(body, 'kind', 10);
        const mid = str(body, 'mid', 18);
        const quality = str(body, 'quality', 2);
        // Spelling is exact, so "hd" is refused. These tests also narrow the plain strings to the
        // declared types, so the return needs no cast.
        if (
          (kind !== 'movie' && kind !== 'episode') ||
          !/^\d+$/.test(mid) ||
          (quality !== 'HD' && quality !== 'SD')
        )
          throw new ApiError(400, 'A report is named by kind (movie or episode), mid and quality (HD or SD)');
        return { kind, mid, quality };
      };
      api.get('/reports', async (request) => {
        who(request);
        return { reports: await linkReports(db), base: ctx.base() };
      });
      api.post('/reports/dismiss', async (request) => {
        const t = linkTarget(bodyOf(request));
        await change(request, 'editor', 'dismiss-report', `${t.kind} ${t.mid} ${t.quality}`, async () => {
          // Thrown inside the change, so a dismissal that finds no report is not logged.
          if (!(await dismissReport(db, t.kind, t.mid, t.quality))) throw new ApiError(404, 'No such report');
        });
        return { result: 'ok' };
      });
      api.post('/reports/replace', async (request) => {
        const body = bodyOf(request);
        const t = linkTarget(body);
        const link = str(body, 'link', 2000);
        // The replacement is what phones will be sent to: it must answer, with a video's size.
        const size = await measureLink(link, ctx.base());
        if (size.bytes === null)
          throw new ApiError(400, `The replacement link does not answer: ${size.error}`);
        // Sizes are compared as BigInt because the header may hold more digits than a number keeps
        // exactly. The floor itself passes: 2048000 is accepted, 2047999 is refused.
        if (BigInt(size.bytes) < videoFloorBytes)
          throw new ApiError(
            400,
            `The replacement link has ${size.bytes} bytes, under the ${videoFloorBytes} phones take`,
          );
        await change(
          request,
          'editor',
          'set-replacement',
          `${t.kind} ${t.mid} ${t.quality} ${link}`,
          async () => {
            // The replacement is stored first, so if that fails the report stays open. The result
            // of the dismissal is ignored: a link may be replaced without an open report.
            await store.setReplacement(t.kind, t.mid, t.quality, link);
            await dismissReport(db, t.kind, t.mid, t.quality);
          },
        );
        return { result: 'ok', bytes: size.bytes };
      });

      // ---- comments ----
      api.get('/comments', async (request) => {
        who(request);
        const q = request.query as Record<string, string>;
        // "m42" gives kind m and mid 42. Any other form leaves both undefined, so the list is not
        // narrowed by title; a malformed user is dropped in the same way.
        const ref = /^([ms])(\d{1,18})$/.exec(q.title ?? '');
        const userid = /^\d{1,18}$/.test(q.user ?? '') ? q.user : undefined;
        const filter = {
          kind: ref?.[1] as 'm' | 's' | undefined,
          mid: ref?.[2],
          userid,
          hidden: q.hidden === '1',
        };
        return { comments: await listComments(db, filter) };
      });
      const commentId = (request: FastifyRequest) => idParam(request, 'cid');
      api.post('/comments/:cid/hide', async (request) => {
        const cid = commentId(request);
        const row = await change(request, 'editor', 'hide-comment', cid, () => hideComment(db, cid));
        // Comes after the change, so that a list read again because of this call already reflects
        // it. The row tells which title the comment belongs to.
        ctx.commentLists.changed(row.kind, row.mid);
        return { result: 'ok' };
      });
      api.post('/comments/:cid/show', async (request) => {
        const cid = commentId(request);
        const row = await change(request, 'editor', 'show-comment', cid, () => showComment(db, cid));
        ctx.commentLists.changed(row.kind, row.mid);
        return { result: 'ok' };
      });
      api.delete('/comments/:cid', async (request) => {
        const cid = commentId(request);
        // deleteComment returns the row it removed; without it the title to notify could not be
        // known once the comment is gone.
        const row = await change(request, 'editor', 'delete-comment', cid, () => deleteComment(db, cid));
        ctx.commentLists.changed(row.kind, row.mid);
        return { result: 'ok' };
      });

      // ---- status and announcements ----
      api.get('/status', async (request) => {
        who(request);
        return { status: await store.status() };
      });
      api.put('/status', async (request) => {
        const body = bodyOf(request);
        // The field name is part of the request format, so the page must spell it exactly like
        // this. The value is at most one character.
        const status = str(body, 'serverstaus', 1);
        const msg = str(body, 'msg', 2000);
        const url = str(body, 'url', 2000);
        await change(request, 'admin', 'set-status', `${status} ${msg} ${url}`, () =>
          store.setStatus(status, msg, url),
        );
        // Read back from the store, so the reply shows what was stored and not what was sent.
        return { status: await store.status() };
      });
      api.get('/announcements', async (request) => {
        who(request);
        return {
          announcements: await db.all(
            'SELECT id, at, operator, title, body FROM console_announcement ORDER BY id DESC LIMIT 100',
          ),
        };
      });
      api.post('/announcements', async (request) => {
        const body = bodyOf(request);
        const title = str(body, 'title', 200);
        const message = str(body, 'body', 2000);
        await change(request, 'admin', 'announce', title, async () => {
          // Sent first and recorded after, so the list of past announcements does not show one
          // whose sending failed.
          await sendAnnouncement(db, title, message);
          await db.run(
            'INSERT INTO console_announcement (at, operator, title, body) VALUES (?, ?, ?, ?)',
            new Date().toISOString(),
            who(request).name,
            title.trim(),
            message.trim(),
          );
        });
        return { result: 'ok' };
      });

      // ---- figures ----
      api.get('/activity', async (request) => {
        who(request);
        const q = request.query as Record<string, string>;
        const ref = /^([ms])(\d{1,18})$/.exec(q.title ?? '');
        if (ref) {
          // "m" ids are looked up as movies and "s" ids as series. The lookup supplies the name
          // and turns an unknown title into a 404 before any figures are read.
          const named = ref[1] === 'm' ? await store.movie(ref[2]) : await store.show(ref[2]);
          if (!named) throw new ApiError(404, 'No such title');
          return {
            title: await titleActivity(db, ref[1], ref[2]),
            name: named.title,
            days: (await activity(db, 14)).days,
          };
        }
        // Without a title, or with one in another form, the reply is the overall figures for 14
        // days.
        return activity(db, 14);
      });
    },
    { prefix: '/console/api' },
  );
}
