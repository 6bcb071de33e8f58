/** The notifications migration: the inbox and the once-only marks. */
import { withId, type MigrationFactory, type SchemaDb } from '../../db/migrationHelpers.js';

const migration: MigrationFactory = (dialect) => ({
  async up(db: SchemaDb) {
    // Deleting a user deletes their inbox through the cascade. `is_read` is an integer flag, 0 or
    // 1, and `read_at` stays null until the notice is read.
    await withId(db.schema.createTable('notifications'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sent_at', 'text', (c) => c.notNull())
      .addColumn('read_at', 'text')
      .execute();
    // Matches the inbox query, which filters by user and sorts by `sent_at`.
    await db.schema.createIndex('notifications_user_sent').on('notifications').columns(['user_id', 'sent_at']).execute();

    // `onceFor` names these same three columns in its conflict clause, so the unique constraint
    // must cover exactly them. Rental 7 can hold one `ending` and one `ended` mark, but a second
    // `ending` inserts nothing. `subject_id` is a rental or an article id depending on `subject`,
    // so it has no foreign key.
    await withId(db.schema.createTable('notice_marks'), dialect)
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('subject_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('notice_marks_once', ['subject', 'subject_id', 'kind'])
      .execute();
  },
  // Does nothing: reverting leaves both tables and their rows in place.
  async down() {},
});

/**
 * What the app needs to open a notice's subject from the inbox (the keys its push carries, such as
 * a watch party's `party_id`), as a JSON object of strings; null for a notice that opens nothing.
 */
const noticeData: MigrationFactory = () => ({
  async up(db: SchemaDb) {
    await db.schema.alterTable('notifications').addColumn('data', 'text').execute();
  },
  async down() {},
});

/** Stored under these names in every database that ran them. */
export const migrations: Record<string, MigrationFactory> = { '013-notifications': migration, '032-notifications-data': noticeData };
