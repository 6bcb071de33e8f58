/**
 * A query of a hot path built and compiled by Kysely once per database, then run with each call's
 * values. Building and compiling a query costs more than SQLite takes to run these small
 * statements, and the request that reports a watch position or asks for a kept record runs
 * several of them.
 *
 * The query is built with a stand-in object for each argument; the compiled parameters are then
 * a mix of stand-ins (replaced by the call's values, in their places) and constants of the query
 * itself. The compiled text depends on the dialect only (this server uses no query plugins), so a
 * database's transaction handles share it with the database: each shared write batch is one.
 *
 * Every argument must therefore reach the query as a plain value (a comparison, an
 * inserted or updated value); one that changes the query's shape (a list for `in`, a value the
 * builder branches on) is refused when the query is first compiled.
 */
import { CompiledQuery, type Compilable } from 'kysely';
import type { Statement as SqliteStatement } from 'better-sqlite3';
import type { DB } from './schema.js';
import { directly, type SqliteConnection } from './sqliteConnection.js';

class StandIn {
  constructor(readonly index: number) {}
}

export function compiledOnce<A extends unknown[], O>(arity: A['length'], build: (db: DB, ...args: A) => Compilable<O>): (db: DB, ...args: A) => Promise<O[]> {
  const compiled = new WeakMap<object, { sql: string; parameters: readonly unknown[]; query: CompiledQuery['query'] }>();
  const compile = (db: DB, key: object) => {
    const standIns = Array.from({ length: arity }, (_, i) => new StandIn(i));
    const q = build(db, ...(standIns as unknown as A)).compile();
    const used = new Set(q.parameters.filter((p): p is StandIn => p instanceof StandIn).map((p) => p.index));
    if (used.size !== arity) throw new Error(`A compiled-once query must use each of its ${arity} values as a parameter: ${q.sql}`);
    const entry = { sql: q.sql, parameters: q.parameters, query: q.query };
    compiled.set(key, entry);
    return entry;
  };
  const statements = new WeakMap<SqliteConnection, SqliteStatement>();
  return async (db, ...args) => {
    const key = db.getExecutor().adapter;
    const q = compiled.get(key) ?? compile(db, key);
    const parameters = q.parameters.map((p) => (p instanceof StandIn ? args[p.index] : p));
    const sqlite = directly(db);
    if (sqlite) {
      // SQLite answers synchronously anyway; on the bare connection (never inside a transaction)
      // the query skips Kysely's connection hand-over and its chain of promises.
      let statement = statements.get(sqlite);
      if (!statement) {
        statement = sqlite.prepare(q.sql);
        statements.set(sqlite, statement);
      }
      if (statement.reader) return statement.all(parameters) as O[];
      statement.run(parameters);
      return [];
    }
    const result = await db.executeQuery<O>({ ...CompiledQuery.raw(q.sql, parameters), query: q.query });
    return result.rows;
  };
}
