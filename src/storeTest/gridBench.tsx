// Benchmark hook of the store check page (?bench): the all-movies see-all grid over the page's store,
// opened above a blank page and closed again.
import { createRoot, type Root } from 'react-dom/client';
import { SeeAllMoviesRoute } from '../ActivityPages/SeeAllMovies/SeeAllMovies';
import { NavigatorView } from '../ui/NavigatorView';
import { Navigator, PageRoute } from '../ui/navigator';

export interface GridBench {
  /** Shows a blank page, then the see-all grid of all movies above it. */
  open(): void;
  /** Goes back to the blank page. */
  close(): void;
}

declare global {
  interface Window {
    gridBench?: GridBench;
  }
}

let navigator: Navigator | undefined;
let root: Root | undefined;

window.gridBench = {
  open() {
    if (!navigator) {
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;inset:0';
      document.body.append(host);
      navigator = new Navigator();
      navigator.push(new PageRoute({ name: 'blank', build: () => <div /> }));
      root = createRoot(host);
      root.render(<NavigatorView navigator={navigator} />);
    }
    navigator.push(SeeAllMoviesRoute(0, 'movie'));
  },
  close() {
    void navigator?.maybePop();
  },
};
