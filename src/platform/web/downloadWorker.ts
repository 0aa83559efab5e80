// The background download service of the page: one dedicated worker streaming each download with
// Range into a ".part" file in OPFS through a sync access handle, its task records in IndexedDB.
import {
  DownloadEngine,
  type DownloadFiles,
  type PartFile,
  StorageFullError,
  type TaskRecord,
  type TaskStore,
} from '../downloads/engine';
import {
  type DownloadOp,
  type DownloadWorkerMessage,
  type DownloadWorkerRequest,
  downloadLockName,
  taskDatabaseName,
} from './downloadProtocol';
import { filesRootName, pathParts } from './webFiles';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DownloadWorkerRequest>) => void) | null;
  postMessage(message: DownloadWorkerMessage): void;
  navigator: Navigator;
};

/** The members of a sync access handle used here (the page's type library leaves them out). */
interface SyncHandle {
  getSize(): number;
  truncate(size: number): void;
  write(bytes: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

/**
 * Turns an event-style IndexedDB request into a promise. The handlers are attached synchronously,
 * before the request can fire its event.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

class IdbTaskStore implements TaskStore {
  /**
   * Keeps the promise rather than the database, so calls made while it is still opening share one
   * open.
   */
  #db: Promise<IDBDatabase> | undefined;

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(taskDatabaseName, 1);
      // Runs only when the database does not exist yet at this version. Records are keyed by their
      // own `taskId`, so a put with a known id replaces the old record.
      req.onupgradeneeded = () => req.result.createObjectStore('tasks', { keyPath: 'taskId' });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.#db;
  }

  /**
   * Completes when the transaction has committed, not when the request succeeds, since a
   * transaction can still abort after that. `work` must issue its request synchronously: a
   * transaction left without requests commits by itself. Strict durability asks the browser to
   * flush to storage before reporting completion.
   */
  async #run<T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const tx = (await this.#open()).transaction('tasks', mode, { durability: 'strict' });
    const result = request(work(tx.objectStore('tasks')));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return result;
  }

  loadAll(): Promise<TaskRecord[]> {
    return this.#run('readonly', (s) => s.getAll() as IDBRequest<TaskRecord[]>);
  }
  async put(record: TaskRecord): Promise<void> {
    await this.#run('readwrite', (s) => s.put(record));
  }
  async delete(taskId: string): Promise<void> {
    await this.#run('readwrite', (s) => s.delete(taskId));
  }
}

/**
 * A TypeMismatchError means the name exists but is the other kind, such as a folder where a file
 * was asked for; callers treat that as no such file.
 */
function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** Files in the same OPFS folder as the page's platform files, so the page reads what lands here. */
class OpfsDownloadFiles implements DownloadFiles {
  #root: Promise<FileSystemDirectoryHandle> | undefined;

  /**
   * Walks down one folder at a time, since a handle only looks up direct children. Without
   * `create`, a missing folder rejects, which `remove`, `sizeOf` and `exists` turn into their "not
   * there" answers.
   */
  async #dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    this.#root ??= scope.navigator.storage
      .getDirectory()
      .then((r) => r.getDirectoryHandle(filesRootName, { create: true }));
    let dir = await this.#root;
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  /**
   * The last part is the file name and the rest are folders: parts a, b, c.part give folder a/b
   * and name c.part. A path with no parts is refused.
   */
  async #parent(path: string, create = false) {
    const parts = pathParts(path);
    if (parts.length === 0) throw new Error(`Not a file: ${path}`);
    return { dir: await this.#dir(parts.slice(0, -1), create), name: parts[parts.length - 1] };
  }

  async createFolder(path: string): Promise<void> {
    await this.#dir(pathParts(path), true);
  }

  /**
   * The folder must exist already, as only the file itself is created. Bytes from an earlier run
   * are kept, so `size` tells where to go on. The sync handle locks the file until `close`, and
   * the async wrappers turn its synchronous throws into rejections.
   */
  async openPart(path: string): Promise<PartFile> {
    const { dir, name } = await this.#parent(path);
    const file = await dir.getFileHandle(name, { create: true });
    const handle = (await (
      file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
    ).createSyncAccessHandle()) as SyncHandle;
    return {
      size: async () => handle.getSize(),
      truncate: async (size) => handle.truncate(size),
      // Running out of room ends as StorageFullError whether the browser throws or returns a short
      // count, such as 40000 for 65536 bytes. Other errors pass through unchanged.
      write: async (bytes, at) => {
        let n: number;
        try {
          n = handle.write(bytes, { at });
        } catch (error) {
          if ((error as { name?: string } | null)?.name === 'QuotaExceededError') {
            throw new StorageFullError(`storage full writing at ${at}`);
          }
          throw error;
        }
        // Past the quota Chromium has answered with a count it never wrote (4294967288): only
        // the whole length counts as written.
        if (n !== bytes.byteLength) {
          throw new StorageFullError(`storage took ${n} of ${bytes.byteLength} bytes at ${at}`);
        }
      },
      flush: async () => handle.flush(),
      close: async () => handle.close(),
    };
  }

  /**
   * Clears the target name before the move, so both folders and the source must exist beforehand;
   * nothing is created here.
   */
  async rename(from: string, to: string): Promise<void> {
    const source = await this.#parent(from);
    const target = await this.#parent(to);
    await this.#removeEntry(target.dir, target.name);
    const file = await source.dir.getFileHandle(source.name);
    await (file as unknown as { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }).move(
      target.dir,
      target.name,
    );
  }

  async #removeEntry(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
    try {
      // Looking the name up as a file first keeps a folder of that name from being removed,
      // because `removeEntry` would also delete an empty folder.
      await dir.getFileHandle(name);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async remove(path: string): Promise<void> {
    try {
      const { dir, name } = await this.#parent(path);
      await this.#removeEntry(dir, name);
    } catch (error) {
      // Reached when a folder on the way is missing, in which case there is no file to remove
      // either.
      if (!isMissing(error)) throw error;
    }
  }

  /**
   * Null means no such file, while an empty file gives 0.
   */
  async sizeOf(path: string): Promise<number | null> {
    try {
      const { dir, name } = await this.#parent(path);
      return (await (await dir.getFileHandle(name)).getFile()).size;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      const { dir, name } = await this.#parent(path);
      await dir.getFileHandle(name);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }
}

let debug = false;
let silenceMs: number | undefined;
/**
 * Set only once `init` has finished; until then requests wait on `starting`.
 */
let engine: DownloadEngine | undefined;
let starting: Promise<DownloadEngine> | undefined;

function post(message: DownloadWorkerMessage): void {
  scope.postMessage(message);
}

/** Holds the lock for the life of the worker; a page being reloaded lets it go a moment later. */
function takeLock(): Promise<void> {
  return new Promise((resolve, reject) => {
    // The lock lasts until the callback's promise settles, and this one never does. The signal
    // limits only the wait to ten seconds; once the lock is granted, the timeout has no effect.
    scope.navigator.locks
      .request(downloadLockName, { signal: AbortSignal.timeout(10_000) }, () => {
        resolve();
        return new Promise<void>(() => {});
      })
      .catch(() => reject(new Error('Downloads are running in another tab')));
  });
}

/**
 * The order matters: the lock comes before anything touches files or records, and the event
 * listener is attached before `init`, so events raised during it reach the page.
 */
async function start(): Promise<DownloadEngine> {
  await takeLock();
  const next = new DownloadEngine({
    store: new IdbTaskStore(),
    files: new OpfsDownloadFiles(),
    // Wrapped so that `fetch` is not called as a method of the options object, which browsers
    // reject as an illegal invocation.
    fetch: (input, init) => fetch(input, init),
    silenceMs,
    // A quota of 1000 with 400 used gives 600; null says the browser did not tell.
    freeBytes: async () => {
      const { quota, usage } = await scope.navigator.storage.estimate();
      return quota === undefined || usage === undefined ? null : quota - usage;
    },
    onFirstStart: () => post({ kind: 'persist' }),
    // Failures and refusals always reach the console; the rest only with debug output on.
    log: (line) => {
      if (debug || /failed|refused/i.test(line)) post({ kind: 'log', line });
    },
  });
  next.onEvent((event) => post({ kind: 'event', event }));
  await next.init();
  engine = next;
  return next;
}

type Handler = (e: DownloadEngine, args: unknown[]) => Promise<unknown>;

/**
 * Arguments are matched by position and cast without a runtime check, so their order must agree
 * with what the page sends. Leaving out `init` makes the compiler demand a handler for each other
 * operation.
 */
const handlers: Record<Exclude<DownloadOp, 'init'>, Handler> = {
  loadTasks: (e) => e.loadTasks(),
  enqueue: (e, [r]) => e.enqueue(r as Parameters<DownloadEngine['enqueue']>[0]),
  pause: (e, [id]) => e.pause(id as string),
  resume: (e, [id]) => e.resume(id as string),
  retry: (e, [id]) => e.retry(id as string),
  remove: (e, [id, deleteContent]) => e.remove(id as string, deleteContent as boolean),
  finishedFile: (e, [id]) => e.finishedFile(id as string),
};

// Each request gets one reply under its own id. Requests are not queued here, so replies can
// arrive in another order than the requests.
scope.onmessage = (event) => {
  const { id, op, args } = event.data;
  const work = async () => {
    if (op === 'init') {
      debug = Boolean(args[0]);
      // Read when the engine is built, so a later `init` changes `debug` at once but not the
      // silence limit of a running engine.
      if (typeof args[1] === 'number' && args[1] > 0) silenceMs = args[1];
      // Repeated `init` requests join the same start. A failed one is cleared so that the next
      // `init` tries again, while the await below already holds the failed promise and still
      // reports the error.
      starting ??= start();
      starting.catch(() => {
        starting = undefined;
      });
      await starting;
      return null;
    }
    if (!starting) throw new Error('Download service not started');
    return handlers[op](engine ?? (await starting), args);
  };
  // Only the message text crosses to the page; the error's class is lost.
  work().then(
    (value) => post({ kind: 'reply', id, ok: true, value }),
    (error: unknown) =>
      post({ kind: 'reply', id, ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
};
