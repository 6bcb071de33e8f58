/**
 * Lighthouse's own scoring of the welcome page and of Home for a signed-in viewer: performance
 * (its mobile preset, simulated throttling) and accessibility, the median of three runs each.
 *
 * Each run starts Debian's Chromium afresh (the flags of device.ts, an empty profile, so an empty
 * cache) with a debugging port Lighthouse drives. For Home the viewer's session is written into
 * the origin's storage first, and Lighthouse is told to leave storage alone, since its reset would
 * sign the viewer out; the browser's cache is emptied by hand instead.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { startServer } from '../fixtures';
import { CHROMIUM_ARGS, chromiumPath } from '../device';
import { rowOf, type Measurement, type Row } from './harness';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS || 3);
/** Lighthouse's performance score each page must reach, of 100. */
const GOAL = 95;
/** Accessibility has no room below full marks: each audit it fails is a fault to mend. */
const ACCESSIBILITY_GOAL = 100;
/**
 * A folder to keep each run's full report in (JSON, open it in the Lighthouse viewer): its
 * diagnostics say where the time went (main-thread work, request chains, the largest paint's parts).
 */
const REPORTS = process.env.BENCH_LIGHTHOUSE_REPORTS;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** A fresh Chromium listening for a debugger on `port`, for the length of `work`. */
async function withChromium<T>(work: (port: number) => Promise<T>): Promise<T> {
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-lighthouse-'));
  // Without its sandbox, as Playwright starts it for the journeys (a sandbox refuses to run as root).
  const args = [...CHROMIUM_ARGS, '--no-sandbox', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, 'about:blank'];
  const child = spawn(chromiumPath(), args, { stdio: 'ignore' });
  try {
    const until = Date.now() + 20_000;
    while (!(await fetch(`http://127.0.0.1:${port}/json/version`).then((r) => r.ok, () => false))) {
      if (child.exitCode !== null) throw new Error(`chromium stopped (${child.exitCode})`);
      if (Date.now() > until) throw new Error('chromium did not open its debugging port');
      await new Promise((r) => setTimeout(r, 100));
    }
    return await work(port);
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    // The browser's helper processes can still be writing to the profile a moment after the main
    // one has gone, and a removal meanwhile finds a folder filled again (ENOTEMPTY).
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

interface Scores {
  performance: number;
  accessibility: number;
  largestPaint: number;
}

async function audit(url: string, token?: string): Promise<Scores> {
  return withChromium(async (port) => {
    if (token) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const page = await browser.contexts()[0].newPage();
      // Any answer of the origin gives its storage; the JSON 404 of the API asks for nothing more.
      await page.goto(new URL('/api/v1/none', url).href);
      await page.evaluate((t) => window.localStorage.setItem('auth_token', t), token);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await page.close();
      await browser.close();
    }
    // Loaded only when it runs: once loaded, its modules keep the process alive (run.ts ends it).
    const { default: lighthouse } = await import('lighthouse');
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: token !== undefined });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    if (lhr.runtimeError) throw new Error(`Lighthouse could not load ${url}: ${lhr.runtimeError.message}`);
    if (REPORTS) {
      fs.mkdirSync(REPORTS, { recursive: true });
      fs.writeFileSync(path.join(REPORTS, `${token ? 'home' : 'welcome'}-${Date.now()}.json`), JSON.stringify(lhr));
    }
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    return { performance: score('performance'), accessibility: score('accessibility'), largestPaint: lhr.audits['largest-contentful-paint']?.numericValue ?? 0 };
  });
}

export const lighthouseScores: Measurement = {
  name: `Lighthouse, mobile preset with simulated throttling (median of ${RUNS}): welcome page and Home signed in`,
  async measure(): Promise<Row[]> {
    // A server of its own: the viewer account is made with the operator commands.
    const server = await startServer();
    try {
      const email = `bench-lighthouse-${Date.now()}@example.com`;
      await server.admin('user', 'create', '--email', email, '--name', 'Bench Viewer');
      const token = (await server.admin('session', 'create', '--email', email)).trim().split('\n').pop()!.trim();
      const rows: Row[] = [];
      for (const [label, signedIn] of [
        ['welcome page', false],
        ['Home, signed in', true],
      ] as const) {
        const runs: Scores[] = [];
        // One after the other, never two at once: each run's simulated timings read this machine's CPU.
        for (let i = 0; i < RUNS; i += 1) runs.push(await audit(server.baseURL + '/', signedIn ? token : undefined));
        rows.push(
          rowOf(`${label}: performance (of 100)`, runs.map((r) => r.performance), 'pts', { baseline: 100, goal: { min: GOAL / 100 } }),
          rowOf(`${label}: accessibility (of 100)`, runs.map((r) => r.accessibility), 'pts', { baseline: 100, goal: { min: ACCESSIBILITY_GOAL / 100 } }),
          rowOf(`${label}: largest paint, simulated`, runs.map((r) => r.largestPaint), 'ms'),
        );
      }
      return rows;
    } finally {
      await server.stop();
    }
  },
};
