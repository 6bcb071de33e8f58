/**
 * The server keeps the users behind recent session tokens in memory; whatever ends or changes a
 * session must count on the very next request, above all a write from another process (the
 * operator's tools, a hand edit), which the server hears nothing about.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { dialects, useTestApp, type TestApp } from '../helpers.js';
import { hashToken, newToken } from '../../src/families/accounts/domain.js';

/** Runs one SQL statement from a process of its own, with the database's own client. */
function sqlFromAnotherProcess(t: TestApp, statement: string): void {
  // A rejected promise or a thrown exception makes either script exit with a non-zero code.
  // SQLite's foreign_keys setting belongs to a connection, so the child turns it on for itself,
  // and busy_timeout lets it wait up to five seconds for a lock held by the app.
  const code =
    t.dialect === 'postgres'
      ? `const c = new (require('pg').Client)({ connectionString: process.env.DATABASE_URL });
         c.connect().then(() => c.query(process.env.STATEMENT)).then(() => c.end()).catch((e) => { console.error(e); process.exit(1); });`
      : `const db = new (require('better-sqlite3'))(require('node:path').join(process.env.KINOVALE_DATA_DIR, 'kinovale.sqlite'));
         db.pragma('foreign_keys = ON'); db.pragma('busy_timeout = 5000'); db.exec(process.env.STATEMENT); db.close();`;
  // The statement travels in the environment, so its quotes need no escaping inside the script
  // text.
  const env = { ...process.env, KINOVALE_DATA_DIR: t.dataDir, DATABASE_URL: t.settings.databaseUrl, STATEMENT: statement };
  // The call blocks until the child exits, so the write is finished before the test sends its next
  // request. Code run with -e resolves require from the working directory, which is why that is
  // set to the server folder.
  const run = spawnSync(process.execPath, ['-e', code], { cwd: path.resolve(import.meta.dirname, '../..'), env, encoding: 'utf8' });
  // Checked before the exit code so that a failure shows the database's message. Any output on
  // stderr, even a warning, fails the test.
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
}

describe.each(dialects)('sessions kept in memory on %s', (dialect) => {
  const t = useTestApp(dialect);
  // The name stays undefined for a refusal; toEqual ignores undefined properties, so an expected {
  // status: 401 } still matches.
  const me = async (auth: { authorization: string }) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: auth });
    return { status: res.statusCode, name: res.statusCode === 200 ? res.json().data.name : undefined };
  };

  // Each change runs inside its test, after the app exists, and may be synchronous or return a
  // promise. The last row writes nothing and moves the clock 31 days, so a kept session must be
  // checked against its expiry on use, not only when the database changes.
  it.each<[string, (viewer: { userId: number; auth: { authorization: string } }) => Promise<unknown> | void, { status: number; name?: string }]>([
    ['the session removed from another process', ({ userId }) => sqlFromAnotherProcess(t, `delete from sessions where user_id = ${userId}`), { status: 401 }],
    [
      'the session ended early from another process',
      ({ userId }) => sqlFromAnotherProcess(t, `update sessions set expires_at = '2001-01-01T00:00:00.000Z' where user_id = ${userId}`),
      { status: 401 },
    ],
    ['the user removed from another process', ({ userId }) => sqlFromAnotherProcess(t, `delete from users where id = ${userId}`), { status: 401 }],
    ['the user renamed from another process', ({ userId }) => sqlFromAnotherProcess(t, `update users set name = 'Renamed Elsewhere' where id = ${userId}`), { status: 200, name: 'Renamed Elsewhere' }],
    ['the user renamed through the app', ({ auth }) => t.app.inject({ method: 'PUT', url: '/api/v1/account', headers: auth, payload: { name: 'Renamed Here' } }), { status: 200, name: 'Renamed Here' }],
    ['every session of the user ended by hand', ({ userId }) => t.db.deleteFrom('sessions').where('user_id', '=', userId).execute(), { status: 401 }],
    ['the session running out (no write at all)', () => t.clock.advance(31 * 86_400_000), { status: 401 }],
  ])('counts %s on the next request', async (_case, change, expected) => {
    const viewer = await t.login({ name: 'Before' });
    // This request brings the session into memory. Without it the next one would read the database
    // anyway, and a stale copy could go unnoticed.
    expect(await me(viewer.auth)).toEqual({ status: 200, name: 'Before' });
    await change(viewer);
    expect(await me(viewer.auth)).toEqual(expected);
  });

  it('keeps the other viewers signed in when one session ends, and lets a new sign-in in at once', async () => {
    const [stays, leaves] = [await t.login(), await t.login()];
    // Both sessions are loaded before the delete, so the later 200 and 401 show that ending one
    // drops the right user and spares the other.
    await Promise.all([me(stays.auth), me(leaves.auth)]);
    await t.db.deleteFrom('sessions').where('user_id', '=', leaves.userId).execute();
    const late = await t.login();
    expect((await Promise.all([me(stays.auth), me(leaves.auth), me(late.auth)])).map((r) => r.status)).toEqual([200, 401, 200]);
  });

  // A new session moves no version: a token looked up before its session was stored must not be
  // remembered as unknown.
  it('lets in a token whose session was stored from another process after it was first refused', async () => {
    // The login only supplies a user id; the token tested below is a new one that no session row
    // holds yet.
    const { userId } = await t.login();
    const token = newToken();
    const auth = { authorization: `Bearer ${token}` };
    expect((await me(auth)).status).toBe(401);
    // The row stores the token's hash, which is what a lookup compares, so the same bearer header
    // that was just refused now matches a session.
    sqlFromAnotherProcess(
      t,
      `insert into sessions (user_id, token_hash, created_at, expires_at) values (${userId}, '${hashToken(token)}', '2026-01-01T00:00:00.000Z', '2099-01-01T00:00:00.000Z')`,
    );
    expect((await me(auth)).status).toBe(200);
  });

  it('answers a forged or absent token with 401 each time', async () => {
    // The forged token is sent twice in a row, so the second request also covers an answer given
    // after the token has been seen once.
    for (const authorization of ['Bearer not-a-token', 'Bearer not-a-token', '']) {
      expect((await me({ authorization })).status).toBe(401);
    }
  });
});
