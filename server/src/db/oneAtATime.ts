/**
 * A step that several server processes may start at once on one database, and that must run in
 * one of them at a time: the second waits until the first is done and then finds its work done
 * (demo content, whose every part checks before it writes). The step's own queries go through
 * `db` as usual; only the lock is held apart.
 *
 * On PostgreSQL the lock is a transaction-level advisory lock, taken by a transaction of its own
 * that runs nothing else and ends when the step does: it is let go at the end whatever happens,
 * also when the process dies with its connection. It needs one pooled connection for the length of
 * the step, so a step must not hold it for long (nothing that waits on an encode).
 *
 * SQLite has no such lock, and the database's own write lock cannot be held across the step's
 * statements, which share the one connection of this process. So the lock is an exclusive
 * transaction on a small file of its own beside the database (`<file>-<name>.lock`): processes on
 * one SQLite file share one machine, and the operating system lets the lock go when its holder
 * dies. A waiter polls instead of using the busy timeout, which would stop this process's event
 * loop while it waits.
 */
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import type { DB, Dialect } from './schema.js';
import { sqliteConnectionOf } from './sqliteConnection.js';

const POLL_MS = 50;

/** `name` tells locks apart: lower-case words and hyphens. */
export async function oneAtATime<T>(db: DB, dialect: Dialect, name: string, step: () => Promise<T>): Promise<T> {
  if (!/^[a-z]+(-[a-z]+)*$/.test(name)) throw new Error(`Not a lock name: ${name}`);
  if (dialect === 'postgres') {
    return db.transaction().execute(async (tx) => {
      await sql`select pg_advisory_xact_lock(hashtext(${`kinovale ${name}`}))`.execute(tx);
      return step();
    });
  }
  const sqlite = sqliteConnectionOf(db);
  // A database in memory belongs to this process alone.
  if (!sqlite || sqlite.memory) return step();
  const lock = new BetterSqlite3(`${sqlite.name}-${name}.lock`);
  try {
    lock.pragma('busy_timeout = 0');
    for (;;) {
      try {
        lock.exec('begin exclusive');
        break;
      } catch (e) {
        if ((e as { code?: string }).code !== 'SQLITE_BUSY') throw e;
        await new Promise((r) => setTimeout(r, POLL_MS));
      }
    }
    return await step();
  } finally {
    // Closing ends the transaction and so lets the lock go.
    lock.close();
  }
}
