// A bare page over the real download service in the browser: its worker, OPFS and IndexedDB.
// The download browser test and the download benchmark drive it; the app's screens do not use it.
import { download_database } from '../CodeHelper/download_database';
import { downloadmangerModel } from '../Model/downloadmangerModel';
import { setPlatform } from '../platform';
import { createPlatform } from '../platform/choosePlatform';
import { downloadFolder } from '../platform/downloads/names';
import type { DownloadStatus } from '../platform/types';
import { createDownloadBench } from './bench';
import type { DownloadCheck, DownloadReport } from './types';

declare global {
  interface Window {
    downloadCheck?: DownloadCheck;
    downloadReady?: Promise<void>;
  }
}

// Inside the shell (or its stand-in in the browser tests) the shell's platform, as the app gets it.
const web = await createPlatform();
setPlatform(web);
const reports: DownloadReport[] = [];
const listeners: (() => void)[] = [];
web.downloads.registerCallback((taskId, status, progress) => {
  reports.push({ taskId, status, progress });
  for (const l of listeners.splice(0)) l();
});

const status = document.createElement('output');
status.dataset.testid = 'download-status';
document.getElementById('downloads')!.append(status);

async function sha256(path: string): Promise<string | null> {
  if (!(await web.files.exists(path))) return null;
  const bytes = await web.files.readFile(path);
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function until(taskId: string, statuses: DownloadStatus[], timeoutMs = 20_000): Promise<DownloadReport> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`task ${taskId} never reached ${statuses}`)), timeoutMs);
    const check = () => {
      const last = reports.filter((r) => r.taskId === taskId).at(-1);
      if (last && statuses.includes(last.status)) {
        clearTimeout(timer);
        resolve(last);
      } else listeners.push(check);
    };
    check();
  });
}

const queue = (title: string, name: string, url: string) =>
  download_database.db.newClient(new downloadmangerModel({ title, name, url }));

window.downloadCheck = {
  platform: web,
  reports,
  movieFolder: downloadFolder('Movie'),
  sha256,
  until,
  queue,
};
window.downloadBench = createDownloadBench(window.downloadCheck);
window.downloadReady = web.downloads.initialize({ debug: true }).then(
  () => {
    status.textContent = 'ready';
  },
  (error: unknown) => {
    status.textContent = `failed: ${String(error)}`;
  },
);
