/*
 * Exercises the environment readers with plain objects in place of the process environment, so no
 * test depends on the machine it runs on. Good input is compared with the setting it should
 * become, and each refusal must carry the variable's name in its message, since that name tells an
 * operator what to correct.
 */
import { describe, expect, it } from 'vitest';
import { limitsFromEnv, optionsFromEnv } from './config';
import { defaultLimits } from './limits';

describe('settings from the environment', () => {
  it('reads every limit by its variable and keeps the defaults of the others', () => {
    expect(limitsFromEnv({})).toEqual(defaultLimits);
    // Three spellings at once: a plain number, one with spaces that are trimmed, and an empty
    // text, which counts as unset and leaves requestTimeoutMs at its default.
    expect(
      limitsFromEnv({ COMMENTS_PER_MINUTE: '3', STREAMS_TOTAL: ' 10 ', REQUEST_TIMEOUT_MS: '' }),
    ).toEqual({
      ...defaultLimits,
      commentsPerMinute: 3,
      streamsTotal: 10,
    });
  });

  // "1e3" is 1000 to Number(), so only the digits-only pattern refuses it; the row of nines passes
  // that pattern and fails as an unsafe integer.
  it.each(['0', '-1', '1.5', 'ten', '1e3', '99999999999999999999'])('refuses a limit of %s', (value) => {
    expect(() => limitsFromEnv({ NEW_USERS_PER_MINUTE: value })).toThrow(/NEW_USERS_PER_MINUTE/);
  });

  it('reads the extra CORS origins and the trusted proxies', () => {
    expect(optionsFromEnv({}).corsOrigins).toBeUndefined();
    const options = optionsFromEnv({
      CORS_ORIGINS: 'https://localhost, capacitor://localhost',
      TRUST_PROXY: '127.0.0.1',
    });
    expect(options.corsOrigins).toEqual(['https://localhost', 'capacitor://localhost']);
    expect(options.trustProxy).toEqual(['127.0.0.1']);
    // Refused in turn for having no "://", for carrying a path, and for being a wildcard.
    for (const bad of ['localhost:5173', 'http://localhost:5173/app', '*'])
      expect(() => optionsFromEnv({ CORS_ORIGINS: bad })).toThrow(/CORS_ORIGINS/);
  });

  it('reads the number of listening sockets, from 1 to 1024', () => {
    expect(optionsFromEnv({}).listenSockets).toBeUndefined();
    expect(optionsFromEnv({ LISTEN_SOCKETS: '4' }).listenSockets).toBe(4);
    for (const bad of ['0', '1025', 'many', '2.5'])
      expect(() => optionsFromEnv({ LISTEN_SOCKETS: bad })).toThrow(/LISTEN_SOCKETS/);
  });

  it('reads the identity provider, which must be http(s)', () => {
    expect(optionsFromEnv({}).graphUrl).toBeUndefined();
    expect(optionsFromEnv({ GRAPH_URL: 'https://graph.example/v2.12' }).graphUrl).toBe(
      'https://graph.example/v2.12/',
    );
    expect(() => optionsFromEnv({ GRAPH_URL: 'file:///etc/passwd' })).toThrow(/GRAPH_URL/);
  });
});
