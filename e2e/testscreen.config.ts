// The test screen's roads alone (SHOTS=1: its screenshots instead); each worker starts its own stand-in server.
import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

export default defineConfig({ ...base, testDir: '.', testMatch: [process.env.SHOTS ? 'testscreen.shots.ts' : 'testscreen.spec.ts'], webServer: undefined });
