/**
 * Shutting down: from the moment it starts, readiness fails and new requests are refused with a
 * message, chat sockets are told to reconnect elsewhere (1012), requests under way may finish,
 * and whatever still runs after the time limit is cut, so the process exits soon after.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { SHUTTING_DOWN } from '../../src/http/health.js';
import { RESTARTING } from '../../src/http/shutdown.js';
import { Runtime } from '../../src/services/runtime.js';
import { Listener } from '../chatListener.js';
import { dialects, useTestApp } from '../helpers.js';
import { startServerProcess } from '../serverProcess.js';

describe('requests once shutdown has started', () => {
  const t = useTestApp('sqlite');

  it('are refused with a message and Connection: close, while the probes answer for themselves', async () => {
    const runtime = new Runtime();
    const app = await buildApp({ settings: t.settings, db: t.db, dialect: t.dialect, services: { ...t.services, runtime } });
    try {
      expect((await app.inject({ method: 'GET', url: '/api/v1/app/config' })).statusCode).toBe(200);
      runtime.drain();
      for (const [method, url] of [['GET', '/api/v1/app/config'], ['POST', '/api/v1/video/progress'], ['GET', '/'], ['GET', '/nowhere']] as const) {
        const res = await app.inject({ method, url });
        expect([url, res.statusCode, res.json()]).toEqual([url, 503, { message: RESTARTING }]);
        expect(res.headers).toMatchObject({ connection: 'close', 'retry-after': '5' });
      }
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      expect((await app.inject({ method: 'GET', url: '/readyz?from=lb' })).json()).toEqual({ message: SHUTTING_DOWN });
    } finally {
      await app.close();
    }
  });
});

describe.each(dialects)('a server process told to stop on %s', (dialect) => {
  const t = useTestApp(dialect);

  it('fails readiness at once, sends chat sockets 1012, cuts a slow download after the time limit and exits 0', { timeout: 60_000 }, async () => {
    // Big enough that a client that reads nothing keeps its download running.
    const big = path.join(t.dataDir, 'storage', 'big.bin');
    fs.mkdirSync(path.dirname(big), { recursive: true });
    fs.writeFileSync(big, '');
    fs.truncateSync(big, 256 * 1024 * 1024);
    // The server runs on the real clock: the session must be live by it.
    t.clock.current = new Date();
    const { token } = await t.login();

    const server = await startServerProcess(t, { KINOVALE_DEV_MODE: 'true', KINOVALE_DEMO_CONTENT: 'false', KINOVALE_SHUTDOWN_TIMEOUT_S: '2' });
    const { child, origin, exited } = server;
    try {
      // Made in that process: its ids share no prefix with this one's.
      const theirs = (await fetch(`${origin}/api/v1/app/version`)).headers.get('x-request-id')!;
      const ours = String((await t.app.inject({ method: 'GET', url: '/api/v1/app/version' })).headers['x-request-id']);
      expect(theirs.split('-')[0]).not.toBe(ours.split('-')[0]);

      const chat = await Listener.open(`ws://127.0.0.1:${server.port}/api/v1/fans/chat/live`);
      chat.send({ type: 'auth', token });
      await chat.until((f) => f.some((x) => x.type === 'ready'));

      // A download whose reader takes nothing: it cannot finish on its own.
      const download = await new Promise<http.IncomingMessage>((resolve, reject) => {
        http.get(`${origin}/storage/big.bin`, (res) => {
          res.pause();
          resolve(res);
        }).on('error', reject);
      });
      expect(download.statusCode).toBe(200);

      const stopAt = Date.now();
      child.kill('SIGTERM');
      const closed = await chat.closed;
      expect(closed.code).toBe(1012);
      const ready = await fetch(`${origin}/readyz`);
      expect([ready.status, await ready.json()]).toEqual([503, { message: SHUTTING_DOWN }]);
      const refused = await fetch(`${origin}/api/v1/app/config`);
      expect([refused.status, refused.headers.get('connection'), await refused.json()]).toEqual([503, 'close', { message: RESTARTING }]);

      // The process waited for the download its time limit, then cut it and exited.
      expect(await exited).toBe(0);
      expect(Date.now() - stopAt).toBeGreaterThanOrEqual(1_800);
      expect(Date.now() - stopAt).toBeLessThan(6_000);
      expect(server.output()).toContain('connections still busy after the time limit were cut');
      // Taken now, what was sent before the cut ends short of the file.
      let received = 0;
      await new Promise<void>((resolve) => {
        download.on('data', (d: Buffer) => (received += d.length));
        download.on('error', () => {});
        download.once('close', resolve);
        download.resume();
      });
      expect(download.complete).toBe(false);
      expect(received).toBeLessThan(256 * 1024 * 1024);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});
