// npm test: type-check, lint, Node tests, build, browser tests; stops at the first failure.
import { ensureChromium, ensurePackages, step } from './lib.mjs';

ensurePackages();
const chromium = ensureChromium();
const env = { TZ: 'Asia/Bangkok', CHROMIUM_PATH: chromium, CI: process.env.CI ?? '1' };

step('Type-check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
step('Lint', 'npx', ['eslint', '.', '--max-warnings=0']);
step('Node tests', 'npx', ['vitest', 'run'], { env });
step('Build', 'npx', ['vite', 'build', '--logLevel', 'warn'], { env: { VITE_E2E: '1' } });
step('Browser tests', 'npx', ['playwright', 'test'], { env });
console.log('\nAll checks passed.');
