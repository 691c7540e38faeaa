import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The page the browser benchmarks drive (bench/web.bench.ts): the web adapters and the app's models, no screens.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  build: {
    outDir: process.env.BENCH_WEB_DIST ?? '/tmp/bench-web',
    emptyOutDir: true,
    target: 'es2022',
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  logLevel: 'warn',
});
