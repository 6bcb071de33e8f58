/**
 * A value read from the database and kept in memory for as long as a version number the database
 * keeps has not moved. The number is moved by triggers in the database itself, so a write from
 * any process (the operator CLI, a hand edit) is seen by the next read here, at the price of one
 * tiny query instead of the full read.
 *
 * The version is read before the value: a write landing between the two makes the kept value
 * newer than its version, never older, and the next call simply reads it again. Calls that come
 * in while a read is under way share it. Each database handle has its own entry, so a transaction
 * handle sees its own uncommitted writes. A failed read is not kept: the next call tries again.
 */
import type { DB } from './schema.js';

export function keptWhileVersionHolds<T>(version: (db: DB) => Promise<number>, read: (db: DB) => Promise<T>): (db: DB) => Promise<T> {
  const kept = new WeakMap<DB, { version: number; value: Promise<T> }>();
  return async (db) => {
    const now = await version(db);
    const hit = kept.get(db);
    if (hit && hit.version === now) return hit.value;
    const entry = { version: now, value: read(db) };
    kept.set(db, entry);
    entry.value.catch(() => kept.get(db) === entry && kept.delete(db));
    return entry.value;
  };
}
