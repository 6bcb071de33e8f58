/**
 * The foundation migration: stored settings, and the users and sessions tables that every
 * signed-in family relies on (their types live in accounts/tables.ts). It ran first in every
 * database under the key below, so it stays whole here.
 */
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

/** Stored under this name in every database that ran it. */
export const migrations: Record<string, MigrationFactory> = { '001-foundation': migration };
