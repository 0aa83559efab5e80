// Measurements for the download benchmark, run in the download check page.
import type { DownloadCheck } from './types';

export interface DownloadBench {
  /** A plain fetch streamed into an OPFS file by the page; milliseconds. */
  plainFetch(url: string, name: string): Promise<number>;
  /** The same file through the download service, from the call to the complete report; milliseconds. */
  service(url: string, fileName: string): Promise<{ ms: number; status: number }>;
  /** Starts watching the main thread: long tasks and the lateness of a 10 ms timer. */
  watchMainThread(): void;
  /** What was seen since watching started, in milliseconds. */
  mainThread(): { longestTask: number; longestTimerDelay: number };
  heap(): number | null;
}

declare global {
  interface Window {
    downloadBench?: DownloadBench;
  }
}

export function createDownloadBench(check: DownloadCheck): DownloadBench {
  let longestTask = 0;
  let longestTimerDelay = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  return {
    async plainFetch(url, name) {
      const started = performance.now();
      const root = await navigator.storage.getDirectory();
      const file = await root.getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      const res = await fetch(url, { cache: 'no-store' });
      if (!res.ok || !res.body) throw new Error(`plain fetch: HTTP ${res.status}`);
      await res.body.pipeTo(writable);
      return performance.now() - started;
    },
    async service(url, fileName) {
      const started = performance.now();
      const id = await check.platform.downloads.enqueue({
        url,
        headers: { auth: 'plain_hdr_sample_word' },
        savedDir: check.movieFolder,
        fileName,
        showNotification: false,
        openFileFromNotification: false,
      });
      if (!id) throw new Error('the service refused the download');
      const last = await check.until(id, [3, 4], 120_000);
      return { ms: performance.now() - started, status: last.status };
    },
    watchMainThread() {
      longestTask = 0;
      longestTimerDelay = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
      }).observe({ type: 'longtask' });
      let last = performance.now();
      clearInterval(timer);
      timer = setInterval(() => {
        const now = performance.now();
        longestTimerDelay = Math.max(longestTimerDelay, now - last - 10);
        last = now;
      }, 10);
    },
    mainThread() {
      return { longestTask, longestTimerDelay };
    },
    heap() {
      const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
      return memory ? memory.usedJSHeapSize : null;
    },
  };
}
