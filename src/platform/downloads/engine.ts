import type { DownloadRequest, DownloadStatus, DownloadTask } from '../types';
import { sanitizeFileName, sanitizeFolderPath } from './names';
import {
  isComplete,
  judgeReply,
  planRequest,
  progressOf,
  DownloadTaskStatus as S,
  type TransferPlan,
} from './transfer';

// The download service proper, the same in the browser's worker and in Node: tasks, their records,
// the transfers and their reports. Files, records and the network come from the environment.

/** What is kept of a task so that it survives a reload. */
export interface TaskRecord extends DownloadTask {
  headers: Record<string, string>;
  validator: string | null;
  showNotification: boolean;
  openFileFromNotification: boolean;
  notificationId: number;
  createdAt: number;
  /** Why the task failed, for the console. */
  error?: string;
  /** Why the task failed, for the person using the phone. */
  message?: string;
}

export interface TaskStore {
  loadAll(): Promise<TaskRecord[]>;
  put(record: TaskRecord): Promise<void>;
  delete(taskId: string): Promise<void>;
}

/** Storage refused bytes for want of room. */
export class StorageFullError extends Error {}

/** What a failure for want of room says on the phone. */
const storageFullMessage = 'Not enough storage space';

function isStorageFull(error: unknown): boolean {
  return (
    error instanceof StorageFullError || (error as { name?: string } | null)?.name === 'QuotaExceededError'
  );
}

/** A ".part" file being written at byte offsets. */
export interface PartFile {
  size(): Promise<number>;
  truncate(size: number): Promise<void>;
  /** Writes every byte or fails (a storage without room fails with `StorageFullError`). */
  write(bytes: Uint8Array, at: number): Promise<void>;
  /** The bytes written so far are on storage once this completes. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface DownloadFiles {
  /** Creates a folder and its parents. */
  createFolder(path: string): Promise<void>;
  /** Opens a file for writing, creating it when missing. */
  openPart(path: string): Promise<PartFile>;
  /** Moves a closed file onto `to`, replacing what is there. */
  rename(from: string, to: string): Promise<void>;
  /** A missing file is not an error. */
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The size of a file, or null when it is missing. */
  sizeOf(path: string): Promise<number | null>;
}

export interface DownloadEvent {
  taskId: string;
  status: DownloadStatus;
  progress: number;
  filename: string;
  /** The final path of the file. */
  file: string;
  notificationId: number;
  showNotification: boolean;
  openFileFromNotification: boolean;
}

export interface EngineEnv {
  store: TaskStore;
  files: DownloadFiles;
  fetch: typeof fetch;
  /** Free room on storage in bytes, or null when unknown. */
  freeBytes?: () => Promise<number | null>;
  /** The first download of this run is starting (the browser asks to keep storage then). */
  onFirstStart?: () => void;
  log?: (line: string) => void;
  newId?: () => string;
  /** Longest silence of the server before a transfer fails. */
  silenceMs?: number;
  /** Bytes written between two flushes (and record updates). */
  flushBytes?: number;
  maxRunning?: number;
}

class TransferFailure extends Error {}

/** The final path of a task's file. */
export function taskFilePath(task: Pick<DownloadTask, 'savedDir' | 'filename'>): string {
  return `${task.savedDir.replace(/\/+$/, '')}/${task.filename}`;
}

const partSuffix = '.part';

/** A stable notification id per destination file, so a resumed task updates the same notification. */
function notificationIdOf(path: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < path.length; i++) h = Math.imul(h ^ path.charCodeAt(i), 0x01000193);
  return h >>> 1 || 1;
}

function publicView(r: TaskRecord): DownloadTask {
  const { taskId, url, status, progress, savedDir, filename, downloaded, total, message } = r;
  const view: DownloadTask = { taskId, url, status, progress, savedDir, filename, downloaded, total };
  if (message) view.message = message;
  return view;
}

function randomId(): string {
  return globalThis.crypto.randomUUID();
}

type StopReason = 'pause' | 'remove' | 'halt';

interface Run {
  controller: AbortController;
  stop?: StopReason;
  done?: Promise<void>;
}

export class DownloadEngine {
  readonly #tasks = new Map<string, TaskRecord>();
  readonly #running = new Map<string, Run>();
  readonly #listeners: ((event: DownloadEvent) => void)[] = [];
  #serial: Promise<unknown> = Promise.resolve();
  #askedToKeepStorage = false;
  #halted = false;
  readonly #silenceMs: number;
  readonly #flushBytes: number;
  readonly #maxRunning: number;
  readonly #newId: () => string;
  /** Transfers under way, so tests and shutdown can wait for them. */
  readonly #transfers = new Set<Promise<void>>();

  readonly #env: EngineEnv;

  constructor(env: EngineEnv) {
    this.#env = env;
    this.#silenceMs = env.silenceMs ?? 30_000;
    this.#flushBytes = env.flushBytes ?? 1024 * 1024;
    this.#maxRunning = env.maxRunning ?? 3;
    this.#newId = env.newId ?? randomId;
  }

  onEvent(listener: (event: DownloadEvent) => void): void {
    this.#listeners.push(listener);
  }

  #log(line: string): void {
    this.#env.log?.(line);
  }

  /** Runs public operations one after the other, so two quick calls never see a half-made task. */
  #queue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.#serial.then(work);
    this.#serial = next.catch(() => undefined);
    return next;
  }

  /** Loads the kept tasks; one that was running when the page went away comes back paused. */
  init(): Promise<void> {
    return this.#queue(async () => {
      const records = await this.#env.store.loadAll();
      records.sort((a, b) => a.createdAt - b.createdAt);
      for (const r of records) {
        if (r.status === S.running || r.status === S.enqueued) {
          r.status = S.paused;
          // The record lags the file between flushes; what the file holds is what a resume goes on from.
          r.downloaded = await this.#kept(r).catch(() => r.downloaded);
          r.progress = progressOf(r.downloaded, r.total);
          await this.#env.store.put(r);
        }
        this.#tasks.set(r.taskId, r);
      }
      this.#log(`Download service ready with ${records.length} task(s)`);
    });
  }

  /**
   * The bytes a resume may keep: the ".part" file's, as long as the validator and the total of the
   * reply they came from are known.
   */
  async #kept(r: TaskRecord, part?: PartFile): Promise<number> {
    if (!r.validator || r.total === null) return 0;
    const size = part ? await part.size() : await this.#env.files.sizeOf(taskFilePath(r) + partSuffix);
    return Math.min(size ?? 0, r.total);
  }

  loadTasks(): Promise<DownloadTask[]> {
    return this.#queue(async () => [...this.#tasks.values()].map(publicView));
  }

  /** The path of a finished task's file, or null. */
  finishedFile(taskId: string): Promise<string | null> {
    return this.#queue(async () => {
      const r = this.#tasks.get(taskId);
      if (!r || r.status !== S.complete) return null;
      const path = taskFilePath(r);
      return (await this.#env.files.exists(path)) ? path : null;
    });
  }

  async #save(r: TaskRecord): Promise<void> {
    if (this.#halted || !this.#tasks.has(r.taskId)) return;
    await this.#env.store.put({ ...r, headers: { ...r.headers } });
  }

  #emit(r: TaskRecord): void {
    if (this.#halted) return;
    const event: DownloadEvent = {
      taskId: r.taskId,
      status: r.status,
      progress: r.progress,
      filename: r.filename,
      file: taskFilePath(r),
      notificationId: r.notificationId,
      showNotification: r.showNotification,
      openFileFromNotification: r.openFileFromNotification,
    };
    for (const listener of this.#listeners) {
      try {
        listener(event);
      } catch (error) {
        this.#log(`Download listener failed: ${String(error)}`);
      }
    }
  }

  enqueue(request: DownloadRequest): Promise<string | null> {
    return this.#queue(async () => {
      let savedDir: string;
      let filename: string;
      try {
        const url = new URL(request.url);
        if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not an http(s) address');
        savedDir = sanitizeFolderPath(request.savedDir);
        filename = sanitizeFileName(request.fileName);
      } catch (error) {
        this.#log(`Download refused: ${(error as Error).message}`);
        return null;
      }
      const path = taskFilePath({ savedDir, filename });
      // One task per destination file: a second press finds the first task.
      for (const other of this.#tasks.values()) {
        if (taskFilePath(other) !== path) continue;
        if (other.url === request.url && other.status !== S.canceled) return other.taskId;
        if (other.status === S.enqueued || other.status === S.running || other.status === S.paused) {
          this.#log(`Download refused: ${path} is being written by another task`);
          return null;
        }
        this.#tasks.delete(other.taskId);
        await this.#env.store.delete(other.taskId);
      }
      if (!this.#askedToKeepStorage) {
        this.#askedToKeepStorage = true;
        this.#env.onFirstStart?.();
      }
      const record: TaskRecord = {
        taskId: this.#newId(),
        url: request.url,
        status: S.enqueued,
        progress: 0,
        savedDir,
        filename,
        downloaded: 0,
        total: null,
        headers: { ...request.headers },
        validator: null,
        showNotification: request.showNotification,
        openFileFromNotification: request.openFileFromNotification,
        notificationId: notificationIdOf(path),
        createdAt: Date.now(),
      };
      this.#tasks.set(record.taskId, record);
      await this.#save(record);
      this.#emit(record);
      this.#schedule();
      return record.taskId;
    });
  }

  pause(taskId: string): Promise<void> {
    return this.#queue(async () => {
      const r = this.#tasks.get(taskId);
      if (!r) return;
      const run = this.#running.get(taskId);
      if (run) {
        run.stop = 'pause';
        run.controller.abort();
        return;
      }
      if (r.status === S.enqueued) {
        r.status = S.paused;
        await this.#save(r);
        this.#emit(r);
      }
    });
  }

  /** Gives a stopped task a new id and queues it again; its kept bytes are resumed from. */
  #again(taskId: string, from: DownloadStatus[]): Promise<string | null> {
    return this.#queue(async () => {
      const r = this.#tasks.get(taskId);
      if (!r || !from.includes(r.status) || this.#running.has(taskId)) return null;
      this.#tasks.delete(taskId);
      await this.#env.store.delete(taskId);
      r.taskId = this.#newId();
      r.status = S.enqueued;
      r.error = undefined;
      r.message = undefined;
      this.#tasks.set(r.taskId, r);
      await this.#save(r);
      this.#emit(r);
      this.#schedule();
      return r.taskId;
    });
  }

  resume(taskId: string): Promise<string | null> {
    return this.#again(taskId, [S.paused]);
  }

  retry(taskId: string): Promise<string | null> {
    return this.#again(taskId, [S.failed, S.canceled]);
  }

  remove(taskId: string, deleteContent: boolean): Promise<void> {
    return this.#queue(async () => {
      const r = this.#tasks.get(taskId);
      if (!r) return;
      this.#tasks.delete(taskId);
      const run = this.#running.get(taskId);
      if (run) {
        run.stop = 'remove';
        run.controller.abort();
        await run.done;
      }
      await this.#env.store.delete(taskId);
      const path = taskFilePath(r);
      // The unfinished bytes are of no use to anyone; the finished file stays unless asked.
      await this.#env.files.remove(path + partSuffix);
      if (deleteContent) await this.#env.files.remove(path);
    });
  }

  /** Stops every transfer at once without recording anything, as a killed process would. */
  halt(): void {
    this.#halted = true;
    for (const run of this.#running.values()) {
      run.stop = 'halt';
      run.controller.abort();
    }
  }

  /** Completes when no transfer is under way. */
  async idle(): Promise<void> {
    while (this.#transfers.size > 0) await Promise.allSettled([...this.#transfers]);
  }

  #schedule(): void {
    if (this.#halted) return;
    for (const r of this.#tasks.values()) {
      if (this.#running.size >= this.#maxRunning) return;
      if (r.status !== S.enqueued || this.#running.has(r.taskId)) continue;
      const controller = new AbortController();
      const run: Run = { controller };
      this.#running.set(r.taskId, run);
      const done = this.#transfer(r, run).finally(() => {
        this.#running.delete(r.taskId);
        this.#transfers.delete(done);
        this.#schedule();
      });
      run.done = done;
      this.#transfers.add(done);
    }
  }

  async #transfer(r: TaskRecord, run: Run): Promise<void> {
    const path = taskFilePath(r);
    let part: PartFile | undefined;
    let written = r.downloaded;
    try {
      r.status = S.running;
      await this.#save(r);
      this.#emit(r);
      // Awaited: the first byte must find its folder.
      await this.#env.files.createFolder(r.savedDir);
      part = await this.#env.files.openPart(path + partSuffix);
      written = await this.#kept(r, part);
      for (;;) {
        const plan = planRequest(r.headers, written, r.validator);
        written = await this.#fetchPiece(r, plan, part, run.controller, (n) => {
          written = n;
        });
        if (isComplete(written, r.total)) break;
      }
      const size = await part.size();
      if (size !== r.total) throw new TransferFailure(`the file holds ${size} of ${r.total} bytes`);
      await part.flush();
      await part.close();
      part = undefined;
      await this.#env.files.rename(path + partSuffix, path);
      r.downloaded = written;
      r.progress = 100;
      r.status = S.complete;
      this.#log(`Download complete: ${path} (${written} bytes)`);
    } catch (error) {
      if (part) {
        // A write that failed may have left some of its bytes: the file keeps only those checked.
        if (run.stop !== 'halt') await part.truncate(written).catch(() => undefined);
        await part.flush().catch(() => undefined);
        await part.close().catch(() => undefined);
        part = undefined;
      }
      if (run.stop === 'remove' || run.stop === 'halt') return;
      r.downloaded = written;
      r.progress = progressOf(written, r.total);
      if (run.stop === 'pause') {
        r.status = S.paused;
      } else {
        r.status = S.failed;
        const full = isStorageFull(error);
        r.error =
          error instanceof TransferFailure || full ? (error as Error).message : `network: ${String(error)}`;
        if (full) r.message = storageFullMessage;
        this.#log(`Download failed: ${path}: ${r.error}`);
      }
    }
    await this.#save(r);
    this.#emit(r);
  }

  /** One request and its body; completes with the bytes now in the file. */
  async #fetchPiece(
    r: TaskRecord,
    plan: TransferPlan,
    part: PartFile,
    controller: AbortController,
    advanced: (written: number) => void,
  ): Promise<number> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let silent = false;
    const watch = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        silent = true;
        controller.abort();
      }, this.#silenceMs);
    };
    watch();
    try {
      const res = await this.#env.fetch(r.url, {
        headers: plan.headers,
        signal: controller.signal,
        cache: 'no-store',
      });
      const verdict = judgeReply(res.status, (name) => res.headers.get(name), plan, r);
      if (verdict.kind !== 'write') await res.body?.cancel().catch(() => undefined);
      if (verdict.kind === 'fail') throw new TransferFailure(verdict.reason);
      if (verdict.kind === 'restart') {
        this.#log(`Download restarts from zero: ${r.url}: ${verdict.reason}`);
        await part.truncate(0);
        r.validator = null;
        r.total = null;
        r.downloaded = 0;
        r.progress = 0;
        advanced(0);
        await this.#save(r);
        this.#emit(r);
        return 0;
      }
      if (verdict.offset === 0 && plan.offset > 0) {
        this.#log(`Download restarts from zero: ${r.url} answered the whole file`);
      }
      const need = verdict.total - verdict.offset;
      const free = this.#env.freeBytes ? await this.#env.freeBytes() : null;
      if (free !== null && need > free) {
        await res.body?.cancel().catch(() => undefined);
        throw new StorageFullError(`not enough storage: ${need} bytes needed, ${free} free`);
      }
      await part.truncate(verdict.offset);
      r.total = verdict.total;
      r.validator = verdict.validator;
      r.downloaded = verdict.offset;
      r.progress = progressOf(verdict.offset, r.total);
      advanced(verdict.offset);
      await this.#save(r);
      this.#emit(r);

      const end = verdict.offset + verdict.length;
      let at = verdict.offset;
      let unflushed = 0;
      if (!res.body) throw new TransferFailure('reply without a body');
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        watch();
        if (at + value.byteLength > end) {
          await reader.cancel().catch(() => undefined);
          throw new TransferFailure(`more bytes than the ${verdict.length} announced`);
        }
        await part.write(value, at);
        at += value.byteLength;
        advanced(at);
        unflushed += value.byteLength;
        const progress = progressOf(at, r.total);
        const moved = progress !== r.progress;
        r.progress = progress;
        if (unflushed >= this.#flushBytes) {
          // Only flushed bytes are recorded: after a crash the record never claims more than the file holds.
          await part.flush();
          unflushed = 0;
          r.downloaded = at;
          await this.#save(r);
        }
        if (moved) this.#emit(r);
      }
      if (at < end) throw new TransferFailure(`connection closed after ${at} of ${end} bytes`);
      if (verdict.length === 0) throw new TransferFailure('empty partial reply');
      await part.flush();
      r.downloaded = at;
      return at;
    } catch (error) {
      if (silent) throw new TransferFailure(`the server sent nothing for ${this.#silenceMs} ms`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
