/**
 * The health probes: /healthz whenever the process answers, /readyz only while the database,
 * its migrations and the storage are all usable and shutdown has not started; neither needs a
 * sign-in, and neither fills the log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { openDatabase } from '../../src/db/index.js';
import { SHUTTING_DOWN } from '../../src/http/health.js';
import { Runtime } from '../../src/services/runtime.js';
import { createStorage, type Storage } from '../../src/services/storage/index.js';
import type { Services } from '../../src/services/index.js';
import { dialects, ensureBucket, storageKinds, storageSettings, useTestApp, type TestApp } from '../helpers.js';

/** Another app on `t`'s database with some services replaced; readiness outcomes are kept a second, so each case gets its own. */
async function appWith(t: TestApp, services: Partial<Services> = {}, logStream?: Writable) {
  // The new Runtime comes before the spread of `services`, so a case that passes its own runtime
  // keeps it. Logging is on only when a stream is given to collect it.
  const app = await buildApp({ settings: t.settings, db: t.db, dialect: t.dialect, services: { ...t.services, runtime: new Runtime(), ...services }, logger: !!logStream, logStream });
  await app.ready();
  return app;
}

describe.each(dialects)('health probes on %s', (dialect) => {
  const t = useTestApp(dialect);

  it('answers /healthz and /readyz without a sign-in, never from a cache', async () => {
    for (const url of ['/healthz', '/readyz']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect([url, res.statusCode, res.json()]).toEqual([url, 200, { status: 'ok' }]);
      // A reply kept by a cache in between could go on reporting a state that has since changed.
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it('is not ready while the database lacks a migration of this build, and says which', async () => {
    // Takes the last migration by name and keeps the whole row, so that it can be put back
    // unchanged. The `never` casts are there because Kysely's own bookkeeping table is not among
    // the typed tables.
    const row = await t.db.selectFrom('kysely_migration' as never).selectAll().orderBy('name' as never, 'desc').executeTakeFirstOrThrow() as { name: string; timestamp: string };
    // Removes only the record that the migration ran. The tables stay as they are, so the database
    // still answers queries and the missing record is the one thing that can make the probe fail.
    await t.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', row.name as never).execute();
    const app = await appWith(t);
    try {
      const res = await app.inject({ method: 'GET', url: '/readyz' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ message: `The database has not run 1 migration(s) of this build, such as ${row.name}.` });
      // The process itself is fine.
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      // The database is shared with the other cases of this suite, so the record has to return
      // even when an expectation fails; the shutdown case starts by expecting a ready answer.
      await t.db.insertInto('kysely_migration' as never).values(row as never).execute();
      await app.close();
    }
  });

  it('is not ready once shutdown has started, at once', async () => {
    // Held by the test so that it can start the shutdown itself, without closing the app that has
    // to answer the probes.
    const runtime = new Runtime();
    const app = await appWith(t, { runtime });
    try {
      // Also leaves a fresh ready outcome behind. The next probe follows within the second that
      // outcome is kept, so it shows that the shutdown state wins over a kept result.
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
      runtime.drain();
      const res = await app.inject({ method: 'GET', url: '/readyz' });
      expect([res.statusCode, res.json()]).toEqual([503, { message: SHUTTING_DOWN }]);
      // Shutdown ends readiness, not health: a process that is still finishing its work must not
      // look dead.
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('readiness and the database', () => {
  const t = useTestApp('sqlite');

  it('is not ready when the database cannot be read, without saying more to the prober', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-health-'));
    // Opens a database of its own in a temporary folder, because the case closes it and the one
    // belonging to `t` is still needed.
    const other = await openDatabase({ databaseUrl: '', dataDir });
    const app = await buildApp({ settings: { ...t.settings, dataDir }, db: other.db, dialect: 'sqlite', services: { ...t.services, runtime: new Runtime() } });
    try {
      await app.ready();
      // A closed handle fails every query the way a database out of reach does.
      await other.close();
      const res = await app.inject({ method: 'GET', url: '/readyz' });
      // The whole body is compared, so any detail of the driver's error added to it would fail the
      // case.
      expect([res.statusCode, res.json()]).toEqual([503, { message: 'The database cannot be reached.' }]);
    } finally {
      await app.close();
      // Runs after the app has closed, so the folder is not removed from under a running server.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.each(storageKinds)('readiness and the storage in the %s', (kind) => {
  const t = useTestApp('sqlite', storageSettings(kind));

  it('is not ready when the storage cannot be used', async () => {
    // A data folder that is not there, or a bucket that was never made.
    const missing = createStorage({ dataDir: `${t.dataDir}/gone`, mediaBucket: kind === 'bucket' ? `${t.settings.mediaBucket}-gone` : '', s3ForcePathStyle: true });
    // Only the storage is replaced. The database is the working one of `t`, which leaves the
    // storage as the reason for the 503.
    const app = await appWith(t, { storage: missing });
    try {
      const res = await app.inject({ method: 'GET', url: '/readyz' });
      expect(res.statusCode).toBe(503);
      // Each kind of storage has its own message, so an operator can tell a folder problem from a
      // bucket problem by the reply alone.
      expect(res.json().message).toBe(kind === 'folder' ? 'The data folder cannot be written.' : 'The storage bucket cannot be read.');
    } finally {
      await app.close();
    }
  });

  it('is ready with the storage in place', async () => {
    // The bucket has to exist before the probe, or this case would meet the same failure as the
    // one above.
    await ensureBucket(t.settings);
    expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });
});

describe('probes in the log and under load', () => {
  const t = useTestApp('sqlite');

  it('writes no request line for a probe, and a failing check once until its reason changes', async () => {
    const chunks: string[] = [];
    // Collects the log in memory. `done()` has to be called for each chunk, because a Writable
    // holds back later writes until the current one is finished.
    const log = new Writable({ write: (c, _e, done) => (chunks.push(String(c)), done()) });
    // Keeps the other members of the real storage and makes only `list` fail. The location is made
    // up so that it can be recognised in the log record below.
    const failing: Storage = { ...t.services.storage, kind: 'bucket', location: 's3://kv-away', list: async () => Promise.reject(new Error('connect ECONNREFUSED')) };
    const app = await appWith(t, { storage: failing }, log);
    try {
      await app.inject({ method: 'GET', url: '/healthz' });
      await app.inject({ method: 'GET', url: '/readyz' });
      // Waits past the second for which an outcome is kept, so the next probe really checks again.
      // Without the pause, a single log line would prove only that the first outcome was reused.
      await new Promise((r) => setTimeout(r, 1_100));
      await app.inject({ method: 'GET', url: '/readyz' });
      const records = chunks.join('').split('\n').filter(Boolean).map((l) => JSON.parse(l));
      // Three probes leave one record: none of them writes a request line, and the second failed
      // check has the same reason as the first, so it adds nothing.
      expect(records.map((r) => [r.level, r.msg, r.reason, r.where])).toEqual([['warn', 'not ready', 'The storage bucket cannot be read.', 's3://kv-away']]);
      expect(records[0].err.message).toBe('connect ECONNREFUSED');
    } finally {
      await app.close();
    }
  });

  it('checks once for probes that arrive together', async () => {
    let listed = 0;
    // Counts how often the readiness check reaches the storage; the empty list is a successful
    // answer.
    const counting: Storage = { ...t.services.storage, kind: 'bucket', list: async () => (listed++, []) };
    const app = await appWith(t, { storage: counting });
    try {
      // All 25 requests are started before any answer is awaited, so they have to share one check:
      // `listed` ends at 1, not 25.
      const answers = await Promise.all(Array.from({ length: 25 }, () => app.inject({ method: 'GET', url: '/readyz' })));
      expect(answers.map((r) => r.statusCode)).toEqual(Array(25).fill(200));
      expect(listed).toBe(1);
    } finally {
      await app.close();
    }
  });
});
