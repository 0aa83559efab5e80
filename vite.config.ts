import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compressAssets } from './tools/compressPlugin.ts';
import { clientServerUrl } from './tools/serverAddress.ts';
import { serviceWorker } from './tools/serviceWorkerPlugin.ts';

// Seen by the client as its built-in server address (import.meta.env.VITE_SERVER_URL).
process.env.VITE_SERVER_URL = clientServerUrl();

export default defineConfig({
  plugins: [react(), serviceWorker(), compressAssets()],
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
    rollupOptions: {
      input: {
        main: 'index.html',
        storetest: 'store-test.html',
        playertest: 'player-test.html',
        downloadtest: 'download-test.html',
      },
    },
  },
});
