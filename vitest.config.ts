/*
 * Pins the time zone first, then has Vitest run the suites under Node.
 */
import { defineConfig } from 'vitest/config';

process.env.TZ = 'Asia/Bangkok';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
