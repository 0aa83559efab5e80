/*
 * Runs the download engine against real files under one root folder. Calls on the service go
 * straight to the engine, which reaches back through the task store for its records and through
 * the file adapter for part files and finished files. Engine events flow to a reporter, which
 * holds the app's callback and was given the notifications. Opening and saving a finished file
 * only leave a trace in public arrays, apart from an optional viewer that can be plugged in.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  DownloadEngine,
  type DownloadFiles,
  type EngineEnv,
  type PartFile,
  StorageFullError,
  type TaskRecord,
  type TaskStore,
} from '../downloads/engine';
import { fileNameOf } from '../downloads/names';
import { DownloadReporter } from '../downloads/reporter';
import type {
  DownloadCallback,
  DownloadPlatform,
  DownloadRequest,
  DownloadTask,
  DownloadViewer,
  NotificationPlatform,
} from '../types';
import type { RootedPaths } from './rootedPaths';

// The download service in Node, over real files under the platform's root, for tests and tools.

/** Where the Node service keeps its task records. */
const nodeTaskFile = '/data/downloads/tasks.json';

/**
 * The map in memory is the current state, and the file is a full copy of it rewritten after each
 * change. Records are copied on the way in and on the way out, so a caller that later changes its
 * own object does not alter the stored one.
 */
class JsonTaskStore implements TaskStore {
  /**
   * Tail of the write queue. It never rejects, so a new write can be chained to it whatever
   * happened to the one before.
   */
  #writing: Promise<void> = Promise.resolve();
  #records = new Map<string, TaskRecord>();

  readonly #file: string;

  constructor(file: string) {
    this.#file = file;
  }

  /**
   * A file that does not exist yet counts as no records. Any other failure, malformed JSON
   * included, reaches the caller instead of passing for an empty list that the next write would
   * save over the real one.
   */
  async loadAll(): Promise<TaskRecord[]> {
    try {
      const list = JSON.parse(await fs.readFile(this.#file, 'utf8')) as TaskRecord[];
      this.#records = new Map(list.map((r) => [r.taskId, r]));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    return [...this.#records.values()].map((r) => ({ ...r }));
  }

  #write(): Promise<void> {
    // The text is taken at the call, not when the queued write gets its turn, so the promise a
    // caller receives stands for the state as that caller left it.
    const text = JSON.stringify([...this.#records.values()]);
    const next = this.#writing.then(async () => {
      // Written beside and renamed, so a crash leaves the old list or the new one, never half of one.
      await fs.mkdir(path.dirname(this.#file), { recursive: true });
      // One fixed temporary name is enough because the queue lets only one write run at a time.
      // Two overlapping writes would mix their text in it.
      const tmp = `${this.#file}.tmp`;
      const handle = await fs.open(tmp, 'w');
      try {
        await handle.writeFile(text);
        // The data is forced to disk before the rename; otherwise the final name could point at
        // content that a power loss had not let through.
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(tmp, this.#file);
    });
    // The caller gets next with its error, while the queue keeps a version with the error
    // swallowed. Without that, one failed write would make each later one fail unrun.
    this.#writing = next.catch(() => undefined);
    return next;
  }

  put(record: TaskRecord): Promise<void> {
    // Memory changes before the disk does, so if this write fails the record still goes out with
    // the next successful one.
    this.#records.set(record.taskId, { ...record });
    return this.#write();
  }

  delete(taskId: string): Promise<void> {
    this.#records.delete(taskId);
    return this.#write();
  }
}

class NodePartFile implements PartFile {
  readonly #handle: fs.FileHandle;

  constructor(handle: fs.FileHandle) {
    this.#handle = handle;
  }
  async size(): Promise<number> {
    return (await this.#handle.stat()).size;
  }
  truncate(size: number): Promise<void> {
    return this.#handle.truncate(size);
  }
  /**
   * Writes all the bytes or throws. A single write may take fewer than asked: with 10 bytes for
   * position 100, if the first call takes 6, the next sends the remaining 4 from offset 6 to
   * position 106.
   */
  async write(bytes: Uint8Array, at: number): Promise<void> {
    let done = 0;
    try {
      while (done < bytes.byteLength) {
        const { bytesWritten } = await this.#handle.write(bytes, done, bytes.byteLength - done, at + done);
        done += bytesWritten;
      }
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // A full disk and an exhausted quota become the one error type the engine module defines for
      // this; other errors pass through unchanged.
      if (code === 'ENOSPC' || code === 'EDQUOT') throw new StorageFullError(`storage full writing at ${at}`);
      throw error;
    }
  }
  flush(): Promise<void> {
    return this.#handle.sync();
  }
  close(): Promise<void> {
    return this.#handle.close();
  }
}

class NodeDownloadFiles implements DownloadFiles {
  readonly #paths: RootedPaths;

  constructor(paths: RootedPaths) {
    this.#paths = paths;
  }
  async createFolder(p: string): Promise<void> {
    await fs.mkdir(this.#paths.resolve(p), { recursive: true });
  }
  /**
   * Opening in append mode creates a missing file but keeps the bytes of an existing one, so an
   * earlier part survives. The second open does not create, hence the order.
   */
  async openPart(p: string): Promise<PartFile> {
    const file = this.#paths.resolve(p);
    // "a+" would ignore the write positions; create first, then open for positioned writes.
    await (await fs.open(file, 'a')).close();
    return new NodePartFile(await fs.open(file, 'r+'));
  }
  rename(from: string, to: string): Promise<void> {
    return fs.rename(this.#paths.resolve(from), this.#paths.resolve(to));
  }
  /**
   * With force, removing a file that is already gone succeeds.
   */
  async remove(p: string): Promise<void> {
    await fs.rm(this.#paths.resolve(p), { force: true });
  }
  exists(p: string): Promise<boolean> {
    return this.#paths.fileExists(p);
  }
  /**
   * Null means the file is absent, which differs from 0 for a file that exists but is empty.
   */
  async sizeOf(p: string): Promise<number | null> {
    try {
      return (await fs.stat(this.#paths.resolve(p))).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }
}

/**
 * Callers may replace parts of the engine's environment, but not the three this class supplies
 * itself.
 */
export interface NodeDownloadOptions extends Partial<Omit<EngineEnv, 'store' | 'files' | 'onFirstStart'>> {}

/** The download service on the Node platform; records what a phone would have been asked to do. */
export class NodeDownloads implements DownloadPlatform {
  readonly engine: DownloadEngine;
  readonly #reporter: DownloadReporter;
  /** How often the service asked to keep its storage. */
  persistRequests = 0;
  /** Files the service was asked to open. */
  readonly opened: string[] = [];
  /** Files handed to the phone's Downloads. */
  readonly saved: string[] = [];
  readonly logs: string[] = [];
  #viewer: DownloadViewer | undefined;

  readonly #paths: RootedPaths;

  constructor(paths: RootedPaths, notifications: NotificationPlatform, options: NodeDownloadOptions = {}) {
    this.#paths = paths;
    this.#reporter = new DownloadReporter(notifications);
    // Order matters in this object: fetch and freeBytes stand before the spread, so options can
    // replace them, while what follows it wins over the options.
    this.engine = new DownloadEngine({
      fetch: globalThis.fetch,
      freeBytes: async () => {
        // Uses the blocks available to ordinary users, not all free ones: 1000 blocks of 4096
        // bytes give 4096000 bytes.
        const stat = await fs.statfs(paths.root);
        return stat.bavail * stat.bsize;
      },
      ...options,
      store: new JsonTaskStore(paths.resolve(nodeTaskFile)),
      files: new NodeDownloadFiles(paths),
      onFirstStart: () => {
        this.persistRequests++;
      },
      log: (line) => {
        // Lines are kept here and also passed on, so a caller's own log does not stop the
        // collecting.
        this.logs.push(line);
        options.log?.(line);
      },
    });
    // Subscribed in the constructor, so events raised as early as initialize already reach the
    // reporter.
    this.engine.onEvent((event) => this.#reporter.report(event));
  }

  initialize(): Promise<void> {
    return this.engine.init();
  }
  registerCallback(callback: DownloadCallback): void {
    this.#reporter.setCallback(callback);
  }
  loadTasks(): Promise<DownloadTask[]> {
    return this.engine.loadTasks();
  }
  enqueue(request: DownloadRequest): Promise<string | null> {
    return this.engine.enqueue(request);
  }
  pause(taskId: string): Promise<void> {
    return this.engine.pause(taskId);
  }
  resume(taskId: string): Promise<string | null> {
    return this.engine.resume(taskId);
  }
  retry(taskId: string): Promise<string | null> {
    return this.engine.retry(taskId);
  }
  remove(taskId: string, deleteContent: boolean): Promise<void> {
    return this.engine.remove(taskId, deleteContent);
  }
  setViewer(viewer: DownloadViewer | undefined): void {
    this.#viewer = viewer;
  }
  /** Without a viewer, a phone's own viewer is taken to have opened the file. */
  async open(taskId: string): Promise<boolean> {
    const file = await this.engine.finishedFile(taskId);
    if (!file) return false;
    // Noted before the viewer runs, so the list also holds files the viewer then failed to show.
    this.opened.push(file);
    if (!this.#viewer) return true;
    // A viewer that rejects counts as not opened, and the caller sees false rather than an error.
    return this.#viewer({
      taskId,
      path: file,
      filename: fileNameOf(file),
      url: `file://${this.#paths.resolve(file)}`,
      release: () => undefined,
    }).catch(() => false);
  }
  /**
   * Only records the path and copies nothing. False means the engine gave no finished file for the
   * task.
   */
  async saveToDownloads(taskId: string): Promise<boolean> {
    const file = await this.engine.finishedFile(taskId);
    if (!file) return false;
    this.saved.push(file);
    return true;
  }
  /** The real path of a platform path, for tests that read the files. */
  resolve(p: string): string {
    return this.#paths.resolve(p);
  }
}
