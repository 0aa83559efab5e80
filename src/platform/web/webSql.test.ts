/*
 * Exercises the page's side of the SQL store without a browser: taking the store lock with
 * retries, starting the worker only under that lock, and pairing worker replies with waiting
 * calls. A counting lock manager and a scripted worker stand in for the browser's own. The lock
 * tests count requests to prove how often the code tried, and the client tests send replies by
 * hand to control their order and outcome.
 */
import { describe, expect, it } from 'vitest';
import type { SqlReply, SqlRequest } from './sqlProtocol';
import { holdStoreLock, SqlWorkerClient, StoreInUseError, type StoreLocks, WebSqlPlatform } from './webSql';

/** A lock manager whose lock is busy for the first `busyTimes` requests. */
function locks(busyTimes: number): StoreLocks & { requests: number; held: Promise<unknown>[] } {
  const state = {
    requests: 0,
    held: [] as Promise<unknown>[],
    async request(_name: string, _options: { ifAvailable: boolean }, callback: (lock: unknown) => unknown) {
      state.requests++;
      // A null lock is how Web Locks reports a busy name under ifAvailable; with busyTimes 2,
      // requests one and two get null and the third gets the lock.
      const result = callback(state.requests > busyTimes ? { name: _name } : null);
      // Only a granted lock yields a promise here, so held[0] is the one that keeps the lock.
      if (result instanceof Promise) state.held.push(result);
      return result;
    },
  };
  // Handed out as the same object that request() updates, so tests read live counts.
  return state;
}

describe('holdStoreLock', () => {
  it.each([
    { busyTimes: 0, requests: 1 },
    { busyTimes: 2, requests: 3 },
  ])('takes the lock once it is free (busy $busyTimes times)', async ({ busyTimes, requests }) => {
    const manager = locks(busyTimes);
    await holdStoreLock(manager, 'store', [1, 1, 1]);
    expect(manager.requests).toBe(requests);
    // Held for the page's life: the callback's promise never settles.
    const settled = await Promise.race([
      manager.held[0].then(() => true),
      new Promise((r) => setTimeout(r, 20, false)),
    ]);
    // False comes from the 20 ms timer; true would mean the callback's promise had settled and let
    // the lock go.
    expect(settled).toBe(false);
  });

  it('gives up with the message for the person when another tab keeps it', async () => {
    const manager = locks(Number.POSITIVE_INFINITY);
    // One promise serves both rejection checks; a second call would add its own requests to the
    // count.
    const failure = holdStoreLock(manager, 'store', [1, 1]);
    await expect(failure).rejects.toBeInstanceOf(StoreInUseError);
    await expect(failure).rejects.toThrow(
      'VaRuzede is already open in another tab. Close it there to use it here.',
    );
    // Two delays give three tries: one before each wait and a last one after them.
    expect(manager.requests).toBe(3);
  });

  it('starts no worker while another tab holds the lock, and gets the store once it is let go', async () => {
    // Busy for the whole first call (one try and three retries), free from then on.
    const manager = locks(4);
    const workers: FakeWorker[] = [];
    const sql = new WebSqlPlatform({
      locks: manager,
      createWorker: () => {
        const worker = new FakeWorker((request) => ({ id: request.id, ok: true, result: true }));
        workers.push(worker);
        return worker as unknown as Worker;
      },
    });
    // Uses the default delays, so this really waits 100 + 200 + 400 ms before failing.
    await expect(sql.databaseExists('/databases/Mirabo9.db')).rejects.toBeInstanceOf(StoreInUseError);
    expect(workers).toHaveLength(0);
    // The failed start was forgotten, so this call asks for the lock afresh; request five is the
    // first one granted.
    await expect(sql.databaseExists('/databases/Mirabo9.db')).resolves.toBe(true);
    expect(workers).toHaveLength(1);
    expect(workers[0].sent).toMatchObject([{ op: 'exists', path: '/databases/Mirabo9.db' }]);
  });
});

/**
 * Records what is sent and replies either through the given answer function or when a test calls
 * reply().
 */
class FakeWorker {
  onmessage: ((event: MessageEvent<SqlReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly sent: SqlRequest[] = [];
  readonly #answer: ((request: SqlRequest) => SqlReply) | undefined;

  constructor(answer?: (request: SqlRequest) => SqlReply) {
    this.#answer = answer;
  }
  postMessage(message: SqlRequest): void {
    this.sent.push(message);
    const answer = this.#answer;
    // Deferred so that the reply arrives after postMessage has returned, as with a real worker.
    if (answer) queueMicrotask(() => this.reply(answer(message)));
  }
  reply(reply: SqlReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<SqlReply>);
  }
}

describe('SqlWorkerClient', () => {
  it('matches replies to requests by id, in whatever order they come', async () => {
    const worker = new FakeWorker();
    const client = new SqlWorkerClient(worker as unknown as Worker);
    const first = client.call({ op: 'exists', path: '/a' });
    const second = client.call({ op: 'run', path: '/a', sql: 'SELECT 1', args: [] });
    const [a, b] = worker.sent;
    // The second request is answered first; pairing by arrival order would hand its rows to the
    // first call.
    worker.reply({ id: b.id, ok: true, result: { rows: [{ x: 1 }], changes: 0, lastInsertRowid: 0 } });
    worker.reply({ id: a.id, ok: true, result: true });
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toEqual({ rows: [{ x: 1 }], changes: 0, lastInsertRowid: 0 });
  });

  it('turns error replies into errors with the SQLite message and code', async () => {
    const worker = new FakeWorker();
    const client = new SqlWorkerClient(worker as unknown as Worker);
    const call = client.call({ op: 'run', path: '/a', sql: 'INSERT', args: [] });
    worker.reply({
      id: worker.sent[0].id,
      ok: false,
      error: {
        name: 'SQLite3Error',
        message: 'UNIQUE constraint failed: t.k',
        code: 'SQLITE_CONSTRAINT_UNIQUE',
      },
    });
    await expect(call).rejects.toMatchObject({
      name: 'SQLite3Error',
      message: 'UNIQUE constraint failed: t.k',
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });
  });

  it('fails every waiting request when the worker dies', async () => {
    const worker = new FakeWorker();
    const client = new SqlWorkerClient(worker as unknown as Worker);
    const calls = [client.call({ op: 'exists', path: '/a' }), client.call({ op: 'open', path: '/a' })];
    // Neither call has had a reply, so both are still pending and must be rejected by this one
    // event.
    worker.onerror?.({ message: 'out of memory', preventDefault() {} } as ErrorEvent);
    for (const call of calls) await expect(call).rejects.toThrow('SQL worker failed: out of memory');
  });
});
