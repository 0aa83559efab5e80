import { describe, expect, it } from 'vitest';
import { clientServerUrl } from './serverAddress';

describe('clientServerUrl', () => {
  it.each([
    [{}, 'http://127.0.0.1:8080/'],
    [{ PORT: '9000' }, 'http://127.0.0.1:9000/'],
    [{ PORT: '9000', HOST: '192.168.1.20' }, 'http://192.168.1.20:9000/'],
    [{ PORT: '9000', HOST: '0.0.0.0' }, 'http://127.0.0.1:9000/'],
    [{ PORT: '9000', HOST: '::1' }, 'http://[::1]:9000/'],
    [{ PORT: '9000', PUBLIC_BASE_URL: 'https://cat.example/app' }, 'https://cat.example/app/'],
    [
      { PORT: '9000', PUBLIC_BASE_URL: 'https://cat.example/', VITE_SERVER_URL: 'http://x:1/' },
      'http://x:1/',
    ],
    [{ PORT: ' ', VITE_SERVER_URL: '' }, 'http://127.0.0.1:8080/'],
  ])('%j → %s', (env, url) => {
    expect(clientServerUrl(env)).toBe(url);
  });
});
