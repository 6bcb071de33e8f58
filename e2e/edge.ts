/**
 * The reference nginx edge (deploy/nginx) in front of a journey's server: rendered with free
 * ports into a temporary folder and run with Debian's nginx as this process's child.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, repoRoot } from './fixtures';

export const NGINX = '/usr/sbin/nginx';
export const haveNginx = fs.existsSync(NGINX);

/** One request of the edge's access log (the `kinovale` log format of deploy/nginx). */
export interface EdgeRequest {
  method: string;
  /** The path without the query (the edge never logs it). */
  path: string;
  status: number;
  /** MISS, HIT, … for cached locations, `-` elsewhere. */
  cache: string;
  /** The app servers asked, as host:port (several after a retry), or `-` when none was. */
  upstream: string;
}

const LOG_LINE = /^\S+ \[[^\]]*\] "(\S+) (\S+) [^"]*" (\d{3}) \d+ \S+ id=\S+ cache=(\S+) upstream=(.*?) "[^"]*"$/;

export interface EdgeHandle {
  port: number;
  /** The edge's process id (its master process). */
  pid: number;
  /** Its folder: the rendered configuration, the cache, the logs. */
  dir: string;
  /** The edge's own lines and its access log, for a failed journey. */
  output(): string;
  /** Every request logged so far, oldest first. */
  requests(): EdgeRequest[];
  stop(): Promise<void>;
}

/**
 * Starts the edge on `port` (a free one unless given) in front of the servers on `upstreamPort`
 * (several are taken in turn, as the edge's upstream does).
 */
export async function startEdge(opts: { upstreamPort: number | number[]; mediaSigningKey: string; port?: number }): Promise<EdgeHandle> {
  const port = opts.port ?? (await freePort());
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-e2e-edge-'));
  // Run as root, nginx's workers take another user, which must reach the cache inside.
  fs.chmodSync(dir, 0o755);
  const rendered = spawnSync(process.execPath, [path.join(repoRoot, 'deploy/nginx/render.mjs'), dir], {
    env: {
      PATH: process.env.PATH ?? '',
      KINOVALE_EDGE_UPSTREAMS: [opts.upstreamPort].flat().map((p) => `127.0.0.1:${p}`).join(' '),
      KINOVALE_MEDIA_SIGNING_KEY: opts.mediaSigningKey,
      KINOVALE_EDGE_LISTEN: `127.0.0.1:${port}`,
      KINOVALE_EDGE_CACHE_DIR: path.join(dir, 'cache'),
      KINOVALE_EDGE_ACCESS_LOG: path.join(dir, 'access.log'),
      KINOVALE_EDGE_ERROR_LOG: 'stderr',
    },
    encoding: 'utf8',
  });
  if (rendered.status !== 0) throw new Error(`rendering the edge failed: ${rendered.stderr}`);
  const child = spawn(NGINX, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const accessLog = () => (fs.existsSync(path.join(dir, 'access.log')) ? fs.readFileSync(path.join(dir, 'access.log'), 'utf8') : '');
  const output = () => `${out}\n${accessLog()}`;
  const requests = () =>
    accessLog()
      .split('\n')
      .flatMap((line) => {
        const m = LOG_LINE.exec(line);
        return m ? [{ method: m[1], path: m[2], status: Number(m[3]), cache: m[4], upstream: m[5] }] : [];
      });
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGQUIT');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const until = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) {
      const log = output();
      await stop();
      throw new Error(`nginx stopped (${child.exitCode}):\n${log}`);
    }
    if (await fetch(`http://127.0.0.1:${port}/api/v1/app/config`).then((r) => r.ok, () => false)) break;
    if (Date.now() > until) {
      const log = output();
      await stop();
      throw new Error(`nginx did not answer within 15 s:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { port, pid: child.pid!, dir, output, requests, stop };
}
