import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// A page that exposes the web adapters to the browser tests; never part of the app's build.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  build: {
    // E2E_HARNESS_DIST lets two checkouts' browser runs build side by side.
    outDir: process.env.E2E_HARNESS_DIST ?? fileURLToPath(new URL('../../dist-harness', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        toolkit: fileURLToPath(new URL('./toolkit.html', import.meta.url)),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  logLevel: 'warn',
});
