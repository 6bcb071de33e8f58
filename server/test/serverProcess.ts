/**
 * The server as a process of its own, started from the sources on a test app's database and data
 * folder, for what only a real process shows: its log lines, how it stops on a signal, what a kill
 * leaves behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import type { TestApp } from './helpers.js';

/** A port nothing listens on now (the probe's own is given back first). */
export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export interface ServerProcess {
  child: ChildProcess;
  /** `http://127.0.0.1:<port>`. */
  origin: string;
  port: number;
  /** The exit code (null after a signal). */
  exited: Promise<number | null>;
  stdout(): string;
  stderr(): string;
  /** Both, in the order they came. */
  output(): string;
}

/** Ready once GET `pathname` answers 2xx. */
export const answering = (pathname: string) => (server: ServerProcess) => fetch(`${server.origin}${pathname}`).then((r) => r.ok, () => false);

/**
 * Starts the server on `t`'s data folder and database with `env` on top of this process's
 * environment, listening on a free port of 127.0.0.1, and resolves once `ready` holds. One that
 * exits first, or is not ready within about 30 s, is killed and its output thrown.
 */
export async function startServerProcess(
  t: Pick<TestApp, 'dataDir' | 'settings'>,
  env: Record<string, string>,
  ready: (server: ServerProcess) => boolean | Promise<boolean> = answering('/readyz'),
): Promise<ServerProcess> {
  const port = await freePort();
  // One process (tsx's loader inside node, not its launcher), so a signal reaches the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, KINOVALE_DATA_DIR: t.dataDir, DATABASE_URL: t.settings.databaseUrl, ...env, KINOVALE_HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  let all = '';
  child.stdout.on('data', (d) => {
    out += d;
    all += d;
  });
  child.stderr.on('data', (d) => {
    err += d;
    all += d;
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const server: ServerProcess = { child, origin: `http://127.0.0.1:${port}`, port, exited, stdout: () => out, stderr: () => err, output: () => all };
  for (let i = 0; !(await ready(server)); i++) {
    if (i > 300 || child.exitCode !== null) {
      child.kill('SIGKILL');
      throw new Error(`the server did not start:\n${all}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return server;
}
