/**
 * `npm run bench`: the app against a bare Ionic page built with the same toolchain, measured in
 * one run on this machine, printed as ratios. Each measurement is an entry of MEASUREMENTS; add
 * one by appending an object with a name and a `measure` function.
 *
 *   initial JS   gzip bytes of every script loaded until the first interactive page
 *   cold start   navigation to first interactive page, fresh browser context, 4x CPU throttling
 *   watch        "Watch" tap to the film's first decoded frame vs a bare hls.js page (watchFirstFrame.ts)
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
import { startServer, repoRoot } from '../fixtures';
import { watchFirstFrame } from './watchFirstFrame';
import { PHONE, CHROMIUM_ARGS, chromiumPath } from '../device';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const CPU_THROTTLING = 4;

/** A page under test: where it lives and how to tell it is ready for input. */
export interface Target {
  name: string;
  url: string;
  ready(page: Page): Promise<void>;
}

export interface BenchContext {
  browser: Browser;
  app: Target;
  /** The bare page with the tree-shaking options (the baseline of every ratio). */
  bare: Target;
  /** The bare page as the libraries ship (for reference). */
  bareUnshaken: Target;
  serverBaseURL: string;
}

export interface Row {
  label: string;
  value: number;
  unit: string;
  /** The value this row is compared with; printed as value / baseline. */
  baseline?: number;
}

export interface Measurement {
  name: string;
  measure(ctx: BenchContext): Promise<Row[]>;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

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

/** Milliseconds from navigation to ready, under CPU throttling, with an empty cache. */
async function coldStart(browser: Browser, t: Target): Promise<number> {
  const context = await browser.newContext(PHONE);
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
    name: `Cold start to first interactive page (${CPU_THROTTLING}x CPU throttling, median of ${RUNS})`,
    async measure({ browser, app, bare, bareUnshaken }) {
      const times = { bare: [] as number[], raw: [] as number[], app: [] as number[] };
      // Interleaved, so a slow moment of the machine hits all three alike.
      for (let i = 0; i < RUNS; i++) {
        times.bare.push(await coldStart(browser, bare));
        times.raw.push(await coldStart(browser, bareUnshaken));
        times.app.push(await coldStart(browser, app));
      }
      const b = Math.round(median(times.bare));
      return [
        { label: 'bare Ionic page, tree-shaken', value: b, unit: 'ms' },
        { label: 'bare Ionic page, as shipped', value: Math.round(median(times.raw)), unit: 'ms', baseline: b },
        { label: 'app, welcome page', value: Math.round(median(times.app)), unit: 'ms', baseline: b },
      ];
    },
  },
  watchFirstFrame,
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
  if (!fs.existsSync(path.join(repoRoot, 'app/dist/index.html'))) throw new Error('Build the app first: npm -w app run build');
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
    const bareReady = async (page: Page) => {
      await page.locator('ion-button.hydrated#ready').waitFor({ state: 'visible' });
    };
    const ctx: BenchContext = {
      browser,
      serverBaseURL: server.baseURL,
      bare: { name: 'bare', url: bareShaken.url, ready: bareReady },
      bareUnshaken: { name: 'bare-unshaken', url: barePlain.url, ready: bareReady },
      app: {
        name: 'app',
        url: server.baseURL + '/',
        // The welcome page: the boot page is gone and the configured name is on screen.
        async ready(page) {
          await page.getByText(appName, { exact: true }).filter({ visible: true }).first().waitFor({ state: 'visible', timeout: 60_000 });
          await page.locator('[data-testid="boot"]').waitFor({ state: 'detached' });
        },
      },
    };
    for (const m of MEASUREMENTS) {
      const rows = await m.measure(ctx);
      console.log(`\n${m.name}`);
      for (const r of rows) {
        const ratio = r.baseline ? `  ${(r.value / r.baseline).toFixed(2)}x` : '  (baseline)';
        console.log(`  ${r.label.padEnd(48)} ${String(r.value).padStart(9)} ${r.unit}${ratio}`);
      }
    }
  } finally {
    await browser.close();
    await bareShaken.close();
    await barePlain.close();
    await server.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
