import { useEffect } from 'react';
import { appRoutes } from './appRoutes';
import { downloadViewer } from './downloadViewer';
import { platform } from './platform';
import { SplashRoute } from './Splash';
import { bindHistory } from './ui/historyBinding';
import { NavigatorView } from './ui/NavigatorView';
import { Navigator } from './ui/navigator';
import { registerRoutes } from './uiModel/routes';

/** The name the platform shows for the app. */
const appTitle = 'VaRuzede 8.5.2';
const appLocale = 'en-US';

/** The app's one navigator, with the start-up screen as its first page and every screen in the route table. */
export function createAppNavigator(): Navigator {
  registerRoutes(appRoutes);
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
