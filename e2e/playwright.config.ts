import os from 'node:os';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from './device';

export const chromiumArgs = [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'];

export default defineConfig({
  testDir: './tests',
  testMatch: /.*\.e2e\.ts$/,
  fullyParallel: true,
  workers: Math.max(2, Math.min(6, Math.floor(os.cpus().length / 2))),
  timeout: 90_000,
  expect: { timeout: 15_000 },
  // A journey that fails once is a fault to find, in the product or the journey: no retries.
  retries: 0,
  reporter: [['list']],
  globalSetup: './globalSetup.ts',
  use: {
    browserName: 'chromium',
    ...PHONE,
    locale: 'en-US',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
