/*
 * Runs requests through an app whose request log goes to an in-memory stream, then checks the
 * lines it wrote. Both tests share one SQLite test app for its database, services and sign-in, and
 * each builds its own logging app on top of it, once with dev mode off and once on. The first
 * expects JSON records and the second plain text, and both expect the signature in a stream
 * address to be replaced.
 */
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { createTestApp, type TestApp } from './helpers.js';

/** A server like `t`'s with the log on, in or out of dev mode, and the lines it wrote. */
async function loggingApp(t: TestApp, devMode: boolean): Promise<{ app: App; lines: () => string[] }> {
  const chunks: string[] = [];
  // Calling done tells the stream that the chunk is handled; without it later writes would queue
  // up and never reach the array.
  const logStream = new Writable({ write: (chunk, _enc, done) => (chunks.push(String(chunk)), done()) });
  const app = await buildApp({ settings: { ...t.settings, devMode }, db: t.db, dialect: t.dialect, services: t.services, logger: true, logStream });
  // A chunk need not be exactly one line, so the chunks are joined before splitting. The text
  // "a\nb\n" splits into "a", "b" and an empty string, which the filter drops.
  return { app, lines: () => chunks.join('').split('\n').filter(Boolean) };
}

describe('request log', async () => {
  const t = await createTestApp('sqlite');
  afterAll(() => t.close());
  const signed = '/api/v1/video/stream/1/2/3/s3cr3t-signature/master.m3u8';

  it('writes one JSON line per request outside dev mode, without the stream signature or the token', async () => {
    const { auth, token } = await t.login();
    const { app, lines } = await loggingApp(t, false);
    try {
      await app.inject({ method: 'GET', url: '/api/v1/app/config', headers: auth });
      await app.inject({ method: 'GET', url: signed });
      const records = lines().map((l) => JSON.parse(l));
      // The exact count also fails on any extra line, such as one written at startup.
      expect(records).toHaveLength(2);
      expect(records[0]).toMatchObject({ msg: 'request', method: 'GET', url: '/api/v1/app/config', status: 200 });
      expect(typeof records[0].ms).toBe('number');
      expect(records[1]).toMatchObject({ url: '/api/v1/video/stream/1/2/3/[redacted]/master.m3u8' });
      // Searches the raw text rather than chosen fields, so a secret that slipped into any part of
      // a record would be found.
      expect(lines().join('\n')).not.toMatch(new RegExp(`s3cr3t|${token}`));
    } finally {
      await app.close();
    }
  });

  it('prints one readable line per request in dev mode', async () => {
    const { app, lines } = await loggingApp(t, true);
    try {
      await app.inject({ method: 'GET', url: '/api/v1/app/config' });
      await app.inject({ method: 'DELETE', url: '/api/v1/nowhere' });
      await app.inject({ method: 'GET', url: signed });
      expect(lines()).toEqual([
        expect.stringMatching(/^\d\d:\d\d:\d\d GET \/api\/v1\/app\/config 200 \d+(\.\d)? ms$/),
        expect.stringMatching(/^\d\d:\d\d:\d\d DELETE \/api\/v1\/nowhere 404 \d+(\.\d)? ms$/),
        expect.stringMatching(/^\d\d:\d\d:\d\d GET \/api\/v1\/video\/stream\/1\/2\/3\/\[redacted\]\/master\.m3u8 \d{3} \d+(\.\d)? ms$/),
      ]);
    } finally {
      await app.close();
    }
  });
});
