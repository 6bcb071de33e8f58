/**
 * Writes that arrive together commit together. Each commit costs more than the small write it
 * carries (SQLite's log append and locks, PostgreSQL's commit and its disk sync), and under a
 * stream of watch-position reports that was most of a report's time. The writes asked for by the
 * code and promise callbacks running at one moment run right after them (on the next tick), in
 * their order of arrival, in one transaction: the requests that one shared read releases (the
 * version reads of versionedCache.ts, which every report waits for) all ask within one run of the
 * promise queue, and so commit together without waiting for another turn of the event loop.
 *
 * A caller's promise settles only once the transaction that holds its write has committed, so
 * nothing is acknowledged that a crash could still lose. Should the shared transaction fail, it
 * is rolled back whole and each write is run again in a transaction of its own, so one bad write
 * fails alone and the others are stored as if they had come one by one. One transaction runs at a
 * time per database handle; writes arriving meanwhile make up the next one.
 *
 * On SQLite a write may also come as a synchronous one on the connection itself (see
 * sqliteConnection.ts); a batch then commits in one synchronous transaction of better-sqlite3,
 * with no promise per statement. It goes through Kysely like any other only while a Kysely
 * transaction holds the connection.
 *
 * Through Kysely (PostgreSQL always, SQLite while its connection is held), a batch may instead be
 * written by one statement for all of its writes (`together`), which commits on its own. A batch
 * in a transaction is a round trip to the server per statement plus two for the transaction, one
 * after another, while the requests behind it wait; one statement is one round trip and one
 * commit. Should it fail, each write is run again alone as above.
 */
import type { DB } from './schema.js';
import { directly, type SqliteConnection } from './sqliteConnection.js';

interface Waiting<I, O> {
  item: I;
  resolve(value: O): void;
  reject(reason: unknown): void;
}

interface Queue<I, O> {
  waiting: Waiting<I, O>[];
  running: boolean;
}

/** Writes per transaction at most, so no one transaction holds the write lock for long. */
const MAX_BATCH = 256;

/** Makes the synchronous write for one SQLite connection (called once per connection). */
export type SqliteWrite<I, O> = (db: DB, sqlite: SqliteConnection) => (item: I) => O;

/**
 * Writes every item of a batch in one statement, all or none, and answers each item's result in
 * the items' order; a later item counts as written after an earlier one.
 */
export type TogetherWrite<I, O> = (db: DB, items: I[]) => Promise<O[]>;

export interface BatchedWriteOptions<I, O> {
  onSqlite?: SqliteWrite<I, O>;
  together?: TogetherWrite<I, O>;
}

export function batchedWrites<I, O>(write: (db: DB, item: I) => Promise<O>, { onSqlite, together }: BatchedWriteOptions<I, O> = {}): (db: DB, item: I) => Promise<O> {
  const queues = new WeakMap<DB, Queue<I, O>>();
  // Made once per connection: better-sqlite3 builds a transaction function anew on every call.
  const sqliteWrites = new WeakMap<SqliteConnection, { all(batch: Waiting<I, O>[]): O[]; one(item: I): O }>();

  /** Settles the whole batch, or answers false when the connection is not free for it now. */
  const runDirectly = (db: DB, batch: Waiting<I, O>[]): boolean => {
    const sqlite = onSqlite && directly(db);
    if (!sqlite) return false;
    let writes = sqliteWrites.get(sqlite);
    if (!writes) {
      try {
        const writeNow = onSqlite(db, sqlite);
        writes = {
          all: sqlite.transaction((waiting: Waiting<I, O>[]) => waiting.map((w) => writeNow(w.item))),
          one: sqlite.transaction(writeNow),
        };
      } catch (err) {
        // Not even prepared (the table is missing, say): every write of the batch fails with it.
        for (const w of batch) w.reject(err);
        return true;
      }
      sqliteWrites.set(sqlite, writes);
    }
    let results: O[] | null = null;
    try {
      results = writes.all(batch);
    } catch {
      for (const w of batch) {
        try {
          w.resolve(writes.one(w.item));
        } catch (err) {
          w.reject(err);
        }
      }
    }
    if (results) batch.forEach((w, i) => w.resolve(results[i]));
    return true;
  };

  const runAlone = async (db: DB, w: Waiting<I, O>) => {
    try {
      w.resolve(await db.transaction().execute((tx) => write(tx, w.item)));
    } catch (err) {
      w.reject(err);
    }
  };

  const runTogether = async (db: DB, batch: Waiting<I, O>[], writeAll: TogetherWrite<I, O>) => {
    let results: O[] | null = null;
    try {
      results = await writeAll(db, batch.map((w) => w.item));
      if (results.length !== batch.length) throw new Error(`a batch of ${batch.length} writes answered ${results.length} results`);
    } catch (err) {
      results = null;
      // A write alone fails with its own error; one of several may have failed for another's.
      if (batch.length === 1) batch[0].reject(err);
      else for (const w of batch) await runAlone(db, w);
    }
    if (results) batch.forEach((w, i) => w.resolve(results[i]));
  };

  const flush = async (db: DB, queue: Queue<I, O>) => {
    const batch = queue.waiting.splice(0, MAX_BATCH);
    if (runDirectly(db, batch)) {
      // Settled, committed or refused, by the time this returns.
    } else if (together) {
      await runTogether(db, batch, together);
    } else if (batch.length === 1) {
      await runAlone(db, batch[0]);
    } else {
      let results: O[] | null = null;
      try {
        results = await db.transaction().execute(async (tx) => {
          const out: O[] = [];
          for (const w of batch) out.push(await write(tx, w.item));
          return out;
        });
      } catch {
        for (const w of batch) await runAlone(db, w);
      }
      if (results) batch.forEach((w, i) => w.resolve(results[i]));
    }
    if (queue.waiting.length) setImmediate(() => void flush(db, queue));
    else queue.running = false;
  };

  return (db, item) => {
    // Already inside a transaction: the caller's commit is the one that counts.
    if (db.isTransaction) return write(db, item);
    let queue = queues.get(db);
    if (!queue) {
      queue = { waiting: [], running: false };
      queues.set(db, queue);
    }
    const q = queue;
    return new Promise<O>((resolve, reject) => {
      q.waiting.push({ item, resolve, reject });
      if (!q.running) {
        q.running = true;
        process.nextTick(() => void flush(db, q));
      }
    });
  };
}
