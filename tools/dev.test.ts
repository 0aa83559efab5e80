import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { optionsFromEnv } from '../server/config';
import { startTempServer, type TempServer } from '../src/test/referenceServer';
import { devAddresses } from './dev';

describe('the dev launcher', () => {
  it.each([
    [{}, 'http://127.0.0.1:8080/', 'http://127.0.0.1:5173/', 'http://127.0.0.1:5173,http://localhost:5173'],
    // The client always talks to the server started beside it, and the origins given stay allowed.
    [
      {
        PORT: '8280',
        DEV_PORT: '5280',
        VITE_SERVER_URL: 'https://elsewhere.example/',
        CORS_ORIGINS: 'https://localhost, http://localhost:5280',
      },
      'http://127.0.0.1:8280/',
      'http://127.0.0.1:5280/',
      'http://127.0.0.1:5280,http://localhost:5280,https://localhost',
    ],
  ])('%j: server %s, Vite %s, origins %s', (env, serverUrl, devUrl, corsOrigins) => {
    expect(devAddresses(env)).toMatchObject({ serverUrl, devUrl, corsOrigins });
  });

  it.each(['0', '70000', '5173a'])('refuses DEV_PORT=%s', (port) => {
    expect(() => devAddresses({ DEV_PORT: port })).toThrow(/DEV_PORT/);
  });

  describe("the server started with the launcher's origins", () => {
    let server: TempServer;
    beforeAll(async () => {
      const { corsOrigins } = devAddresses({ DEV_PORT: '5280' });
      server = await startTempServer('dev-origins-', {
        corsOrigins: optionsFromEnv({ CORS_ORIGINS: corsOrigins }).corsOrigins,
      });
    });
    afterAll(() => server.dispose());

    it.each([
      ['http://127.0.0.1:5280', 'http://127.0.0.1:5280'],
      ['http://localhost:5280', 'http://localhost:5280'],
      ['http://127.0.0.1:5173', null],
    ])('answers a page of %s with allow-origin %s', async (origin, allowed) => {
      const reply = await fetch(`${server.url}backuphost.json`, { headers: { origin } });
      expect(reply.headers.get('access-control-allow-origin')).toBe(allowed);
    });
  });
});
