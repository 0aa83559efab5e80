import type { ReactElement } from 'react';
import { Constant } from '../CodeHelper/Constant';
import type { Mydatabase } from '../CodeHelper/Mydatabase';
import { platform } from '../platform';
import type { FrameKey } from '../ui/FrameKey';
import { IconButton } from '../ui/icons';
import { colors, css, shadows } from '../ui/theme';

interface MyAppbarProps {
  /** The height asked for; the bar is always 56 high. */
  height: number;
  frameKey: FrameKey;
  /** Kept for the screens that pass it; the bar does not use it. */
  dbhelper?: Mydatabase;
  /** Opens the search screen. */
  onSearch?: () => void;
}

const appBarHeight = 56;

/** The home screen's title bar: menu, logo, search and the Wi-Fi picture. */
export function myAppbar(props: MyAppbarProps): ReactElement {
  return <MyAppbarView {...props} />;
}

function MyAppbarView({ frameKey, onSearch }: MyAppbarProps) {
  const assets = platform().assets;
  // Over a title's poster the bar lets the backdrop show through.
  const transparent = Constant.background !== '';
  return (
    <header
      data-testid="app-bar"
      data-transparent={transparent}
      style={{
        position: 'relative',
        flex: 'none',
        width: '100%',
        height: appBarHeight,
        background: transparent ? 'transparent' : css(colors.appBar),
        boxShadow: transparent ? undefined : shadows.appBar,
        zIndex: 2,
      }}
    >
      <div style={{ position: 'absolute', top: 0, bottom: 0, left: 16, right: 16 }}>
        <div style={{ position: 'absolute', left: 0, top: 4 }}>
          <IconButton
            name="menu"
            label="Open navigation menu"
            testId="menu-button"
            onPressed={() => frameKey.openDrawer()}
          />
        </div>
        <img
          alt="Mirabo"
          src={assets.url('assets/images/mirabotitlelogo.png')}
          style={{ position: 'absolute', bottom: 0, left: '50%', marginLeft: -50, width: 100, height: 24 }}
        />
        <div style={{ position: 'absolute', top: 2.5, right: 0, display: 'flex', alignItems: 'center' }}>
          <IconButton name="search" label="Search" testId="search-button" onPressed={onSearch} />
          <button
            type="button"
            aria-label="Wi-Fi settings"
            data-testid="wifi-button"
            className="ink"
            onClick={() => void platform().system.openWifiSettings()}
            // A 48 × 48 target with the 25 × 17 picture centred: the picture stays at the bar's
            // right edge, the target reaching into the bar's padding beyond it.
            style={{
              width: 48,
              height: 48,
              marginRight: -(48 - 25) / 2,
              padding: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              border: 'none',
              borderRadius: '50%',
              background: 'transparent',
              cursor: 'pointer',
              lineHeight: 0,
            }}
          >
            <img
              alt=""
              src={assets.url('assets/images/wirelessdisplay.png')}
              style={{ width: 25, height: 17 }}
            />
          </button>
        </div>
      </div>
    </header>
  );
}
