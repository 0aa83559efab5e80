import { settings } from '../../settings';
import type { DownloadEvent } from '../downloads/engine';
import { fileNameOf } from '../downloads/names';
import { DownloadReporter } from '../downloads/reporter';
import { DownloadTaskStatus } from '../downloads/transfer';
import { logFailure } from '../logFailure';
import type {
  DownloadCallback,
  DownloadPlatform,
  DownloadRequest,
  DownloadTask,
  DownloadViewer,
  NotificationPlatform,
} from '../types';
import type { DownloadOp, DownloadWorkerMessage, DownloadWorkerRequest } from './downloadProtocol';
import type { FileUrls } from './webFiles';

interface DownloadWorkerLike {
  postMessage(message: DownloadWorkerRequest): void;
  onmessage: ((event: MessageEvent<DownloadWorkerMessage>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

function startWorker(): DownloadWorkerLike {
  return new Worker(new URL('./downloadWorker.ts', import.meta.url), { type: 'module', name: 'downloads' });
}

/**
 * The page's side of the download service: calls go to the worker, its reports come back to the
 * registered callback and to the notifications. The worker starts with `initialize`.
 */
export class WebDownloads implements DownloadPlatform {
  #worker: DownloadWorkerLike | undefined;
  #ready: Promise<void> | undefined;
  #nextId = 1;
  readonly #pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  readonly #reporter: DownloadReporter;
  #viewer: DownloadViewer | undefined;

  readonly #silenceMs: number;

  readonly #start: () => DownloadWorkerLike;

  readonly #urls: FileUrls;

  constructor(
    notifications: NotificationPlatform,
    urls: FileUrls,
    start: () => DownloadWorkerLike = startWorker,
    /** Longest silence of a video host before a download fails. */
    silenceMs: number = settings.downloadTimeoutMs,
  ) {
    this.#silenceMs = silenceMs;
    this.#start = start;
    this.#urls = urls;
    this.#reporter = new DownloadReporter(notifications);
  }

  #connect(): DownloadWorkerLike {
    if (this.#worker) return this.#worker;
    const worker = this.#start();
    worker.onmessage = (event) => this.#receive(event.data);
    worker.onerror = (event) => {
      const error = new Error(`Download worker failed: ${event.message}`);
      for (const p of this.#pending.values()) p.reject(error);
      this.#pending.clear();
    };
    this.#worker = worker;
    return worker;
  }

  #receive(message: DownloadWorkerMessage): void {
    switch (message.kind) {
      case 'reply': {
        const p = this.#pending.get(message.id);
        this.#pending.delete(message.id);
        if (message.ok) p?.resolve(message.value);
        else p?.reject(new Error(message.error));
        return;
      }
      case 'event':
        this.#event(message.event);
        return;
      case 'log':
        console.log(message.line);
        return;
      case 'persist':
        void this.#keepStorage();
        return;
    }
  }

  #event(event: DownloadEvent): void {
    // An address made for the file before it was replaced would show the old bytes.
    if (event.status === DownloadTaskStatus.complete) this.#urls.forget(event.file);
    this.#reporter.report(event);
  }

  async #keepStorage(): Promise<void> {
    try {
      if (!navigator.storage?.persist || (await navigator.storage.persisted())) return;
      const kept = await navigator.storage.persist();
      console.log(`Persistent storage ${kept ? 'granted' : 'refused'}`);
    } catch (error) {
      logFailure('Persistent storage not asked', error);
    }
  }

  #call<T>(op: DownloadOp, ...args: unknown[]): Promise<T> {
    const worker = this.#connect();
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, op, args });
    });
  }

  initialize(options: { debug?: boolean } = {}): Promise<void> {
    if (!this.#ready) {
      const ready = this.#call<void>('init', options.debug ?? false, this.#silenceMs);
      this.#ready = ready;
      // A failed start may be tried again.
      ready.catch(() => {
        if (this.#ready === ready) this.#ready = undefined;
      });
    }
    return this.#ready;
  }

  async #after<T>(op: DownloadOp, ...args: unknown[]): Promise<T> {
    await this.initialize();
    return this.#call<T>(op, ...args);
  }

  registerCallback(callback: DownloadCallback): void {
    this.#reporter.setCallback(callback);
  }
  loadTasks(): Promise<DownloadTask[]> {
    return this.#after('loadTasks');
  }
  enqueue(request: DownloadRequest): Promise<string | null> {
    return this.#after('enqueue', request);
  }
  pause(taskId: string): Promise<void> {
    return this.#after('pause', taskId);
  }
  resume(taskId: string): Promise<string | null> {
    return this.#after('resume', taskId);
  }
  retry(taskId: string): Promise<string | null> {
    return this.#after('retry', taskId);
  }
  /** Forgets a task; its stored file goes only with `deleteContent`. */
  forget(taskId: string, deleteContent: boolean): Promise<void> {
    return this.#after('remove', taskId, deleteContent);
  }
  /**
   * The stored file lies in the app's private storage, which nothing else opens: kept, it would
   * only fill the quota, so it goes with its task. A copy saved to the phone's Downloads stays.
   */
  remove(taskId: string, _deleteContent: boolean): Promise<void> {
    return this.forget(taskId, true);
  }

  /** The stored file's path once the task is complete, else null. */
  finishedFile(taskId: string): Promise<string | null> {
    return this.#after('finishedFile', taskId);
  }

  setViewer(viewer: DownloadViewer | undefined): void {
    this.#viewer = viewer;
  }

  /**
   * Plays the finished file in the app's own viewer from local storage: it gets an address of its
   * own, let go when the viewer closes (or at once when it does not show the file).
   */
  async open(taskId: string): Promise<boolean> {
    let release: (() => void) | undefined;
    try {
      const file = await this.finishedFile(taskId);
      if (!file || !this.#viewer) return false;
      const url = await this.#urls.fresh(file);
      release = () => {
        release = undefined;
        URL.revokeObjectURL(url);
      };
      const free = () => release?.();
      const shown = await this.#viewer({
        taskId,
        path: file,
        filename: fileNameOf(file),
        url,
        release: free,
      });
      if (!shown) free();
      return shown;
    } catch (error) {
      release?.();
      logFailure('Cannot open the download', error);
      return false;
    }
  }

  /** The browser's own download of the stored file, which lands in the phone's Downloads folder. */
  async saveToDownloads(taskId: string): Promise<boolean> {
    try {
      const file = await this.finishedFile(taskId);
      if (!file) return false;
      const url = await this.#urls.fresh(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = fileNameOf(file);
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      // The browser reads the bytes after the click returns; the address goes once it has them.
      setTimeout(() => URL.revokeObjectURL(url), saveUrlLifetimeMs);
      return true;
    } catch (error) {
      logFailure('Cannot save the download', error);
      return false;
    }
  }
}

/** How long the address of a file being saved out stays valid. */
const saveUrlLifetimeMs = 60_000;
