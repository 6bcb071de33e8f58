/**
 * Home's first screen for a returning viewer: the feed asked for with the boot's own requests and
 * there at Home's first render, and pictures asked for at the width they are shown at.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, gotoApp, signInAs, test } from '../fixtures';

let seq = 0;
const email = (who: string) => `${who}${++seq}-${Date.now()}@example.com`;

test('a returning viewer gets Home from the feed the boot asked for: asked once, drawn at once, its top picture first', async ({ page, server }) => {
  await signInAs(page, server, { email: email('early-feed') });
  const feedRequests: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/home/feed') feedRequests.push(r.url());
  });
  // The session check answers late, so the boot picks Home well after the feed is in: Home must
  // then draw it with its first render, never its placeholders.
  await page.route('**/api/v1/auth/me', async (route) => {
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  });
  await page.addInitScript(() => {
    const seen = { skeleton: false };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="home-skeleton"]')) seen.skeleton = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await gotoApp(page, server);

  const home = page.locator('.kv-shell-body[aria-label="Home"]');
  await expect(home.getByRole('region', { name: 'News', exact: true })).toBeVisible();
  const first = home.locator('[aria-roledescription="slide"]').first().locator('img');
  await expect(first).toHaveAttribute('fetchpriority', 'high');
  await expect(first).toHaveAttribute('loading', 'eager');
  await expect(home.locator('[aria-roledescription="slide"]').nth(1).locator('img')).toHaveAttribute('loading', 'lazy');
  // The top picture was preloaded at high priority as soon as the feed named it.
  await expect(page.locator('head link[rel="preload"][as="image"][fetchpriority="high"]')).toHaveCount(1);
  expect(await page.evaluate(() => (window as unknown as { __seen: { skeleton: boolean } }).__seen.skeleton)).toBe(false);
  // Settled: nothing asks again behind the first screen.
  await page.waitForTimeout(500);
  expect(feedRequests).toHaveLength(1);
});

test('a picture an operator adds is shown from a sized copy in a modern format, kept by the browser for good', async ({ page, server }) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-slide-'));
  try {
    const file = path.join(dir, 'wide-slide.jpg');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1600x900', '-frames:v', '1', '-q:v', '3', file]);
    await server.admin('slide', 'add', '--image', file, '--title', 'Premiere tonight', '--order=-1');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  await signInAs(page, server, { email: email('copies') });
  const pictures: { url: string; cacheControl: string | undefined }[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/storage/')) pictures.push({ url: r.url(), cacheControl: r.headers()['cache-control'] });
  });
  await gotoApp(page, server);

  const slide = page.locator('[aria-roledescription="slide"]').first();
  await expect(slide).toContainText('Premiere tonight');
  const img = slide.locator('img');
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  const shown = await img.evaluate((el: HTMLImageElement) => ({ src: el.currentSrc, width: el.naturalWidth, attrs: [el.getAttribute('width'), el.getAttribute('height')] }));
  // A 390-pixel screen at twice its density takes the 1280-pixel AVIF copy, not the 1600-pixel JPEG.
  expect(new URL(shown.src).pathname).toMatch(/^\/storage\/pictures\/[0-9a-f]+\/(640|1280)\.avif$/);
  expect(shown.attrs).toEqual(['1600', '900']);
  expect(pictures.find((p) => p.url === shown.src)?.cacheControl).toBe('public, max-age=31536000, immutable');
  expect(pictures.some((p) => p.url.endsWith('.jpg') && p.url.includes('wide-slide'))).toBe(false);
});

test("a returning viewer's page asks for the shell's code itself, before its script has come; a first visit asks for none of it", async ({ page, server, browser }) => {
  await signInAs(page, server, { email: email('shell-preload') });
  const asked: Array<{ path: string; at: number }> = [];
  page.on('request', (r) => asked.push({ path: new URL(r.url()).pathname, at: Date.now() }));
  // The entry script comes late: whatever is asked for before it arrives, the page asked for.
  let entryArrived = Infinity;
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, 600));
    entryArrived = Date.now();
    await route.continue();
  });
  await gotoApp(page, server);
  const home = page.locator('.kv-shell-body[aria-label="Home"]');
  await expect(home.getByRole('region', { name: 'News', exact: true })).toBeVisible();
  const shell = asked.filter((r) => /^\/assets\/AppNavigation-[^/]+\.js$/.test(r.path));
  expect(shell).toHaveLength(1);
  expect(shell[0].at).toBeLessThan(entryArrived);
  // Its files are asked for once each, the page's preload and the shell's own import sharing them.
  const scripts = asked.filter((r) => r.path.endsWith('.js')).map((r) => r.path);
  expect(scripts.length).toBe(new Set(scripts).size);

  const visitor = await browser.newPage();
  try {
    const visited: string[] = [];
    visitor.on('request', (r) => visited.push(new URL(r.url()).pathname));
    await gotoApp(visitor, server);
    await expect(visitor.getByRole('button', { name: 'Login with Email' })).toBeVisible();
    await visitor.waitForTimeout(500);
    expect(visited.filter((p) => p.includes('/AppNavigation-'))).toEqual([]);
  } finally {
    await visitor.close();
  }
});
