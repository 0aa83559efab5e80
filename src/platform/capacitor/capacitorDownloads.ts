import { Directory, Filesystem } from '@capacitor/filesystem';
import { ForegroundService, type ServiceType } from '@capawesome-team/capacitor-android-foreground-service';
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import { taskFilePath } from '../downloads/engine';
import { downloadRoot } from '../downloads/names';
import { DownloadTaskStatus as S } from '../downloads/transfer';
import { logFailure } from '../logFailure';
import type {
  DownloadCallback,
  DownloadPlatform,
  DownloadRequest,
  DownloadStatus,
  DownloadTask,
} from '../types';

// Downloads in the shell: the web service does the transfers (queue, tasks, resume rules), the
// shell keeps the process in the foreground while they run and moves each finished file out of the
// app's own storage into the phone's Download folder, where other apps see it.

/** The web service as the shell uses it: with the stored file of a finished task. */
export interface LocalDownloads extends DownloadPlatform {
  /** The stored file's path once the task is complete and the file is still there, else null. */
  finishedFile(taskId: string): Promise<string | null>;
  /** Forgets a task; the app's copy of its file goes only with `deleteContent`. */
  forget(taskId: string, deleteContent: boolean): Promise<void>;
}

/** Reads a file of the app's own storage in pieces, so a video never sits whole in memory. */
export interface LocalFileReader {
  size(path: string): Promise<number>;
  read(path: string, at: number, length: number): Promise<Uint8Array>;
  remove(path: string): Promise<void>;
}

/** Bytes per append: a whole video in one write runs the WebView out of memory. */
const copyChunkBytes = 3 * 1024 * 1024;
/** Id of the foreground service's notification; the tasks' own notifications use other ids. */
export const serviceNotificationId = 7301;
/** Android's ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC, as the manifest declares the service; the plugin passes the number on. */
const dataSyncServiceType = 1 as ServiceType;
/** Shortest gap between two updates of the service's notification. */
const serviceUpdateGapMs = 1000;

/** Where a stored download goes in shared storage, relative to its root ("Download/Varuzede/…"). */
function sharedPath(path: string): string | undefined {
  return path.startsWith(downloadRoot) ? path.slice(downloadRoot.length) : undefined;
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

const shared = Directory.ExternalStorage;

interface CapacitorDownloadsOptions {
  now?: () => number;
  chunkBytes?: number;
}

export class CapacitorDownloads implements DownloadPlatform {
  #callback: DownloadCallback | undefined;
  /** Tasks that keep the service running: queued, transferring or being copied, with their percent. */
  readonly #active = new Map<string, number>();
  #serviceOn = false;
  #lastUpdate = 0;
  #service: Promise<void> = Promise.resolve();
  #copies: Promise<void> = Promise.resolve();
  readonly #now: () => number;
  readonly #chunkBytes: number;

  readonly #reader: LocalFileReader;

  readonly #inner: LocalDownloads;

  constructor(inner: LocalDownloads, reader: LocalFileReader, options: CapacitorDownloadsOptions = {}) {
    this.#reader = reader;
    this.#inner = inner;
    this.#now = options.now ?? Date.now;
    this.#chunkBytes = options.chunkBytes ?? copyChunkBytes;
    inner.registerCallback((taskId, status, progress) => this.#report(taskId, status, progress));
  }

  #report(taskId: string, status: DownloadStatus, progress: number): void {
    if (status === S.complete) {
      // Still active until the copy is done, so the service holds the process meanwhile.
      this.#active.set(taskId, 100);
      this.#copyLater(taskId);
    } else if (status === S.enqueued || status === S.running) {
      this.#active.set(taskId, progress);
    } else {
      this.#active.delete(taskId);
    }
    this.#updateService();
    try {
      this.#callback?.(taskId, status, progress);
    } catch (error) {
      logFailure('Download callback failed', error);
    }
  }

  /** Service calls run one after the other, so a stop never overtakes the start before it. */
  #serviceCall(work: () => Promise<void>): void {
    this.#service = this.#service.then(work).catch((error: unknown) => {
      logFailure('Download service notification', error);
    });
  }

  #updateService(): void {
    const count = this.#active.size;
    if (count === 0) {
      if (!this.#serviceOn) return;
      this.#serviceOn = false;
      this.#serviceCall(() => ForegroundService.stopForegroundService());
      return;
    }
    const at = this.#now();
    if (this.#serviceOn && at - this.#lastUpdate < serviceUpdateGapMs) return;
    this.#lastUpdate = at;
    const percent = Math.floor([...this.#active.values()].reduce((a, b) => a + b, 0) / count);
    const options = {
      id: serviceNotificationId,
      title: count === 1 ? 'Downloading 1 video' : `Downloading ${count} videos`,
      body: `${percent} %`,
      smallIcon: 'appicon',
      silent: true,
      serviceType: dataSyncServiceType,
    };
    if (this.#serviceOn) {
      this.#serviceCall(() => ForegroundService.updateForegroundService(options));
    } else {
      this.#serviceOn = true;
      this.#serviceCall(() => ForegroundService.startForegroundService(options));
    }
  }

  #copyLater(taskId: string): Promise<void> {
    const done = this.#copies.then(() => this.#copyOut(taskId));
    this.#copies = done.catch(() => undefined);
    return done;
  }

  /**
   * Copies a finished file into shared storage in pieces under a ".part" name, renames it into
   * place and then deletes the app's own copy: a file that is still in the app's storage has not
   * been moved yet, which is all the state this needs across a restart.
   */
  async #copyOut(taskId: string): Promise<void> {
    try {
      const file = await this.#inner.finishedFile(taskId);
      const target = file && sharedPath(file);
      if (!file || !target) return;
      const part = `${target}.part`;
      const size = await this.#reader.size(file);
      await Filesystem.writeFile({ path: part, data: '', directory: shared, recursive: true });
      for (let at = 0; at < size; at += this.#chunkBytes) {
        const bytes = await this.#reader.read(file, at, Math.min(this.#chunkBytes, size - at));
        await Filesystem.appendFile({ path: part, data: base64Of(bytes), directory: shared });
      }
      await Filesystem.deleteFile({ path: target, directory: shared }).catch(() => undefined);
      await Filesystem.rename({ from: part, to: target, directory: shared, toDirectory: shared });
      await this.#reader.remove(file);
      console.log(`Download saved: ${target}`);
    } catch (error) {
      // The app's copy stays; the next start tries again.
      logFailure('Download not copied to shared storage', error);
    } finally {
      this.#active.delete(taskId);
      this.#updateService();
    }
  }

  async initialize(options?: { debug?: boolean }): Promise<void> {
    await this.#inner.initialize(options);
    // Finished files a killed app did not get to move.
    for (const task of await this.#inner.loadTasks()) {
      if (task.status === S.complete && (await this.#inner.finishedFile(task.taskId))) {
        this.#active.set(task.taskId, 100);
        this.#updateService();
        void this.#copyLater(task.taskId);
      }
    }
  }

  registerCallback(callback: DownloadCallback): void {
    this.#callback = callback;
  }
  loadTasks(): Promise<DownloadTask[]> {
    return this.#inner.loadTasks();
  }
  enqueue(request: DownloadRequest): Promise<string | null> {
    return this.#inner.enqueue(request);
  }
  pause(taskId: string): Promise<void> {
    return this.#inner.pause(taskId);
  }
  resume(taskId: string): Promise<string | null> {
    return this.#inner.resume(taskId);
  }
  retry(taskId: string): Promise<string | null> {
    return this.#inner.retry(taskId);
  }

  async #task(taskId: string): Promise<DownloadTask | undefined> {
    return (await this.#inner.loadTasks()).find((t) => t.taskId === taskId);
  }

  async remove(taskId: string, deleteContent: boolean): Promise<void> {
    const task = await this.#task(taskId);
    // A file kept on removal must reach shared storage first: a copy still waiting its turn finds
    // its file through the task.
    if (!deleteContent && task?.status === S.complete && (await this.#inner.finishedFile(taskId))) {
      await this.#copyLater(taskId);
    }
    await this.#inner.forget(taskId, deleteContent);
    const target = task && sharedPath(taskFilePath(task));
    if (deleteContent && target) {
      await Filesystem.deleteFile({ path: target, directory: shared }).catch(() => undefined);
    }
  }

  /** Opens the file in shared storage with the phone's viewer; a copy still under way is waited for. */
  async open(taskId: string): Promise<boolean> {
    try {
      const task = await this.#task(taskId);
      const target = task && sharedPath(taskFilePath(task));
      if (!task || task.status !== S.complete || !target) return false;
      if (await this.#inner.finishedFile(taskId)) await this.#copyLater(taskId);
      const { uri } = await Filesystem.getUri({ path: target, directory: shared });
      await Filesystem.stat({ path: target, directory: shared });
      await FileOpener.openFile({ path: uri, mimeType: 'video/mp4' });
      return true;
    } catch (error) {
      logFailure('Cannot open the download', error);
      return false;
    }
  }
}
