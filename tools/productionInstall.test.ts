// The server as an operator installs it: a clean copy of the repository, `npm ci --omit=dev`
// (from the npm cache already filled here, so offline), a built client beside it. Slow: one file.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-production-'));
let server: ChildProcess | undefined;

afterAll(() => {
  // npm and the server under it: the whole group.
  if (server?.pid && server.exitCode === null) process.kill(-server.pid, 'SIGKILL');
  fs.rmSync(copy, { recursive: true, force: true });
});

// The copy keeps its catalogue in its own data folder, never in a database the other tests share.
const { DATABASE_URL: _shared, ...ownEnv } = process.env;

function npm(args: string[], env: Record<string, string> = {}): string {
  return execFileSync('npm', args, {
    cwd: copy,
    env: { ...ownEnv, ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

describe('a production install', () => {
  it('runs the server and the publishing command without the development packages', async (context) => {
    // The files of the repository as they are now, without the Android project.
    const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: repo,
      encoding: 'utf8',
    })
      .split('\0')
      .filter((f) => f && !f.startsWith('android/') && fs.existsSync(path.join(repo, f)));
    for (const f of files) {
      fs.mkdirSync(path.dirname(path.join(copy, f)), { recursive: true });
      fs.copyFileSync(path.join(repo, f), path.join(copy, f));
    }
    try {
      npm(['ci', '--omit=dev', '--offline', '--no-audit', '--no-fund']);
    } catch (error) {
      const text = String((error as { stderr?: string }).stderr ?? error);
      // Only a package missing from the cache is this machine's lack; anything else is a failure.
      if (/ENOTCACHED/.test(text)) context.skip(`npm cache lacks a package for an offline install: ${text}`);
      throw error;
    }
    // Neither the development tools nor what only the client's build bundles weigh on the server.
    const clientOnly = ['preact', '@capacitor/core', '@fontsource/tinos', '@sqlite.org/sqlite-wasm'];
    for (const dev of ['vite', 'typescript', '@playwright/test', 'vitest', 'react', ...clientOnly])
      expect(fs.existsSync(path.join(copy, 'node_modules', dev)), dev).toBe(false);

    fs.mkdirSync(path.join(copy, 'dist'));
    fs.writeFileSync(path.join(copy, 'dist/index.html'), '<!doctype html><title>built</title>');
    const dataDir = path.join(copy, 'data');
    const env = { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' };
    server = spawn('npm', ['run', 'server'], {
      cwd: copy,
      env: { ...ownEnv, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let err = '';
    server.stderr?.on('data', (d) => {
      err += d;
    });
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      server?.stdout?.on('data', (d) => {
        out += d;
        const m = /Open (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      server?.once('exit', (code) => reject(new Error(`server exited (${code}): ${err}`)));
    });
    const handshake = await fetch(`${url}mirabo/splash852`, {
      method: 'POST',
      body: new URLSearchParams({ pmodel: 'Pixel 8', pid: 'production-1' }),
    });
    expect(handshake.status).toBe(200);
    expect(await handshake.json()).toMatchObject({ staus: { serverstaus: '0' }, userinfo: { fbid: '0' } });
    expect(await (await fetch(url, { headers: { accept: 'text/html' } })).text()).toContain('built');

    const added = npm(
      [
        'run',
        '--silent',
        'catalogue',
        '--',
        'add-movie',
        '--title',
        'Installed',
        '--category',
        '1',
        '--subtitle',
        '1',
      ],
      { DATA_DIR: dataDir },
    );
    expect(added).toMatch(/\d/);
    expect(npm(['run', '--silent', 'catalogue', '--', 'list', 'movies'], { DATA_DIR: dataDir })).toContain(
      'Installed',
    );
  }, 300_000);
});
