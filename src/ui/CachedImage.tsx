import { type CSSProperties, useEffect, useState } from 'react';
import type { HeldUrl } from '../platform/types';
import { BitmapImage } from './BitmapImage';
import { holdCachedImage } from './imageCache';
import type { PictureGate } from './pictureGate';
import { colors, css } from './theme';
import './toolkit.css';

const placeholder = css(colors.placeholder, 0.35);

interface CachedImageProps {
  url: string;
  /** The local cache file the picture is shown from. */
  file: string;
  /** How the picture fills its box; the screens stretch ("fill"). */
  fit?: CSSProperties['objectFit'];
  style?: CSSProperties;
  alt?: string;
  /** Drawn from a bitmap whose pixels go with the tile (long grids); otherwise an `<img>`. */
  bitmap?: boolean;
  /** Holds the picture back while the gate is held, and has it asked for and drawn in turn. */
  gate?: PictureGate;
}

type Load = { key: string; src?: string; failed?: boolean };

/**
 * A network picture shown from its cache file, downloaded into it first when missing. A picture
 * that cannot be fetched (on the web, a host that sends no CORS) is drawn from its address, uncached.
 * Each shown picture holds an address of its own, let go when it leaves the screen.
 */
export function CachedImage({
  url,
  file,
  fit = 'fill',
  style,
  alt = '',
  bitmap = false,
  gate,
}: CachedImageProps) {
  const key = `${file}\n${url}`;
  const [load, setLoad] = useState<Load>({ key });
  useEffect(() => {
    let live = true;
    let held: HeldUrl | undefined;
    let stopWaiting = () => {};
    const inTurn = (step: () => void) => {
      if (gate) stopWaiting = gate.inTurn(step);
      else step();
    };
    const start = () =>
      holdCachedImage(url, file).then(
        (address) => {
          held = address;
          if (live) inTurn(() => setLoad({ key, src: address.url }));
          else address.release();
        },
        () => live && inTurn(() => setLoad({ key, src: url })),
      );
    inTurn(start);
    return () => {
      live = false;
      stopWaiting();
      held?.release();
    };
  }, [url, file, key, gate]);

  const current = load.key === key ? load : { key };
  // The box is the "cached-image" class: posters come by the dozen.
  if (!current.src) {
    return (
      <div
        data-testid="cached-image"
        data-state={current.failed ? 'failed' : 'loading'}
        className="cached-image"
        style={{ ...style, background: placeholder }}
      />
    );
  }
  const fitted = fit === 'fill' ? style : { ...style, objectFit: fit };
  const fallBack = () => setLoad(current.src === url ? { key, failed: true } : { key, src: url });
  // The picture's own address (drawn from its host, uncached) cannot be read into a bitmap.
  if (bitmap && current.src !== url) {
    return (
      <BitmapImage
        src={current.src}
        alt={alt}
        className="cached-image"
        style={fitted}
        placeholder={placeholder}
        onError={fallBack}
      />
    );
  }
  return (
    <img
      data-testid="cached-image"
      data-state="shown"
      alt={alt}
      src={current.src}
      // Posters come by the dozen with a scroll or a keystroke: decoded off the frame that shows them.
      decoding="async"
      onError={fallBack}
      className="cached-image"
      style={fitted}
    />
  );
}
