/**
 * The safety migration: viewers' reports and the operator's decisions on them, and who blocked
 * whom. The fans, chat and media families add their parts to it (a moderator's hidden
 * discussions, replies, messages and comments; the ids clients give what they send; the chat's
 * replies, reactions and read marks).
 */
import { sql } from 'kysely';
import { withId, type MigrationFactory, type SchemaDb } from '../../db/migrationHelpers.js';

const migration: MigrationFactory = (dialect) => ({
  async up(db: SchemaDb) {
    await withId(db.schema.createTable('fan_reports'), dialect)
      .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('target_type', 'text', (c) => c.notNull().check(sql.raw(`target_type in ('message', 'discussion', 'reply', 'comment', 'user')`)))
      .addColumn('target_id', 'integer', (c) => c.notNull())
      // Who wrote the reported item (the user, for a reported user), kept so a ban still finds them.
      .addColumn('target_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('excerpt', 'text')
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('note', 'text')
      .addColumn('status', 'text', (c) => c.notNull().check(sql.raw(`status in ('open', 'resolved')`)))
      .addColumn('action', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('resolved_at', 'text')
      // One report per viewer and item, whatever the races.
      .addUniqueConstraint('fan_reports_reporter_target_unique', ['reporter_id', 'target_type', 'target_id'])
      .execute();
    await db.schema.createIndex('fan_reports_target').on('fan_reports').columns(['target_type', 'target_id']).execute();
    await db.schema.createIndex('fan_reports_status').on('fan_reports').columns(['status', 'id']).execute();

    await withId(db.schema.createTable('fan_blocks'), dialect)
      .addColumn('blocker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('fan_blocks_pair_unique', ['blocker_id', 'blocked_id'])
      .execute();
    await db.schema.createIndex('fan_blocks_blocked').on('fan_blocks').columns(['blocked_id', 'blocker_id']).execute();
  },
  async down() {},
});

/** Stored under this name in every database that ran it. */
export const migrations: Record<string, MigrationFactory> = { '022-safety': migration };
