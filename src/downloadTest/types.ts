// What the download check page offers its tests and the benchmark.
import type { StartedPlatform } from '../platform/startedPlatform';
import type { DownloadStatus } from '../platform/types';

export interface DownloadReport {
  taskId: string;
  status: DownloadStatus;
  progress: number;
}

export interface DownloadCheck {
  platform: StartedPlatform;
  /** Every report of the service since the page opened. */
  reports: DownloadReport[];
  movieFolder: string;
  /** SHA-256 (hex) of a stored file, or null when it is missing. */
  sha256(path: string): Promise<string | null>;
  /** Waits until the task's latest report has one of the statuses. */
  until(taskId: string, statuses: DownloadStatus[], timeoutMs?: number): Promise<DownloadReport>;
  /** Adds a row to the app's download queue, as the detail screens do; completes with its id. */
  queue(title: string, name: string, url: string): Promise<number>;
}
