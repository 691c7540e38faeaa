/*
 * Configures the browser tests and starts the two servers they talk to: the built app with its
 * API, and the harness page for the storage and toolkit tests. Playwright waits for both addresses
 * to answer before any test runs.
 */
import { defineConfig } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 4317);
/**
 * Derived from the app's port so that one variable moves both: E2E_PORT=5000 gives 5000 for the
 * app and 5001 for the harness. The specs import it to build their addresses.
 */
export const harnessPort = port + 1;

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  retries: 0,
  workers: 2,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 1280, height: 800 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: [
    {
      // The built app served by the stand-in servers, on a fresh data file each run.
      command: `DATA_FILE=$(mktemp -u /tmp/velumo-e2e-XXXXXX).sqlite OUTBOX_DIR=$(mktemp -d) TEST_MODE=1 PORT=${port} STATIC_DIR=${process.env.E2E_DIST ?? 'dist'} node_modules/.bin/tsx server/main.ts`,
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      // The adapters' own page, built apart from the app.
      command: `node_modules/.bin/vite build -c e2e/harness/vite.config.ts && node_modules/.bin/vite preview -c e2e/harness/vite.config.ts --host 127.0.0.1 --port ${harnessPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${harnessPort}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
  ],
});
