/** The accounts migration: phone codes, password resets and push devices. */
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

/** Stored under this name in every database that ran it. */
export const migrations: Record<string, MigrationFactory> = { '002-accounts': migration };
