import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { bootSplash } from './tools/bootSplashPlugin.ts';
import { compileHints } from './tools/compileHintsPlugin.ts';
import { compressAssets } from './tools/compressPlugin.ts';
import { clientServerUrl } from './tools/serverAddress.ts';
import { serviceWorker } from './tools/serviceWorkerPlugin.ts';
import { startChunk } from './tools/startChunk.ts';

// Seen by the client as its built-in server address (import.meta.env.VITE_SERVER_URL).
process.env.VITE_SERVER_URL = clientServerUrl();

export default defineConfig({
  plugins: [react(), bootSplash(), compileHints(), serviceWorker(), compressAssets()],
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
      input: {
        main: 'index.html',
        storetest: 'store-test.html',
        playertest: 'player-test.html',
        downloadtest: 'download-test.html',
        console: 'console.html',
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
