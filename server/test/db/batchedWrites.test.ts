/*
 * Checks that writes handed to `batchedWrites` in one turn share a transaction, get their answers
 * only after it commits, and fail one by one. The write functions note which handle they ran on
 * and whether the write before them was already committed, which a second connection can tell
 * because it sees committed rows only. The same tests run for writes through Kysely and for writes
 * on the SQLite connection itself; a further group covers a single statement for the whole batch.
 * The notes live in variables shared by the tests, so a test that reads them clears them first.
 */
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp } from '../helpers.js';
import { batchedWrites } from '../../src/db/batchedWrites.js';
import { sharedVersion } from '../../src/db/versionedCache.js';
import { preparedOnSqlite } from '../../src/db/sqliteConnection.js';
import { openDatabase, type OpenDatabase } from '../../src/db/index.js';
import type { DB } from '../../src/db/schema.js';
import { isUniqueViolation } from '../../src/db/errors.js';

describe.each(dialects)('writes batched into shared transactions on %s', (dialect) => {
  const t = useTestApp(dialect);
  // A second connection sees only what was committed; on SQLite a synchronous one too, for the
  // writes that run synchronously on the server's own connection.
  let other: OpenDatabase;
  // Stays null on other dialects, where `committedNow` must not be called.
  let peek: BetterSqlite3.Database | null = null;
  beforeAll(async () => {
    other = await openDatabase(t.settings);
    if (dialect === 'sqlite') peek = new BetterSqlite3(path.join(t.dataDir, 'kinovale.sqlite'), { readonly: true });
  });
  afterAll(async () => {
    peek?.close();
    await other.close();
  });
  const committed = async (key: string) => !!(await other.db.selectFrom('app_settings').select('key').where('key', '=', key).executeTakeFirst());
  const committedNow = (key: string) => !!peek!.prepare('select 1 from app_settings where key = ?').get(key);

  /** Each write as it ran: on which handle ('sqlite' for the connection itself), and whether the write before it in the batch was committed by then. */
  const writes: { via: DB | 'sqlite'; earlierCommitted: boolean }[] = [];
  // Key of the latest write. Tests that read `earlierCommitted` set it to null first, so that
  // their first write reports false.
  let previous: string | null = null;
  // A key the table cannot take twice: the fixture's way to make one write fail.
  const insert = (db: DB, key: string) => db.insertInto('app_settings').values({ key, value: '"x"', updated_at: 'now' });
  // Notes the write before attempting the insert, so a write that fails is counted as well. The
  // check on the previous key has to come before `previous` is overwritten.
  const throughKysely = async (db: DB, key: string) => {
    const earlierCommitted = previous !== null && (await committed(previous));
    writes.push({ via: db, earlierCommitted });
    previous = key;
    await insert(db, key).execute();
    return key;
  };
  // The 1 is the number of values the statement takes after the database handle, here just the
  // key.
  const insertOnSqlite = preparedOnSqlite(1, insert);

  describe.each([
    ['through Kysely', 'kysely', batchedWrites(throughKysely)],
    [
      'on the SQLite connection itself where there is one',
      'direct',
      batchedWrites(throughKysely, {
        // Called with the connection to prepare the statement, it returns the function that
        // performs each write. That function is synchronous, so it has to ask `committedNow`;
        // awaiting the other connection is not possible there.
        onSqlite: (db, sqlite) => {
          const run = insertOnSqlite(db, sqlite);
          return (key) => {
            writes.push({ via: 'sqlite', earlierCommitted: previous !== null && committedNow(previous) });
            previous = key;
            run(key);
            return key;
          };
        },
      }),
    ],
  ] as const)('%s', (_variant, prefix, put) => {
    // All variants write to one table, so the prefix keeps their keys apart: `a` is
    // `batch.kysely.a` in one and `batch.direct.a` in the other.
    const k = (name: string) => `batch.${prefix}.${name}`;

    it('commits the writes of one turn together and answers each only once it is committed', async () => {
      writes.length = 0;
      previous = null;
      const keys = ['a', 'b', 'c', 'd'].map(k);
      // Looks for the row as soon as each answer arrives. An answer given before the commit would
      // show up as `committed: false`.
      const seen = await Promise.all(keys.map((key) => put(t.db, key).then(async (answer) => ({ answer, committed: await committed(key) }))));
      expect(seen).toEqual(keys.map((key) => ({ answer: key, committed: true })));
      // Had each write been committed by itself, the second to fourth would have found their
      // predecessor committed and reported true.
      expect(writes.map((w) => w.earlierCommitted)).toEqual([false, false, false, false]);
      expect(new Set(writes.map((w) => w.via)).size).toBe(1);
      // One shared handle is not enough, since separate writes on `t.db` would share one too; it
      // has to be something other than the plain database.
      expect(writes[0].via).not.toBe(t.db);
    });

    // Every report waits for the version reads shared by the requests of one turn; the requests
    // they release go on through more or fewer promise steps (a kept value or a fresh read, say)
    // before they write.
    it('commits together the writes of the requests one shared read releases', async () => {
      writes.length = 0;
      previous = null;
      const read = sharedVersion(async () => 1);
      const keys = ['r1', 'r2', 'r3'].map(k);
      // Puts 0, 4 and 8 extra promise steps between the shared read and the writes of `r1`, `r2`
      // and `r3`, so they reach `put` at different moments of the same turn. A batch closed after
      // the first few steps would leave the later ones out.
      const steps = (key: string, i: number) => {
        let p: Promise<unknown> = read(t.db);
        for (let step = 0; step < 4 * i; step++) p = p.then(() => Promise.resolve(step));
        return p.then(() => put(t.db, key));
      };
      expect(await Promise.all(keys.map(steps))).toEqual(keys);
      expect(writes.map((w) => w.earlierCommitted)).toEqual([false, false, false]);
    });

    it('fails only the write that fails, storing the rest as if each had come alone', async () => {
      // Stores the key once, so that the same key in the batch below breaks the unique constraint.
      // The next test relies on this row as well.
      await put(t.db, k('taken'));
      const results = await Promise.allSettled(['e', 'taken', 'f'].map((name) => put(t.db, k(name))));
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect([await committed(k('e')), await committed(k('f'))]).toEqual([true, true]);
    });

    it('keeps going after a failed turn, with writes that came in while one was committing', async () => {
      const first = Promise.allSettled([put(t.db, k('taken')), put(t.db, k('g'))]);
      // Queued while the turn above runs: it must make up the next one, not be forgotten.
      const later = new Promise<string>((resolve, reject) => setImmediate(() => put(t.db, k('h')).then(resolve, reject)));
      expect((await first).map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
      expect(await later).toBe(k('h'));
      expect(await committed(k('h'))).toBe(true);
    });

    it("runs in the caller's transaction when given one, which commits it", async () => {
      await t.db.transaction().execute(async (trx) => {
        expect(await put(trx, k('inside'))).toBe(k('inside'));
        // The answer has arrived but the row is still invisible to the second connection: inside a
        // caller's transaction, an answer does not mean committed.
        expect(await committed(k('inside'))).toBe(false);
      });
      expect(await committed(k('inside'))).toBe(true);
    });

    it('never joins a transaction of someone else that holds the connection meanwhile', async () => {
      // Two hand-operated gates: `started` reports that the other transaction has written its row,
      // and `held` keeps it open until `release` is called.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let started!: () => void;
      const begun = new Promise<void>((resolve) => (started = resolve));
      const rolledBack = t.db
        .transaction()
        .execute(async (trx) => {
          await insert(trx, k('rolled-back')).execute();
          started();
          await held;
          throw new Error('rolled back on purpose');
        })
        .catch(() => 'rolled back');
      await begun;
      // Not awaited here, because the write may have to wait for the connection, which the other
      // transaction gives up only after `release()` below.
      const written = put(t.db, k('beside'));
      // Long enough for the batch's turn to come while the other transaction is still open.
      await new Promise((r) => setTimeout(r, 20));
      release();
      expect(await rolledBack).toBe('rolled back');
      expect(await written).toBe(k('beside'));
      // Had the write joined the open transaction, its row would have vanished with the rollback
      // although the caller was told it succeeded.
      expect([await committed(k('beside')), await committed(k('rolled-back'))]).toEqual([true, false]);
    });
  });

  describe('with one statement for a whole batch', () => {
    const k = (name: string) => `batch.together.${name}`;
    /** The keys of each statement, and whether every key was still uncommitted when it began. */
    const statements: { keys: string[]; noneCommitted: boolean }[] = [];
    // `throughKysely` remains as the one-by-one path. Its answer is the bare key, while the shared
    // statement appends ` together`, so each answer tells which path produced it.
    const put = batchedWrites(throughKysely, {
      together: async (db, keys) => {
        const seen = await Promise.all(keys.map(committed));
        statements.push({ keys, noneCommitted: seen.every((c) => !c) });
        await db.insertInto('app_settings').values(keys.map((key) => ({ key, value: '"x"', updated_at: 'now' }))).execute();
        // Told apart from the answers of the one-by-one write.
        return keys.map((key) => `${key} together`);
      },
    });
    // Leaves `previous` alone, since the tests of this group do not look at `earlierCommitted`.
    const reset = () => {
      statements.length = 0;
      writes.length = 0;
    };

    it('writes the writes of one turn with one statement and answers each, in order, once it is committed', async () => {
      reset();
      const keys = ['a', 'b', 'c', 'd'].map(k);
      const seen = await Promise.all(keys.map((key) => put(t.db, key).then(async (answer) => ({ answer, committed: await committed(key) }))));
      expect(seen).toEqual(keys.map((key) => ({ answer: `${key} together`, committed: true })));
      // Exactly one statement, with the keys in the order of the calls; the empty `writes` shows
      // that the one-by-one path was not used.
      expect(statements).toEqual([{ keys, noneCommitted: true }]);
      expect(writes).toEqual([]);
    });

    it('runs each write alone when the statement fails, so only the failing one fails', async () => {
      await put(t.db, k('taken'));
      reset();
      const results = await Promise.allSettled(['e', 'taken', 'f'].map((name) => put(t.db, k(name))));
      // The bare keys show that these answers come from the second attempt, write by write, after
      // the shared statement failed as a whole.
      expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'rejected'))).toEqual([k('e'), 'rejected', k('f')]);
      expect(statements.map((s) => s.keys)).toEqual([['e', 'taken', 'f'].map(k)]);
      // Three, because the failing write is also run alone; that is how its own error is told from
      // its neighbours' success.
      expect(writes).toHaveLength(3);
      expect([await committed(k('e')), await committed(k('f'))]).toEqual([true, true]);
    });

    it('refuses a write that came alone with the error of its statement, without trying it again', async () => {
      reset();
      // The key was stored by the test before. With a single write the statement's error already
      // belongs to it, so it is passed on and `writes` stays empty.
      await expect(put(t.db, k('taken'))).rejects.toSatisfy(isUniqueViolation);
      expect(statements.map((s) => s.keys)).toEqual([[k('taken')]]);
      expect(writes).toEqual([]);
    });

    it("writes one by one in the caller's transaction, which commits them", async () => {
      reset();
      await t.db.transaction().execute(async (trx) => {
        // Both writes come in the same turn, yet the bare keys and the empty `statements` below
        // show that the shared statement is not used in a caller's transaction.
        expect(await Promise.all([put(trx, k('in-1')), put(trx, k('in-2'))])).toEqual([k('in-1'), k('in-2')]);
        expect(await committed(k('in-1'))).toBe(false);
      });
      expect([await committed(k('in-1')), await committed(k('in-2'))]).toEqual([true, true]);
      expect(statements).toEqual([]);
    });
  });

  it('refuses a statement that does not take every value as a parameter', () => {
    if (dialect !== 'sqlite') return;
    // Given anything but an array, the builder falls back to two fixed keys, so the one announced
    // value never becomes a parameter of the statement. That has to be refused while preparing,
    // before any row is read.
    const shaped = preparedOnSqlite(1, (db, keys: string[]) => db.selectFrom('app_settings').select('key').where('key', 'in', Array.isArray(keys) ? keys : ['a', 'b']));
    expect(() => shaped(t.db, peek!)).toThrow(/must use each of its 1 values/);
  });
});
