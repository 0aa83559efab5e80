import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';

const focusable = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

// Whether the last input came from a keyboard. A layer that opens on a tap, or at start-up before
// any input, moves the focus without drawing a focus ring; one opened by a key draws it.
let keyboardInput = false;
let tracking = false;

function trackInput(): void {
  if (tracking) return;
  tracking = true;
  window.addEventListener('keydown', () => (keyboardInput = true), true);
  window.addEventListener('pointerdown', () => (keyboardInput = false), true);
}

function moveFocus(el: HTMLElement): void {
  // focusVisible is not in TypeScript's DOM types yet; browsers without it ignore it.
  el.focus({ preventScroll: true, focusVisible: keyboardInput } as FocusOptions);
}

function firstControl(layer: HTMLElement): HTMLElement | undefined {
  for (const el of layer.querySelectorAll<HTMLElement>(focusable)) {
    if (!el.closest('[inert]') && el.getClientRects().length > 0) return el;
  }
  return undefined;
}

/**
 * Focus for a modal layer (a dialog, the drawer): when `open` turns true, the focus moves to the
 * layer's first control (the layer itself when it has none); when it turns false or the layer goes,
 * the focus goes back to the control that had it before, unless that has gone or is covered.
 * A layer merely covered by another keeps `open`: the one above hands the focus back when it closes.
 * Put the returned ref on the layer; give it `tabIndex={-1}`.
 */
export function useModalFocus<T extends HTMLElement>(open: boolean): RefObject<T | null> {
  const layer = useRef<T>(null);
  const opener = useRef<HTMLElement | null>(null);

  // Taken right after the commit that opens the layer, before the browser moves the focus away
  // from a control that has just become inert.
  useLayoutEffect(() => {
    trackInput();
    if (!open) return;
    const had = document.activeElement;
    opener.current = had instanceof HTMLElement && had !== document.body ? had : null;
  }, [open]);

  // Handed back after the whole commit, once what lies under the layer is no longer inert.
  useEffect(() => {
    if (!open) return;
    const el = layer.current;
    if (el) moveFocus(firstControl(el) ?? el);
    return () => {
      const back = opener.current;
      opener.current = null;
      if (back?.isConnected && !back.closest('[inert]')) moveFocus(back);
    };
  }, [open]);

  return layer;
}
