/*
 * Builds a second server over the test app's database and services, with logging on and its output
 * caught in memory, then sends requests with `inject` and reads back the lines. The tests hold
 * those lines to two forms: JSON records outside dev mode and short readable text in dev mode.
 * They also compare the `x-request-id` answered to the client with the `reqId` logged, check that
 * a stricter level silences a request line, and call `readableLine` directly on records of their
 * own. A test that builds a logging app closes it in `finally`, while the shared test app is
 * closed once after its group.
 */
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../../src/app.js';
import { INSTANCE, readableLine } from '../../src/http/requestLog.js';
import type { Settings } from '../../src/settings.js';
import { createTestApp, type TestApp } from '../helpers.js';

/** A server like `t`'s with the log on, in or out of dev mode, and the lines it wrote. */
async function loggingApp(t: TestApp, devMode: boolean, settings: Partial<Settings> = {}): Promise<{ app: App; lines: () => string[] }> {
  const chunks: string[] = [];
  // The callback has to call `done`, or the stream would hold back later writes. The comma
  // expression records the chunk first and then signals completion.
  const logStream = new Writable({ write: (chunk, _enc, done) => (chunks.push(String(chunk)), done()) });
  // Sharing the database and services lets a session opened through `t` work on this server. The
  // caller's settings are spread last, so they win over both `t.settings` and `devMode`.
  const app = await buildApp({ settings: { ...t.settings, devMode, ...settings }, db: t.db, dialect: t.dialect, services: t.services, logger: true, logStream });
  // Chunks are joined before splitting, since one write need not be exactly one line. The empty
  // piece after the last newline is filtered out.
  return { app, lines: () => chunks.join('').split('\n').filter(Boolean) };
}

describe('request log', async () => {
  const t = await createTestApp('sqlite');
  afterAll(() => t.close());
  const signed = '/api/v1/video/stream/1/2/3/s3cr3t-signature/master.m3u8';

  it('writes one JSON line per request outside dev mode, without the stream signature or the token', async () => {
    const { auth, token, userId } = await t.login();
    const { app, lines } = await loggingApp(t, false);
    try {
      const signedIn = await app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: auth });
      await app.inject({ method: 'GET', url: signed });
      // Parsing each line proves that nothing but JSON was written. The length of 2 also holds
      // because the login went through `t`'s own server, whose output does not reach this stream.
      const records = lines().map((l) => JSON.parse(l));
      expect(records).toHaveLength(2);
      expect(records[0]).toMatchObject({ level: 'info', instance: INSTANCE, msg: 'request', method: 'GET', url: '/api/v1/auth/me', status: 200, ip: '127.0.0.1', userId });
      expect(records[0].reqId).toBe(signedIn.headers['x-request-id']);
      expect(typeof records[0].ms).toBe('number');
      expect(records[1]).toMatchObject({ url: '/api/v1/video/stream/1/2/3/[redacted]/master.m3u8' });
      expect(records[1]).not.toHaveProperty('userId');
      expect(INSTANCE).toMatch(new RegExp(`:${process.pid}$`));
      // Searches the whole raw output instead of chosen fields, so a leak into a field not named
      // above fails too.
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
      // `toEqual` on the array also fixes the number and order of lines. The stream's status is
      // left as three digits because this test is about its redacted address. A duration such as
      // `12 ms` or `3.4 ms` matches, but `3.45 ms` does not.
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

describe('request ids', async () => {
  const t = await createTestApp('sqlite');
  afterAll(() => t.close());
  const made = /^[0-9a-f]{12}-[0-9a-z]+$/;

  // A string in the last column means the given id must come back unchanged, while the pattern
  // means it must be replaced. Lengths 32 and 36 pass here, while 3 and 65 do not. The quote in
  // the forged row would end a JSON string if it were logged unescaped.
  it.each([
    ['nginx $request_id', '0f8fad5bd9cb469fa16570867728950e', '0f8fad5bd9cb469fa16570867728950e'],
    ['a UUID', '6ba7b810-9dad-11d1-80b4-00c04fd430c8', '6ba7b810-9dad-11d1-80b4-00c04fd430c8'],
    ['a trace id with dots and colons', 'edge-1:trace.42_a', 'edge-1:trace.42_a'],
    ['too short', 'abc', made],
    ['too long', 'a'.repeat(65), made],
    ['spaces', 'not a token at all', made],
    ['a forged log field', 'abcdefgh","level":"fatal', made],
    ['none', undefined, made],
  ])('%s: the answer and the log carry %s', async (_name, given, expected) => {
    const { app, lines } = await loggingApp(t, false);
    try {
      const res = await app.inject({ method: 'GET', url: '/api/v1/nowhere', headers: given === undefined ? {} : { 'x-request-id': given } });
      const id = res.headers['x-request-id'];
      if (typeof expected === 'string') expect(id).toBe(expected);
      else expect(id).toMatch(expected);
      expect(JSON.parse(lines()[0]).reqId).toBe(id);
    } finally {
      await app.close();
    }
  });

  it('makes a new id for every request, the same process prefix on each', async () => {
    const ids = await Promise.all(Array.from({ length: 20 }, () => t.app.inject({ method: 'GET', url: '/api/v1/app/version' }).then((r) => String(r.headers['x-request-id']))));
    // The requests run at once, so 20 distinct values show that concurrent requests do not share
    // an id. The part before the dash must be the same in each.
    expect(new Set(ids).size).toBe(20);
    expect(new Set(ids.map((id) => id.split('-')[0])).size).toBe(1);
  });
});

describe('log levels', async () => {
  const t = await createTestApp('sqlite');
  afterAll(() => t.close());

  it('writes nothing below KINOVALE_LOG_LEVEL', async () => {
    const { app, lines } = await loggingApp(t, false, { logLevel: 'warn' });
    try {
      await app.inject({ method: 'GET', url: '/api/v1/app/config' });
      expect(lines()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  // The time is matched by shape only, because how time 0 prints as a clock time depends on the
  // zone. The level may be a name or a number: 40 has to read as WARN. An error's message goes on
  // a line of its own.
  it.each([
    ['{"level":"warn","time":0,"msg":"slow sweep"}', /^\d\d:\d\d:\d\d WARN slow sweep$/],
    ['{"level":"error","time":0,"msg":"request failed","err":{"message":"boom"}}', /^\d\d:\d\d:\d\d ERROR request failed\nboom$/],
    ['{"level":40,"time":0,"msg":"numbered"}', /^\d\d:\d\d:\d\d WARN numbered$/],
  ])('reads %s in dev mode as a readable line', (json, line) => {
    expect(readableLine(json)).toMatch(line);
  });
});
