import { Migrator, sql, type MigrationProvider } from 'kysely';
import type { DB, Dialect } from './schema.js';
import type { MigrationFactory } from './migrationHelpers.js';
import { families } from '../families/index.js';
import type { Family } from '../families/family.js';
import { oneAtATime } from './oneAtATime.js';

/**
 * Every family's migrations by their stored names (never rename one: databases keep them). A
 * name is declared by one family; others may add parts to it, which run after it in the same
 * migration.
 */
export function allMigrations(list: readonly Family[] = families): Record<string, MigrationFactory> {
  const all: Record<string, MigrationFactory> = {};
  for (const family of list) {
    for (const [name, make] of Object.entries(family.migrations)) {
      if (name in all) throw new Error(`Two families declare the migration ${name}`);
      all[name] = make;
    }
  }
  for (const family of list) {
    for (const [name, part] of Object.entries(family.migrationParts ?? {})) {
      const before = all[name];
      if (!before) throw new Error(`The ${family.name} family adds to the migration ${name}, which no family declares`);
      all[name] = (dialect) => {
        const first = before(dialect);
        const then = part(dialect);
        return {
          async up(db) {
            await first.up(db);
            await then.up(db);
          },
          async down(db) {
            await then.down?.(db);
            await first.down?.(db);
          },
        };
      };
    }
  }
  return all;
}

/**
 * Brings the schema up to date; the migrations run in the order of their names, and in one
 * process at a time. Kysely takes a lock for that on PostgreSQL but none on SQLite, where it runs
 * each migration outside a transaction: two processes starting at once on a new file both found
 * the first migration to do, and one stopped on "table app_settings already exists".
 */
export async function migrateToLatest(db: DB, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = {
    async getMigrations() {
      return Object.fromEntries(Object.entries(allMigrations()).map(([name, make]) => [name, make(dialect)]));
    },
  };
  const migrate = async () => {
    const { error } = await new Migrator({ db, provider }).migrateToLatest();
    if (error) throw error;
  };
  await (dialect === 'sqlite' ? oneAtATime(db, dialect, 'migrations', migrate) : migrate());
}

/**
 * The migrations this build knows that the database has not run: none once `migrateToLatest` is
 * done, unless the database was restored from before them. One small query, which readiness uses
 * to see the database answer too.
 */
export async function missingMigrations(db: DB): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  const done = new Set(rows.map((r) => r.name));
  return Object.keys(allMigrations()).filter((name) => !done.has(name));
}
