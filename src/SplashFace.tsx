import type { CSSProperties } from 'react';
import { splashIconTiming } from './splashIconPainted.ts';
import { colors, css, fonts, shadows } from './ui/theme.ts';

export const versionLabel = 'V 8.5.2';

const small: CSSProperties = {
  color: css(colors.white),
  fontSize: 12,
  fontFamily: fonts.zawyi,
  textAlign: 'center',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/** The start-up icon's copies, one for each common pixel ratio of a 60-px box. */
export function appIconSet(assetUrl: (key: string) => string): string {
  return [1, 2, 3].map((x) => `${assetUrl(`assets/images/appicon-${60 * x}.png`)} ${x}x`).join(', ');
}

/**
 * What the start-up screen shows. A plain function of the asset addresses, so that the page itself
 * can carry the same picture, drawn before any script has arrived (see the build's boot splash).
 */
export function SplashFace({ assetUrl }: { assetUrl: (key: string) => string }) {
  return (
    <div data-testid="splash" style={{ position: 'absolute', inset: 0, background: css(colors.black) }}>
      <img
        alt=""
        src={assetUrl('assets/images/background.png')}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' }}
      />
      <div
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top) + 10px)',
          bottom: 'calc(env(safe-area-inset-bottom) + 10px)',
          left: 'calc(env(safe-area-inset-left) + 10px)',
          right: 'calc(env(safe-area-inset-right) + 10px)',
        }}
      >
        <div
          data-testid="splash-version"
          style={{ ...small, position: 'absolute', top: 0, right: 0, maxWidth: '100%' }}
        >
          {versionLabel}
        </div>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img
            alt=""
            src={assetUrl('assets/images/appicon.png')}
            // Drawn 60 px wide: the copy made for the screen's pixel ratio, not the 192-px one.
            srcSet={appIconSet(assetUrl)}
            fetchPriority="high"
            // The start waits for this picture's paint (see splashIconPainted).
            {...{ elementtiming: splashIconTiming }}
            style={{ width: 60, height: 60 }}
          />
          <div
            data-testid="splash-title"
            style={{
              margin: '10px 0 80px',
              color: css(colors.white),
              fontSize: 22,
              fontFamily: fonts.tnr,
              textShadow: shadows.text,
            }}
          >
            Mirabo
          </div>
        </div>
        <div
          data-testid="splash-loading"
          style={{ ...small, position: 'absolute', bottom: 0, left: 0, right: 0 }}
        >
          Loading ...
        </div>
      </div>
    </div>
  );
}
