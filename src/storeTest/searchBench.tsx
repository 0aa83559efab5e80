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
   * Times the next keystroke: from its first event to the results for `query` in the document, to the
   * start of the first frame begun after that, and to that frame's presentation. Completes once it is
   * presented, with the titles it drew and those `SearchMovie` finds for `query`.
   */
  measureNext(query: string): Promise<{
    toResults: number;
    toFrame: number;
    toScreen: number;
    /** The results were drawn by the keystroke's own work, before any reply of the store. */
    inKeystroke: boolean;
    drawn: string;
    found: string;
  }>;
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

let frameMarks = 0;

/**
 * A mark that, once shown, is painted first in the frame holding the document as it is then; the
 * browser tells when that frame was presented. Made ahead, so showing it costs the measured work little.
 */
function frameMark(): { show(): void; presented: Promise<number> } {
  const id = `search-bench-${++frameMarks}`;
  const mark = document.createElement('div');
  mark.setAttribute('elementtiming', id);
  mark.textContent = '.';
  mark.style.cssText =
    'position:fixed;left:0;bottom:0;font-size:8px;color:#fff;pointer-events:none;z-index:9999';
  const presented = new Promise<number>((resolve) => {
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        identifier?: string;
        renderTime?: number;
        presentationTime?: number;
      })[]) {
        if (entry.identifier !== id) continue;
        observer.disconnect();
        mark.remove();
        resolve(entry.presentationTime || entry.renderTime || entry.startTime);
      }
    });
    observer.observe({ type: 'element' });
  });
  return { show: () => document.body.append(mark), presented };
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
      // Past the field's own handler and the redraw it started: the results are there already when the
      // keystroke itself drew them.
      let inKeystroke = false;
      document.addEventListener(
        'input',
        () => {
          inKeystroke = resultsArea()?.dataset.resultsFor === query;
        },
        { once: true },
      );
      const mark = frameMark();
      const observer = new MutationObserver(() => {
        const area = resultsArea();
        if (started === undefined || area?.dataset.resultsFor !== query) return;
        observer.disconnect();
        const toResults = performance.now() - started;
        const from = started;
        // The frame's own time is when it was due; a frame the main thread was still busy at begins
        // when its callbacks run. The tiles are read there, off the keystroke's own work, and the mark
        // is shown there too: it is painted in this same frame, whose presentation it then tells,
        // without its own layout landing in the keystroke's task.
        const begun = new Promise<{ frame: number; drawn: string }>((r) =>
          requestAnimationFrame(() => {
            const frame = performance.now();
            mark.show();
            r({ frame, drawn: drawnKeys(area) });
          }),
        );
        void Promise.all([begun, mark.presented]).then(async ([{ frame, drawn }, shown]) => {
          const found = foundKeys(await Mydatabase.instance().SearchMovie(query));
          resolve({ toResults, toFrame: frame - from, toScreen: shown - from, inKeystroke, drawn, found });
        });
      });
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        attributeFilter: ['data-results-for'],
      });
    });
  },
};
