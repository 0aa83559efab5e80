// Benchmark hook of the store check page (?bench): the real search screen over the page's store,
// timed from a keystroke to its results in the document.
import { createRoot } from 'react-dom/client';
import { SearchRoute } from '../ActivityPages/Search/Search';
import { NavigatorView } from '../ui/NavigatorView';
import { Navigator } from '../ui/navigator';

export interface SearchScreenBench {
  /** Shows the search screen in the page. */
  mount(): void;
  /**
   * Times the next keystroke: from its first event to the results for `query` in the document, and to
   * the start of the frame that draws them. Completes once they are there.
   */
  measureNext(query: string): Promise<{ toResults: number; toFrame: number }>;
}

declare global {
  interface Window {
    searchScreenBench?: SearchScreenBench;
  }
}

function resultsFor(query: string): boolean {
  const area = document.querySelector<HTMLElement>('[data-testid="search-results"]');
  return area?.dataset.resultsFor === query;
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
        if (started === undefined || !resultsFor(query)) return;
        observer.disconnect();
        const toResults = performance.now() - started;
        const from = started;
        requestAnimationFrame((frame) => resolve({ toResults, toFrame: frame - from }));
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  },
};
