/** The support migration: tickets and their messages. */
import { sql } from 'kysely';
import { withId, type MigrationFactory, type SchemaDb } from '../../db/migrationHelpers.js';

/**
 * Creates the two support tables and their indexes, tickets first because messages refer to them
 * by foreign key. Both references cascade: deleting a user removes the user's tickets, and with
 * them their messages. The check constraints hold status and sender type to the values the domain
 * writes, so a new status needs a further migration as well as a code change.
 */
const migration: MigrationFactory = (dialect) => ({
  async up(db: SchemaDb) {
    await withId(db.schema.createTable('support_tickets'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().check(sql.raw(`status in ('open', 'answered', 'closed')`)))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('closed_at', 'text')
      .execute();
    // Matches `ticketsOf`, which filters on one user and sorts by creation time.
    await db.schema.createIndex('support_tickets_user').on('support_tickets').columns(['user_id', 'created_at']).execute();
    await db.schema.createIndex('support_tickets_status').on('support_tickets').columns(['status', 'updated_at']).execute();

    await withId(db.schema.createTable('support_messages'), dialect)
      .addColumn('ticket_id', 'integer', (c) => c.notNull().references('support_tickets.id').onDelete('cascade'))
      .addColumn('sender_type', 'text', (c) => c.notNull().check(sql.raw(`sender_type in ('user', 'agent')`)))
      .addColumn('agent_name', 'text')
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Lets `messagesOf` find one ticket's messages already in id order.
    await db.schema.createIndex('support_messages_ticket').on('support_messages').columns(['ticket_id', 'id']).execute();
  },
  // Rolling back drops nothing: both tables and their rows stay.
  async down() {},
});

/** Stored under this name in every database that ran it. */
export const migrations: Record<string, MigrationFactory> = { '014-support': migration };
