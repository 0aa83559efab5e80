import type { CSSProperties, ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useRouteScope } from './routeContext';

/**
 * A valid, distinct `view-transition-name` for any tag: a fixed prefix (names may not start with a
 * digit) and every character outside [A-Za-z0-9-] written as "_" + its code in hex + "_".
 */
export function heroName(tag: string): string {
  let out = 'hero-';
  for (const ch of tag) {
    out += /[A-Za-z0-9-]/.test(ch) ? ch : `_${ch.codePointAt(0)!.toString(16)}_`;
  }
  return out;
}

interface HeroProps {
  tag: string;
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
}

/** An element that flies to the element of the same tag on the next screen. */
export function Hero({ tag, children, style, className }: HeroProps) {
  // Only the shown page names its heroes: hidden pages beneath keep theirs out of the flight.
  const { active } = useRouteScope();
  return (
    <div
      data-hero={tag}
      className={className}
      style={{ ...style, viewTransitionName: active ? heroName(tag) : undefined }}
    >
      {children}
    </div>
  );
}

interface ViewTransitionLike {
  ready?: Promise<unknown>;
  finished?: Promise<unknown>;
  updateCallbackDone?: Promise<unknown>;
}

interface TransitionDocument {
  startViewTransition?: (update: () => void) => ViewTransitionLike;
}

/**
 * Runs a push or pop inside a view transition, so the heroes of both screens fly; where the browser
 * has none (or outside a browser), runs it plainly. Completes with what `navigate` returned.
 */
export function withHeroTransition<T>(
  navigate: () => T,
  doc: TransitionDocument | undefined = globalThis.document as TransitionDocument | undefined,
): Promise<Awaited<T>> {
  if (!doc || typeof doc.startViewTransition !== 'function')
    return Promise.resolve(navigate()) as Promise<Awaited<T>>;
  return new Promise((resolve, reject) => {
    let ran = false;
    const run = () => {
      if (ran) return;
      ran = true;
      try {
        let result!: T;
        flushSync(() => {
          result = navigate();
        });
        resolve(result as Awaited<T>);
      } catch (error) {
        reject(error);
      }
    };
    let transition: ViewTransitionLike;
    try {
      transition = doc.startViewTransition!.call(doc, run);
    } catch {
      run();
      return;
    }
    // A skipped flight (e.g. a duplicate name) still navigates; its rejections are not errors.
    for (const p of [transition.ready, transition.finished, transition.updateCallbackDone])
      p?.catch(() => {});
    transition.updateCallbackDone?.catch(() => run());
  });
}
