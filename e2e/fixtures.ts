/**
 * Journeys run against the real server: each test gets its own server process on a free
 * loopback port, with a fresh temporary data directory, dev mode and demo content, serving the
 * built app. The demo film and the demo clips are encoded once per machine into a shared cache
 * and copied in.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

export const repoRoot = path.resolve(import.meta.dirname, '..');
const tsx = path.join(repoRoot, 'node_modules/.bin/tsx');
/** The built app the journeys drive; `E2E_APP_DIST` points them at another build folder. */
export const appDist = process.env.E2E_APP_DIST || path.join(repoRoot, 'app/dist');
export const demoFilmCache = process.env.KINOVALE_DEMO_FILM_CACHE || path.join(repoRoot, 'e2e/.cache/demo-film');
/**
 * The journeys run the server's sources, so an edit is tested without a build; `E2E_SERVER_BUILD=1`
 * runs the compiled server (server/dist, `npm -w server run build`) as `npm start` does, as the
 * benchmarks always do (bench/run.ts sets it).
 */
const compiledServer = path.join(repoRoot, 'server/dist/main.js');
/** Node's options for the compiled server, as `npm -w server start` passes them (server/package.json, config.nodeFlags). */
const serverNodeFlags: string[] = (JSON.parse(fs.readFileSync(path.join(repoRoot, 'server/package.json'), 'utf8')).config?.nodeFlags ?? '').split(/\s+/).filter(Boolean);
const serverCommand = (compiled: boolean): [string, string[]] => (compiled ? [process.execPath, [...serverNodeFlags, compiledServer]] : [tsx, ['src/main.ts']]);

export interface ServerHandle {
  baseURL: string;
  port: number;
  /** The server's process id. */
  pid: number;
  dataDir: string;
  env: Record<string, string>;
  /** Runs the operator CLI against this server's data; resolves with its standard output. */
  admin(...args: string[]): Promise<string>;
  /** A JSON call to /api/v1; resolves with the status and the decoded body. */
  api(method: string, apiPath: string, body?: unknown, token?: string): Promise<{ status: number; body: any }>;
  /** Lines the server printed so far (for debugging a failed journey). */
  output(): string;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

function run(cmd: string, args: string[], env: Record<string, string>): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: path.join(repoRoot, 'server'), env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('close', (code) => resolve({ code: code ?? 1, stdout, stderr }));
  });
}

async function waitUntilUp(baseURL: string, child: ChildProcess, log: () => string, ms = 60_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited early (${child.exitCode}):\n${log()}`);
    try {
      const res = await fetch(`${baseURL}/api/v1/app/config`);
      if (res.status < 500) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not start within ${ms} ms:\n${log()}`);
}

/**
 * Resolves once the demo film of a server's data directory is registered: the server refuses to
 * sell a rental before the film can be played, so journeys that rent wait for it (a copy from the
 * cache prepared in global set-up, a second or two).
 */
export async function waitForDemoFilm(dataDir: string, child: ChildProcess, log: () => string, ms = 240_000): Promise<void> {
  const file = path.join(dataDir, 'kinovale.sqlite');
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited early (${child.exitCode}):\n${log()}`);
    if (fs.existsSync(file)) {
      const db = new Database(file, { readonly: true, fileMustExist: true });
      try {
        if ((db.prepare('SELECT COUNT(*) AS n FROM film_media').get() as { n: number }).n > 0) return;
      } finally {
        db.close();
      }
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the demo film was not ready within ${ms} ms:\n${log()}`);
}

/**
 * Resolves once the demo clips are listed. The server lists them only when their files are in
 * place, all at once, after it is listening (a copy from the cache prepared in global set-up),
 * so the first uploaded item in `/movie/media` means every clip can be played.
 */
export async function waitForDemoClips(baseURL: string, child: ChildProcess, log: () => string, ms = 120_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited early (${child.exitCode}):\n${log()}`);
    try {
      const res = await fetch(`${baseURL}/api/v1/movie/media`);
      const items = res.ok ? ((await res.json()) as { data?: Array<{ source_type?: string }> }).data : null;
      if (Array.isArray(items) && items.some((m) => m.source_type === 'upload')) return;
    } catch {
      /* not answering yet */
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`the demo clips were not listed within ${ms} ms:\n${log()}`);
}

export interface StartOptions {
  /** Run server/dist instead of the sources (default: `E2E_SERVER_BUILD`). */
  compiled?: boolean;
  /** Send the request log to /dev/null instead of keeping it (load tests write millions of lines). */
  discardLog?: boolean;
}

export async function startServer(extraEnv: Record<string, string> = {}, opts: StartOptions = {}): Promise<ServerHandle & { stop(): Promise<void> }> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-e2e-'));
  const env: Record<string, string> = {
    PORT: String(port),
    KINOVALE_HOST: '127.0.0.1',
    KINOVALE_DATA_DIR: dataDir,
    KINOVALE_DEV_MODE: 'true',
    KINOVALE_DEMO_CONTENT: 'true',
    KINOVALE_DEMO_FILM: 'false',
    KINOVALE_DEMO_FILM_CACHE: demoFilmCache,
    KINOVALE_APP_DIST: appDist,
    DATABASE_URL: '',
    ...extraEnv,
  };
  const [cmd, args] = serverCommand(opts.compiled ?? !!process.env.E2E_SERVER_BUILD);
  if (cmd === process.execPath && !fs.existsSync(compiledServer)) throw new Error(`The server is not built (${compiledServer} missing). Run: npm -w server run build`);
  const child = spawn(cmd, args, { cwd: path.join(repoRoot, 'server'), env: { ...process.env, ...env }, stdio: ['ignore', opts.discardLog ? 'ignore' : 'pipe', 'pipe'] });
  let out = '';
  child.stdout?.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const baseURL = `http://127.0.0.1:${port}`;
  // SIGTERM first: tsx runs the server in a child of its own and passes that signal on, while a
  // SIGKILL would leave the server running without it.
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await Promise.race([new Promise((r) => child.once('exit', r)), new Promise((r) => setTimeout(r, 3000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilUp(baseURL, child, () => out);
    if (env.KINOVALE_DEMO_FILM === 'true' && !env.DATABASE_URL) await waitForDemoFilm(dataDir, child, () => out);
    // Every journey starts with the Videos tab and the home feed's videos complete.
    if (env.KINOVALE_DEMO_CONTENT === 'true' && env.KINOVALE_DEMO_CLIPS !== 'false') await waitForDemoClips(baseURL, child, () => out);
  } catch (e) {
    await stop();
    throw e;
  }
  return {
    baseURL,
    port,
    pid: child.pid!,
    dataDir,
    env,
    output: () => out,
    async admin(...args: string[]) {
      const r = await run(tsx, ['src/cli/admin.ts', ...args], env);
      if (r.code !== 0) throw new Error(`admin ${args.join(' ')} failed (${r.code}): ${r.stderr || r.stdout}`);
      return r.stdout;
    },
    async api(method, apiPath, body, token) {
      const headers: Record<string, string> = { accept: 'application/json' };
      if (body !== undefined) headers['content-type'] = 'application/json';
      if (token) headers.authorization = `Bearer ${token}`;
      const res = await fetch(`${baseURL}/api/v1${apiPath}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      const textBody = await res.text();
      let parsed: any = textBody;
      try {
        parsed = JSON.parse(textBody);
      } catch {
        /* keep text */
      }
      return { status: res.status, body: parsed };
    },
    stop,
  };
}

type Fixtures = { serverEnv: Record<string, string>; server: ServerHandle };

/**
 * What a page says when the server's security headers refused something: the policy's own
 * event (reported to the console by the script below, in every frame) and the browser's
 * "Refused to …" lines (blocked loads, a frame refused by its framing rules, a type not sniffed).
 */
const REFUSED = /^(Refused to |Content Security Policy: )/;

/** Collects what the pages of `context` are refused from now on (see REFUSED); read it at the end. */
export async function refusalsOf(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => console.error(`Content Security Policy: ${e.effectiveDirective} refused ${e.blockedURI || 'an inline script or style'} in ${e.documentURI}`),
      true,
    );
  });
  context.on('console', (message) => {
    if (REFUSED.test(message.text())) refused.push(message.text());
  });
  return refused;
}

export const test = base.extend<Fixtures>({
  serverEnv: [{}, { option: true }],
  // Every journey fails on anything the page was refused, so the policy is checked by them all.
  context: async ({ context }, use) => {
    const refused = await refusalsOf(context);
    await use(context);
    expect(refused, 'what the pages were refused').toEqual([]);
  },
  server: async ({ serverEnv }, use, testInfo) => {
    const s = await startServer(serverEnv);
    try {
      await use(s);
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('server-output', { body: s.output(), contentType: 'text/plain' });
      }
      await s.stop();
    }
  },
});

export { expect };

/** Opens the app as a fresh phone visit to this server. */
export async function gotoApp(page: Page, server: ServerHandle, pathName = '/'): Promise<void> {
  await page.goto(server.baseURL + pathName);
}

/**
 * Reloads the app as a person pressing reload would. The web build keeps the browser history in
 * step with the page stack: right after a sign-in or sign-out has replaced the pages, its own
 * step back may still be under way, and the browser aborts a reload that meets it (a person
 * would press reload again, as this does).
 */
export async function reloadApp(page: Page): Promise<void> {
  await expect(async () => {
    await page.reload();
  }).toPass({ timeout: 20_000 });
}

/**
 * Creates an account with the operator CLI and stores its session token in the browser before
 * the app loads, as a returning viewer would have it. Returns the token.
 */
export async function signInAs(page: Page, server: ServerHandle, user: { email: string; name?: string; password?: string }): Promise<string> {
  const args = ['user', 'create', '--email', user.email, '--name', user.name ?? 'Test Viewer'];
  if (user.password) args.push('--password', user.password);
  await server.admin(...args);
  const out = await server.admin('session', 'create', '--email', user.email);
  const token = out.trim().split('\n').pop()!.trim();
  await page.addInitScript((t) => window.localStorage.setItem('auth_token', t), token);
  return token;
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A pattern matching exactly this text, for names and labels that may hold regex characters. */
export function exactly(text: string, opts: { prefix?: boolean } = {}): RegExp {
  return new RegExp(opts.prefix ? `^${escapeRegExp(text)}` : `^\\s*${escapeRegExp(text)}\\s*$`);
}

/**
 * The button (an Ionic one, or the theme's plain one the welcome page uses) with exactly this
 * text on the top page: pages below the top stay in the DOM (and during a transition stay
 * visible), and the top page comes last.
 */
export function ionButton(page: Page, label: string): Locator {
  return page.locator('ion-button, button.kv-button').filter({ hasText: exactly(label) }).filter({ visible: true }).last();
}

/** The Ionic text field with this label on the top page. */
export function ionInput(page: Page, label: string): Locator {
  return page.locator(`ion-input[data-label="${label}"]`).filter({ visible: true }).last();
}

/** Android's back gesture, as the platform reports it to the page. */
export async function systemBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The demo film is encoded after the server starts listening; wait until it can be watched. */
export async function waitForFilm(server: Pick<ServerHandle, 'api'>, token: string): Promise<void> {
  await expect
    .poll(async () => {
      const r = await server.api('GET', '/video/access', undefined, token);
      return r.status === 200 && !!r.body?.data?.master_playlist;
    }, { timeout: 240_000, intervals: [500, 1000, 2000] })
    .toBe(true);
}

/** Rents the film for this viewer with the development payment, on the first plan unless named. */
export async function rentWithDevPayment(server: Pick<ServerHandle, 'api'>, token: string, opts: { planName?: string; paymentId?: string } = {}): Promise<void> {
  const plans = (await server.api('GET', '/rental/plans')).body.data as Array<{ id: number; name: string }>;
  const plan = opts.planName ? plans.find((p) => p.name === opts.planName)! : plans[0];
  const order = await server.api('POST', '/rental/create-order', { plan_id: plan.id }, token);
  expect(order.status, JSON.stringify(order.body)).toBe(200);
  const paid = await server.api(
    'POST',
    '/rental/verify-payment',
    { razorpay_order_id: order.body.data.order_id, razorpay_payment_id: opts.paymentId ?? `pay_dev_${Date.now()}`, razorpay_signature: 'dev_signature' },
    token,
  );
  expect(paid.status, JSON.stringify(paid.body)).toBe(200);
}
