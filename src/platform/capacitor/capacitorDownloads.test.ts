/*
 * Runs the shell's downloads end to end with real bytes: a local fault server supplies the video,
 * the Node platform's engine stores it under a temporary root, and the bridge's Filesystem answers
 * write the shared copy beside it. A test builds a shell, enqueues and then waits for the
 * foreground service to stop, which happens once no task is transferring or being copied. The
 * server, the folders and the append log are module variables renewed before each test, so these
 * tests cannot run concurrently.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadRequestHeaders } from '../../settings';
import { bridge } from '../../test/capacitorBridge';
import { type FaultServer, sampleBytes, sha256, startFaultServer } from '../../test/faultServer';
import { downloadFolder } from '../downloads/names';
import { DownloadTaskStatus as S } from '../downloads/transfer';
import { createNodePlatform, type NodePlatform } from '../node/createNodePlatform';
import type { DownloadStatus } from '../types';
import {
  CapacitorDownloads,
  type LocalDownloads,
  type LocalFileReader,
  serviceNotificationId,
} from './capacitorDownloads';

/**
 * With 65,536 bytes per chunk, 300,000 bytes make four full appends and a last one of 37,856, so
 * the short tail is covered too.
 */
const size = 300_000;
const chunkBytes = 64 * 1024;
let server: FaultServer;
let root: string;
/** The phone's shared storage as the stand-in's Filesystem plugin writes it. */
let shared: string;
/**
 * Decoded length of each append, in order; shows both the chunk limit and the total.
 */
let appended: number[];

function answerFilesystem(): void {
  const at = (p: string) => path.join(shared, p);
  bridge.answer('Filesystem.writeFile', ({ path: p, data, recursive }) => {
    // Folders are made only on request: the copy's first write has to pass `recursive`, or the
    // later appends have no folder to write into.
    if (recursive) fs.mkdirSync(path.dirname(at(p)), { recursive: true });
    fs.writeFileSync(at(p), Buffer.from(data, 'base64'));
  });
  bridge.answer('Filesystem.appendFile', ({ path: p, data }) => {
    const bytes = Buffer.from(data, 'base64');
    appended.push(bytes.length);
    fs.appendFileSync(at(p), bytes);
  });
  // Without `force` this throws for an absent file, so a first copy, which has no old target to
  // delete, also exercises the caught rejection in the copy.
  bridge.answer('Filesystem.deleteFile', ({ path: p }) => fs.rmSync(at(p)));
  bridge.answer('Filesystem.rename', ({ from, to }) => fs.renameSync(at(from), at(to)));
  bridge.answer('Filesystem.getUri', ({ path: p }) => ({ uri: `file://${at(p)}` }));
  // Throws when the file is absent, which makes `open` return false instead of handing a dead path
  // to the viewer.
  bridge.answer('Filesystem.stat', ({ path: p }) => ({ size: fs.statSync(at(p)).size }));
}

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'shell-downloads-'));
  shared = path.join(root, 'shared');
  appended = [];
  server = await startFaultServer(sampleBytes(size));
  answerFilesystem();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await server.close();
  bridge.reset();
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

interface Shell {
  node: NodePlatform;
  downloads: CapacitorDownloads;
  reports: [string, DownloadStatus, number][];
}

/** The shell's downloads over the Node platform's service: the same engine, real files, a real host. */
async function shell(): Promise<Shell> {
  // The app folder hangs off the per-test root, so a second call within one test finds the tasks
  // and files of the first, as a restarted app would.
  const node = createNodePlatform({ root: path.join(root, 'app'), downloads: { flushBytes: 16 * 1024 } });
  // Object.assign extends the node's own downloads object rather than a copy, so `node.downloads`
  // and `local` are the same service.
  const local: LocalDownloads = Object.assign(node.downloads, {
    finishedFile: (id: string) => node.downloads.engine.finishedFile(id),
    forget: (id: string, deleteContent: boolean) => node.downloads.remove(id, deleteContent),
  });
  const reader: LocalFileReader = {
    size: async (p) => fs.statSync(node.paths.resolve(p)).size,
    read: async (p, at, length) => {
      const handle = fs.openSync(node.paths.resolve(p), 'r');
      try {
        const bytes = Buffer.alloc(length);
        // Reads at an explicit offset, so each piece can use a fresh handle; the `finally` closes
        // it even when the read throws.
        fs.readSync(handle, bytes, 0, length, at);
        return bytes;
      } finally {
        fs.closeSync(handle);
      }
    },
    remove: (p) => node.files.deleteFile(p),
  };
  const downloads = new CapacitorDownloads(local, reader, { chunkBytes });
  const reports: Shell['reports'] = [];
  // Registered before `initialize`, so a report made during start-up is recorded as well.
  downloads.registerCallback((id, status, progress) => reports.push([id, status, progress]));
  await downloads.initialize();
  return { node, downloads, reports };
}

/**
 * The default name has non-ASCII letters and a space, which must survive the task, the copy and
 * the opened address unchanged.
 */
const start = (s: Shell, fileName = 'ရုပ်ရှင် 1.mp4') =>
  s.downloads.enqueue({
    url: server.url,
    headers: downloadRequestHeaders(),
    savedDir: downloadFolder('Movie'),
    fileName,
    showNotification: true,
    openFileFromNotification: true,
  });

const sharedFile = (name: string) => path.join(shared, 'Download/Varuzede/Movie', name);
const serviceCalls = () => bridge.callsOf('ForegroundService').map((c) => c.methodName);

/**
 * The service also stops after a failed copy, so the stop alone proves nothing: the check for the
 * file under its final name tells a saved copy from a failed one.
 */
async function untilSaved(name: string): Promise<void> {
  await vi.waitFor(() => expect(serviceCalls().at(-1)).toBe('stopForegroundService'), { timeout: 10_000 });
  expect(fs.existsSync(sharedFile(name))).toBe(true);
}

describe('downloads in the shell', () => {
  it('a finished download is copied in chunks to Download/Varuzede, leaves the app storage and opens from there', async () => {
    const s = await shell();
    const id = (await start(s))!;
    await untilSaved('ရုပ်ရှင် 1.mp4');
    expect(sha256(fs.readFileSync(sharedFile('ရုပ်ရှင် 1.mp4')))).toBe(sha256(server.body));
    expect(fs.existsSync(sharedFile('ရုပ်ရှင် 1.mp4.part'))).toBe(false);
    expect(Math.max(...appended)).toBeLessThanOrEqual(chunkBytes);
    expect(appended.reduce((a, b) => a + b, 0)).toBe(size);
    // The app's own copy is gone once the shared one is in place.
    expect(await s.node.downloads.engine.finishedFile(id)).toBeNull();
    // Completion is reported when the transfer ends; the copy that follows adds no report of its
    // own.
    expect(s.reports.at(-1)).toEqual([id, S.complete, 100]);

    const [first] = bridge.callsOf('ForegroundService.startForegroundService');
    expect(first.options).toMatchObject({ id: serviceNotificationId, smallIcon: 'appicon', serviceType: 1 });
    // The finished task stays active while it is copied, so the service runs on from transfer to
    // copy without a second start.
    expect(serviceCalls().filter((m) => m === 'startForegroundService')).toHaveLength(1);

    // The app's copy is already gone, so `open` queues no further copy and goes straight to the
    // shared file.
    expect(await s.downloads.open(id)).toBe(true);
    expect(bridge.callsOf('FileOpener.openFile').map((c) => c.options)).toEqual([
      { path: `file://${sharedFile('ရုပ်ရှင် 1.mp4')}`, mimeType: 'video/mp4' },
    ]);
  });

  it('a copy that fails keeps the app copy; the next start moves it', async () => {
    // Fails after the empty ".part" file was written but before the rename, so nothing appears
    // under the final name.
    bridge.answer('Filesystem.appendFile', () => {
      throw new Error('No space left');
    });
    const first = await shell();
    const id = (await start(first))!;
    await vi.waitFor(() => expect(serviceCalls().at(-1)).toBe('stopForegroundService'), { timeout: 10_000 });
    expect(fs.existsSync(sharedFile('ရုပ်ရှင် 1.mp4'))).toBe(false);
    // This remaining file is the only mark that the move is still due; no separate flag is stored.
    expect(await first.node.downloads.engine.finishedFile(id)).not.toBeNull();
    bridge.reset();
    answerFilesystem();

    // `initialize` finds a complete task whose file is still in the app's storage and queues its
    // copy again.
    await shell();
    await untilSaved('ရုပ်ရှင် 1.mp4');
    expect(sha256(fs.readFileSync(sharedFile('ရုပ်ရှင် 1.mp4')))).toBe(sha256(server.body));
  });

  it('removing a finished download whose copy waits its turn keeps the file: it still reaches shared storage', async () => {
    // Holds each append until `release`, so the copy that starts first blocks the queue and the
    // other waits behind it.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    bridge.answer('Filesystem.appendFile', async ({ path: p, data }) => {
      await gate;
      fs.appendFileSync(path.join(shared, p), Buffer.from(data, 'base64'));
    });
    const s = await shell();
    const first = (await start(s, 'First.mp4'))!;
    const second = (await start(s, 'Second.mp4'))!;
    const finished = (id: string) => s.reports.some(([r, status]) => r === id && status === S.complete);
    // Both tasks can be complete here although neither copy is done, because completion is
    // reported before the copy.
    await vi.waitFor(() => expect(finished(first) && finished(second)).toBe(true), { timeout: 10_000 });
    // Not awaited yet: `remove` waits for the copy queue, which waits for the gate, so awaiting it
    // before `release` would hang the test.
    const removed = s.downloads.remove(second, false);
    release();
    await removed;
    await untilSaved('First.mp4');
    expect(sha256(fs.readFileSync(sharedFile('Second.mp4')))).toBe(sha256(server.body));
    // Moving a file out does not drop its task: First.mp4 stays listed, and only the removed one
    // is forgotten.
    expect((await s.downloads.loadTasks()).map((t) => t.taskId)).toEqual([first]);
  });

  it('removing with its content deletes the shared file; a task that is not finished does not open', async () => {
    const s = await shell();
    const id = (await start(s))!;
    await untilSaved('ရုပ်ရှင် 1.mp4');
    await s.downloads.remove(id, true);
    expect(fs.existsSync(sharedFile('ရုပ်ရှင် 1.mp4'))).toBe(false);
    expect(await s.downloads.loadTasks()).toEqual([]);

    // Queued before the enqueue so that it meets that download's request and keeps the task from
    // completing; `open` then returns false before it reaches the viewer.
    server.faults.push({ holdAfter: 50_000 });
    const held = (await start(s, 'Held.mp4'))!;
    await s.downloads.pause(held);
    expect(await s.downloads.open(held)).toBe(false);
    expect(bridge.callsOf('FileOpener.openFile')).toEqual([]);
  });
});
