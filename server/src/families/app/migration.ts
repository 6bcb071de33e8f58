/**
 * The foundation migration: stored settings, and the users and sessions tables that every
 * signed-in family relies on (their types live in accounts/tables.ts). It ran first in every
 * database under the key below, so it stays whole here.
 */
import { sql } from 'kysely';
import { withId, type MigrationFactory, type SchemaDb } from '../../db/migrationHelpers.js';

const migration: MigrationFactory = (dialect) => ({
  async up(db: SchemaDb) {
    await db.schema
      .createTable('app_settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('users'), dialect)
      .addColumn('email', 'text')
      .addColumn('mobile', 'text')
      .addColumn('name', 'text')
      .addColumn('profile_image', 'text')
      .addColumn('reputation', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('password_hash', 'text')
      .addColumn('firebase_uid', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // Unique when present; both databases allow many NULLs under a unique index.
    await db.schema.createIndex('users_email_unique').on('users').column('email').unique().execute();
    await db.schema.createIndex('users_mobile_unique').on('users').column('mobile').unique().execute();
    await db.schema.createIndex('users_firebase_uid_unique').on('users').column('firebase_uid').unique().execute();

    await withId(db.schema.createTable('sessions'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  },
  async down() {},
});

/**
 * A counter the database itself moves on every write to the stored settings, whoever writes (the
 * server, the operator CLI in another process, a hand edit), so the server can keep the settings
 * in memory and know with one tiny read whether they are still current.
 */
const settingsVersion: MigrationFactory = (dialect) => ({
  async up(db: SchemaDb) {
    await db.schema
      .createTable('app_settings_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    await db.insertInto('app_settings_version').values({ id: 1, version: 0 }).execute();
    const bump = 'update app_settings_version set version = version + 1 where id = 1';
    if (dialect === 'postgres') {
      await sql.raw(`create function app_settings_bump() returns trigger language plpgsql as $$ begin ${bump}; return null; end $$`).execute(db);
      await sql
        .raw('create trigger app_settings_changed after insert or update or delete or truncate on app_settings for each statement execute function app_settings_bump()')
        .execute(db);
    } else {
      for (const event of ['insert', 'update', 'delete']) {
        await sql.raw(`create trigger app_settings_after_${event} after ${event} on app_settings begin ${bump}; end`).execute(db);
      }
    }
  },
  async down() {},
});

/**
 * The keys every server process must share, made once into the database instead of into each
 * data folder, so processes on several machines sign and check with the same ones.
 */
const serverSecrets: MigrationFactory = () => ({
  async up(db: SchemaDb) {
    await db.schema
      .createTable('server_secrets')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
  async down() {},
});

/** Which stored pictures have sized copies, and of what (see tables.ts). */
const pictureVariants: MigrationFactory = () => ({
  async up(db: SchemaDb) {
    await db.schema
      .createTable('picture_variants')
      .addColumn('source', 'text', (c) => c.primaryKey())
      .addColumn('digest', 'text', (c) => c.notNull())
      .addColumn('width', 'integer', (c) => c.notNull())
      .addColumn('height', 'integer', (c) => c.notNull())
      .addColumn('widths', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
  async down() {},
});

/** Stored under these names in every database that ran them. */
export const migrations: Record<string, MigrationFactory> = {
  '001-foundation': migration,
  '005-settings-version': settingsVersion,
  '019-app-server-secrets': serverSecrets,
  '029-app-picture-variants': pictureVariants,
};
