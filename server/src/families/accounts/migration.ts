/** The accounts migration: phone codes, password resets and push devices. */
import { sql } from 'kysely';
import { withId, type MigrationFactory, type SchemaDb } from '../../db/migrationHelpers.js';

const migration: MigrationFactory = (dialect) => ({
  async up(db: SchemaDb) {
    await withId(db.schema.createTable('otp_codes'), dialect)
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('consumed_at', 'text')
      .execute();
    await db.schema.createIndex('otp_codes_mobile').on('otp_codes').columns(['mobile', 'consumed_at']).execute();

    await withId(db.schema.createTable('password_resets'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();
    await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();

    await withId(db.schema.createTable('devices'), dialect)
      .addColumn('device_id', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('fcm_token', 'text')
      .addColumn('platform', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('devices_user').on('devices').column('user_id').execute();
  },
  async down() {},
});

/**
 * A counter the database moves whenever a kept session could have changed meaning: a session
 * ended, expired by hand or moved, a user changed or removed (whoever writes: the server, the
 * operator CLI in another process, a hand edit). The server keeps the users behind recent session
 * tokens in memory and checks this one number per request instead of looking the session up.
 * A new session changes no kept one, so sign-ins do not move it.
 */
const sessionVersion: MigrationFactory = (dialect) => ({
  async up(db: SchemaDb) {
    await db.schema
      .createTable('session_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    await db.insertInto('session_version').values({ id: 1, version: 0 }).execute();
    const bump = 'update session_version set version = version + 1 where id = 1';
    if (dialect === 'postgres') {
      await sql.raw(`create function session_version_bump() returns trigger language plpgsql as $$ begin ${bump}; return null; end $$`).execute(db);
      for (const table of ['sessions', 'users']) {
        await sql
          .raw(`create trigger ${table}_session_version after update or delete or truncate on ${table} for each statement execute function session_version_bump()`)
          .execute(db);
      }
    } else {
      for (const table of ['sessions', 'users']) {
        for (const event of ['update', 'delete']) {
          await sql.raw(`create trigger ${table}_session_version_after_${event} after ${event} on ${table} begin ${bump}; end`).execute(db);
        }
      }
    }
  },
  async down() {},
});

/** The shared sign-in attempt counts (see AttemptCountsTable); pruned by the end of their window. */
const attemptCounts: MigrationFactory = () => ({
  async up(db: SchemaDb) {
    await db.schema
      .createTable('attempt_counts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('window_ends_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('attempt_counts_window_ends_at').on('attempt_counts').column('window_ends_at').execute();
  },
  async down() {},
});

/**
 * When the operator disabled a user (null while the account may sign in). A column on the user
 * row, not a table of its own, because the session check already reads that row.
 */
const userDisabled: MigrationFactory = () => ({
  async up(db: SchemaDb) {
    await db.schema.alterTable('users').addColumn('disabled_at', 'text').execute();
  },
  async down() {},
});

/** Stored under these names in every database that ran them. */
export const migrations: Record<string, MigrationFactory> = {
  '002-accounts': migration,
  '011-accounts-session-version': sessionVersion,
  '020-accounts-attempt-counts': attemptCounts,
  '021-accounts-user-disabled': userDisabled,
};
