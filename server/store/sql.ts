// The server's database, as its modules use it: one SQL text for both engines, `?` placeholders.
// The SQLite engine serves one process; PostgreSQL serves any number of processes and machines.

export type Param = string | number | bigint | null;

/** Statements, run alone or inside the transaction that gave this handle. */
export interface Sql {
  all<T>(text: string, ...params: Param[]): Promise<T[]>;
  get<T>(text: string, ...params: Param[]): Promise<T | undefined>;
  /** Runs a statement; answers the number of rows it changed. */
  run(text: string, ...params: Param[]): Promise<number>;
}

export interface TxOptions {
  /**
   * Runs alone among the serial transactions of every process: publishing reads what it then
   * writes (a unique title, the promotion list), and numbers its change-log entries in order.
   */
  serial?: boolean;
}

export type Listener = (payload: string) => void;

export interface Database extends Sql {
  readonly engine: 'sqlite' | 'postgres';
  /** Runs `fn` in one transaction: all its writes land, or none. */
  tx<T>(fn: (q: Sql) => Promise<T>, options?: TxOptions): Promise<T>;
  /** Runs `fn` on one consistent view of the database, as of its start. */
  snapshot<T>(fn: (q: Sql) => Promise<T>): Promise<T>;
  /** Delivers `payload` to the listeners of `channel` in every process on this database. */
  notify(channel: string, payload: string): Promise<void>;
  /** Calls `fn` with each payload sent to `channel`; answers the way to stop. */
  listen(channel: string, fn: Listener): Promise<() => void>;
  close(): Promise<void>;
}
