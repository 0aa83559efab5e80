/*
 * Runs the console's page states against a real test server and checks what an operator would see:
 * sign-in, a refused and an accepted change, a lost session, and link sizes. The server and its
 * one editor account are shared by the tests, while each test makes its own `browserApi()` and so
 * has its own cookies and must sign in for itself. The last group needs no server and checks only
 * the size texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveOperator } from '../../server/console/operators';
import { startTestServer, type TestServer } from '../../server/test/testServer';
import { ConsoleApi } from './api';
import { describeSize, LinkSizes, Remote, SessionState } from './states';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await saveOperator(server.context.db, 'anna', 'anna password 1', 'editor');
});
// `server` is still undefined if starting it failed, hence the optional call.
afterAll(() => server?.dispose());

/** The console's requests as a browser sends them: with the cookies it was given. */
function browserApi(): ConsoleApi {
  // Stands in for the browser's cookie store: each request sends what earlier answers set, which
  // keeps the session across calls.
  const jar = new Map<string, string>();
  const send: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('cookie', [...jar].map(([k, v]) => `${k}=${v}`).join('; '));
    const response = await fetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // Cut at the first "=", so a value that itself contains "=" stays whole.
      const at = pair.indexOf('=');
      if (/max-age=0|expires=thu, 01 jan 1970/i.test(line)) jar.delete(pair.slice(0, at));
      else jar.set(pair.slice(0, at), pair.slice(at + 1));
    }
    return response;
  };
  return new ConsoleApi(`${server.url}console/api/`, send);
}

describe('console states against the server', () => {
  it('signs in, reads and changes through a page state, and is sent back to sign in once signed out', async () => {
    const session = new SessionState(browserApi());
    await session.load();
    expect(session).toMatchObject({ ready: true, operator: null });
    await session.signIn('anna', 'wrong password');
    expect(session.error).toBe('Wrong name or password');
    await session.signIn('anna', 'anna password 1');
    expect(session.operator).toEqual({ name: 'anna', role: 'editor' });

    const titles = new Remote<{ total: number; items: { title: string }[] }>(
      session.api,
      'titles?q=&page=0',
      (e) => session.lost(e),
    );
    await titles.load();
    const total = titles.data?.total ?? 0;
    // The server's page holds at most 20 items, so a larger total still gives 20.
    expect(titles.data?.items.length).toBe(Math.min(total, 20));
    expect(total).toBeGreaterThan(0);
    // `act` does not throw on a refusal: it resolves to undefined and leaves the server's message
    // in `error`.
    const refused = await titles.act((a) => a.post('movies', { title: 'x', category: '999', subtitle: '1' }));
    expect(refused).toBeUndefined();
    expect(titles.error).toMatch(/Unknown movie category/);
    await titles.act(
      (a) => a.post('movies', { title: 'From a state', category: '1', subtitle: '1' }),
      'Saved',
    );
    expect(titles).toMatchObject({ notice: 'Saved', error: '', busy: false });
    // No explicit load is needed here, because `act` reloads the same route after a change that
    // went through.
    expect(titles.data?.total).toBe(total + 1);

    await session.signOut();
    expect(session.operator).toBeNull();
    // The operator is put back by hand while the server's session is already gone. The load is
    // then refused with 401, and the state's `onLost` callback passes that to `session.lost`,
    // which clears the operator again.
    session.operator = { name: 'anna', role: 'editor' };
    await titles.load();
    expect(session.operator).toBeNull();
  });

  it('measures each link once, as the phones would see it', async () => {
    const session = new SessionState(browserApi());
    await session.load();
    await session.signIn('anna', 'anna password 1');
    const sizes = new LinkSizes(session.api);
    await sizes.measure('media/video/clip-short.mp4');
    // The trailing space is trimmed before the lookup, so this finds the first entry and sends no
    // second request.
    await sizes.measure('media/video/clip-short.mp4 ');
    expect(sizes.sizes.size).toBe(1);
    expect(describeSize(sizes.sizes.get('media/video/clip-short.mp4')).warning).toMatch(
      /^Under 2048000 bytes/,
    );
  });
});

describe('describeSize', () => {
  // The limit itself passes, as the comparison is strict: 2048000 bytes give no warning, one byte
  // fewer does.
  it.each([
    // The app's own rule: a multiple of 1024 is shown without decimals.
    [{ bytes: '2048000' }, '2 MB', ''],
    [{ bytes: '2047999' }, '1.95 MB', 'Under 2048000 bytes: phones treat it as broken'],
    [{ bytes: null, error: 'HTTP 404' }, 'unreachable', 'Unreachable: HTTP 404'],
  ])('%j is "%s" with warning "%s"', (size, text, warning) => {
    expect(describeSize(size)).toEqual({ text, warning });
  });
});
