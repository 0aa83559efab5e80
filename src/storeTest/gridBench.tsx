// Benchmark hook of the store check page (?bench): the home over the page's store, then the
// all-movies see-all grid above it, closed again.
import { createRoot } from 'react-dom/client';
import { SeeAllMoviesRoute } from '../ActivityPages/SeeAllMovies/SeeAllMovies';
import { Constant } from '../CodeHelper/Constant';
import { Httpapi } from '../Model/Httpapi';
import { MyHomePageRoute } from '../MyHomePage/MyHomePage';
import { platform } from '../platform';
import { NavigatorView } from '../ui/NavigatorView';
import { Navigator } from '../ui/navigator';

export interface GridBench {
  /** Shows the home, synchronising with the server at `host`. */
  home(host: string): Promise<void>;
  /** Opens the see-all grid of all movies above the home. */
  open(): void;
  /** Goes back to the home. */
  close(): void;
}

declare global {
  interface Window {
    gridBench?: GridBench;
  }
}

let navigator: Navigator | undefined;

window.gridBench = {
  async home(host) {
    if (navigator) return;
    Httpapi.host = host;
    // As the start-up does: without their folders, posters could not be cached and came from the network.
    for (const dir of [Constant.ImagePathMovie, Constant.ImagePathSeries]) {
      await platform().files.createDirectory(dir, true);
    }
    const element = document.createElement('div');
    element.style.cssText = 'position:fixed;inset:0';
    document.body.append(element);
    navigator = new Navigator();
    navigator.push(MyHomePageRoute());
    createRoot(element).render(<NavigatorView navigator={navigator} />);
  },
  open() {
    navigator?.push(SeeAllMoviesRoute(0, 'movie'));
  },
  close() {
    void navigator?.maybePop();
  },
};
