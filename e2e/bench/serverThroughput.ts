/**
 * The compiled server under load against a Fastify hello-world with the same logger settings
 * (helloServer.mjs), both on this machine and driven by autocannon with 100 connections: requests
 * per second and p99 latency of the film page, the remote configuration and a progress report,
 * with the demo content only and with 10,000 ratings and 100,000 watch positions besides; then
 * the idle memory of each process.
 *
 * "With data" and "without" are one server process, the data written beside it before a run that
 * needs it and removed before one that does not. Two processes of the same build differ by as
 * much as a fifth here (where the scheduler puts them, what the compiler made of their warm-up),
 * more than the tenth the comparison is held to.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { freePort, startServer } from '../fixtures';
import { alternating, quantile, RUNS, rowOf, type Measurement, type Row } from './harness';

export const CONNECTIONS = 100;
export const SECONDS = Number(process.env.BENCH_SERVER_SECONDS || 3);
const RATINGS = 10_000;
const POSITIONS = 100_000;

export interface Load {
  rps: number;
  p99: number;
  failed: number;
}

/**
 * One run of `SECONDS` at `CONNECTIONS` connections. The p99 is taken from every answer's own time:
 * autocannon's summary keeps whole milliseconds, a step of a fifth of a baseline p99 of 5 ms.
 */
export function load(url: string, req: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Load> {
  return new Promise((resolve, reject) => {
    const times: number[] = [];
    autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...req }, (err, r) =>
      err ? reject(err) : resolve({ rps: r.requests.average, p99: Math.round(quantile(times, 0.99) * 100) / 100, failed: r.errors + r.timeouts + r.non2xx }),
    ).on('response', (_client, status, _bytes, ms) => {
      if (status >= 200 && status < 300) times.push(ms);
    });
  });
}

/** Resident memory of a process in MB. */
function rssMb(pid: number): number {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);
  return Math.round(kb / 102.4) / 10;
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function startHello(): Promise<{ url: string; pid: number; stop(): void }> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [path.join(import.meta.dirname, 'helloServer.mjs')], { env: { ...process.env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'inherit'] });
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 200; i++) {
    if (await fetch(url).then((r) => r.ok, () => false)) return { url, pid: child.pid!, stop: () => child.kill('SIGKILL') };
    await settle(100);
  }
  child.kill('SIGKILL');
  throw new Error('the hello-world server did not start');
}

const LOAD_EMAIL = (i: number) => `load-${i}@example.test`;
const LOAD_EMAILS = 'load-%@example.test';

/**
 * Ratings from the first 10,000 of 100,000 new viewers, each with a watch position, written
 * beside the running server (`on`), or those viewers and all they wrote removed again.
 */
function setViewers(dataDir: string, on: boolean): void {
  const db = new Database(path.join(dataDir, 'kinovale.sqlite'));
  try {
    db.pragma('busy_timeout = 10000');
    if (on) {
      const movieId = db.prepare('select id from movies order by id limit 1').pluck().get() as number;
      const now = new Date().toISOString();
      const user = db.prepare('insert into users (email, name, created_at, updated_at) values (?, ?, ?, ?)');
      const position = db.prepare(
        'insert into watch_progress (user_id, movie_id, progress_seconds, total_seconds, quality, completed, created_at, updated_at) values (?, ?, ?, ?, ?, 0, ?, ?)',
      );
      const rating = db.prepare('insert into ratings (user_id, movie_id, rating, review, created_at, updated_at) values (?, ?, ?, ?, ?, ?)');
      db.transaction(() => {
        for (let i = 0; i < POSITIONS; i++) {
          const id = user.run(LOAD_EMAIL(i), `Viewer ${i}`, now, now).lastInsertRowid;
          position.run(id, movieId, i % 5000, 5400, '720p', now, now);
          if (i < RATINGS) rating.run(id, movieId, 1 + (i % 5), i % 3 ? null : 'Worth the wait', now, now);
        }
      })();
    } else {
      const theirs = `(select id from users where email like '${LOAD_EMAILS}')`;
      db.transaction(() => {
        db.prepare(`delete from ratings where user_id in ${theirs}`).run();
        db.prepare(`delete from watch_progress where user_id in ${theirs}`).run();
        db.prepare(`delete from users where id in ${theirs}`).run();
      })();
    }
    // Copied into the database file now, so the server's own checkpoints do not do it during a run.
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

export type Server = Awaited<ReturnType<typeof startServer>>;

/** A viewer's session on `server`, once the demo film is in place (a progress report needs it). */
export async function viewerOf(server: Server): Promise<string> {
  const email = `bench-${Date.now()}@example.com`;
  await server.admin('user', 'create', '--email', email, '--name', 'Bench Viewer');
  const token = (await server.admin('session', 'create', '--email', email)).trim().split('\n').pop()!.trim();
  const until = Date.now() + 300_000;
  while ((await server.api('POST', '/video/progress', { progress_seconds: 1 }, token)).status !== 200) {
    if (Date.now() > until) throw new Error('the demo film never became playable');
    await settle(1000);
  }
  return token;
}

export const PROGRESS_PATH = '/api/v1/video/progress';

/** The player's report, as every connection of a progress load sends it. */
export const progressReport = (token: string) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
  body: JSON.stringify({ progress_seconds: 600, total_seconds: 5400, quality: '720p' }),
});

/** The settings of a deployment: the request log is then JSON lines, as the hello-world writes it. */
export const PRODUCTION = { KINOVALE_DEV_MODE: 'false', KINOVALE_PUBLIC_BASE_URL: 'http://films.bench.example' };

export const serverThroughput: Measurement = {
  name: `Server under load (${CONNECTIONS} connections, ${SECONDS} s each, median of ${RUNS}; without and with ${RATINGS} ratings and ${POSITIONS} watch positions)`,
  async measure(): Promise<Row[]> {
    const hello = await startHello();
    let server: Server | null = null;
    try {
      // Run as deployed, outside dev mode: dev mode would turn every log line into readable text first.
      server = await startServer({ ...PRODUCTION, KINOVALE_DEMO_FILM: 'true' }, { compiled: true, discardLog: true });
      const srv = server;
      await settle(2000);
      const idle = { hello: rssMb(hello.pid), server: rssMb(srv.pid) };
      const token = await viewerOf(srv);
      let withData = false;
      const holdData = (on: boolean) => {
        if (on !== withData) setViewers(srv.dataDir, on);
        withData = on;
      };

      const routes = [
        { label: 'GET /movie/details', path: '/api/v1/movie/details', req: () => ({}) },
        { label: 'GET /app/config', path: '/api/v1/app/config', req: () => ({}) },
        { label: 'POST /video/progress', path: PROGRESS_PATH, req: progressReport },
      ];
      const rows: Row[] = [];
      const failures: string[] = [];
      for (const route of routes) {
        const run = async (name: 'hello' | 'empty' | 'full') => {
          if (name !== 'hello') holdData(name === 'full');
          const r = name === 'hello' ? await load(hello.url) : await load(srv.baseURL + route.path, route.req(token));
          if (r.failed) failures.push(`${route.label} on ${name}: ${r.failed} failed requests`);
          return r;
        };
        const s = await alternating(['hello', 'empty', 'full'] as const, run);
        const rps = (xs: Load[]) => xs.map((x) => x.rps);
        const p99 = (xs: Load[]) => xs.map((x) => x.p99);
        const baseRps = rowOf(`${route.label}: hello-world req/s`, rps(s.hello), 'req/s');
        const emptyRps = rowOf(`${route.label}: server req/s`, rps(s.empty), 'req/s', { baseline: baseRps.value, goal: { min: 0.5 } });
        const basep99 = rowOf(`${route.label}: hello-world p99`, p99(s.hello), 'ms', {}, 1);
        rows.push(
          baseRps,
          emptyRps,
          rowOf(`${route.label}: server with data req/s`, rps(s.full), 'req/s', { baseline: baseRps.value, goal: { min: 0.5 } }),
          rowOf(`${route.label}: with data / without`, rps(s.full), 'req/s', { baseline: emptyRps.value, goal: { min: 0.9 } }),
          basep99,
          rowOf(`${route.label}: server p99`, p99(s.empty), 'ms', { baseline: basep99.value, goal: { max: 2 } }, 1),
          rowOf(`${route.label}: server with data p99`, p99(s.full), 'ms', { baseline: basep99.value, goal: { max: 2 } }, 1),
        );
      }
      rows.push(
        { label: 'idle memory (RSS): hello-world', value: idle.hello, unit: 'MB' },
        { label: 'idle memory (RSS): server', value: idle.server, unit: 'MB', baseline: idle.hello, goal: { max: 2 } },
      );
      for (const f of failures) console.log(`  warning: ${f}`);
      return rows;
    } finally {
      hello.stop();
      await server?.stop();
    }
  },
};
