import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './apiError';
import { withoutBidiControls } from './bidiControls';
import { hasControlChars } from './catalogue/rules';
import { type Kind, kinds } from './changeKinds';
import { postComment } from './comments';
import type { ServerContext } from './context';
import { viewCounters } from './counters';
import { buildFeed, feedKeys } from './feed';
import { FeedCache } from './feedCache';
import type { IdentityCheck } from './identity';
import { like } from './likes';
import { replacementLink } from './links';
import { fromOtherSite, shellOrigin } from './origins';
import { addressOf, perMinute } from './rates';
import { titleRef } from './titleRef';
import { findOrCreateUser, requireUser, updateUserFacebook, userByPid } from './users';
import { SeenViews, ViewCounter } from './views';

interface FieldRule {
  /** Longest accepted value. */
  max?: number;
  /** Empty text allowed. */
  empty?: boolean;
  pattern?: RegExp;
  /** What the pattern expects, for the error message. */
  expect?: string;
}

/** One form field as text, or a 400 naming what is wrong with it. */
function field(request: FastifyRequest, name: string, rule: FieldRule = {}): string {
  const body = request.body;
  const value =
    body && typeof body === 'object' && Object.hasOwn(body, name)
      ? (body as Record<string, unknown>)[name]
      : undefined;
  if (value === undefined || value === null) throw new ApiError(400, `Missing form field "${name}"`);
  if (Array.isArray(value)) throw new ApiError(400, `Form field "${name}" is given more than once`);
  if (typeof value !== 'string') throw new ApiError(400, `Form field "${name}" must be text`);
  if (!rule.empty && value === '') throw new ApiError(400, `Form field "${name}" is empty`);
  if (value.length > (rule.max ?? 256)) throw new ApiError(400, `Form field "${name}" is too long`);
  if (rule.pattern && !rule.pattern.test(value)) {
    throw new ApiError(400, `Form field "${name}" must be ${rule.expect ?? 'well formed'}`);
  }
  return value;
}

/** A display name without control or direction characters, or undefined when none is left. */
function userName(value: string): string | undefined {
  const name = withoutBidiControls(value).trim().slice(0, 100);
  return name === '' || hasControlChars(name, false) ? undefined : name;
}

const decimalId = { pattern: /^[0-9]{1,18}$/, expect: 'a decimal id' };
const pidRule = { max: 256 };

export function registerApi(
  app: FastifyInstance,
  ctx: ServerContext,
  options: { backupPath: string; identity: IdentityCheck },
): void {
  const { db, store, limits } = ctx;
  // Routes that change something refuse what a page of another site sends in a phone's name.
  const appOrigin = (origin: string) => origin === shellOrigin || ctx.corsAllowed(origin);
  const sameSite = {
    onRequest: async (request: FastifyRequest) => {
      if (fromOtherSite(request, appOrigin))
        throw new ApiError(403, 'Requests from pages of other sites are refused');
    },
  };
  const newUsers = perMinute(
    app,
    'new-users',
    limits.newUsersPerMinute,
    'Too many new devices from this address',
  );
  const comments = perMinute(app, 'comments', limits.commentsPerMinute, 'Too many comments from this device');
  // New pids are cheap: an address and a title have limits of their own.
  const addressComments = perMinute(
    app,
    'address-comments',
    limits.commentsPerAddressPerMinute,
    'Too many comments from this address',
  );
  const titleComments = perMinute(
    app,
    'title-comments',
    limits.commentsPerTitlePerMinute,
    'Too many comments on this title; try again in a minute',
  );
  const feeds = new FeedCache(limits.feedCacheBytes);
  const building = new Map<string, Promise<string>>();
  const views = new ViewCounter(db);
  const seen = new SeenViews(db, limits.viewIntervalMs);
  const sweep = setInterval(() => seen.sweep().catch(() => {}), Math.min(60_000, limits.viewIntervalMs));
  sweep.unref();
  ctx.onClose(() => clearInterval(sweep));

  /** A view counts for a known device, once per title and interval. */
  const counts = async (pid: string, kind: 'm' | 's', mid: string) => {
    const user = await userByPid(db, pid);
    const first = user !== undefined && (await seen.first(user.userid, kind, mid));
    if (first) ctx.titleEvent({ metric: 'view', kind, mid });
    return first;
  };

  app.post('/mirabo/splash852', sameSite, async (request, reply) => {
    // A moved host answers 404 so that phones look up the backup document.
    const status = await store.status();
    if (status.moved) {
      return reply
        .code(404)
        .send({ error: 'This host has moved; the backup-host document has the new address' });
    }
    const pmodel = field(request, 'pmodel', { empty: true, max: 256 });
    const pid = field(request, 'pid', pidRule);
    // Known devices come back at every start; only new ones count against their address.
    const known = await userByPid(db, pid);
    if (!known) await newUsers(request, addressOf(request));
    const user = await findOrCreateUser(db, pid, pmodel, known);
    return {
      staus: { serverstaus: status.serverstaus, msg: status.msg, url: status.url },
      userinfo: { userid: user.userid, username: user.username, fbid: user.fbid },
    };
  });

  app.post('/mirabo/homedata', async (request, reply) => {
    field(request, 'pid', pidRule);
    const asked = {} as Record<Kind, bigint>;
    for (const kind of kinds) {
      const value = field(request, feedKeys[kind].field, {
        max: 30,
        pattern: /^[0-9]+$/,
        expect: 'a decimal cursor',
      });
      asked[kind] = BigInt(value);
    }
    const base = ctx.base();
    // A cursor ahead of the server's asks for what the server's own cursor does.
    const at = (server: Record<Kind, string>) => {
      const client = {} as Record<Kind, bigint>;
      for (const kind of kinds) {
        const latest = BigInt(server[kind]);
        client[kind] = asked[kind] > latest ? latest : asked[kind];
      }
      return {
        client,
        version: `${base} ${kinds.map((k) => server[k]).join(',')}`,
        key: kinds.map((k) => client[k]).join(','),
      };
    };
    const now = at(await store.cursors());
    let body = feeds.lookup(now.version, now.key);
    if (body === undefined) {
      // Phones asking for the same reply while it is built wait for that one build: after a
      // publish every phone misses the cache at once, and each build holds a snapshot.
      const flight = `${now.version} ${now.key}`;
      let pending = building.get(flight);
      if (!pending) {
        // Built on one snapshot, and cached under the cursors of that snapshot.
        pending = db
          .snapshot(async (q) => {
            const cursors = await store.cursors(q);
            const built = at(cursors);
            const text = JSON.stringify(
              await buildFeed(store, built.client, base, q, cursors, limits.commentListBytes),
            );
            feeds.put(built.version, built.key, text);
            return text;
          })
          .finally(() => building.delete(flight));
        building.set(flight, pending);
      }
      body = await pending;
    }
    return reply.type('application/json; charset=utf-8').send(body);
  });

  const lists = ctx.commentLists;
  app.post('/movieviewlikecomment', sameSite, async (request) => {
    const mid = field(request, 'mid', decimalId);
    const pid = field(request, 'pid', pidRule);
    return await viewCounters(db, views, 'm', mid, { count: await counts(pid, 'm', mid), lists });
  });

  app.post('/seriesviewlikecomment', sameSite, async (request) => {
    const mid = field(request, 'mid', decimalId);
    const pid = field(request, 'pid', pidRule);
    const dblike = field(request, 'dblike', { empty: true, max: 64 });
    const dbcomment = field(request, 'dbcomment', { empty: true, max: 64 });
    const count = await counts(pid, 's', mid);
    return await viewCounters(db, views, 's', mid, { count, lists, held: { dblike, dbcomment } });
  });

  app.post('/userlike', sameSite, async (request) => {
    const mid = field(request, 'mid', { max: 20 });
    const pid = field(request, 'pid', pidRule);
    const userid = field(request, 'userid', decimalId);
    if (await like(db, pid, mid, userid)) ctx.titleEvent({ metric: 'like', ...titleRef(mid) });
    return { result: 'ok' };
  });

  app.post(
    '/postcomment',
    {
      // An address over its comments is refused before its form is read: a flood of long
      // comments, valid or not, would otherwise cost a parse each. Every attempt counts.
      onRequest: [sameSite.onRequest, (request) => addressComments(request, addressOf(request))],
    },
    async (request) => {
      const pid = field(request, 'pid', pidRule);
      const mid = field(request, 'mid', { max: 20 });
      const comment = field(request, 'comment', { max: limits.commentLength });
      const cid = field(request, 'cid', { max: 20 });
      const { kind, mid: id } = titleRef(mid);
      // Unknown pids are refused before they can use up a title's comments.
      await requireUser(db, pid);
      await comments(request, pid);
      await titleComments(request, `${kind}${id}`);
      await postComment(db, pid, mid, comment, cid);
      ctx.commentLists.changed(kind, id);
      if (cid === '0') ctx.titleEvent({ metric: 'comment', kind, mid: id });
      return { result: 'ok' };
    },
  );

  app.post('/updateuserfb', sameSite, async (request) => {
    const pid = field(request, 'pid', pidRule);
    const fbname = userName(field(request, 'fbname', { max: 100 }));
    if (fbname === undefined) throw new ApiError(400, 'Form field "fbname" must be a name');
    // "0" means logged out and "1" marks the operator's own posts: neither is a Facebook id.
    const fbid = field(request, 'fbid', { max: 32, pattern: /^(?!0$|1$)[0-9]+$/, expect: 'a Facebook id' });
    const token = field(request, 'accesstoken', { max: 4096 });
    await requireUser(db, pid);
    // Only the login itself proves an account: its token must name this id.
    const proven = await options.identity(token);
    if (!proven || proven.id !== fbid)
      throw new ApiError(403, 'The access token does not prove this Facebook id');
    // The name is the account's, as the provider gives it.
    await updateUserFacebook(db, pid, userName(proven.name) ?? fbname, fbid);
    // Their comments show the new name.
    ctx.commentLists.changed();
    return { result: 'ok' };
  });

  const linkRoute = (kind: 'movie' | 'episode') => async (request: FastifyRequest) => {
    const vid = field(request, 'vid', decimalId);
    const quality = field(request, 'DD', { pattern: /^(HD|SD)$/, expect: '"HD" or "SD"' }) as 'HD' | 'SD';
    return { url: await replacementLink(db, kind, vid, quality, ctx.base()) };
  };
  app.post('/mirabo/linkbroken', linkRoute('movie'));
  app.post('/mseries/linkbroken', linkRoute('episode'));

  const backupPath = `/${options.backupPath.replace(/^\/+/, '')}`;
  app.get(backupPath, async () => ({ url: (await store.status()).backupUrl ?? ctx.base() }));
}
