import { QueuedConnection, type RunResult, type SqlEngine } from '../sqlConnection';
import type { BatchStatement, Row, SqlDatabase, SqlPlatform, SqlValue } from '../types';
import type { SqlErrorInfo, SqlReply, SqlRequest, SqlResult, SqlRunReply } from './sqlProtocol';

/** Name of the Web Lock that keeps a second tab away from the same database files. */
const storeLockName = 'varuzede-store';

/** The store's files are held by another tab of the app; shown to the person as it is. */
export class StoreInUseError extends Error {
  constructor() {
    super('VaRuzede is already open in another tab. Close it there to use it here.');
    this.name = 'StoreInUseError';
  }
}

export interface StoreLocks {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

function tryLock(locks: StoreLocks, name: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        resolve(lock !== null && lock !== undefined);
        // Never settles: the lock goes with the page.
        return lock ? new Promise(() => undefined) : undefined;
      })
      .catch(reject);
  });
}

/** Takes the store lock for the rest of the page's life, or fails with StoreInUseError when it is held. */
export async function holdStoreLock(
  locks: StoreLocks | undefined,
  name = storeLockName,
  retryDelaysMs: readonly number[] = [100, 200, 400],
): Promise<void> {
  if (!locks) throw new Error('This browser cannot keep the catalogue here (no Web Locks).');
  // Right after a reload the page being replaced may not have let go yet.
  for (const delay of [...retryDelaysMs, -1]) {
    if (await tryLock(locks, name)) return;
    if (delay < 0) break;
    await new Promise((resolve) => setTimeout(resolve, delay));
  }
  throw new StoreInUseError();
}

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type RequestBody = WithoutId<SqlRequest>;

interface Pending {
  resolve(result: SqlResult): void;
  reject(error: Error): void;
}

function toError(info: SqlErrorInfo): Error {
  const error = new Error(info.message) as Error & { code?: string };
  error.name = info.name;
  if (info.code) error.code = info.code;
  return error;
}

/** Request/reply over the worker: one id and one promise per request. */
export class SqlWorkerClient {
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();

  readonly #worker: Worker;

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.onmessage = (event: MessageEvent<SqlReply>) => {
      const reply = event.data;
      const waiting = this.#pending.get(reply.id);
      if (!waiting) return;
      this.#pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(toError(reply.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.#failAll(new Error(`SQL worker failed: ${event.message || 'could not start'}`));
    };
  }

  #failAll(error: Error): void {
    const waiting = [...this.#pending.values()];
    this.#pending.clear();
    for (const p of waiting) p.reject(error);
  }

  call(body: RequestBody, transfer: Transferable[] = []): Promise<SqlResult> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      try {
        this.#worker.postMessage({ ...body, id } as SqlRequest, transfer);
      } catch (error) {
        this.#pending.delete(id);
        reject(error);
      }
    });
  }
}

class WorkerEngine implements SqlEngine {
  readonly #path: string;

  readonly #client: SqlWorkerClient;

  constructor(client: SqlWorkerClient, path: string) {
    this.#path = path;
    this.#client = client;
  }

  async run(sql: string, args: SqlValue[]): Promise<RunResult> {
    return (await this.#client.call({ op: 'run', path: this.#path, sql, args })) as SqlRunReply;
  }

  async batch(statements: BatchStatement[]): Promise<Row[][]> {
    return (await this.#client.call({ op: 'batch', path: this.#path, statements })) as Row[][];
  }
}

export interface WebSqlOptions {
  locks?: StoreLocks;
  lockName?: string;
  createWorker?: () => Worker;
  /** Where the databases live in the pool; "/databases" unless a test keeps its own set apart. */
  databasesPath?: string;
}

function checkPath(path: string): string {
  // The pool keys files by absolute name.
  if (!path.startsWith('/') || path.split('/').includes('..')) throw new Error(`Bad database path: ${path}`);
  return path;
}

function startWorker(): Worker {
  return new Worker(new URL('./sqlWorker.ts', import.meta.url), { type: 'module', name: 'sql' });
}

/** SQLite in a worker on OPFS; the worker starts only once this page holds the store lock. */
export class WebSqlPlatform implements SqlPlatform {
  #client: Promise<SqlWorkerClient> | undefined;
  readonly #connections = new Map<string, Promise<SqlDatabase>>();

  readonly #options: WebSqlOptions;

  constructor(options: WebSqlOptions = {}) {
    this.#options = options;
  }

  #worker(): Promise<SqlWorkerClient> {
    if (!this.#client) {
      const locks = 'locks' in this.#options ? this.#options.locks : globalThis.navigator?.locks;
      const starting = holdStoreLock(locks, this.#options.lockName).then(
        () => new SqlWorkerClient((this.#options.createWorker ?? startWorker)()),
      );
      this.#client = starting;
      // Not kept on failure: once the other tab is closed, the next call gets the store.
      starting.catch(() => {
        if (this.#client === starting) this.#client = undefined;
      });
    }
    return this.#client;
  }

  /** Takes the store lock and starts the worker, without waiting for SQLite to be ready. */
  async start(): Promise<void> {
    await this.#worker();
  }

  async getDatabasesPath(): Promise<string> {
    return this.#options.databasesPath ?? '/databases';
  }

  async databaseExists(path: string): Promise<boolean> {
    const client = await this.#worker();
    return (await client.call({ op: 'exists', path: checkPath(path) })) as boolean;
  }

  async createDatabaseDirectory(): Promise<void> {
    // The pool has no directories.
  }

  /** Takes the bytes over: a buffer they fill whole goes to the worker uncopied and is empty here after. */
  async writeDatabaseFile(path: string, bytes: Uint8Array): Promise<void> {
    const client = await this.#worker();
    // A catalogue is a hundred megabytes on a large install: a copy would hold it twice at the peak.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const transfer = whole && bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : [];
    await client.call({ op: 'import', path: checkPath(path), bytes }, transfer);
  }

  openDatabase(path: string): Promise<SqlDatabase> {
    let connection = this.#connections.get(path);
    if (!connection) {
      connection = (async () => {
        const client = await this.#worker();
        await client.call({ op: 'open', path: checkPath(path) });
        return new QueuedConnection(path, new WorkerEngine(client, path));
      })();
      this.#connections.set(path, connection);
      connection.catch(() => this.#connections.delete(path));
    }
    return connection;
  }
}
