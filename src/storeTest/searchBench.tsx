// Benchmark hook of the store check page (?bench): the real search screen over the page's store,
// timed from a keystroke to its results in the document.
import { createRoot } from 'react-dom/client';
import { SearchRoute } from '../ActivityPages/Search/Search';
import { Mydatabase } from '../CodeHelper/Mydatabase';
import { NavigatorView } from '../ui/NavigatorView';
import { Navigator } from '../ui/navigator';
import { foundKeys } from './bench';

export interface SearchScreenBench {
  /** Shows the search screen in the page. */
  mount(): void;
  /**
   * Times the next keystroke: from its first event to the results for `query` in the document, and to
   * the end of the frame that draws them. Completes once that frame is drawn, with the titles it drew
   * and those `SearchMovie` finds for `query`.
   */
  measureNext(query: string): Promise<{ toResults: number; toFrame: number; drawn: string; found: string }>;
}

declare global {
  interface Window {
    searchScreenBench?: SearchScreenBench;
  }
}

function resultsArea(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-testid="search-results"]');
}

/** Kind and id of every tile in the results area, in order, as `foundKeys` writes them. */
function drawnKeys(area: HTMLElement): string {
  return [...area.querySelectorAll<HTMLElement>('[data-testid="poster-tile"]')]
    .map((tile) => `${tile.dataset.kind}${tile.dataset.mid}`)
    .join(' ');
}

/** Runs once the frame now being prepared has been drawn: a task posted from its animation callbacks. */
function afterNextFrame(done: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done();
    channel.port2.postMessage(undefined);
  });
}

window.searchScreenBench = {
  mount() {
    const host = document.createElement('div');
    document.body.append(host);
    const navigator = new Navigator();
    navigator.push(SearchRoute());
    createRoot(host).render(<NavigatorView navigator={navigator} />);
  },

  measureNext(query) {
    return new Promise((resolve) => {
      let started: number | undefined;
      const start = (e: Event) => {
        // The event's own time: when the browser took the key, before any handler ran.
        started ??= e.timeStamp;
      };
      document.addEventListener('keydown', start, { capture: true, once: true });
      document.addEventListener('beforeinput', start, { capture: true, once: true });
      const observer = new MutationObserver(() => {
        const area = resultsArea();
        if (started === undefined || area?.dataset.resultsFor !== query) return;
        observer.disconnect();
        const toResults = performance.now() - started;
        const drawn = drawnKeys(area);
        const from = started;
        // Not the frame's own start time: a frame whose start the main thread was still busy at shows
        // its changes only once it is drawn.
        afterNextFrame(async () => {
          const toFrame = performance.now() - from;
          const found = foundKeys(await Mydatabase.instance().SearchMovie(query));
          resolve({ toResults, toFrame, drawn, found });
        });
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  },
};
