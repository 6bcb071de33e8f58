/**
 * `npm run test:cluster`: the suite that runs one deployment of many processes (cluster.ts) and
 * drives it through its edge, with the journeys' phone and browser. One worker, since each worker
 * starts a whole cluster; the demo film's cache comes from the journeys' global set-up.
 */
import { defineConfig } from '@playwright/test';
import journeys from './playwright.config';

export default defineConfig({
  ...journeys,
  testDir: './cluster',
  testMatch: /.*\.cluster\.ts$/,
  fullyParallel: false,
  workers: 1,
});
