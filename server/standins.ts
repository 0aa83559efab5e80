// Local stand-ins for the outside services a phone talks to: a Facebook-style login with its Graph
// profile and pictures, and the operator's announcements channel. Development only.
import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { registerAnnouncements } from './announcements';
import { ApiError } from './apiError';
import { withoutBidiControls } from './bidiControls';
import { hasControlChars } from './catalogue/rules';
import type { ServerContext } from './context';
import { drawnFile, sendFile } from './media';
import { own } from './own';
import { renderAvatar } from './posters';

function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Where the login may send a token: this server's own origin, or a local development origin. */
export function redirectAllowed(redirectUri: string, ownOrigins: string[]): boolean {
  let url: URL;
  try {
    url = new URL(redirectUri);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (ownOrigins.includes(url.origin)) return true;
  return url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost');
}

function withFragment(redirectUri: string, params: Record<string, string>): string {
  const url = new URL(redirectUri);
  url.hash = new URLSearchParams(params).toString();
  return url.toString();
}

interface FbUser {
  id: string;
  name: string;
  first_name: string;
  last_name: string;
  email: string;
}

const loginPage = (
  fields: { client_id: string; redirect_uri: string; state: string },
  error = '',
) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Log in</title>
<style>
body{font-family:system-ui,sans-serif;background:#f0f2f5;margin:0;display:flex;justify-content:center}
main{background:#fff;margin:40px 16px;padding:24px;border-radius:8px;box-shadow:0 2px 8px #0002;width:100%;max-width:360px}
h1{color:#1877f2;font-size:28px;margin:0 0 8px}p{color:#444}label{display:block;margin:16px 0 6px}
input[type=text]{box-sizing:border-box;width:100%;padding:12px;font-size:16px;border:1px solid #ccd;border-radius:6px}
.row{display:flex;gap:12px;margin-top:20px}button{flex:1;padding:12px;font-size:16px;border-radius:6px;border:0}
.go{background:#1877f2;color:#fff}.no{background:#e4e6eb}.err{color:#b00020}
</style></head><body><main>
<h1>Log in</h1>
<p><b>${escapeHtml(fields.client_id)}</b> would like your name, picture and email address.</p>
<form method="post" action="">
<input type="hidden" name="client_id" value="${escapeHtml(fields.client_id)}">
<input type="hidden" name="redirect_uri" value="${escapeHtml(fields.redirect_uri)}">
<input type="hidden" name="state" value="${escapeHtml(fields.state)}">
<label for="name">Your name</label>
<input type="text" id="name" name="name" maxlength="60" autocomplete="name" autofocus>
${error ? `<p class="err">${escapeHtml(error)}</p>` : ''}
<div class="row"><button class="no" type="submit" name="action" value="cancel">Cancel</button>
<button class="go" type="submit" name="action" value="continue">Continue</button></div>
</form></main></body></html>`;

const communityPage = (title: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title></head><body style="font-family:system-ui,sans-serif;padding:24px">
<h1>${title}</h1><p>A local stand-in for this outside page.</p></body></html>`;

const avatarSizes: Record<string, number> = { small: 50, normal: 100, album: 100, large: 200, square: 50 };

export async function registerStandins(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const avatarCache = path.join(ctx.dataDir, 'media', 'avatars');
  const knownFacebookId = async (id: string): Promise<boolean> =>
    (await db.get(
      `SELECT 1 AS found FROM fb_user WHERE id = ? UNION ALL SELECT 1 FROM "user" WHERE fbid = ?
       UNION ALL SELECT 1 FROM comment WHERE fbid = ? LIMIT 1`,
      id,
      id,
      id,
    )) !== undefined;

  const checkLogin = (source: Record<string, unknown>) => {
    const client_id = text(source.client_id) ?? '';
    const redirect_uri = text(source.redirect_uri) ?? '';
    const state = text(source.state) ?? '';
    if (client_id === '' || client_id.length > 200) throw new ApiError(400, 'Missing or bad "client_id"');
    if (state.length > 1000) throw new ApiError(400, '"state" is too long');
    // A token may only travel back to a page of this product.
    if (!redirectAllowed(redirect_uri, ctx.ownOrigins()))
      throw new ApiError(400, '"redirect_uri" is not allowed');
    return { client_id, redirect_uri, state };
  };

  const html = (reply: FastifyReply, body: string, status = 200) =>
    reply
      .code(status)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-frame-options', 'DENY')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('text/html; charset=utf-8')
      .send(body);

  app.get('/dialog/oauth', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const fields = checkLogin(query);
    if ((text(query.response_type) ?? 'token') !== 'token')
      throw new ApiError(400, 'Only response_type=token is offered');
    return html(reply, loginPage(fields));
  });

  app.post('/dialog/oauth', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const fields = checkLogin(body);
    if (text(body.action) !== 'continue') {
      return reply.redirect(
        withFragment(fields.redirect_uri, { error: 'access_denied', state: fields.state }),
        302,
      );
    }
    const name = withoutBidiControls(text(body.name) ?? '')
      .trim()
      .replace(/\s+/g, ' ');
    if (name === '' || name.length > 60 || hasControlChars(name, false)) {
      return html(reply, loginPage(fields, 'Please enter your name (up to 60 characters).'), 400);
    }
    const user = await findOrCreateFbUser(db, name);
    const token = randomBytes(24).toString('base64url');
    // Only a hash is kept: the store never holds a usable token.
    await db.run(
      'INSERT INTO fb_token (hash, fb_id, created) VALUES (?, ?, ?)',
      hashToken(token),
      user.id,
      new Date().toISOString(),
    );
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
    return reply.redirect(
      withFragment(fields.redirect_uri, { access_token: token, state: fields.state }),
      302,
    );
  });

  const me = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Record<string, unknown>;
    const token = text(query.access_token) ?? '';
    const row =
      token === ''
        ? undefined
        : await db.get<FbUser>(
            'SELECT u.* FROM fb_token t JOIN fb_user u ON u.id = t.fb_id WHERE t.hash = ?',
            hashToken(token),
          );
    if (!row) {
      return reply
        .code(400)
        .send({ error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } });
    }
    const wanted = (text(query.fields) ?? 'id,name').split(',').map((f) => f.trim());
    const out: Record<string, string> = { id: row.id };
    for (const f of ['name', 'first_name', 'last_name', 'email'] as const)
      if (wanted.includes(f)) out[f] = row[f];
    return reply.header('cache-control', 'no-store').send(out);
  };
  app.get('/graph/v2.12/me', me);
  app.get('/graph/me', me);

  app.route({
    method: ['GET', 'HEAD'],
    url: '/graph/:id/picture',
    handler: async (request, reply) => {
      const { id } = request.params as { id: string };
      if (!/^[0-9]{1,32}$/.test(id)) throw new ApiError(404, 'No such profile');
      const type = text((request.query as Record<string, unknown>).type) ?? 'small';
      const size = own(avatarSizes, type);
      if (!size) throw new ApiError(400, 'type must be small, normal, large or square');
      // Ids nobody here carries get the one default picture, as Graph does for hidden profiles, so
      // that made-up ids cannot fill the disk.
      const face = (await knownFacebookId(id)) ? id : 'default';
      const file = drawnFile(avatarCache, `${face}-${size}.png`, () => renderAvatar(face, size));
      return sendFile(request, reply, file, 86400);
    },
  });

  for (const [page, title] of [
    ['group', 'Mirabo Facebook Group'],
    ['page', 'Mirabo Facebook Page'],
    ['store', 'Mirabo in the app store'],
  ]) {
    app.get(`/community/${page}`, async (_request, reply) => html(reply, communityPage(title)));
  }
  await registerAnnouncements(app, ctx);
}

function findOrCreateFbUser(db: ServerContext['db'], name: string): Promise<FbUser> {
  // Serial: the next id is counted from the users there are.
  return db.tx(
    async (q) => {
      const found = await q.get<FbUser>('SELECT * FROM fb_user WHERE name = ?', name);
      if (found) return found;
      const count = (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM fb_user'))?.n ?? 0;
      const id = String(100000000000001 + count);
      const [first, ...rest] = name.split(' ');
      const slug =
        name
          .toLowerCase()
          .replace(/[^a-z0-9]+/g, '.')
          .replace(/^\.|\.$/g, '') || `user${id}`;
      const user: FbUser = {
        id,
        name,
        first_name: first,
        last_name: rest.join(' '),
        email: `${slug}@users.example`,
      };
      await q.run(
        'INSERT INTO fb_user (id, name, first_name, last_name, email) VALUES (?, ?, ?, ?, ?)',
        user.id,
        user.name,
        user.first_name,
        user.last_name,
        user.email,
      );
      return user;
    },
    { serial: true },
  );
}
