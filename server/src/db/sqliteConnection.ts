/**
 * SQLite's own connection, reached from the Kysely handle built on it, for the one write that
 * comes in by the hundred every second (a viewer's watch position) and the small reads of the
 * busiest routes (db/compiledOnce.ts). Through Kysely every statement is a chain of promises and
 * a turn of the connection lock; better-sqlite3 runs a statement synchronously anyway, so a
 * statement (or a write batch inside one synchronous transaction) run directly on the connection
 * does the same work without them.
 *
 * The connection is the very one Kysely uses (SQLite's write lock allows one writer anyway), so
 * whatever runs here must never share a moment with a Kysely transaction: `directly` refuses while
 * the connection is inside one, and since what it runs is synchronous, nothing else runs in
 * between.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { Compilable } from 'kysely';
import type { DB } from './schema.js';

export type SqliteConnection = BetterSqlite3.Database;

const connections = new WeakMap<DB, SqliteConnection>();

/** Called once by whoever builds `db` on `sqlite` (openDatabase). */
export function rememberSqliteConnection(db: DB, sqlite: SqliteConnection): void {
  connections.set(db, sqlite);
}

/**
 * The SQLite connection under `db`, free to run a synchronous transaction of its own now; null
 * for PostgreSQL, for a transaction handle, and while a Kysely transaction holds the connection.
 */
export function directly(db: DB): SqliteConnection | null {
  const sqlite = connections.get(db);
  return sqlite && sqlite.open && !sqlite.inTransaction ? sqlite : null;
}

/** The SQLite connection under `db` whatever it is doing (its file is `.name`); null for PostgreSQL. */
export function sqliteConnectionOf(db: DB): SqliteConnection | null {
  return connections.get(db) ?? null;
}

class StandIn {
  constructor(readonly index: number) {}
}

/**
 * A statement built with Kysely's query builder (so its tables and columns are checked like every
 * other query's), prepared once per connection and run with each call's values in their places.
 * As with compiledOnce, every argument must reach the query as a plain value.
 */
export function preparedOnSqlite<A extends unknown[]>(
  arity: A['length'],
  build: (db: DB, ...args: A) => Compilable,
): (db: DB, sqlite: SqliteConnection) => (...args: A) => BetterSqlite3.RunResult {
  const prepared = new WeakMap<SqliteConnection, (...args: A) => BetterSqlite3.RunResult>();
  return (db, sqlite) => {
    let run = prepared.get(sqlite);
    if (run) return run;
    const standIns = Array.from({ length: arity }, (_, i) => new StandIn(i));
    const q = build(db, ...(standIns as unknown as A)).compile();
    const used = new Set(q.parameters.filter((p): p is StandIn => p instanceof StandIn).map((p) => p.index));
    if (used.size !== arity) throw new Error(`A prepared statement must use each of its ${arity} values as a parameter: ${q.sql}`);
    const statement = sqlite.prepare(q.sql);
    // Where each bound value comes from: an argument by its index, or the query's own constant.
    const from = q.parameters.map((p) => (p instanceof StandIn ? p.index : -1));
    const values = [...q.parameters];
    // One array for every call: a run is synchronous, so no two calls ever share it at once.
    run = (...args) => {
      for (let i = 0; i < from.length; i++) if (from[i] >= 0) values[i] = args[from[i]];
      return statement.run(values);
    };
    prepared.set(sqlite, run);
    return run;
  };
}
