import type { DownloadEvent } from '../downloads/engine';

// Messages between the page and the download worker. Every request carries an id; its reply carries it back.

export type DownloadOp =
  'init' | 'loadTasks' | 'enqueue' | 'pause' | 'resume' | 'retry' | 'remove' | 'finishedFile';

export interface DownloadWorkerRequest {
  id: number;
  op: DownloadOp;
  args: unknown[];
}

export type DownloadWorkerMessage =
  | { kind: 'reply'; id: number; ok: true; value: unknown }
  | { kind: 'reply'; id: number; ok: false; error: string }
  | { kind: 'event'; event: DownloadEvent }
  | { kind: 'log'; line: string }
  /** The first download is starting: the page asks to keep the app's storage (the worker cannot). */
  | { kind: 'persist' };

/** Held by the worker that runs the downloads, so a second tab's worker never writes the same files. */
export const downloadLockName = 'varuzede-downloads';
/** IndexedDB database of the task records. */
export const taskDatabaseName = 'varuzede-downloads';
