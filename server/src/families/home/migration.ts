/**
 * The home family's tables, and a counter the database moves on every write to any of them, so
 * the feed can be kept in memory and checked with one tiny read, whoever wrote (the server, the
 * operator CLI in another process, a hand edit).
 */
import { sql } from 'kysely';
import { withId, type MigrationFactory, type SchemaDb } from '../../db/migrationHelpers.js';

/**
 * Creates the three content tables, the one-row version table and the triggers that connect them.
 * Any write to a table listed here runs the same update of that row, inside the writer's own
 * transaction, so the number and the content change together. The order matters: tables come
 * first, then the version row, then the triggers that refer to both.
 */
const HOME_TABLES = ['home_slides', 'home_gallery', 'home_news'];

const migration: MigrationFactory = (dialect) => ({
  async up(db: SchemaDb) {
    await withId(db.schema.createTable('home_slides'), dialect)
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('subtitle', 'text')
      .addColumn('link_type', 'text', (c) => c.notNull().defaultTo('none').check(sql.raw(`link_type in ('none', 'tab', 'url')`)))
      .addColumn('link_value', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('home_gallery'), dialect)
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('caption', 'text')
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('home_news'), dialect)
      .addColumn('image', 'text')
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('published_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Serves the news list, which is ordered by publication time.
    await db.schema.createIndex('home_news_published').on('home_news').column('published_at').execute();

    await db.schema
      .createTable('home_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    // The triggers only update row 1 and never insert it, so without this row the update would
    // match nothing and the version would never move.
    await db.insertInto('home_version').values({ id: 1, version: 0 }).execute();
    const bump = 'update home_version set version = version + 1 where id = 1';
    if (dialect === 'postgres') {
      await sql.raw(`create function home_version_bump() returns trigger language plpgsql as $$ begin ${bump}; return null; end $$`).execute(db);
      for (const table of HOME_TABLES) {
        // Fires once per statement, however many rows it touches, and truncate is covered too. The
        // function's null result is ignored for an after-statement trigger.
        await sql
          .raw(`create trigger ${table}_home_version after insert or update or delete or truncate on ${table} for each statement execute function home_version_bump()`)
          .execute(db);
      }
    } else {
      for (const table of HOME_TABLES) {
        // An SQLite trigger takes a single event, so each table gets three, nine in all. They run
        // per row: one insert of five gallery pictures moves the version by five, which is fine
        // because readers only compare it for change.
        for (const event of ['insert', 'update', 'delete']) {
          await sql.raw(`create trigger ${table}_home_version_after_${event} after ${event} on ${table} begin ${bump}; end`).execute(db);
        }
      }
    }
  },
  async down() {},
});

/** Stored under this name in every database that ran it. */
export const migrations: Record<string, MigrationFactory> = { '010-home': migration };
