// The server past one process: the load of serverLoad (200 phones, each from its own 127.0.1.x
// address: handshake, feed up to date and 50 changes behind, counters, a media Range request) sent
// to nginx before 1, 2 and 4 server processes on one PostgreSQL database, as deploy/ runs them.
// Loopback only; skipped where nginx or PostgreSQL is missing. Settings: SCALE_SIZES (1,2,4),
// SCALE_ROUNDS (40 per phone: the first is 200 new devices at once and cold processes, which alone
// would take most of a short run), SCALE_LOAD_THREADS (4), SCALE_PROFILE=1.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';
import pg from 'pg';
import { hasCommand } from '../e2e/helpers';
import { CatalogueStore } from '../server/catalogueStore';
import { openDatabase } from '../server/db';
import { loadDemoCatalogue } from '../tools/demo-catalogue/load';
import { freePort } from './lib/net';
import { type Kind, kinds, phoneRequests } from './lib/phone';
import { cpuSeconds } from './lib/processCpu';
import { ms, percentile } from './lib/stats';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runDir = path.join(repo, '.tmp/bench-scale');
const clusterDir = path.join(repo, '.tmp/bench-scale-postgres');
const deploy = path.join(repo, 'deploy/run-local.sh');
const cluster = path.join(repo, 'deploy/postgres.sh');
const clients = 200;
const rounds = Number(process.env.SCALE_ROUNDS ?? 40);
const runLimitMs = 60_000;
// Threads sending the load: one alone is busy enough to slow the phones it drives.
const loadWorkers = Number(process.env.SCALE_LOAD_THREADS ?? 4);
const sizes = (process.env.SCALE_SIZES ?? '1,2,4').split(',').map(Number);
// SCALE_PROFILE=1 also samples what the database's sessions wait on and the CPU each part used.
const profile = process.env.SCALE_PROFILE === '1';

function childrenOf(pid: number): number[] {
  try {
    return fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** The parts of one deployment whose CPU is measured, by process id. */
function parts(): Record<string, number[]> {
  const read = (file: string) => Number(fs.readFileSync(path.join(runDir, file), 'utf8').trim());
  const servers = fs
    .readdirSync(runDir)
    .filter((f) => /^server-\d+\.pid$/.test(f))
    .map(read);
  const nginx = childrenOf(read('nginx/nginx.pid'));
  return { servers, nginx };
}

/**
 * Samples every 10 ms what the server's database sessions are doing (active on CPU, or waiting
 * on a lock, the WAL, the client…), and the CPU time of every database backend.
 */
function sampleDatabase(url: string) {
  const client = new pg.Client({ connectionString: url });
  const waits = new Map<string, number>();
  const backends = new Map<number, number>();
  let samples = 0;
  let stopped = false;
  const done = (async () => {
    await client.connect();
    const own = (await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid;
    while (!stopped) {
      const { rows } = await client.query<{ pid: number; state: string; wait: string | null }>(
        `SELECT pid, state, wait_event_type || ':' || wait_event AS wait FROM pg_stat_activity
         WHERE datname = current_database() AND backend_type = 'client backend' AND pid <> $1`,
        [own],
      );
      samples++;
      for (const r of rows) {
        if (!backends.has(r.pid)) backends.set(r.pid, cpuSeconds(r.pid));
        if (r.state !== 'active') continue;
        const key = r.wait ?? 'on CPU';
        waits.set(key, (waits.get(key) ?? 0) + 1);
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await client.end();
  })();
  return async () => {
    stopped = true;
    await done;
    let cpu = 0;
    for (const [pid, start] of backends) cpu += cpuSeconds(pid) - start;
    return { waits, samples, cpu, backends: backends.size };
  };
}

type Cursors = Awaited<ReturnType<CatalogueStore['cursors']>>;

interface Job {
  processes: number;
  base: string;
  seedCursors: Cursors;
  cursors: Cursors;
  deadline: number;
  /** The phones this thread drives, by index. */
  phones: number[];
}

interface Driven {
  latencies: Record<Kind, number[]>;
  errors: number;
  requests: number;
}

/** Drives some of the phones, each on its own connection from its own address. */
async function drive(job: Job): Promise<Driven> {
  const { base, cursors, seedCursors } = job;
  const latencies = Object.fromEntries(kinds.map((k) => [k, [] as number[]])) as Record<Kind, number[]>;
  let errors = 0;
  let requests = 0;
  const phone = async (index: number) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.1.${index + 1}` });
    const pid = `scale-${job.processes}-${index}`;
    const call = phoneRequests(agent, base, pid, cursors, seedCursors);
    try {
      for (let round = 0; round < rounds && Date.now() < job.deadline; round++) {
        for (const kind of kinds) {
          const t = performance.now();
          try {
            if ((await call[kind]()).status >= 400) errors++;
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
  await Promise.all(job.phones.map(phone));
  return { latencies, errors, requests };
}

/** A thread of its own that drives the phones it is given, so that the load is not bounded by one core. */
function loadThread(): Promise<(job: Job) => Promise<Driven>> {
  return new Promise((ready, failed) => {
    // A thread does not inherit tsx's loader: it registers it before loading this file.
    const entry = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;
    const worker = new Worker(entry, { eval: true });
    worker.once('error', failed);
    // It says it is loaded, then answers the one job it is given with its figures and ends.
    worker.once('message', () =>
      ready(
        (job) =>
          new Promise((resolve, reject) => {
            worker.once('message', resolve);
            worker.once('error', reject);
            worker.once('exit', (code) =>
              reject(new Error(`load thread ended (${code}) without its figures`)),
            );
            worker.postMessage(job);
          }),
      ),
    );
  });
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
  const job: Job = { processes, base, seedCursors, cursors, deadline: Date.now() + runLimitMs, phones: [] };
  // Threads are loaded before the clock starts.
  const threads = await Promise.all(Array.from({ length: loadWorkers }, loadThread));
  const measured = profile ? parts() : { servers: [], nginx: [] };
  const cpuAt = (pids: number[]) => pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0);
  const before = { servers: cpuAt(measured.servers), nginx: cpuAt(measured.nginx), load: process.cpuUsage() };
  const sampling = profile ? sampleDatabase(url) : undefined;
  const t = performance.now();
  let usage: Usage | undefined;
  let phones: Driven[] = [];
  let seconds = 0;
  try {
    phones = await Promise.all(
      threads.map((drive, w) =>
        drive({
          ...job,
          deadline: Date.now() + runLimitMs,
          phones: Array.from({ length: clients }, (_, i) => i).filter((i) => i % loadWorkers === w),
        }),
      ),
    );
    // The load alone: stopping the deployment afterwards takes seconds of its own.
    seconds = (performance.now() - t) / 1000;
    if (sampling) {
      const load = process.cpuUsage(before.load);
      usage = {
        servers: cpuAt(measured.servers) - before.servers,
        nginx: cpuAt(measured.nginx) - before.nginx,
        load: (load.user + load.system) / 1e6,
        database: await sampling(),
      };
    }
  } finally {
    execFileSync(deploy, ['stop'], { env: { ...env, DATABASE_URL: url }, stdio: 'ignore' });
  }
  const latencies = Object.fromEntries(
    kinds.map((k) => [k, phones.flatMap((p) => p.latencies[k])]),
  ) as Record<Kind, number[]>;
  const errors = phones.reduce((sum, p) => sum + p.errors, 0);
  const requests = phones.reduce((sum, p) => sum + p.requests, 0);
  return { processes, latencies, errors, requests, seconds, usage };
}

interface Usage {
  servers: number;
  nginx: number;
  load: number;
  database: { waits: Map<string, number>; samples: number; cpu: number; backends: number };
}

async function main() {
  if (!hasCommand('nginx') || !fs.existsSync('/usr/lib/postgresql')) {
    console.log('serverScale skipped: nginx or PostgreSQL is not installed');
    process.exit(0);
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
    if (r.usage) {
      const u = r.usage;
      const cores = (cpu: number) => `${(cpu / r.seconds).toFixed(2)} cores`;
      console.log(
        `  CPU: server processes ${cores(u.servers)}, database ${cores(u.database.cpu)} (${u.database.backends} sessions), nginx ${cores(u.nginx)}, load generator ${cores(u.load)}`,
      );
      const waits = [...u.database.waits].sort((a, b) => b[1] - a[1]).slice(0, 8);
      console.log(
        `  database sessions busy, on average: ${waits.map(([w, n]) => `${w} ${(n / u.database.samples).toFixed(2)}`).join(', ')}`,
      );
    }
  }
  const total = (r: Awaited<ReturnType<typeof run>>) => r.requests / r.seconds;
  console.log(
    `\nscaling of requests/s: ${results.map((r) => `${r.processes}: ${(total(r) / total(results[0])).toFixed(2)}x`).join(', ')}`,
  );
  process.exit(results.every((r) => r.errors === 0) ? 0 : 1);
}

// The main thread runs the deployments; the others send the load of some phones.
if (isMainThread) await main();
else {
  parentPort?.once('message', async (job: Job) => parentPort?.postMessage(await drive(job)));
  parentPort?.postMessage('ready');
}
