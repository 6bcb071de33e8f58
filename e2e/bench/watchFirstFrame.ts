/**
 * "Watch" tap → first decoded frame of the film, against a bare page that plays the same signed
 * master playlist with hls.js. Both are timed inside the page, from the tap's pointerdown to the
 * first decoded frame, each run in a fresh browser context, unthrottled and under CPU throttling.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { repoRoot, startServer } from '../fixtures';
import { alternating, CPU_THROTTLING, WIDE_RUNS, rowOf, type BenchContext, type Measurement, type Row } from './harness';
import { PHONE } from '../device';

/**
 * Runs in the page: notes the tap and the moment any <video> first has a decoded frame
 * (loadeddata; media events don't bubble, but a capturing listener on the document sees those of
 * elements in it, and elements made by createElement get their own listener). `__frameSeen`
 * settles on that frame, so the wait for it is the page's own: Playwright's waitForFunction would
 * first put its injected script (a third of a megabyte) into the page, evaluated on the page's
 * thread right after the tap — about 50 ms under 4x throttling, which lands on the film's start
 * when that thread is busy and costs nothing when it idles.
 */
// Kept as source text: a compiled function would carry the bundler's helpers into the page.
const FIRST_FRAME_PROBE = `(() => {
  window.__resetFrame = () => {
    window.__tap = undefined;
    window.__frame = undefined;
    window.__frameSeen = new Promise((resolve) => (window.__onFrame = resolve));
  };
  window.__resetFrame();
  const onFrame = () => {
    if (window.__frame !== undefined) return;
    window.__frame = performance.now();
    window.__onFrame(window.__frame - window.__tap);
  };
  document.addEventListener('pointerdown', () => { if (window.__tap === undefined) window.__tap = performance.now(); }, { capture: true });
  document.addEventListener('loadeddata', onFrame, { capture: true });
  // A player may load its element before putting it in the document.
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (tag, options) {
    const el = create.call(this, tag, options);
    if (String(tag).toLowerCase() === 'video') el.addEventListener('loadeddata', onFrame);
    return el;
  };
})();`;

const FRAME_TIMEOUT_MS = 60_000;

async function timeTapToFrame(page: Page, tap: () => Promise<void>): Promise<number> {
  // Earlier taps (the Movie tab) don't count.
  await page.evaluate('window.__resetFrame()');
  await tap();
  const ms = await page.evaluate(
    `Promise.race([window.__frameSeen, new Promise((resolve) => setTimeout(() => resolve(null), ${FRAME_TIMEOUT_MS}))])`,
  );
  if (ms === null) throw new Error(`no decoded frame within ${FRAME_TIMEOUT_MS / 1000} s of the tap`);
  if (typeof ms !== 'number' || !Number.isFinite(ms)) throw new Error('the page saw no tap before its first frame');
  return ms;
}

/**
 * A viewer's tap comes a moment after the button shows, not in the same frame: both pages get
 * the same idle second first (the app uses it to load the player, the bare page has nothing left
 * to load), so the figure is the tap's own cost.
 */
async function settle(page: Page): Promise<void> {
  const idle = () => page.evaluate(() => new Promise<void>((r) => requestIdleCallback(() => r(), { timeout: 5000 })));
  await idle();
  await page.waitForTimeout(1000);
  await idle();
}

const hlsBundle = () => fs.readFileSync(path.join(repoRoot, 'node_modules/hls.js/dist/hls.min.js'), 'utf8');

const BARE_HTML = (master: string) => `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<script src="/__bench/hls.min.js"></script></head><body style="margin:0;background:#000">
<button id="watch" style="font-size:20px">Watch</button><video id="v" playsinline style="width:100%"></video>
<script>
document.getElementById('watch').addEventListener('click', () => {
  const v = document.getElementById('v');
  const hls = new Hls();
  hls.loadSource(${JSON.stringify(master)});
  hls.attachMedia(v);
  hls.on(Hls.Events.MANIFEST_PARSED, () => v.play());
});
</script></body></html>`;

async function newContext(browser: Browser, token: string, throttling: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript((t) => window.localStorage.setItem('auth_token', t), token);
  await context.addInitScript({ content: FIRST_FRAME_PROBE });
  const page = await context.newPage();
  if (throttling > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: throttling });
  return { context, page };
}

export const watchFirstFrame: Measurement = {
  name: `"Watch" tap to first decoded frame (median of ${WIDE_RUNS}, unthrottled and ${CPU_THROTTLING}x CPU throttling)`,
  async measure({ browser }: BenchContext): Promise<Row[]> {
    const server = await startServer({ KINOVALE_DEMO_FILM: 'true' });
    try {
      const email = `bench-${Date.now()}@example.com`;
      await server.admin('user', 'create', '--email', email, '--name', 'Bench Viewer');
      const token = (await server.admin('session', 'create', '--email', email)).trim().split('\n').pop()!.trim();
      const plans = (await server.api('GET', '/rental/plans')).body.data;
      const order = (await server.api('POST', '/rental/create-order', { plan_id: plans[0].id }, token)).body.data;
      await server.api('POST', '/rental/verify-payment', { razorpay_order_id: order.order_id, razorpay_payment_id: 'pay_bench', razorpay_signature: 'dev_signature' }, token);
      const until = Date.now() + 300_000;
      let master = '';
      while (!master) {
        const r = await server.api('GET', '/video/access', undefined, token);
        master = r.body?.data?.master_playlist ?? '';
        if (!master) {
          if (Date.now() > until) throw new Error(`the demo film never became watchable: ${JSON.stringify(r.body)}`);
          await new Promise((res) => setTimeout(res, 1000));
        }
      }
      const bundle = hlsBundle();
      const appRun = async (throttling: number) => {
        const { context, page } = await newContext(browser, token, throttling);
        try {
          await page.goto(server.baseURL + '/');
          await page.getByRole('tab', { name: 'Movie' }).click();
          const watch = page.getByRole('button', { name: 'Watch' });
          await watch.waitFor({ state: 'visible', timeout: 60_000 });
          await settle(page);
          return await timeTapToFrame(page, () => watch.tap());
        } finally {
          await context.close();
        }
      };
      const bareRun = async (throttling: number) => {
        const { context, page } = await newContext(browser, token, throttling);
        try {
          const fresh = (await server.api('GET', '/video/access', undefined, token)).body.data.master_playlist as string;
          // Served from the server's own origin so the media requests are the app's alike.
          await page.route(`${server.baseURL}/__bench/**`, (route) => {
            const url = route.request().url();
            if (url.endsWith('hls.min.js')) return route.fulfill({ contentType: 'text/javascript', body: bundle });
            return route.fulfill({ contentType: 'text/html', body: BARE_HTML(fresh) });
          });
          await page.goto(`${server.baseURL}/__bench/bare.html`);
          await settle(page);
          return await timeTapToFrame(page, () => page.locator('#watch').tap());
        } finally {
          await context.close();
        }
      };
      const rows: Row[] = [];
      for (const throttling of [1, CPU_THROTTLING]) {
        const t = await alternating(['bare', 'app'] as const, (name) => (name === 'bare' ? bareRun(throttling) : appRun(throttling)), WIDE_RUNS);
        const tag = throttling > 1 ? `, ${throttling}x CPU` : '';
        const base = rowOf(`bare hls.js page, master playlist${tag}`, t.bare, 'ms');
        rows.push(base, rowOf(`app, Watch → first frame${tag}`, t.app, 'ms', { baseline: base.value, baselineP95: base.p95, goal: throttling > 1 ? { max: 1.2, atP95: true } : undefined }));
      }
      return rows;
    } finally {
      await server.stop();
    }
  },
};
