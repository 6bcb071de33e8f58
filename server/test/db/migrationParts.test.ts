import { Kysely, Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { bareDatabase, dialects } from '../helpers.js';
import { allMigrations } from '../../src/db/migrate.js';
import type { Dialect } from '../../src/db/schema.js';
import type { Family } from '../../src/families/family.js';
import type { MigrationFactory } from '../../src/db/migrationHelpers.js';


/** Every table, column, key, index and trigger as the database itself describes them, apart from the migrator's own tables. */
async function schemaOf(db: Kysely<any>, dialect: Dialect): Promise<string[]> {
  if (dialect === 'sqlite') {
    const { rows } = await sql<{ type: string; name: string; sql: string | null }>`
      select type, name, sql from sqlite_master where name not like 'kysely_%' and name not like 'sqlite_%' order by type, name`.execute(db);
    return rows.map((r) => `${r.type} ${r.name}: ${r.sql ?? ''}`);
  }
  const columns = await sql<{ line: string }>`
    select table_name || '.' || column_name || ' ' || data_type || ' ' || is_nullable || ' ' || coalesce(column_default, '') as line
    from information_schema.columns where table_schema = 'public' and table_name not like 'kysely_%' order by table_name, column_name`.execute(db);
  const constraints = await sql<{ line: string }>`
    select conrelid::regclass::text || ' ' || conname || ': ' || pg_get_constraintdef(oid) as line
    from pg_constraint where connamespace = 'public'::regnamespace and conrelid::regclass::text not like 'kysely_%' order by 1`.execute(db);
  const indexes = await sql<{ line: string }>`
    select indexdef as line from pg_indexes where schemaname = 'public' and tablename not like 'kysely_%' order by indexname`.execute(db);
  return [...columns.rows, ...constraints.rows, ...indexes.rows].map((r) => r.line);
}

describe.each(dialects)('stored migrations made of several families’ parts on %s', (dialect) => {
  it('003-film makes the film’s and the rental family’s tables as it always has, in one stored migration', async () => {
    const { db, drop } = await bareDatabase(dialect);
    try {
      const all = allMigrations();
      const provider = {
        async getMigrations() {
          return Object.fromEntries(Object.entries(all).filter(([name]) => name <= '003-film').map(([name, make]) => [name, make(dialect)]));
        },
      };
      expect((await new Migrator({ db, provider }).migrateToLatest()).error).toBeUndefined();
      const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
      expect(rows.map((r) => r.name)).toEqual(['001-foundation', '002-accounts', '003-film']);
      // Written by the build in which the film migration still held the rental tables itself.
      expect(await schemaOf(db, dialect)).toMatchSnapshot();
    } finally {
      await drop();
    }
  });
});

describe('a migration in parts', () => {
  const ran: string[] = [];
  const step = (label: string): MigrationFactory => () => ({ up: async () => void ran.push(label) });
  const family = (name: string, own: Family['migrations'], parts?: Family['migrationParts']) =>
    ({ name, migrations: own, migrationParts: parts, routes: async () => {}, demoContent: null, commands: {} }) as Family;

  it('runs under the declared name, the declaring family first and then the parts in list order', async () => {
    ran.length = 0;
    const all = allMigrations([family('b', {}, { '001-a': step('b') }), family('a', { '001-a': step('a'), '002-a': step('a2') }), family('c', {}, { '001-a': step('c') })]);
    expect(Object.keys(all)).toEqual(['001-a', '002-a']);
    await all['001-a']('sqlite').up(null as never);
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['a part of a name no family declares', [family('a', { '001-a': step('a') }), family('b', {}, { '002-b': step('b') })], /b family adds to the migration 002-b, which no family declares/],
    ['a name declared twice', [family('a', { '001-a': step('a') }), family('b', { '001-a': step('b') })], /Two families declare the migration 001-a/],
  ])('refuses %s', (_case, list, refusal) => {
    expect(() => allMigrations(list)).toThrow(refusal);
  });
});
