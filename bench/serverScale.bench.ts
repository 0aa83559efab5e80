// The server past one process: the load of serverLoad (200 phones, each from its own 127.0.1.x
// address: handshake, feed up to date and 50 changes behind, counters, a media Range request) sent
// to nginx before 1, 2 and 4 server processes on one PostgreSQL database, as deploy/ runs them.
// Loopback only; skipped where nginx or PostgreSQL is missing.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { CatalogueStore } from '../server/catalogueStore';
import { openDatabase } from '../server/db';
import { feedRequest } from '../server/test/testServer';
import { loadDemoCatalogue } from '../tools/demo-catalogue/load';
import { ms } from './lib/stats';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runDir = path.join(repo, '.tmp/bench-scale');
const clusterDir = path.join(repo, '.tmp/bench-scale-postgres');
const deploy = path.join(repo, 'deploy/run-local.sh');
const cluster = path.join(repo, 'deploy/postgres.sh');
const clients = 200;
const rounds = 8;
const runLimitMs = 60_000;
const sizes = (process.env.SCALE_SIZES ?? '1,2,4').split(',').map(Number);

type Kind = 'handshake' | 'feed, up to date' | 'feed, 50 behind' | 'counters' | 'media range';
const kinds: Kind[] = ['handshake', 'feed, up to date', 'feed, 50 behind', 'counters', 'media range'];

function has(command: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

if (!has('nginx') || !fs.existsSync('/usr/lib/postgresql')) {
  console.log('serverScale skipped: nginx or PostgreSQL is not installed');
  process.exit(0);
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });

function send(
  agent: http.Agent,
  url: string,
  options: { form?: Record<string, string>; headers?: Record<string, string> } = {},
) {
  const body = options.form ? new URLSearchParams(options.form).toString() : undefined;
  return new Promise<number>((resolve, reject) => {
    const req = http.request(
      url,
      {
        agent,
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
          ...options.headers,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** A new database on the cluster with the demo catalogue and 50 changes after it. */
async function prepare(admin: string, name: string) {
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const demo = loadDemoCatalogue();
  const db = await openDatabase({ dataDir: runDir, databaseUrl: url.toString() }, () => demo);
  const store = new CatalogueStore(db);
  const seedCursors = await store.cursors();
  for (let i = 0; i < 25; i++) {
    const mid = await store.addMovie({
      title: `Load ${i} ရုပ်ရှင်`,
      category: demo.categories[0].cid,
      subtitle: demo.subtitles[0].subid,
      detail: 'ဇာတ်လမ်း '.repeat(40),
    });
    await store.updateMovie(mid, { detail: `Updated ${i} ${'ဇာတ်လမ်း '.repeat(40)}` });
  }
  const cursors = await store.cursors();
  await db.close();
  return { url: url.toString(), seedCursors, cursors };
}

async function run(processes: number, admin: string) {
  const { url, seedCursors, cursors } = await prepare(admin, `bench_scale_${processes}`);
  const port = await freePort();
  const env = {
    ...process.env,
    PORT: String(port),
    BACKEND_PORT: '0',
    RUN_DIR: runDir,
    BUILD: '0',
    DATABASE_URL: url,
  };
  execFileSync(deploy, ['start', String(processes)], { env, stdio: 'ignore' });
  const base = `http://127.0.0.1:${port}/`;
  const latencies = Object.fromEntries(kinds.map((k) => [k, [] as number[]])) as Record<Kind, number[]>;
  let errors = 0;
  let requests = 0;
  const deadline = Date.now() + runLimitMs;
  const phone = async (index: number) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.1.${index + 1}` });
    const pid = `scale-${processes}-${index}`;
    const call: Record<Kind, () => Promise<number>> = {
      handshake: () => send(agent, `${base}mirabo/splash852`, { form: { pmodel: 'Pixel 7', pid } }),
      'feed, up to date': () => send(agent, `${base}mirabo/homedata`, { form: feedRequest(cursors, pid) }),
      'feed, 50 behind': () => send(agent, `${base}mirabo/homedata`, { form: feedRequest(seedCursors, pid) }),
      counters: () => send(agent, `${base}movieviewlikecomment`, { form: { mid: '1', pid } }),
      'media range': () =>
        send(agent, `${base}media/video/sample-hd.mp4`, { headers: { range: 'bytes=0-65535' } }),
    };
    try {
      for (let round = 0; round < rounds && Date.now() < deadline; round++) {
        for (const kind of kinds) {
          const t = performance.now();
          try {
            if ((await call[kind]()) >= 400) errors++;
          } catch {
            errors++;
          }
          latencies[kind].push(performance.now() - t);
          requests++;
        }
      }
    } finally {
      agent.destroy();
    }
  };
  const t = performance.now();
  try {
    await Promise.all(Array.from({ length: clients }, (_, i) => phone(i)));
  } finally {
    execFileSync(deploy, ['stop'], { env: { ...env, DATABASE_URL: url }, stdio: 'ignore' });
  }
  const seconds = (performance.now() - t) / 1000;
  return { processes, latencies, errors, requests, seconds };
}

fs.mkdirSync(runDir, { recursive: true });
const admin = execFileSync(cluster, ['start', clusterDir], { encoding: 'utf8' }).trim();
const results: Awaited<ReturnType<typeof run>>[] = [];
try {
  for (const n of sizes) results.push(await run(n, admin));
} finally {
  execFileSync(cluster, ['remove', clusterDir]);
  fs.rmSync(runDir, { recursive: true, force: true });
}

console.log(`${clients} phones through nginx, PostgreSQL ${'(durable commits)'}, ${rounds} rounds each`);
for (const r of results) {
  console.log(
    `\n${r.processes} process${r.processes > 1 ? 'es' : ''}: ${r.requests} requests in ${r.seconds.toFixed(1)} s, ${(r.requests / r.seconds).toFixed(0)} requests/s, ${r.errors} errors`,
  );
  for (const kind of kinds) {
    const l = r.latencies[kind];
    const perSecond = l.length / r.seconds;
    console.log(
      `  ${kind.padEnd(18)} ${String(l.length).padStart(5)} requests  ${perSecond.toFixed(0).padStart(5)}/s  p50 ${ms(percentile(l, 50)).padStart(9)}  p99 ${ms(percentile(l, 99)).padStart(9)}`,
    );
  }
}
const total = (r: Awaited<ReturnType<typeof run>>) => r.requests / r.seconds;
console.log(
  `\nscaling of requests/s: ${results.map((r) => `${r.processes}: ${(total(r) / total(results[0])).toFixed(2)}x`).join(', ')}`,
);
process.exit(results.every((r) => r.errors === 0) ? 0 : 1);
