/**
 * Home tab first paint with images: a signed-in viewer opens the app and the home feed shows with
 * every picture in the first screenful on screen, against a bare page (bare/homeFeed.html) that
 * fetches the same feed and writes it out as plain HTML at the same sizes.
 *
 * Both are timed inside the page, from the navigation's start to the first frame in which every
 * picture within the viewport under the feed's root has arrived, is decoded and is not hidden (the
 * app's pictures fade in: the first frame of the fade counts, when a picture starts to show). Each
 * run is a fresh browser context with an empty cache, unthrottled and under CPU throttling. Beside
 * each figure: the browser's largest contentful paint and the bytes of pictures each page had
 * downloaded by then (the bare page takes the feed's pictures as they are; the app the sized
 * copies the feed names).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { startServer } from '../fixtures';
import { alternating, CPU_THROTTLING, RUNS, rowOf, type BenchContext, type Measurement, type Row } from './harness';
import { PHONE } from '../device';

/**
 * Runs in the page: checks once per frame whether the pictures in view under `root` have all been
 * painted, and notes the time of the first frame they have (at least one picture must be in view,
 * so a page still waiting for its feed is not done).
 */
// Kept as source text: a compiled function would carry the bundler's helpers into the page.
const paintProbe = (root: string) => `(() => {
  const root = ${JSON.stringify(root)};
  window.__largest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__largest = e.renderTime || e.loadTime || e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const inView = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const shown = (img) => img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity !== '0' && getComputedStyle(img).visibility !== 'hidden';
  const check = () => {
    const scope = document.querySelector(root);
    const pictures = scope ? Array.from(scope.querySelectorAll('img')).filter(inView) : [];
    if (pictures.length > 0 && pictures.every(shown)) {
      window.__painted = performance.now();
      window.__pictures = pictures.length;
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** Picture files by their name: what the page downloaded of them counts as its picture bytes. */
const PICTURE_FILE = /\.(avif|webp|jpe?g|png|gif|svg)$/i;

const BARE_HTML = fs.readFileSync(path.join(import.meta.dirname, 'bare/homeFeed.html'), 'utf8');

/** The app's Home tab, as the shell labels its panel. */
const APP_ROOT = '.kv-shell-body[aria-label="Home"]';
const BARE_ROOT = '#feed';

interface Paint {
  /** Every picture in view painted. */
  ms: number;
  pictures: number;
  /** The browser's own largest contentful paint. */
  largest: number;
  /** Bytes of picture files downloaded (their bodies as sent) by then. */
  pictureBytes: number;
}

async function firstPaint(browser: Browser, url: string, root: string, token: string, throttling: number, setUp?: (page: Page) => Promise<void>): Promise<Paint> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript((t) => window.localStorage.setItem('auth_token', t), token);
    await context.addInitScript({ content: paintProbe(root) });
    const page = await context.newPage();
    if (throttling > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: throttling });
    await setUp?.(page);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined, undefined, { timeout: 60_000, polling: 100 });
    // The largest paint is the browser's to report; a frame or two after the last picture it has.
    await page.waitForTimeout(300);
    return await page.evaluate((pattern) => {
      const w = window as unknown as { __painted: number; __pictures: number; __largest: number };
      const re = new RegExp(pattern, 'i');
      const pictureBytes = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.responseEnd <= w.__painted && re.test(new URL(e.name).pathname))
        .reduce((sum, e) => sum + e.encodedBodySize, 0);
      return { ms: w.__painted, pictures: w.__pictures, largest: w.__largest, pictureBytes };
    }, PICTURE_FILE.source);
  } finally {
    await context.close();
  }
}

/** Home's first paint with its pictures, at most this many times the bare page's. */
const GOAL = 1.5;

export const homeFirstPaint: Measurement = {
  name: `Home tab first paint with images, signed in (median of ${RUNS}, unthrottled and ${CPU_THROTTLING}x CPU throttling)`,
  async measure({ browser }: BenchContext): Promise<Row[]> {
    // A server of its own: the viewer account is made with the operator commands.
    const server = await startServer();
    try {
      const email = `bench-home-${Date.now()}@example.com`;
      await server.admin('user', 'create', '--email', email, '--name', 'Bench Viewer');
      const token = (await server.admin('session', 'create', '--email', email)).trim().split('\n').pop()!.trim();
      // Served from the server's own origin, so the feed and its pictures come as the app's do.
      const bareUrl = `${server.baseURL}/__bench/home.html`;
      const serveBare = async (page: Page) => void (await page.route(bareUrl, (route) => route.fulfill({ contentType: 'text/html', body: BARE_HTML })));
      // Clip posters get their sized copies in the background once a reply names them: asked
      // for and waited for here, so every round sees the feed as a running server serves it.
      for (let i = 0; i < 40; i += 1) {
        const feed = (await server.api('GET', '/home/feed')).body?.data;
        const posters = (feed?.videos ?? []).map((v: { thumbnail?: string }) => v.thumbnail).filter(Boolean);
        if (posters.every((p: string) => feed.pictures?.[p])) break;
        await new Promise((r) => setTimeout(r, 500));
      }
      const rows: Row[] = [];
      for (const throttling of [1, CPU_THROTTLING]) {
        const pictures = { bare: 0, app: 0 };
        const largest: Record<'bare' | 'app', number[]> = { bare: [], app: [] };
        const bytes: Record<'bare' | 'app', number[]> = { bare: [], app: [] };
        const t = await alternating(['bare', 'app'] as const, async (name) => {
          const r =
            name === 'bare'
              ? await firstPaint(browser, bareUrl, BARE_ROOT, token, throttling, serveBare)
              : await firstPaint(browser, server.baseURL + '/', APP_ROOT, token, throttling);
          pictures[name] = r.pictures;
          largest[name].push(r.largest);
          bytes[name].push(r.pictureBytes / 1024);
          return r.ms;
        });
        const tag = throttling > 1 ? `, ${throttling}x CPU` : '';
        const base = rowOf(`bare HTML feed (${pictures.bare} pictures in view)${tag}`, t.bare, 'ms');
        rows.push(base, rowOf(`app, Home tab (${pictures.app} pictures in view)${tag}`, t.app, 'ms', { baseline: base.value, baselineP95: base.p95, goal: { max: GOAL } }));
        const baseLargest = rowOf(`  largest paint, bare${tag}`, largest.bare, 'ms');
        rows.push(baseLargest, rowOf(`  largest paint, app${tag}`, largest.app, 'ms', { baseline: baseLargest.value }));
        const baseBytes = rowOf(`  picture bytes, bare${tag}`, bytes.bare, 'KB', {}, 1);
        rows.push(baseBytes, rowOf(`  picture bytes, app${tag}`, bytes.app, 'KB', { baseline: baseBytes.value }, 1));
      }
      return rows;
    } finally {
      await server.stop();
    }
  },
};
