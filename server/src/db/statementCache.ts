/**
 * Keeps SQLite's prepared statements. Kysely's SQLite driver asks the connection to prepare every
 * statement it runs, and preparing (parsing and planning) cost more than running the small
 * queries this server makes. Kysely builds the same SQL text for the same query shape (values go
 * in as parameters), so the text is the key. The statement count is bounded because a list of
 * values (`in (…)`) gives one text per list length.
 *
 * Reusing a statement is safe here: Kysely runs one query at a time on its single SQLite
 * connection, and SQLite prepares a kept statement again by itself after a schema change.
 */
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** The part of a better-sqlite3 connection this needs (tests pass a counting fake). */
export interface PreparingDatabase {
  prepare(sql: string): SqliteStatement;
  close(): unknown;
}

export function keepingStatements(database: PreparingDatabase, max = 500): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    prepare(sql) {
      let statement = kept.get(sql);
      if (statement) {
        // Most recently used last, so the oldest is the first key when the cache is full.
        kept.delete(sql);
      } else {
        statement = database.prepare(sql);
        if (kept.size >= max) kept.delete(kept.keys().next().value!);
      }
      kept.set(sql, statement);
      return statement;
    },
    close() {
      kept.clear();
      database.close();
    },
  };
}
