import { useEffect } from 'react';
import { browseRoutes } from './browseRoutes';
import { downloadRoutes, downloadViewer } from './downloadRoutes';
import { platform } from './platform';
import { SplashRoute } from './Splash';
import { bindHistory } from './ui/historyBinding';
import { NavigatorView } from './ui/NavigatorView';
import { Navigator } from './ui/navigator';
import { registerBrowseRoutes } from './uiModel/browseRoutes';
import { registerDownloadRoutes } from './uiModel/downloadRoutes';
import { registerPlayerRoute } from './uiModel/playerRoute';
import { registerTitleRoutes } from './uiModel/titleRoutes';

/** The name the platform shows for the app. */
export const appTitle = 'VaRuzede 8.5.2';
export const appLocale = 'en-US';

/** The detail screens, each loaded on its first opening as a chunk of its own. */
export function registerTitleScreens(): void {
  registerTitleRoutes({
    movie: async (record) =>
      (await import('./ActivityPages/TitleDetail/Moviedetail')).MoviedetailRoute(record),
    series: async (record) =>
      (await import('./ActivityPages/TitleDetail/Seriesdetail')).SeriesdetailRoute(record),
  });
}

/** The player page, a chunk of its own, loaded while the link check of a title runs. */
export function registerPlayerScreen(): void {
  registerPlayerRoute(
    async () => (await import('./ActivityPages/Reelmyvideoplayer/Reelmyvideoplayer')).ReelmyvideoplayerRoute,
  );
}

/** The app's one navigator, with the start-up screen as its first page and the detail screens registered. */
export function createAppNavigator(): Navigator {
  registerTitleScreens();
  registerPlayerScreen();
  registerBrowseRoutes(browseRoutes);
  registerDownloadRoutes(downloadRoutes);
  const navigator = new Navigator({ onCloseApp: () => platform().system.closeApp() });
  platform().downloads.setViewer?.(downloadViewer(navigator));
  navigator.push(SplashRoute());
  return navigator;
}

/** The application shell: title, locale, the stack of screens, and the back gesture bound to it. */
export function MyApp({ navigator }: { navigator: Navigator }) {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
  }, []);
  useEffect(() => bindHistory(navigator), [navigator]);
  return <NavigatorView navigator={navigator} />;
}
