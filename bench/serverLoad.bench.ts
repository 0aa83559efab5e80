// The reference server under load, on loopback only: 200 phones, each from its own 127.0.1.x
// address, run the handshake, the change feed (up to date, and 50 changes behind), the counters and
// a media Range request, in rounds bounded in number and time. The same run is repeated with one
// abusive client beside them (from 127.0.0.2-5 and 127.0.9.x: a comment flood from one pid, a flood of
// announcement streams, thousands of idle connections, comments of the largest size from a new
// pid each time, on the title the phones open, and a flood of cheap requests). The server runs in
// its own process, so its memory is its own. Calm and abused runs alternate in pairs (BENCH_ROUNDS).
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { CatalogueStore } from '../server/catalogueStore';
import { openDatabase } from '../server/db';
import { type ServerProcess, startServerProcess } from '../server/test/processes';
import { loadDemoCatalogue } from '../tools/demo-catalogue/load';
import type { LoopWindow } from './lib/loopDelay';
import { send } from './lib/net';
import { type Kind, kinds, phoneRequests } from './lib/phone';
import { cpuSeconds } from './lib/processCpu';
import { median, ms, percentile } from './lib/stats';
import { tcpCounters, tcpGrowth } from './lib/tcpCounters';

const clients = 200;
const rounds = 5;
// Calm and abused runs, in pairs (BENCH_ROUNDS).
const pairsRun = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const rampMs = 1000;
const runLimitMs = 60_000;
const abuser = '127.0.0.2';
// The silent connections of one run leave the address's ports waiting (TIME_WAIT) for a minute,
// which would slow the next run's flood from it: each run's comes from an address of its own.
const idler = `127.0.9.${Number(process.env.LOAD_ABUSER_RUN ?? 1)}`;
const newcomer = '127.0.0.4';
const cheapSender = '127.0.0.5';
const streamAttempts = 20_000;
const commentsPerSecond = 300;
const idleConnections = 8000;
const newPidsPerSecond = 20;
// Requests the cheap flood keeps under way at once, and sends at most.
const cheapInFlight = 32;
const cheapMost = 200_000;
// LOAD_ABUSE=comments,streams,idle,pids,cheap picks the abuser's floods (default all of them).
const floods = (process.env.LOAD_ABUSE ?? 'comments,streams,idle,pids,cheap').split(',');

interface Server extends ServerProcess {
  dataDir: string;
  seedCursors: Record<string, string>;
  cursors: Record<string, string>;
}

/** A data folder with the demo catalogue and 50 changes published after it. */
async function prepare(): Promise<{
  dataDir: string;
  seedCursors: Record<string, string>;
  cursors: Record<string, string>;
}> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-load-'));
  const demo = loadDemoCatalogue();
  const db = await openDatabase({ dataDir }, () => demo);
  const store = new CatalogueStore(db);
  const seedCursors = await store.cursors();
  const category = demo.categories[0].cid;
  const subtitle = demo.subtitles[0].subid;
  for (let i = 0; i < 25; i++) {
    const mid = await store.addMovie({
      title: `Load ${i} ရုပ်ရှင်`,
      category,
      subtitle,
      detail: 'ဇာတ်လမ်း '.repeat(40),
    });
    await store.updateMovie(mid, { detail: `Updated ${i} ${'ဇာတ်လမ်း '.repeat(40)}` });
  }
  const cursors = await store.cursors();
  await db.close();
  return { dataDir, seedCursors, cursors };
}

async function startServer(): Promise<Server> {
  const { dataDir, seedCursors, cursors } = await prepare();
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'none'),
    // Node strips the types of this one file itself: it loads before tsx does.
    NODE_OPTIONS: `--import ${pathToFileURL(fileURLToPath(new URL('./lib/loopDelay.ts', import.meta.url))).href}`,
    LOOP_DELAY_FILE: loopFile(dataDir),
  });
  return { ...server, dataDir, seedCursors, cursors };
}

const loopFile = (dataDir: string) => path.join(dataDir, 'loop-delay.jsonl');

/** The server's event-loop delay over the windows that ended between `from` and `to`. */
function serverLoop(dataDir: string, from: number, to: number): Figures['serverLoop'] {
  const windows = fs
    .readFileSync(loopFile(dataDir), 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as LoopWindow)
    .filter((w) => w.at >= from && w.at <= to + 250);
  return {
    p99: percentile(
      windows.map((w) => w.p99),
      50,
    ),
    worstP99: Math.max(0, ...windows.map((w) => w.p99)),
    max: Math.max(0, ...windows.map((w) => w.max)),
  };
}

async function stopServer(server: Server): Promise<void> {
  await server.stop();
  fs.rmSync(server.dataDir, { recursive: true, force: true });
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

interface Figures {
  latencies: Record<Kind, number[]>;
  /** TCP connect times of the requests that opened a new connection. */
  connects: Record<Kind, number[]>;
  /** Times from the request sent to the reply's first byte. */
  firstBytes: Record<Kind, number[]>;
  errors: number;
  requests: number;
  seconds: number;
  memoryBefore: number;
  memoryAfter: number;
  memoryPeak: number;
  /** Largest counters reply the phones got, in bytes: the flooded title's comment list. */
  countersBytes: number;
  /** Event-loop delay while the phones ran, in ms: the median and worst of 250 ms windows' p99, and the longest. */
  serverLoop: { p99: number; worstP99: number; max: number };
  clientLoop: { p99: number; max: number };
  /** CPU the server used while the phones ran, in ms per request the phones made. */
  cpuPerRequest: number;
  /** Growth of the machine's TCP counters while the phones ran (every process's, not only ours). */
  tcp: string;
  abuse?: string;
}

/** One phone: its handshake, then `rounds` rounds of the five requests. */
async function phone(
  server: Server,
  index: number,
  figures: Figures,
  deadline: number,
  run: string,
  network = '127.0.1',
) {
  const address = `${network}.${index + 1}`;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: address });
  const pid = `bench-${run}-${network}-${index}`;
  const requests = phoneRequests(agent, server.url, pid, server.cursors, server.seedCursors);
  // Phones come in over the first second, as they do, not in one instant that would measure the
  // burst instead of the server.
  await new Promise((r) => setTimeout(r, (index * rampMs) / clients));
  try {
    for (let round = 0; round < rounds && Date.now() < deadline; round++) {
      for (const kind of kinds) {
        const t = performance.now();
        try {
          const reply = await requests[kind]();
          if (reply.status >= 400) figures.errors++;
          if (reply.connectMs !== undefined) figures.connects[kind].push(reply.connectMs);
          if (kind === 'counters') figures.countersBytes = Math.max(figures.countersBytes, reply.bytes);
          figures.firstBytes[kind].push(reply.firstByteMs);
        } catch {
          figures.errors++;
        }
        figures.latencies[kind].push(performance.now() - t);
        figures.requests++;
      }
    }
  } finally {
    agent.destroy();
  }
}

/**
 * The abusive client of the report: 48 KB comments from one pid at 300 a second, and as many
 * announcement streams as it can open, up to 20,000.
 */
async function abuse(base: string, until: () => boolean): Promise<string> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32, localAddress: abuser });
  const pid = 'flooder';
  await send(agent, `${base}mirabo/splash852`, { form: { pmodel: 'x', pid } });
  const comment = Buffer.from('x'.repeat(36 * 1024)).toString('base64');
  const outcomes = new Map<number, number>();
  const count = (status: number) => outcomes.set(status, (outcomes.get(status) ?? 0) + 1);
  let comments = 0;
  const posts: Promise<void>[] = [];
  const flood = async () => {
    const started = Date.now();
    while (!until() && comments < 20_000) {
      // 300 a second, whatever the replies take.
      const due = started + (comments * 1000) / commentsPerSecond;
      await pause(due - Date.now());
      comments++;
      posts.push(
        send(agent, `${base}postcomment`, { form: { pid, mid: '1', comment, cid: '0' } }).then(
          (r) => void count(r.status),
          () => void count(0),
        ),
      );
    }
    await Promise.all(posts);
  };
  const streams: http.ClientRequest[] = [];
  let extra = '';
  let open = 0;
  let refused = 0;
  const streamFlood = async () => {
    for (let i = 0; i < streamAttempts && !until(); i++) {
      await new Promise<void>((resolve) => {
        const req = http.get(`${base}push/events`, { localAddress: abuser, agent: false }, (res) => {
          if (res.statusCode === 200) open++;
          else refused++;
          res.resume();
          resolve();
        });
        req.on('error', () => resolve());
        streams.push(req);
      });
    }
  };
  const on = (name: string) => floods.includes(name);
  const [, , idle, newPids, cheap] = await Promise.all([
    on('comments') ? flood() : undefined,
    on('streams') ? streamFlood() : undefined,
    on('idle') ? idleFlood(base, until) : 'no idle connections',
    on('pids') ? newPidFlood(base, until) : 'no new pids',
    on('cheap') ? cheapFlood(base, until) : 'no cheap flood',
  ]);
  extra = `; ${idle}; ${newPids}; ${cheap}`;
  for (const s of streams) s.destroy();
  agent.destroy();
  const statuses = [...outcomes].map(([s, n]) => `${n}× ${s}`).join(', ');
  return `${comments} comments of 48 KB (${statuses}); ${open} streams open, ${refused} refused${extra}`;
}

/** Opens up to `idleConnections` connections from one address and holds them silent until the end. */
async function idleFlood(base: string, until: () => boolean): Promise<string> {
  const { port } = new URL(base);
  const sockets: net.Socket[] = [];
  let open = 0;
  let refused = 0;
  for (let i = 0; i < idleConnections && !until(); i++) {
    await new Promise<void>((resolve) => {
      const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: idler }, () => {
        open++;
        resolve();
      });
      socket.on('error', () => resolve());
      socket.on('close', () => {
        if (open > 0) open--;
        refused++;
      });
      sockets.push(socket);
    });
  }
  while (!until()) await new Promise((r) => setTimeout(r, 200));
  const held = open;
  for (const socket of sockets) socket.destroy();
  return `${sockets.length} idle connections tried, ${held} held at the end, ${refused} closed by the server`;
}

/** A new pid every 1/20 s from one address, each posting one comment of the largest size on title 1. */
async function newPidFlood(base: string, until: () => boolean): Promise<string> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8, localAddress: newcomer });
  const comment = Buffer.from('y'.repeat(12 * 1024)).toString('base64');
  const outcomes = new Map<number, number>();
  const count = (status: number) => outcomes.set(status, (outcomes.get(status) ?? 0) + 1);
  const started = Date.now();
  const sent: Promise<void>[] = [];
  let n = 0;
  while (!until()) {
    const due = started + (n * 1000) / newPidsPerSecond;
    await pause(due - Date.now());
    const pid = `newcomer-${n++}`;
    sent.push(
      send(agent, `${base}mirabo/splash852`, { form: { pmodel: 'x', pid } })
        .then(() => send(agent, `${base}postcomment`, { form: { pid, mid: '1', comment, cid: '0' } }))
        .then(
          (r) => void count(r.status),
          () => void count(0),
        ),
    );
  }
  await Promise.all(sent);
  agent.destroy();
  const statuses = [...outcomes].map(([s, c]) => `${c}× ${s}`).join(', ');
  return `${n} new pids with a 16 KB comment each (${statuses})`;
}

/** Handshakes of one known pid from one address, as fast as `cheapInFlight` connections carry them. */
async function cheapFlood(base: string, until: () => boolean): Promise<string> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: cheapInFlight, localAddress: cheapSender });
  const form = { pmodel: 'x', pid: 'cheap' };
  const outcomes = new Map<number, number>();
  let sent = 0;
  const started = Date.now();
  const loop = async () => {
    while (!until() && sent < cheapMost) {
      sent++;
      const status = await send(agent, `${base}mirabo/splash852`, { form }).then(
        (r) => r.status,
        () => 0,
      );
      outcomes.set(status, (outcomes.get(status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: cheapInFlight }, loop));
  agent.destroy();
  const seconds = (Date.now() - started) / 1000;
  const statuses = [...outcomes].map(([s, c]) => `${c}× ${s}`).join(', ');
  return `${sent} cheap requests (handshakes of one pid) in ${seconds.toFixed(1)} s (${statuses})`;
}

/**
 * The abuser runs in a process of its own, so that its floods do not slow the phones' own client:
 * the figures are the server's.
 */
async function startAbuser(
  base: string,
  deadline: number,
  runNumber: number,
): Promise<{ stop(): Promise<string> }> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      LOAD_ABUSER_BASE: base,
      LOAD_ABUSER_DEADLINE: String(deadline),
      LOAD_ABUSER_RUN: String(runNumber),
    },
  });
  // It sends two messages: once its floods have begun, and their summary once stopped.
  const message = () =>
    new Promise<string>((resolve, reject) => {
      child.once('message', (m) => resolve(String(m)));
      child.once('exit', (code) => reject(new Error(`the abuser exited (${code})`)));
    });
  await message();
  const summary = message();
  return {
    stop: async () => {
      // Floods that all ended by themselves have sent their summary and gone.
      if (child.connected) child.send('stop');
      return summary;
    },
  };
}

/** Waits `ms` when it is above 0 (a time already past does not wait). */
function pause(ms: number): Promise<void> {
  return ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve();
}

function perKind(): Record<Kind, number[]> {
  return Object.fromEntries(kinds.map((k) => [k, []])) as unknown as Record<Kind, number[]>;
}

async function run(name: string, withAbuse: boolean, runNumber = 1): Promise<Figures> {
  const server = await startServer();
  const figures: Figures = {
    latencies: perKind(),
    connects: perKind(),
    firstBytes: perKind(),
    errors: 0,
    requests: 0,
    seconds: 0,
    memoryBefore: rssMb(server.child.pid ?? 0),
    memoryAfter: 0,
    memoryPeak: 0,
    countersBytes: 0,
    serverLoop: { p99: 0, worstP99: 0, max: 0 },
    clientLoop: { p99: 0, max: 0 },
    tcp: '',
    cpuPerRequest: 0,
  };
  const sampler = setInterval(() => {
    figures.memoryPeak = Math.max(figures.memoryPeak, rssMb(server.child.pid ?? 0));
  }, 100);
  // Both runs meet a server that has run every request for a while, so that neither measures its
  // start (compiling, first statements, first files).
  const warm = { ...figures, latencies: perKind(), connects: perKind(), firstBytes: perKind() };
  await Promise.all(
    Array.from({ length: 40 }, (_, i) => phone(server, i, warm, Date.now() + 10_000, name, '127.0.2')),
  );
  const deadline = Date.now() + runLimitMs;
  const abusing = withAbuse ? await startAbuser(server.url, deadline, runNumber) : undefined;
  // The abuser gets a head start, so the phones meet it at full strength.
  await new Promise((r) => setTimeout(r, 1000));
  const t = performance.now();
  const from = Date.now();
  const own = monitorEventLoopDelay({ resolution: 5 });
  own.enable();
  const counted = tcpCounters();
  const cpuBefore = cpuSeconds(server.child.pid ?? 0);
  await Promise.all(Array.from({ length: clients }, (_, i) => phone(server, i, figures, deadline, name)));
  figures.seconds = (performance.now() - t) / 1000;
  figures.tcp = tcpGrowth(counted, tcpCounters());
  figures.cpuPerRequest = ((cpuSeconds(server.child.pid ?? 0) - cpuBefore) * 1000) / figures.requests;
  own.disable();
  figures.clientLoop = { p99: own.percentile(99) / 1e6, max: own.max / 1e6 };
  await new Promise((r) => setTimeout(r, 300));
  figures.serverLoop = serverLoop(server.dataDir, from, Date.now() - 300);
  if (abusing) figures.abuse = await abusing.stop();
  clearInterval(sampler);
  figures.memoryAfter = rssMb(server.child.pid ?? 0);
  figures.memoryPeak = Math.max(figures.memoryPeak, figures.memoryAfter);
  await stopServer(server);
  return figures;
}

function report(name: string, f: Figures) {
  console.log(
    `\n${name}: ${f.requests} requests in ${f.seconds.toFixed(1)} s, ${(f.requests / f.seconds).toFixed(0)} requests/s, ${f.errors} errors`,
  );
  for (const kind of kinds) {
    const l = f.latencies[kind];
    console.log(
      `  ${kind.padEnd(18)} ${String(l.length).padStart(5)} requests  p50 ${ms(percentile(l, 50)).padStart(9)}  p99 ${ms(percentile(l, 99)).padStart(9)}`,
    );
  }
  for (const kind of kinds) {
    const c = f.connects[kind];
    if (c.length === 0) continue;
    console.log(
      `  ${kind.padEnd(18)} ${String(c.length).padStart(5)} new connections: connect p50 ${ms(percentile(c, 50))}, p99 ${ms(percentile(c, 99))}, max ${ms(Math.max(...c))}; first byte p99 ${ms(percentile(f.firstBytes[kind], 99))}`,
    );
  }
  console.log(
    `  event-loop delay while the phones ran: server p99 ${ms(f.serverLoop.p99)} (worst window ${ms(f.serverLoop.worstP99)}, max ${ms(f.serverLoop.max)}); measuring client p99 ${ms(f.clientLoop.p99)}, max ${ms(f.clientLoop.max)}`,
  );
  console.log(`  TCP on this machine meanwhile: ${f.tcp}`);
  // CPU time holds on a shared machine, where latencies also measure the neighbours.
  console.log(`  server CPU while the phones ran: ${ms(f.cpuPerRequest)} per phone request`);
  const all = kinds.flatMap((k) => f.latencies[k]);
  console.log(
    `  ${'all'.padEnd(18)} ${String(all.length).padStart(5)} requests  p50 ${ms(percentile(all, 50)).padStart(9)}  p99 ${ms(percentile(all, 99)).padStart(9)}`,
  );
  console.log(
    `  server memory: ${f.memoryBefore.toFixed(0)} MB before, ${f.memoryAfter.toFixed(0)} MB after, ${f.memoryPeak.toFixed(0)} MB at most`,
  );
  console.log(`  largest counters reply: ${(f.countersBytes / 1024).toFixed(1)} KB`);
  if (f.abuse) console.log(`  abusive client: ${f.abuse}`);
}

const abuserBase = process.env.LOAD_ABUSER_BASE;
if (abuserBase) {
  const deadline = Number(process.env.LOAD_ABUSER_DEADLINE);
  let stopped = false;
  process.once('message', () => {
    stopped = true;
  });
  const floods = abuse(abuserBase, () => stopped || Date.now() > deadline);
  process.send?.('started');
  const summary = await floods;
  process.send?.(summary, () => process.exit(0));
} else {
  // Calm and abused runs alternate, so that a neighbour's load on a shared machine falls on both;
  // the goal is judged by the median over the pairs.
  const pairs: { calm: Figures; stormy: Figures }[] = [];
  for (let round = 1; round <= pairsRun; round++) {
    const label = pairsRun > 1 ? ` (pair ${round} of ${pairsRun})` : '';
    const calm = await run('calm', false);
    report(`${clients} phones${label}`, calm);
    const stormy = await run('abused', true, round);
    report(`${clients} phones beside one abusive client${label}`, stormy);
    pairs.push({ calm, stormy });
  }

  const p99 = (f: Figures, kind?: Kind) =>
    percentile(kind ? f.latencies[kind] : kinds.flatMap((k) => f.latencies[k]), 99);
  const ratios = (kind?: Kind) => pairs.map(({ calm, stormy }) => p99(stormy, kind) / p99(calm, kind));
  const shown = (values: number[]) => values.map((r) => `${r.toFixed(2)}x`).join(', ');
  let worst: { kind: Kind; ratio: number } = { kind: kinds[0], ratio: 0 };
  console.log('');
  for (const kind of kinds) {
    const each = ratios(kind);
    const middle = median(each);
    if (middle > worst.ratio) worst = { kind, ratio: middle };
    console.log(
      `${kind.padEnd(18)} p99 beside the abuser: median ${middle.toFixed(2)}x of the calm run (goal at most 2x)${pairs.length > 1 ? `; pairs ${shown(each)}` : ''}`,
    );
  }
  const memory = Math.max(...pairs.map((p) => p.stormy.memoryPeak));
  const errors = pairs.reduce((n, p) => n + p.calm.errors + p.stormy.errors, 0);
  const held = worst.ratio <= 2 && memory < 300 && errors === 0;
  console.log(
    `\nphones' p99 beside the abuser: median ${median(ratios()).toFixed(2)}x of the calm run over all requests, ${worst.ratio.toFixed(2)}x for the worst kind (${worst.kind}; goal at most 2x); server memory at most ${memory.toFixed(0)} MB (goal under 300 MB): ${held ? 'held' : 'NOT HELD'}`,
  );
  process.exit(held ? 0 : 1);
}
