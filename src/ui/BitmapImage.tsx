import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';

/**
 * The picture at `src` decoded for a box of `width` x `height` device pixels: shrunk (keeping its
 * shape, so any fit draws it as before) where it is larger than the box on both sides, never enlarged.
 * `shrunk` tells whether it was.
 */
export async function boxBitmap(
  src: string,
  width: number,
  height: number,
): Promise<{ bitmap: ImageBitmap; shrunk: boolean }> {
  const reply = await fetch(src);
  if (!reply.ok) throw new Error(`Picture not read: ${src}`);
  const whole = await createImageBitmap(await reply.blob());
  const scale = Math.max(width / whole.width, height / whole.height);
  // A box not laid out yet (no size) gets the picture as it is.
  if (!(scale > 0 && scale < 1)) return { bitmap: whole, shrunk: false };
  try {
    const bitmap = await createImageBitmap(whole, {
      resizeWidth: Math.max(1, Math.round(whole.width * scale)),
      resizeHeight: Math.max(1, Math.round(whole.height * scale)),
      resizeQuality: 'high',
    });
    return { bitmap, shrunk: true };
  } finally {
    whole.close();
  }
}

interface BitmapImageProps {
  /** An address of the page's own (an object URL): its bytes are read. */
  src: string;
  alt: string;
  className: string;
  style?: CSSProperties;
  /** Placeholder colour until the picture is drawn. */
  placeholder: string;
  onError: () => void;
}

/**
 * A picture drawn from a bitmap into a canvas instead of an `<img>`: the browser keeps the decoded
 * pixels of an `<img>` that left the page until memory runs short, while a canvas's bitmap is let go
 * the moment the canvas leaves. Meant for tiles that come and go by the hundred.
 */
export function BitmapImage({ src, alt, className, style, placeholder, onError }: BitmapImageProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawnFrom, setDrawnFrom] = useState<string>();
  const failed = useRef(onError);
  failed.current = onError;

  useLayoutEffect(() => {
    const element = canvas.current!;
    let live = true;
    let shrunk = false;
    const box = () => {
      const ratio = globalThis.devicePixelRatio || 1;
      return [element.clientWidth * ratio, element.clientHeight * ratio];
    };
    const draw = () => {
      const [width, height] = box();
      boxBitmap(src, width, height).then(
        (drawn) => {
          if (!live) return drawn.bitmap.close();
          shrunk = drawn.shrunk;
          element.width = drawn.bitmap.width;
          element.height = drawn.bitmap.height;
          element.getContext('bitmaprenderer')!.transferFromImageBitmap(drawn.bitmap);
          setDrawnFrom(src);
        },
        () => live && failed.current(),
      );
    };
    draw();
    // A shrunk picture is drawn again when its box grows past it; the old one shows meanwhile.
    const grown = new ResizeObserver(() => {
      const [width, height] = box();
      if (shrunk && (width > element.width + 0.5 || height > element.height + 0.5)) {
        shrunk = false;
        draw();
      }
    });
    grown.observe(element);
    return () => {
      live = false;
      grown.disconnect();
      element.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
      element.width = 0;
      element.height = 0;
    };
  }, [src]);

  const shown = drawnFrom === src;
  return (
    <canvas
      ref={canvas}
      data-testid="cached-image"
      data-state={shown ? 'shown' : 'loading'}
      // As an <img alt="">: a picture without a name is left out of the accessibility tree.
      {...(alt ? { role: 'img', 'aria-label': alt } : { 'aria-hidden': true })}
      className={className}
      style={shown ? style : { ...style, background: placeholder }}
    />
  );
}
