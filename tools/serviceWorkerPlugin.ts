import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin, Rolldown } from 'vite';

// Emits sw.js with the list of the files the web app needs to start offline. The list's hash names
// the cache: a new build fills a cache of its own while the pages open keep the old one, and takes
// over only when the page asks (the update notice) or once every page of the old one has closed.

function publicFiles(dir: string, base = ''): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const rel = base ? `${base}/${entry.name}` : entry.name;
    return entry.isDirectory() ? publicFiles(path.join(dir, entry.name), rel) : [rel];
  });
}

/** Files the web never asks for, or asks for only in some cases and then keeps (fonts, see below). */
const notPrecached = [
  /\.map$/,
  // Fonts come per script range: the browser fetches the ones its texts use, kept once fetched.
  /\.woff2?$/,
  // Drawn by the phone's launcher from the manifest, not by the app.
  /^assets\/images\/appicon-(512|maskable-512)\.png$/,
  // WebP copies are sent at their PNG's address (see PICTURES below), never asked for by name.
  /^assets\/images\/[^/]+\.webp$/,
  /^screenshots\//,
  // The Android shell's page for an out-of-date WebView.
  /^webview-update\.html$/,
  // The login's return page opens only after the login dialog, online; offline, pages are answered
  // with index.html alone.
  /^fb-callback\.(html|js)$/,
  // The worker's own import, kept with the worker itself at its install.
  /^push-sw\.js$/,
];

/**
 * Script chunks the web can load: those reached from the app's page (`entry`, its input's name),
 * leaving out what only the Android shell's platform loads. Assets named by shell-only chunks alone
 * are left out with them.
 */
export function webFiles(
  bundle: Rolldown.OutputBundle,
  entry: string,
  shellOnly: (moduleId: string) => boolean,
): Set<string> {
  const chunks = Object.values(bundle).filter((f) => f.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const reached = new Set<string>();
  const visit = (name: string) => {
    const chunk = byName.get(name);
    if (!chunk || reached.has(name) || (chunk.facadeModuleId && shellOnly(chunk.facadeModuleId))) return;
    reached.add(name);
    for (const next of [...chunk.imports, ...chunk.dynamicImports]) visit(next);
  };
  for (const c of chunks) if (c.isEntry && c.name === entry) visit(c.fileName);
  const shellCode = chunks.filter((c) => !reached.has(c.fileName)).map((c) => c.code);
  const webCode = chunks.filter((c) => reached.has(c.fileName)).map((c) => c.code);
  const files = new Set(reached);
  for (const item of Object.values(bundle)) {
    if (item.type !== 'asset') continue;
    const base = path.posix.basename(item.fileName);
    const onlyShell = shellCode.some((code) => code.includes(base)) && !webCode.some((c) => c.includes(base));
    if (!onlyShell) files.add(item.fileName);
  }
  return files;
}

/** Precached PNGs the server also holds as WebP, answering the copy to a browser that takes it. */
function negotiatedPictures(files: string[], publicFiles: string[]): string[] {
  const copies = new Set(publicFiles.filter((f) => f.endsWith('.webp')));
  return files.filter(
    (f) => /^assets\/images\/[^/]+\.png$/.test(f) && copies.has(f.replace(/\.png$/, '.webp')),
  );
}

// A 1 x 1 WebP with transparency (lossless), as the copies are: decoding it tells whether this
// browser's picture requests name WebP, and so what the page would get.
const webpProbe = 'UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==';

const worker = (cacheName: string, files: string[], pictures: string[]) => `// Generated at build time.
const CACHE = ${JSON.stringify(cacheName)};
const FILES = ${JSON.stringify(files)};
// The server answers these as WebP to a browser that takes it (Vary: Accept). The precache asks as
// the page's pictures do, so it keeps the bytes the page would get and fetches no PNG beside them;
// the copies are then looked up by address alone.
const PICTURES = ${JSON.stringify(pictures)};
const PICTURE_ACCEPT = 'image/webp,image/png,image/*;q=0.8,*/*;q=0.5';
const BY_ADDRESS = { cacheName: CACHE, ignoreVary: true };
// Hashed files fetched outside the list (fonts) are kept here: their names never change content.
const KEPT = 'kept-assets';
const HASHED = /^assets\\/[^/]+-[A-Za-z0-9_-]{8}\\.[a-z0-9]+$/;
// Push delivery and notification taps.
importScripts('push-sw.js');

self.addEventListener('install', (event) => {
  // No skipWaiting: pages open now keep using the files they were loaded with.
  const probe = Uint8Array.from(atob(${JSON.stringify(webpProbe)}), (c) => c.charCodeAt(0));
  const takesWebp = Promise.resolve()
    .then(() => createImageBitmap(new Blob([probe], { type: 'image/webp' })))
    .then(() => true, () => false);
  event.waitUntil(
    takesWebp.then(async (webp) => {
      const cache = await caches.open(CACHE);
      const asPicture = (f) => (webp && PICTURES.includes(f) ? new Request(f, { headers: { accept: PICTURE_ACCEPT } }) : f);
      await cache.addAll(FILES.map(asPicture));
    }),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.kind === 'apply-update') self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      // The kept files go too: a release refetches the few it uses, and the cache does not grow.
      .then((keys) => Promise.all(keys.filter((k) => (k.startsWith('app-') && k !== CACHE) || k === KEPT).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

async function kept(request, key) {
  const cache = await caches.open(KEPT);
  const hit = await cache.match(key);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok) await cache.put(key, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const key = url.pathname.replace(/^\\//, '');
  if (request.mode === 'navigate') {
    // The app's pages come from the network when it answers, else from the cache.
    event.respondWith(fetch(request).catch(() => caches.match('index.html', BY_ADDRESS)));
    return;
  }
  if (FILES.includes(key)) {
    event.respondWith(caches.match(key, BY_ADDRESS).then((hit) => hit || fetch(request)));
    return;
  }
  if (HASHED.test(key)) event.respondWith(kept(request, key));
});
`;

export function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'app-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    // After every other plugin has emitted its files (the HTML pages among them).
    writeBundle(options, bundle) {
      const testPages = ['store-test.html', 'player-test.html', 'download-test.html'];
      const shellOnly = (id: string) => id.split(path.sep).join('/').includes('/src/platform/capacitor/');
      // The operator's console is no part of the phones' offline copy.
      const phones = (f: string) => f !== 'console.html' && !f.startsWith('assets/console-');
      const built = [...webFiles(bundle, 'main', shellOnly)].filter(
        (f) => !testPages.includes(f) && phones(f),
      );
      const inPublic = publicFiles(publicDir);
      const files = [...new Set([...built, ...inPublic])]
        .filter((f) => !notPrecached.some((pattern) => pattern.test(f)))
        .sort();
      const pictures = negotiatedPictures(files, inPublic);
      const hash = createHash('sha256');
      // A changed copy must make a new cache as a changed file does.
      for (const f of [...files, ...pictures.map((p) => p.replace(/\.png$/, '.webp'))]) {
        const item = bundle[f];
        if (item && item.type === 'chunk') hash.update(item.code);
        else if (item && item.type === 'asset') hash.update(item.source);
        else hash.update(fs.readFileSync(path.join(publicDir, f)));
      }
      const name = `app-${hash.digest('hex').slice(0, 16)}`;
      fs.writeFileSync(path.join(options.dir ?? 'dist', 'sw.js'), worker(name, files, pictures));
    },
  };
}
