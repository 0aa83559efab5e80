// The built store check page for benchmarks: its own build folder, a small static server, Debian's Chromium.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../e2e/helpers';

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** Kept apart from dist/, which the browser tests build for their own server address. */
export const benchDist = path.join(repo, '.tmp', 'bench-dist');
const stamp = path.join(benchDist, '.built');

const buildInputs = [
  'src',
  'public',
  'store-test.html',
  'download-test.html',
  'index.html',
  'vite.config.ts',
  'tools',
  'package-lock.json',
];

// The shipped catalogue is rebuilt by every unit test run and is not used in bench mode.
const ignored = new Set(['node_modules', 'Mirabo9.db']);

function newestChange(entry: string): number {
  if (!fs.existsSync(entry) || ignored.has(path.basename(entry))) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) {
    newest = Math.max(newest, newestChange(path.join(entry, child)));
  }
  return newest;
}

/** Builds the client into the bench folder when it is missing or older than its sources. */
export function ensureBuilt(): void {
  const sources = Math.max(...buildInputs.map((p) => newestChange(path.join(repo, p))));
  const built = fs.existsSync(stamp) ? fs.statSync(stamp).mtimeMs : 0;
  if (built > sources && fs.existsSync(path.join(benchDist, 'store-test.html'))) return;
  console.log('building the client for the benchmark ...');
  // The check pages the benchmarks open are built only when asked for.
  viteBuild(benchDist, { CHECK_PAGES: '1' });
  fs.writeFileSync(stamp, new Date().toISOString());
}

/** `vite build` of the client into `outDir`, with these build settings added. */
export function viteBuild(outDir: string, env: Record<string, string>): void {
  const result = spawnSync(
    process.execPath,
    [
      path.join(repo, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: repo, stdio: 'inherit', env: { ...process.env, ...env } },
  );
  if (result.status !== 0) throw new Error('vite build failed');
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.css': 'text/css',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** A body answered from memory under a fixed path, whatever the method. */
export interface FixedReply {
  type: string;
  body: Buffer;
  /** The body's content coding ("gzip"), when it is sent compressed. */
  encoding?: string;
}

/**
 * Serves a folder, plus a few extra files and fixed replies under fixed names, on an ephemeral port
 * of 127.0.0.1; `answer` may reply to any other name (to any origin) before the folder is looked at.
 */
export function serve(
  dir: string,
  extra: Record<string, string> = {},
  replies: Record<string, FixedReply> = {},
  answer?: (name: string) => FixedReply | undefined,
): Promise<StaticServer> {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const reply = replies[name];
    if (reply) {
      req.resume();
      res.writeHead(200, { 'content-type': reply.type, 'content-length': reply.body.length });
      res.end(reply.body);
      return;
    }
    const answered = answer?.(name);
    if (answered) {
      req.resume();
      res.writeHead(200, {
        'content-type': answered.type,
        'content-length': answered.body.length,
        'access-control-allow-origin': '*',
        ...(answered.encoding ? { 'content-encoding': answered.encoding } : {}),
      });
      res.end(answered.body);
      return;
    }
    const file = extra[name] ?? path.join(root, name);
    if (!(name in extra) && !file.startsWith(`${root}${path.sep}`)) {
      res.writeHead(403).end();
      return;
    }
    fs.stat(file, (error, stat) => {
      if (error || !stat.isFile()) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, {
        'content-type': types[path.extname(file)] ?? 'application/octet-stream',
        'content-length': stat.size,
      });
      fs.createReadStream(file).pipe(res);
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/** The last core this process may run on (the first is the busiest on a shared machine). */
function oneCoreId(): number {
  return Math.max(0, os.availableParallelism() - 1);
}

/** Whether `taskset` is there to pin the browser to one core. */
export function canPinToOneCore(): boolean {
  return spawnSync('taskset', ['--version']).status === 0;
}

/**
 * Chromium with a profile on disk, as a phone's browser has: its OPFS is a real folder. A private
 * context keeps OPFS in memory behind a round trip to the browser process for every read and write,
 * which is many times slower and not what users get.
 */
export async function launchChromium(
  extraArgs: string[] = [],
  { oneCore = false, deviceScaleFactor }: { oneCore?: boolean; deviceScaleFactor?: number } = {},
): Promise<{ context: BrowserContext; profile: string; close(): Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-profile-'));
  let executablePath = chromiumPath();
  if (oneCore) {
    // A slow phone: every process of the browser, workers included, shares one core.
    const wrapper = path.join(profile, 'chromium-one-core.sh');
    fs.writeFileSync(wrapper, `#!/bin/sh\nexec taskset -c ${oneCoreId()} "${executablePath}" "$@"\n`, {
      mode: 0o755,
    });
    executablePath = wrapper;
  }
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [...chromiumArgs, ...extraArgs],
    headless: true,
    deviceScaleFactor,
  });
  return {
    context,
    profile,
    close: async () => {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}
