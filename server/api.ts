import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './apiError';
import { hasControlChars } from './catalogueStore';
import { postComment } from './comments';
import type { ServerContext } from './context';
import { viewCounters } from './counters';
import type { Kind } from './db';
import { kinds } from './db';
import { buildFeed, feedKeys } from './feed';
import { FeedCache } from './feedCache';
import { like } from './likes';
import { replacementLink } from './links';
import { withoutBidiControls } from './names';
import { addressOf, perMinute } from './rates';
import { findOrCreateUser, updateUserFacebook, userByPid } from './users';
import { ViewCounter } from './views';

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

const decimalId = { pattern: /^[0-9]{1,18}$/, expect: 'a decimal id' };
const pidRule = { max: 256 };

export function registerApi(app: FastifyInstance, ctx: ServerContext, options: { backupPath: string }): void {
  const { db, store, limits } = ctx;
  const newUsers = perMinute(
    app,
    'new-users',
    limits.newUsersPerMinute,
    'Too many new devices from this address',
  );
  const comments = perMinute(app, 'comments', limits.commentsPerMinute, 'Too many comments from this device');
  const feeds = new FeedCache(limits.feedCacheBytes);
  const views = new ViewCounter(db);

  app.post('/mirabo/splash852', async (request, reply) => {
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
      // Built on one snapshot, and cached under the cursors of that snapshot.
      body = await db.snapshot(async (q) => {
        const cursors = await store.cursors(q);
        const built = at(cursors);
        const text = JSON.stringify(await buildFeed(store, built.client, base, q, cursors));
        feeds.put(built.version, built.key, text);
        return text;
      });
    }
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.post('/movieviewlikecomment', async (request) => {
    const mid = field(request, 'mid', decimalId);
    field(request, 'pid', pidRule);
    return await viewCounters(db, views, 'm', mid);
  });

  app.post('/seriesviewlikecomment', async (request) => {
    const mid = field(request, 'mid', decimalId);
    field(request, 'pid', pidRule);
    const dblike = field(request, 'dblike', { empty: true, max: 64 });
    const dbcomment = field(request, 'dbcomment', { empty: true, max: 64 });
    return await viewCounters(db, views, 's', mid, { dblike, dbcomment });
  });

  app.post('/userlike', async (request) => {
    const mid = field(request, 'mid', { max: 20 });
    const pid = field(request, 'pid', pidRule);
    const userid = field(request, 'userid', decimalId);
    await like(db, pid, mid, userid);
    return { result: 'ok' };
  });

  app.post('/postcomment', async (request) => {
    const pid = field(request, 'pid', pidRule);
    const mid = field(request, 'mid', { max: 20 });
    const comment = field(request, 'comment', { max: limits.commentLength });
    const cid = field(request, 'cid', { max: 20 });
    await comments(request, pid);
    await postComment(db, pid, mid, comment, cid);
    return { result: 'ok' };
  });

  app.post('/updateuserfb', async (request) => {
    const pid = field(request, 'pid', pidRule);
    const fbname = withoutBidiControls(field(request, 'fbname', { max: 100 })).trim();
    if (fbname === '' || hasControlChars(fbname, false))
      throw new ApiError(400, 'Form field "fbname" must be a name');
    // "0" means logged out and "1" marks the operator's own posts: neither is a Facebook id.
    const fbid = field(request, 'fbid', { max: 32, pattern: /^(?!0$|1$)[0-9]+$/, expect: 'a Facebook id' });
    await updateUserFacebook(db, pid, fbname, fbid);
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
