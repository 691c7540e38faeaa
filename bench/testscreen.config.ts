// Runs bench/testscreen.bench.ts in Playwright (not part of npm test).
import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

export default defineConfig({ ...base, testDir: '.', testMatch: ['testscreen.bench.ts'], webServer: undefined, reporter: 'line', workers: 1 });
