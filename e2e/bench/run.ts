/**
 * `npm run bench`: the app against a bare Ionic page built with the same toolchain, measured in
 * one run on this machine, printed as ratios. Each measurement is an entry of MEASUREMENTS; add
 * one by appending an object with a name and a `measure` function.
 *
 *   initial JS   gzip bytes of every script loaded until the first interactive page
 *   cold start   navigation to the first clickable button, fresh browser context, 4x CPU throttling;
 *                the app also with every API reply held 200 ms longer, against its own loopback figure
 *   watch        "Watch" tap to the film's first decoded frame vs a bare hls.js page, unthrottled and
 *                under 4x CPU throttling (watchFirstFrame.ts)
 *   home         a signed-in viewer's Home tab painted with every picture in view vs a bare page writing
 *                the same feed as plain HTML, unthrottled and under CPU throttling, with each page's
 *                largest paint and picture bytes (homeFirstPaint.ts)
 *   Lighthouse   Lighthouse's performance and accessibility scores of the welcome page and of Home
 *                signed in, mobile preset, simulated throttling, median of three (lighthouse.ts)
 *   chat         a 10,000-message club chat opened at its newest message and read to the first: time,
 *                list elements against a bare page of plain rows, history pages asked for once (chatScroll.ts)
 *   chat fan-out a message sent to a conversation with 1,000 live listeners until shown on another client (one
 *                and all), p95 against a bare ws echo of the same record to as many sockets (chatFanout.ts)
 *   server       requests per second and p99 latency of three routes vs a Fastify hello-world, empty
 *                and with 10,000 ratings and 100,000 watch positions; idle memory (serverThroughput.ts)
 *   PostgreSQL   progress reports per second and p99 on PostgreSQL vs the same route on SQLite, a cluster
 *                of its own unless TEST_DATABASE_URL names one (progressOnPostgres.ts)
 *   party        a watch party of one host and four guests, each its own context under 4x CPU
 *                throttling: every viewer's drift against the party's position (p50, p95; goal p95
 *                ≤ 250 ms) and the time back within 250 ms after a pause, a seek and a rejoin (goal
 *                ≤ 1 s) (watchParty.ts)
 *   edge         200 viewers streaming the film's segments through the nginx edge in front of two app
 *                servers vs the same load straight at one: cache hit rate, the app servers' CPU per
 *                segment, segments per second and segment time (edgeSegments.ts)
 *
 * Every timed figure is the median of BENCH_RUNS rounds (default 5; the cold start and the "Watch"
 * tap BENCH_WIDE_RUNS, default three times as many) after one warm-up round, with the contenders'
 * order turning every round (harness.ts); its p95 is printed beside it, and each ratio next to its
 * goal.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { ionicPerComponentModules, ionicTreeshake } from '../../app/vite.config';
import { appDist, startServer } from '../fixtures';
import { watchFirstFrame } from './watchFirstFrame';
import { homeFirstPaint } from './homeFirstPaint';
import { lighthouseScores } from './lighthouse';
import { serverThroughput } from './serverThroughput';
import { progressOnPostgres } from './progressOnPostgres';
import { chatScroll } from './chatScroll';
import { chatFanout } from './chatFanout';
import { edgeSegments } from './edgeSegments';
import { watchParty } from './watchParty';
import { alternating, CPU_THROTTLING, formatRow, rowOf, WIDE_RUNS, type BenchContext, type Measurement, type Target } from './harness';
import { PHONE, CHROMIUM_ARGS, chromiumPath } from '../device';

export type { BenchContext, Measurement, Row, Target } from './harness';

/** Loads the target once in a fresh context; resolves with the gzip size of its scripts. */
async function initialScriptBytes(browser: Browser, t: Target): Promise<{ gzip: number; files: number }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const seen = new Map<string, Promise<number>>();
  page.on('response', (res) => {
    if (res.request().resourceType() !== 'script' || seen.has(res.url())) return;
    seen.set(res.url(), res.body().then((b) => zlib.gzipSync(b, { level: 9 }).length, () => 0));
  });
  await page.goto(t.url);
  await t.ready(page);
  const sizes = await Promise.all(seen.values());
  if (process.env.BENCH_VERBOSE) [...seen.keys()].forEach((u, i) => console.log(`    ${t.name} ${String(sizes[i]).padStart(8)}  ${new URL(u).pathname}`));
  await context.close();
  return { gzip: sizes.reduce((a, b) => a + b, 0), files: sizes.length };
}

/** What each API reply is held back by in the slow-network variant of the cold start. */
const SLOW_REPLY_MS = 200;

/**
 * Resolves once the button is clickable: built (a custom element hydrated), laid out, on a page at
 * least half faded in, and the element a tap at its centre lands on (not under another page or with
 * pointer events off).
 * With `text`, the same page must also show that text (exactly, as an element's whole text).
 * One check per frame inside the page for both contenders: a second, separate wait (say
 * Playwright's text locator) would poll the throttled page on its own and count its cost too.
 */
async function clickable(page: Page, selector: string, text?: string): Promise<void> {
  await page.waitForFunction(CLICKABLE(selector, text ?? null), undefined, { polling: 'raf', timeout: 60_000 });
}

// Kept as source text: a compiled function would carry the bundler's helpers into the page.
const CLICKABLE = (selector: string, text: string | null) => `(() => {
  const want = ${JSON.stringify(text)};
  const shows = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const hasText = (root) => Array.from(root.querySelectorAll('*')).some((el) => el.childElementCount === 0 && el.textContent.trim() === want && shows(el));
  for (const el of Array.from(document.querySelectorAll(${JSON.stringify(selector)}))) {
    // A custom element takes taps once built; a plain button at once.
    if (el.localName.includes('-') && !el.classList.contains('hydrated')) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    // A page fading in counts once it is mostly there: a tap can land before, but not a look.
    const pageEl = el.closest('.ion-page');
    if (pageEl && Number(getComputedStyle(pageEl).opacity) < 0.5) continue;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!hit || (hit !== el && !el.contains(hit))) continue;
    if (want === null || hasText(pageEl || document.body)) return true;
  }
  return false;
})()`;

/**
 * A pass-through in front of the server that holds every API reply back by `delayMs` (the app's
 * files go through untouched). A proxy rather than the browser's request interception, which would
 * add its own round trip to every file the page loads.
 */
function slowApiProxy(target: string, delayMs: number): Promise<{ url: string; close(): Promise<void> }> {
  const to = new URL(target);
  const srv = http.createServer((req, res) => {
    const upstream = http.request({ host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers }, (up) => {
      const send = () => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      };
      if ((req.url ?? '').startsWith('/api/v1/')) setTimeout(send, delayMs);
      else send();
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return new Promise((resolve) =>
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => srv.close(() => r())) });
    }),
  );
}

/** Milliseconds from navigation to ready, under CPU throttling, with an empty cache. */
async function coldStart(browser: Browser, t: Target): Promise<number> {
  // The readiness check is source text that Playwright evaluates in the page at every frame, which
  // the app's Content Security Policy (no 'unsafe-eval') refuses; the policy is the journeys' to hold.
  const context = await browser.newContext({ ...PHONE, bypassCSP: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  const start = performance.now();
  await page.goto(t.url, { waitUntil: 'commit' });
  await t.ready(page);
  const ms = performance.now() - start;
  await context.close();
  return ms;
}

export const MEASUREMENTS: Measurement[] = [
  {
    name: 'Initial JavaScript (gzip, scripts loaded until the first interactive page)',
    async measure({ browser, app, bare, bareUnshaken }) {
      const base = await initialScriptBytes(browser, bare);
      const raw = await initialScriptBytes(browser, bareUnshaken);
      const mine = await initialScriptBytes(browser, app);
      const kb = (b: number) => Math.round(b / 102.4) / 10;
      return [
        { label: `bare Ionic page, tree-shaken (${base.files} files)`, value: kb(base.gzip), unit: 'KB' },
        { label: `bare Ionic page, as shipped (${raw.files} files)`, value: kb(raw.gzip), unit: 'KB', baseline: kb(base.gzip) },
        { label: `app, welcome page (${mine.files} files)`, value: kb(mine.gzip), unit: 'KB', baseline: kb(base.gzip) },
      ];
    },
  },
  {
    name: `Cold start to the first clickable button (${CPU_THROTTLING}x CPU throttling, median of ${WIDE_RUNS})`,
    async measure({ browser, app, bare, bareUnshaken }) {
      const proxy = await slowApiProxy(app.url, SLOW_REPLY_MS);
      const targets = { bare, raw: bareUnshaken, app, slow: { ...app, name: 'app-slow', url: proxy.url } };
      const times = await alternating(['bare', 'raw', 'app', 'slow'] as const, (name) => coldStart(browser, targets[name]), WIDE_RUNS).finally(() => proxy.close());
      const base = rowOf('bare Ionic page, tree-shaken', times.bare, 'ms');
      const loopback = rowOf('app, welcome page', times.app, 'ms', { baseline: base.value, goal: { max: 1.3 } });
      return [
        base,
        rowOf('bare Ionic page, as shipped', times.raw, 'ms', { baseline: base.value }),
        loopback,
        rowOf(`app, welcome page, each reply ${SLOW_REPLY_MS} ms slower (vs loopback)`, times.slow, 'ms', { baseline: loopback.value, goal: { max: 1.3 } }),
      ];
    },
  },
  watchFirstFrame,
  homeFirstPaint,
  lighthouseScores,
  serverThroughput,
  progressOnPostgres,
  chatScroll,
  chatFanout,
  edgeSegments,
  watchParty,
];

async function buildBare(outDir: string, treeshake: typeof ionicTreeshake | undefined): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'error',
    root: path.join(import.meta.dirname, 'bare'),
    // The tree-shaken baseline gets every build measure the app gets; the shipped one none.
    plugins: treeshake ? [ionicPerComponentModules(), react()] : [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false }, sourcemap: false, chunkSizeWarningLimit: 10_000, rolldownOptions: treeshake ? { treeshake } : {} },
  });
}

const MIME: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

function serveDir(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const srv = http.createServer((req, res) => {
    const p = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(dir, p === '/' ? 'index.html' : p);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': MIME[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => srv.close(() => r())) });
    }),
  );
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error(`Build the app first (${appDist} has no index.html): npm -w app run build`);
  // Every measurement's server runs as `npm start` runs it: the compiled build with its Node options.
  process.env.E2E_SERVER_BUILD = '1';
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-bench-'));
  const shakenDir = path.join(tmp, 'bare-shaken');
  const plainDir = path.join(tmp, 'bare-plain');
  await buildBare(shakenDir, ionicTreeshake);
  await buildBare(plainDir, undefined);
  const server = await startServer();
  const bareShaken = await serveDir(shakenDir);
  const barePlain = await serveDir(plainDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const cfg = (await server.api('GET', '/app/config')).body;
    const appName: string = cfg?.data?.app_name ?? 'Movie Platform';
    const bareReady = (page: Page) => clickable(page, 'ion-button#ready');
    const ctx: BenchContext = {
      browser,
      serverBaseURL: server.baseURL,
      bare: { name: 'bare', url: bareShaken.url, ready: bareReady },
      bareUnshaken: { name: 'bare-unshaken', url: barePlain.url, ready: bareReady },
      app: {
        name: 'app',
        url: server.baseURL + '/',
        // The welcome page with the configured name on it and its first button clickable (its
        // buttons are the theme's plain ones; any Ionic one counts as well).
        ready: (page) => clickable(page, '.ion-page:not(.ion-page-hidden) :is(ion-button, button.kv-button)', appName),
      },
    };
    // BENCH_ONLY=server (any part of a measurement's name) runs just the matching ones.
    const only = (process.env.BENCH_ONLY ?? '').toLowerCase();
    for (const m of MEASUREMENTS.filter((x) => x.name.toLowerCase().includes(only))) {
      const rows = await m.measure(ctx);
      console.log(`\n${m.name}`);
      for (const r of rows) console.log(formatRow(r));
    }
  } finally {
    await browser.close();
    await bareShaken.close();
    await barePlain.close();
    await server.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().then(
  // Lighthouse's modules, once loaded, keep handles open that would hold the process after the last row.
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
