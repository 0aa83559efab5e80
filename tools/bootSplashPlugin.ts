import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createElement, type FunctionComponent } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { type Plugin, runnerImport } from 'vite';

// The page carries the start-up screen as plain HTML, so that a phone shows it as soon as the page
// arrives instead of once the scripts have come and run. The app's own start-up screen draws the
// same picture over it (the images from memory) and then takes this copy away.

// main.tsx removes the element by this id.
const bootId = 'boot';

// Loaded through Vite's module runner, never imported: an import would put the face and the theme
// into the config's own module graph, and every edit of them would restart the dev server.
const faceFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/SplashFace.tsx');

type Face = FunctionComponent<{ assetUrl: (key: string) => string }>;

type IconSet = (assetUrl: (key: string) => string) => string;

interface LoadedFace {
  SplashFace: Face;
  appIconSet: IconSet;
  /** The source files it was made from. */
  files: string[];
}

async function loadFace(): Promise<LoadedFace> {
  const { module, dependencies } = await runnerImport<{ SplashFace: Face; appIconSet: IconSet }>(faceFile, {
    logLevel: 'warn',
  });
  return {
    SplashFace: module.SplashFace,
    appIconSet: module.appIconSet,
    files: [faceFile, ...dependencies].map((f) => path.resolve(f)),
  };
}

/**
 * The start-up screen as HTML: the test ids left out so that tests find the app's screen only, and
 * the renderer's own preload links too (the pictures come right after them).
 */
function bootSplashHtml(SplashFace: Face, base: string): string {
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
  let face: Promise<LoadedFace> | undefined;
  const current = () => {
    face ??= loadFace();
    return face;
  };
  return {
    name: 'boot-splash',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      // The next page load draws the face anew after an edit of any file it is made from.
      server.watcher.on('change', (changed) => {
        void face?.then((loaded) => {
          if (loaded.files.includes(path.resolve(changed))) face = undefined;
        });
      });
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html, context) {
        // Only the app's page; the check pages have no start-up screen.
        if (!context.filename.endsWith('/index.html') || !html.includes('<main id="root">')) return html;
        const { SplashFace, appIconSet } = await current();
        return {
          html: html.replace('<main id="root">', `${bootSplashHtml(SplashFace, base)}\n    <main id="root">`),
          // The icon is the largest thing drawn first: asked for before the scripts.
          tags: [
            {
              tag: 'link',
              attrs: {
                rel: 'preload',
                as: 'image',
                href: `${base}assets/images/appicon.png`,
                imagesrcset: appIconSet((key) => `${base}${key}`),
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
