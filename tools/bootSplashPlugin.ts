import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { Plugin } from 'vite';
import { SplashFace } from '../src/SplashFace.tsx';

// The page carries the start-up screen as plain HTML, so that a phone shows it as soon as the page
// arrives instead of once the scripts have come and run. The app's own start-up screen draws the
// same picture over it (the images from memory) and then takes this copy away.

// main.tsx removes the element by this id.
const bootId = 'boot';

/**
 * The start-up screen as HTML: the test ids left out so that tests find the app's screen only, and
 * the renderer's own preload links too (the pictures come right after them).
 */
export function bootSplashHtml(base: string): string {
  const face = renderToStaticMarkup(
    createElement(SplashFace, { assetUrl: (key: string) => `${base}${key}` }),
  );
  const markup = face
    .replace(/ data-testid="[^"]*"/g, '')
    .replace(/<link [^>]*\/>/g, '')
    // The app's faces are registered by its script; until then the nearest kind of face stands in.
    .replace(/font-family:(zawgyi|zawyi)/g, 'font-family:$1, sans-serif')
    .replace(/font-family:TNR/g, 'font-family:TNR, serif');
  return `<div id="${bootId}" aria-hidden="true" inert="">${markup}</div>`;
}

export function bootSplash(): Plugin {
  let base = '/';
  return {
    name: 'boot-splash',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        // Only the app's page; the check pages have no start-up screen.
        if (!context.filename.endsWith('/index.html') || !html.includes('<main id="root">')) return html;
        return {
          html: html.replace('<main id="root">', `${bootSplashHtml(base)}\n    <main id="root">`),
          // The icon is the largest thing drawn first: asked for before the scripts.
          tags: [
            {
              tag: 'link',
              attrs: {
                rel: 'preload',
                as: 'image',
                href: `${base}assets/images/appicon.png`,
                fetchpriority: 'high',
              },
              injectTo: 'head-prepend',
            },
          ],
        };
      },
    },
  };
}
