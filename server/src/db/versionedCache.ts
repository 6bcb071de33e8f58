/**
 * Values read from the database and kept in memory for as long as a version number the database
 * keeps has not moved. The number is moved by triggers in the database itself, so a write from
 * any process (the operator CLI, a hand edit) is seen by the next read here, at the price of one
 * tiny query instead of the full read.
 *
 * The version is read before the value: a write landing between the two makes the kept value
 * newer than its version, never older, and the next call simply reads it again. Calls that come
 * in while a read is under way share it. Each database handle has its own entry, so a transaction
 * handle sees its own uncommitted writes. A failed read is not kept: the next call tries again.
 *
 * Version reads are shared too: every call made before the next turn of the event loop waits for
 * one read made at that turn. The read is always made after the call, never an earlier one
 * reused, so a request still sees every write that was committed before it asked; under load the
 * hundred requests of one turn cost one query instead of a hundred.
 */
import type { DB } from './schema.js';

export type VersionRead = (db: DB) => Promise<number>;

const sharedReads = new WeakMap<VersionRead, VersionRead>();

/** `version` with the calls of one event-loop turn sharing one read made after all of them. */
export function sharedVersion(version: VersionRead): VersionRead {
  let shared = sharedReads.get(version);
  if (shared) return shared;
  const waiting = new WeakMap<DB, Promise<number>>();
  shared = (db) => {
    let next = waiting.get(db);
    if (!next) {
      next = new Promise<number>((resolve) => {
        setImmediate(() => {
          // From here on a new caller waits for a newer read.
          waiting.delete(db);
          resolve(version(db));
        });
      });
      waiting.set(db, next);
    }
    return next;
  };
  sharedReads.set(version, shared);
  return shared;
}

/** A value being read, and the value itself once it is in (answered without another promise hop). */
interface Kept<T> {
  value: Promise<T>;
  settled: boolean;
  result?: T;
}

/** `drop` runs when the read fails, and when its value is one not to keep (`keepIt` false). */
function keep<T>(value: Promise<T>, drop: () => void, keepIt: (v: T) => boolean = () => true): Kept<T> {
  const k: Kept<T> = { value, settled: false };
  value.then((v) => {
    k.result = v;
    k.settled = true;
    if (!keepIt(v)) drop();
  }, drop);
  return k;
}

/** What a caller gets: the value itself once it is in (`then` adopts a promise in two more hops). */
const answer = <T>(k: Kept<T>): T | Promise<T> => (k.settled ? (k.result as T) : k.value);

export function keptWhileVersionHolds<T>(version: VersionRead, read: (db: DB) => Promise<T>): (db: DB) => Promise<T> {
  const current = sharedVersion(version);
  const kept = new WeakMap<DB, { version: number; value: Kept<T> }>();
  // Plain `then`s rather than an async function: every request of the busiest routes comes
  // through here, and each await and adopted promise is a turn of the microtask queue.
  return (db) =>
    current(db).then((now) => {
      const hit = kept.get(db);
      if (hit && hit.version === now) return answer(hit.value);
      const entry: { version: number; value: Kept<T> } = { version: now, value: keep(read(db), () => kept.get(db) === entry && kept.delete(db)) };
      kept.set(db, entry);
      return entry.value.value;
    });
}

/**
 * Like `keptWhileVersionHolds`, for many values by key (at most `max` per database handle, the
 * least recently used going first). A read answering null is not kept, so a key that was missing
 * is looked up again next time. Any move of the version drops every kept value of the handle.
 */
export function keptByKeyWhileVersionHolds<K, T>(
  version: VersionRead,
  read: (db: DB, key: K) => Promise<T | null>,
  max: number,
): (db: DB, key: K) => Promise<T | null> {
  const current = sharedVersion(version);
  const kept = new WeakMap<DB, { version: number; values: Map<K, Kept<T | null>> }>();
  return (db, key) =>
    current(db).then((now) => {
      let entry = kept.get(db);
      if (!entry || entry.version !== now) {
        entry = { version: now, values: new Map() };
        kept.set(db, entry);
      }
      const { values } = entry;
      const hit = values.get(key);
      if (hit) {
        // Most recently used last, so the oldest is the first key when the map is full.
        values.delete(key);
        values.set(key, hit);
        return answer(hit);
      }
      const value = read(db, key);
      if (values.size >= max) values.delete(values.keys().next().value as K);
      const k = keep(
        value,
        () => values.get(key) === k && values.delete(key),
        (v) => v !== null,
      );
      values.set(key, k);
      return value;
    });
}
