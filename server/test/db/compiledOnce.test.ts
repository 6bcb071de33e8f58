/*
 * Runs an upsert and a prefix read, both built through `compiledOnce`, on each dialect. The tests
 * share these two functions and hand them either the database or a transaction handle, which
 * covers reuse with new values, a transaction's view of its own writes, and isolation from
 * another's. The first test expects exactly two `test.` rows, so no other may be stored when it
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { dialects, useTestApp } from '../helpers.js';
import { compiledOnce } from '../../src/db/compiledOnce.js';

describe.each(dialects)('queries compiled once on %s', (dialect) => {
  const t = useTestApp(dialect);

  // A value used twice (insert and update) and a constant of the query after it.
  const put = compiledOnce(3, (db, key: string, value: string, at: string) =>
    db
      .insertInto('app_settings')
      .values({ key, value, updated_at: at })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: 'replaced' }))
      .returning(['key', 'value', 'updated_at']),
  );
  const read = compiledOnce(1, (db, prefix: string) => db.selectFrom('app_settings').select(['key', 'value', 'updated_at']).where('key', 'like', prefix).orderBy('key'));

  it('runs each call with its own values in their places', async () => {
    expect(await put(t.db, 'test.one', '"1"', '2026-01-01')).toEqual([{ key: 'test.one', value: '"1"', updated_at: '2026-01-01' }]);
    expect(await put(t.db, 'test.two', '"2"', '2026-01-02')).toEqual([{ key: 'test.two', value: '"2"', updated_at: '2026-01-02' }]);
    // The key exists by now, so the update branch runs: `value` is taken from this call, while the
    // constant 'replaced' wins over the '2026-01-03' passed in.
    expect(await put(t.db, 'test.one', '"uno"', '2026-01-03')).toEqual([{ key: 'test.one', value: '"uno"', updated_at: 'replaced' }]);
    expect(await read(t.db, 'test.%')).toEqual([
      { key: 'test.one', value: '"uno"', updated_at: 'replaced' },
      { key: 'test.two', value: '"2"', updated_at: '2026-01-02' },
    ]);
    expect(await read(t.db, 'none.%')).toEqual([]);
  });

  it('sees its own writes inside a transaction handle', async () => {
    await t.db.transaction().execute(async (trx) => {
      await put(trx, 'test.inside', '"x"', 'now');
      expect(await read(trx, 'test.inside')).toHaveLength(1);
    });
  });

  // On SQLite a call on the database itself runs straight on the shared connection; it must never
  // do so while another caller's transaction holds that connection, or it would read (or write)
  // inside that transaction.
  it('does not run inside a transaction someone else has open', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let opened!: () => void;
    const isOpen = new Promise<void>((r) => (opened = r));
    const other = t.db.transaction().execute(async (trx) => {
      await put(trx, 'test.uncommitted', '"x"', 'now');
      opened();
      await held;
      throw new Error('rolled back');
    });
    await isOpen;
    // Started but not awaited: if the read has to wait for the open transaction to end, awaiting
    // it here would keep `release()` from being reached.
    const outside = read(t.db, 'test.uncommitted');
    release();
    await expect(other).rejects.toThrow('rolled back');
    expect(await outside).toEqual([]);
    expect(await read(t.db, 'test.uncommitted')).toEqual([]);
  });

  it('refuses a query that does not take every value as a parameter', async () => {
    // When `keys` is not an array, the query is built from 'a' and 'b' instead and never uses its
    // one declared value, which is the case the expected message describes.
    const shaped = compiledOnce(1, (db, keys: string[]) => db.selectFrom('app_settings').select('key').where('key', 'in', Array.isArray(keys) ? keys : ['a', 'b']));
    await expect(shaped(t.db, ['a'])).rejects.toThrow(/must use each of its 1 values/);
  });
});
