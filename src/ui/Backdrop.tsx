import { type CSSProperties, useEffect, useId, useState } from 'react';
import { platform } from '../platform';
import { colors, css } from './theme';

type BackdropLook =
  | { kind: 'plain' }
  /** The picture file is missing or unreadable: the shade alone. */
  | { kind: 'none' }
  | { kind: 'picture'; url: string };

/** What the backdrop shows for a background picture file ("" for none). */
export async function resolveBackdrop(background: string): Promise<BackdropLook> {
  if (background === '') return { kind: 'plain' };
  try {
    const p = platform();
    if (!(await p.files.exists(background))) return { kind: 'none' };
    return { kind: 'picture', url: await p.fileUrl(background) };
  } catch {
    return { kind: 'none' };
  }
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The shared backdrop of the browsing screens: plain green without a background picture, else that
 * picture stretched, blurred (sigma 50) and darkened by black at 50 %. The screens pass the
 * picture file they were built with.
 */
export function Backdrop({ background }: { background: string }) {
  const [look, setLook] = useState<{ for: string; look: BackdropLook } | undefined>(
    background === '' ? { for: '', look: { kind: 'plain' } } : undefined,
  );
  useEffect(() => {
    let live = true;
    void resolveBackdrop(background).then((l) => {
      if (live) setLook({ for: background, look: l });
    });
    return () => {
      live = false;
    };
  }, [background]);

  const blurId = `backdrop-blur${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const shown = look?.for === background ? look.look : undefined;
  if (shown?.kind === 'plain' || background === '') {
    return (
      <div data-testid="backdrop" data-look="plain" style={{ ...fill, background: css(colors.green) }} />
    );
  }
  return (
    <div data-testid="backdrop" data-look={shown?.kind ?? 'loading'} style={{ ...fill, overflow: 'hidden' }}>
      {shown?.kind === 'picture' && (
        <>
          {/* Gaussian blur, sigma 50, whose edges keep the picture's own colours instead of fading out. */}
          <svg width="0" height="0" aria-hidden="true" style={{ position: 'absolute' }}>
            <filter id={blurId} x="0" y="0" width="100%" height="100%" colorInterpolationFilters="sRGB">
              <feGaussianBlur stdDeviation="50" />
              <feComponentTransfer>
                <feFuncA type="table" tableValues="1 1" />
              </feComponentTransfer>
            </filter>
          </svg>
          <img
            alt=""
            src={shown.url}
            data-blur-sigma="50"
            style={{ ...fill, width: '100%', height: '100%', objectFit: 'fill', filter: `url(#${blurId})` }}
          />
        </>
      )}
      <div style={{ ...fill, background: css(colors.black, 0.5) }} />
    </div>
  );
}
