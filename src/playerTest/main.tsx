// A bare page that opens the player on one of the reference server's sample videos, through the app's
// navigator and the browser's platform. Browser tests drive it; the app's screens do not use it.
import { createRoot } from 'react-dom/client';
import { ReelmyvideoplayerRoute } from '../ActivityPages/Reelmyvideoplayer/Reelmyvideoplayer';
import { setPlatform } from '../platform';
import { createWebPlatform } from '../platform/web/createWebPlatform';
import { localServer } from '../settings';
import { bindHistory } from '../ui/historyBinding';
import { NavigatorView } from '../ui/NavigatorView';
import { Navigator, PageRoute } from '../ui/navigator';

declare global {
  interface Window {
    /** Every system call the player made, in order. */
    systemCalls?: string[];
  }
}

const web = createWebPlatform();
setPlatform(web);
const calls: string[] = [];
window.systemCalls = calls;
const system = web.system;
for (const name of ['setPreferredOrientations', 'setSystemBarsVisible', 'setKeepScreenOn'] as const) {
  const original = system[name].bind(system) as (arg: unknown) => Promise<void>;
  (system as unknown as Record<string, unknown>)[name] = (arg: unknown) => {
    calls.push(`${name}:${Array.isArray(arg) ? arg.join(',') : String(arg)}`);
    return original(arg);
  };
}

const video = new URLSearchParams(location.search).get('video') ?? 'sample-hd.mp4';
const videoUrl = new URL(`media/video/${encodeURIComponent(video)}`, localServer).href;

const navigator = new Navigator();
navigator.push(
  new PageRoute({
    name: 'launcher',
    build: () => (
      <div style={{ padding: 24 }}>
        <button
          type="button"
          data-testid="open-player"
          style={{ fontSize: 18, padding: '12px 20px' }}
          onClick={() => void navigator.push(ReelmyvideoplayerRoute(videoUrl, { title: video }))}
        >
          Watch {video}
        </button>
      </div>
    ),
  }),
);
bindHistory(navigator);
createRoot(document.getElementById('root')!).render(<NavigatorView navigator={navigator} />);
