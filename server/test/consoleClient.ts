// A browser's side of the console for tests: its cookies, its CSRF token and its origin.
import type { Reply } from './testServer';
import { decode } from './testServer';

export interface ConsoleClient {
  csrf: string;
  cookies: Map<string, string>;
  /** A JSON request under console/api/; `headers` replaces or adds to what a page would send. */
  call(method: string, route: string, body?: unknown, headers?: Record<string, string>): Promise<Reply>;
  signIn(name: string, password: string): Promise<Reply>;
}

export async function consoleClient(base: string): Promise<ConsoleClient> {
  const origin = new URL(base).origin;
  const client: ConsoleClient = {
    csrf: '',
    cookies: new Map(),
    async call(method, route, body, headers = {}) {
      const response = await fetch(`${base}console/api/${route}`, {
        method,
        headers: {
          origin,
          'sec-fetch-site': 'same-origin',
          'x-csrf-token': client.csrf,
          cookie: [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      for (const line of response.headers.getSetCookie()) {
        const [pair] = line.split(';');
        const at = pair.indexOf('=');
        const value = pair.slice(at + 1);
        if (value === '' || /expires=thu, 01 jan 1970/i.test(line)) client.cookies.delete(pair.slice(0, at));
        else client.cookies.set(pair.slice(0, at), value);
      }
      return decode(response);
    },
    async signIn(name, password) {
      return client.call('POST', 'sign-in', { name, password });
    },
  };
  client.csrf = (await client.call('GET', 'session')).body.csrf;
  return client;
}
