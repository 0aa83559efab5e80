import { type RefObject, useLayoutEffect } from 'react';

/**
 * Shrinks the text of `ref` from `max` down to `min` pixels until it fits its parent's height and
 * its own width without breaking a word; at `min` the element's own line clamp cuts what is left,
 * with its ellipsis.
 * Runs again when the box or the text changes size.
 */
export function useFitText(ref: RefObject<HTMLElement | null>, max: number, min: number, text: string): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured anew.
  useLayoutEffect(() => {
    const el = ref.current;
    const box = el?.parentElement;
    if (!el || !box) return;
    const clamped = { display: el.style.display, clamp: el.style.webkitLineClamp };
    const shrink = () => {
      // Measured, and drawn where it fits, as a plain block: a clamp can wrap a line that just fits,
      // and an unclamped -webkit-box lays its words out as boxes in a row.
      el.style.display = 'block';
      el.style.webkitLineClamp = 'none';
      const padding = getComputedStyle(box);
      const room =
        box.clientHeight - Number.parseFloat(padding.paddingTop) - Number.parseFloat(padding.paddingBottom);
      const fits = () => el.scrollHeight <= room && el.scrollWidth <= el.clientWidth;
      let size = max;
      for (; size > min; size--) {
        el.style.fontSize = `${size}px`;
        if (fits()) break;
      }
      el.style.fontSize = `${size}px`;
      if (!fits()) {
        el.style.display = clamped.display;
        el.style.webkitLineClamp = clamped.clamp;
      }
      el.dataset.fontSize = String(size);
    };
    shrink();
    // The text's own box changes too when a face arrives (a text first needing it loads it, after
    // this first measure); the measure then settles on the same size, so the observer goes quiet.
    const observer = new ResizeObserver(shrink);
    observer.observe(box);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, max, min, text]);
}
