import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { DB, Dialect } from './schema.js';
import foundation from './migrations/001-foundation.js';
import accounts from './migrations/002-accounts.js';
import film from './migrations/003-film.js';
import playback from './migrations/004-playback.js';

/** A migration written once for both databases; `dialect` picks the few types that differ. */
export type MigrationFactory = (dialect: Dialect) => Migration;

const all: Record<string, MigrationFactory> = {
  '001-foundation': foundation,
  '002-accounts': accounts,
  '003-film': film,
  '004-playback': playback,
};

export async function migrateToLatest(db: DB, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = {
    async getMigrations() {
      return Object.fromEntries(Object.entries(all).map(([name, make]) => [name, make(dialect)]));
    },
  };
  const { error } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) throw error;
}
