/** What a family's migration file builds on; kept apart from migrate.ts, which imports the families. */
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { Dialect } from './schema.js';

/** A migration written once for both databases; `dialect` picks the few types that differ. */
export type MigrationFactory = (dialect: Dialect) => Migration;

/** The database a migration runs on: untyped, since it describes the tables before they exist. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SchemaDb = Kysely<any>;

/** Adds the generated integer primary key `id` in the form each database wants. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
