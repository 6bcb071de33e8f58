/*
 * Checks that `batchedWrites` joins writes made close together into one transaction without mixing
 * up their results. The wrapped write records the handle it was given, and a second connection
 * tells whether a key is committed. Rows stay between tests, so `batch.taken` from the second test
 * is what makes a write fail in the third.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp } from './helpers.js';
import { batchedWrites } from '../src/db/batchedWrites.js';
import { openDatabase, type OpenDatabase } from '../src/db/index.js';
import type { DB } from '../src/db/schema.js';

describe.each(dialects)('writes batched into shared transactions on %s', (dialect) => {
  const t = useTestApp(dialect);
  // A second connection sees only what was committed.
  let other: OpenDatabase;
  beforeAll(async () => {
    other = await openDatabase(t.settings);
  });
  afterAll(async () => {
    await other.close();
  });
  const committed = async (key: string) => !!(await other.db.selectFrom('app_settings').select('key').where('key', '=', key).executeTakeFirst());

  const handles: DB[] = [];
  const put = batchedWrites(async (db, key: string) => {
    handles.push(db);
    // A key the table cannot take twice: the fixture's way to make one write fail.
    await db.insertInto('app_settings').values({ key, value: '"x"', updated_at: 'now' }).execute();
    return key;
  });

  it('commits the writes of one turn together and answers each only once it is committed', async () => {
    handles.length = 0;
    const keys = ['batch.a', 'batch.b', 'batch.c', 'batch.d'];
    // The check runs as soon as each write answers, so an answer given before the commit would
    // show up as `false`.
    const seen = await Promise.all(keys.map((k) => put(t.db, k).then(async (key) => ({ key, committed: await committed(key) }))));
    expect(seen).toEqual(keys.map((key) => ({ key, committed: true })));
    // A single handle means one shared transaction, and its not being `t.db` means the writes did
    // not go straight to the database.
    expect(new Set(handles).size).toBe(1);
    expect(handles[0]).not.toBe(t.db);
  });

  it('fails only the write that fails, storing the rest as if each had come alone', async () => {
    await put(t.db, 'batch.taken');
    // `batch.taken` is stored already, so its insert breaks the key's uniqueness. Its two
    // neighbours must be committed all the same.
    const results = await Promise.allSettled(['batch.e', 'batch.taken', 'batch.f'].map((k) => put(t.db, k)));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect([await committed('batch.e'), await committed('batch.f')]).toEqual([true, true]);
  });

  it('keeps going after a failed turn, with writes that came in while one was committing', async () => {
    const first = Promise.allSettled([put(t.db, 'batch.taken'), put(t.db, 'batch.g')]);
    // Queued while the turn above runs: it must make up the next one, not be forgotten.
    const later = new Promise<string>((resolve, reject) => setImmediate(() => put(t.db, 'batch.h').then(resolve, reject)));
    expect((await first).map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(await later).toBe('batch.h');
    expect(await committed('batch.h')).toBe(true);
  });

  it('runs in the caller\'s transaction when given one, which commits it', async () => {
    await t.db.transaction().execute(async (trx) => {
      expect(await put(trx, 'batch.inside')).toBe('batch.inside');
      // The other connection must not see the row yet: an answer inside the caller's transaction
      // does not mean it is committed.
      expect(await committed('batch.inside')).toBe(false);
    });
    expect(await committed('batch.inside')).toBe(true);
  });
});
