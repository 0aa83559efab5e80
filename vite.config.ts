import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { bootSplash } from './tools/bootSplashPlugin.ts';
import { compileHints } from './tools/compileHintsPlugin.ts';
import { compressAssets } from './tools/compressPlugin.ts';
import { inlineStartCss } from './tools/inlineStartCssPlugin.ts';
import { clientServerUrl } from './tools/serverAddress.ts';
import { serviceWorker } from './tools/serviceWorkerPlugin.ts';
import { startChunk } from './tools/startChunk.ts';

// Seen by the client as its built-in server address (import.meta.env.VITE_SERVER_URL).
process.env.VITE_SERVER_URL = clientServerUrl();

// Preact's own preset, for its refresh runtime: the one that updates Preact's components in place.
// The aliases below stay the one place that swaps React for Preact.
const preactPreset = preact({ reactAliasesEnabled: false });

// The check pages of the store, the player and the downloads are built for the browser tests and
// the benchmarks only (CHECK_PAGES=1), never into a release or the Android app.
const checkPages: Record<string, string> =
  process.env.CHECK_PAGES === '1'
    ? { storetest: 'store-test.html', playertest: 'player-test.html', downloadtest: 'download-test.html' }
    : {};

export default defineConfig({
  plugins: [preactPreset, bootSplash(), compileHints(), inlineStartCss(), serviceWorker(), compressAssets()],
  // Preact's compatibility layer in place of React: the same components at a fifth of the bytes.
  // React itself stays for the type check and the Node tests.
  resolve: {
    alias: [
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react-dom$/, replacement: 'preact/compat' },
      { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
      { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
      { find: /^react$/, replacement: 'preact/compat' },
    ],
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    // Every browser the app runs in preloads modules itself; the stand-in would be a file of its own.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The console is the operator's page: the Android app's copy goes without it.
      input: {
        main: 'index.html',
        ...(process.env.BUILD_CONSOLE === '0' ? {} : { console: 'console.html' }),
        ...checkPages,
      },
      output: {
        codeSplitting: {
          groups: [
            { name: startChunk('index.html'), debugName: 'start', tags: ['$initial'] },
            // The operator's console keeps to chunks of its own, which phones never fetch.
            { name: 'console', test: /[\\/](src[\\/]console|node_modules[\\/]uplot)[\\/]/ },
          ],
        },
      },
    },
  },
});
