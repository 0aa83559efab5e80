import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

// Emits sw.js with the list of every built file, so the installed app starts offline.
// The list's hash names the cache: a new build replaces the old cache in one step.

function publicFiles(dir: string, base = ''): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const rel = base ? `${base}/${entry.name}` : entry.name;
    return entry.isDirectory() ? publicFiles(path.join(dir, entry.name), rel) : [rel];
  });
}

const worker = (cacheName: string, files: string[]) => `// Generated at build time.
const CACHE = ${JSON.stringify(cacheName)};
const FILES = ${JSON.stringify(files)};
// Push delivery and notification taps.
importScripts('push-sw.js');

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('app-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const key = url.pathname.replace(/^\\//, '');
  if (request.mode === 'navigate') {
    // The app's pages come from the network when it answers, else from the cache.
    event.respondWith(fetch(request).catch(() => caches.match('index.html', { cacheName: CACHE })));
    return;
  }
  if (!FILES.includes(key)) return;
  event.respondWith(caches.match(key, { cacheName: CACHE }).then((hit) => hit || fetch(request)));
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
      // The operator's console is no part of the phones' offline copy.
      const phones = (f: string) => f !== 'console.html' && !f.startsWith('assets/console-');
      const built = Object.keys(bundle).filter(
        (f) => !f.endsWith('.map') && !testPages.includes(f) && phones(f),
      );
      const files = [...new Set([...built, ...publicFiles(publicDir)])].sort();
      const hash = createHash('sha256');
      for (const f of files) {
        const item = bundle[f];
        if (item && item.type === 'chunk') hash.update(item.code);
        else if (item && item.type === 'asset') hash.update(item.source);
        else hash.update(fs.readFileSync(path.join(publicDir, f)));
      }
      const name = `app-${hash.digest('hex').slice(0, 16)}`;
      fs.writeFileSync(path.join(options.dir ?? 'dist', 'sw.js'), worker(name, files));
    },
  };
}
