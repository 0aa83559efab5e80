import { type RefObject, useLayoutEffect } from 'react';

/**
 * Shrinks the text of `ref` from `max` down to `min` pixels until it fits its parent's height and
 * its own width without breaking a word; at `min` the element's own line clamp cuts what is left.
 * Runs again when the box changes size and when the fonts arrive (their metrics decide).
 */
export function useFitText(ref: RefObject<HTMLElement | null>, max: number, min: number, text: string): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured anew.
  useLayoutEffect(() => {
    const el = ref.current;
    const box = el?.parentElement;
    if (!el || !box) return;
    const shrink = () => {
      const clamp = el.style.webkitLineClamp;
      // Measured unclamped: a clamped box reports only the lines it shows.
      el.style.webkitLineClamp = 'none';
      const padding = getComputedStyle(box);
      const room =
        box.clientHeight - Number.parseFloat(padding.paddingTop) - Number.parseFloat(padding.paddingBottom);
      let size = max;
      for (; size > min; size--) {
        el.style.fontSize = `${size}px`;
        if (el.scrollHeight <= room && el.scrollWidth <= el.clientWidth) break;
      }
      el.style.fontSize = `${size}px`;
      el.style.webkitLineClamp = clamp;
      el.dataset.fontSize = String(size);
    };
    shrink();
    const observer = new ResizeObserver(shrink);
    observer.observe(box);
    let live = true;
    void document.fonts?.ready.then(() => live && shrink());
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [ref, max, min, text]);
}
