/*
 * Runs the watchFirstFrame measurement alone in headless Chromium and prints its rows as JSON,
 * closing the browser even after a failure.
 */
import { chromium } from '@playwright/test';
import { watchFirstFrame } from '/work/main/e2e/bench/watchFirstFrame';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--headless', '--disable-gpu', '--no-first-run'] });
try {
  const rows = await watchFirstFrame.measure({ browser } as any);
  console.log(JSON.stringify(rows));
} finally {
  await browser.close();
}
