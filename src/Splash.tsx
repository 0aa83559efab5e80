/*
 * Joins the start-up state to its picture. The route creates one `_MySplashPageState` with the
 * given options and hands it to the component, which follows it through `useScreenState`. The home
 * screen's text warm-up is rendered beside the picture, while the start-up sequence is still
 * running.
 */
import { _MySplashPageState, type SplashOptions } from './_MySplashPageState';
import { HomeTextWarmUp } from './MyHomePage/MyHomePage';
import { platform } from './platform';
import { SplashFace } from './SplashFace';
import { PageRoute } from './ui/navigator';
import { useScreenState } from './ui/ScreenState';

export { versionLabel } from './SplashFace';

export function SplashRoute(options: SplashOptions = {}): PageRoute<_MySplashPageState> {
  return new PageRoute<_MySplashPageState>({
    name: 'Splash',
    createState: () => new _MySplashPageState(options),
    build: (state) => <Splash state={state} />,
  });
}

/** The start-up screen: the branded picture while `_MySplashPageState` runs the sequence. */
export function Splash({ state }: { state: _MySplashPageState }) {
  useScreenState(state);
  const assets = platform().assets;
  return (
    <>
      <SplashFace assetUrl={(key) => assets.url(key)} />
      <HomeTextWarmUp />
    </>
  );
}
