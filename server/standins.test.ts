import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decode, startTestServer, type TestServer } from './test/testServer';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.dispose();
});

const json = 'application/json; charset=utf-8';

function dialogUrl(redirect: string, state = 'st-1') {
  const q = new URLSearchParams({
    client_id: 'varuzede-demo',
    redirect_uri: redirect,
    state,
    response_type: 'token',
  });
  return `${server.url}dialog/oauth?${q}`;
}

async function submit(redirect: string, fields: Record<string, string>) {
  return fetch(`${server.url}dialog/oauth`, {
    method: 'POST',
    body: new URLSearchParams({
      client_id: 'varuzede-demo',
      redirect_uri: redirect,
      state: 'st-1',
      ...fields,
    }),
    redirect: 'manual',
  });
}

const fragment = (location: string | null) =>
  Object.fromEntries(new URLSearchParams(new URL(location ?? '').hash.slice(1)));

describe('Facebook-style login', () => {
  it('shows a login form, and returns a token that the Graph "me" endpoint knows', async () => {
    const callback = `${server.url}fb-callback`;
    const page = await fetch(dialogUrl(callback, '<script>x</script>'));
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await page.text();
    expect(html).toContain('name="name"');
    expect(html).toMatch(/value="continue">Continue</);
    expect(html).toMatch(/value="cancel">Cancel</);
    expect(html).not.toContain('<script>x</script>');

    const done = await submit(callback, { name: 'Aung Aung', action: 'continue' });
    expect(done.status).toBe(302);
    const location = done.headers.get('location');
    expect(location?.startsWith(`${callback}#`)).toBe(true);
    const { access_token, state } = fragment(location);
    expect(state).toBe('st-1');
    expect(access_token).toMatch(/^[A-Za-z0-9_-]{20,}$/);

    const me = await decode(
      await server.get(`graph/v2.12/me?fields=name,first_name,last_name,email&access_token=${access_token}`),
    );
    expect(me.type).toBe(json);
    expect(me.body).toEqual({
      id: expect.stringMatching(/^[0-9]+$/),
      name: 'Aung Aung',
      first_name: 'Aung',
      last_name: 'Aung',
      email: expect.stringContaining('@'),
    });
    // Tokens are random; the same person keeps one id.
    const again = fragment(
      (await submit(callback, { name: 'Aung Aung', action: 'continue' })).headers.get('location'),
    );
    expect(again.access_token).not.toBe(access_token);
    const meAgain = await decode(
      await server.get(`graph/v2.12/me?fields=name&access_token=${again.access_token}`),
    );
    expect(meAgain.body).toEqual({ id: me.body.id, name: 'Aung Aung' });
    // Only a hash of a token is stored.
    const stored = JSON.stringify(await server.context.db.all('SELECT * FROM fb_token'));
    expect(stored).not.toContain(access_token);
  });

  it('returns "access_denied" on Cancel', async () => {
    const done = await submit('http://localhost:5173/', { action: 'cancel' });
    expect(done.status).toBe(302);
    expect(fragment(done.headers.get('location'))).toEqual({ error: 'access_denied', state: 'st-1' });
  });

  it.each([
    'https://evil.example/callback',
    'http://127.0.0.1.evil.example/',
    'https://127.0.0.1/callback',
    'http://user:secret@127.0.0.1/',
    'javascript:alert(1)',
    'not a url',
  ])('refuses to send a token to %s', async (redirect) => {
    const page = await decode(await fetch(dialogUrl(redirect)));
    expect(page).toMatchObject({ status: 400, type: json });
    const done = await submit(redirect, { name: 'Aung Aung', action: 'continue' });
    expect(done.status).toBe(400);
    expect(done.headers.get('location')).toBeNull();
  });

  it('refuses unknown tokens, and draws profile pictures', async () => {
    for (const q of ['access_token=made-up', '']) {
      const reply = await decode(await server.get(`graph/v2.12/me?fields=name&${q}`));
      expect(reply.status).toBe(400);
      expect(reply.body.error.type).toBe('OAuthException');
    }
    const picture = await server.get('graph/100000000000001/picture?type=small');
    expect(picture.headers.get('content-type')).toBe('image/png');
    const png = PNG.sync.read(Buffer.from(await picture.arrayBuffer()));
    expect([png.width, png.height]).toEqual([50, 50]);
    expect((await server.get('graph/..%2f..%2fetc/picture?type=small')).status).toBe(404);
  });

  it('signs in a name without the controls that reorder text', async () => {
    const done = await submit(`${server.url}cb`, { name: '\u202eAung\u202c Aung', action: 'continue' });
    const { access_token } = fragment(done.headers.get('location'));
    const me = await decode(await server.get(`graph/v2.12/me?fields=name&access_token=${access_token}`));
    expect(me.body.name).toBe('Aung Aung');
  });

  it('draws each known profile picture once and keeps it; other ids share the default picture', async () => {
    const done = await submit(`${server.url}cb`, { name: 'Mya Mya', action: 'continue' });
    const { access_token } = fragment(done.headers.get('location'));
    const { id } = (await decode(await server.get(`graph/me?fields=id&access_token=${access_token}`))).body;
    const picture = async (who: string, type = 'small') => {
      const reply = await server.get(`graph/${who}/picture?type=${type}`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('image/png');
      return Buffer.from(await reply.arrayBuffer());
    };
    const mine = await picture(id);
    const folder = path.join(server.dataDir, 'media', 'avatars');
    expect(fs.readdirSync(folder)).toEqual([`${id}-50.png`]);
    const kept = fs.statSync(path.join(folder, `${id}-50.png`)).mtimeMs;
    expect((await picture(id)).equals(mine)).toBe(true);
    expect(fs.statSync(path.join(folder, `${id}-50.png`)).mtimeMs).toBe(kept);
    expect(PNG.sync.read(await picture(id, 'large')).width).toBe(200);

    const strangers = await Promise.all(['5', '123456789', '99999999999999999999'].map((n) => picture(n)));
    expect(strangers[1].equals(strangers[0]) && strangers[2].equals(strangers[0])).toBe(true);
    expect(strangers[0].equals(mine)).toBe(false);
    expect(fs.readdirSync(folder).sort()).toEqual([`${id}-200.png`, `${id}-50.png`, 'default-50.png']);
    // A commenter's id is known too.
    expect((await picture('10215678901234506')).equals(strangers[0])).toBe(false);
  });

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'tiny'])(
    'answers a picture type of %s with a JSON 400',
    async (type) => {
      const reply = await decode(await server.get(`graph/100000000000001/picture?type=${type}`));
      expect(reply).toMatchObject({ status: 400, type: json });
    },
  );

  it('is absent when the stand-ins are off', async () => {
    const off = await startTestServer({ standins: false });
    try {
      expect((await off.get('dialog/oauth?client_id=a')).status).toBe(404);
      expect((await off.get('push/events')).status).toBe(404);
      expect((await off.post('mirabo/splash852', { pmodel: 'x', pid: 'p' })).status).toBe(200);
    } finally {
      await off.dispose();
    }
  });
});
