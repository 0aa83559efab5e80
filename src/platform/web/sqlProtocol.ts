import type { BatchStatement, Row, SqlValue } from '../types';

// Messages between the page and the SQL worker. Every request carries an id; the reply carries it back.

export type SqlRequest =
  | { id: number; op: 'exists'; path: string }
  | { id: number; op: 'import'; path: string; bytes: Uint8Array }
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'run'; path: string; sql: string; args: SqlValue[] }
  | { id: number; op: 'batch'; path: string; statements: BatchStatement[] };

export interface SqlRunReply {
  rows: Row[];
  changes: number;
  lastInsertRowid: number;
}

export interface SqlErrorInfo {
  message: string;
  name: string;
  /** Symbolic SQLite result code, e.g. "SQLITE_CONSTRAINT_UNIQUE", when the error came from SQLite. */
  code?: string;
}

export type SqlResult = boolean | null | SqlRunReply | Row[][];

export type SqlReply =
  { id: number; ok: true; result: SqlResult } | { id: number; ok: false; error: SqlErrorInfo };

/** Name of the pool's virtual file system and its OPFS directory. */
export const sqlPoolName = 'varuzede-sql';
