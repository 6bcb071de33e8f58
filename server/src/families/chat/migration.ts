/** The chat migration: conversations, participants, messages, uploads and the event log. */
import { sql } from 'kysely';
import { withId, type MigrationFactory, type SchemaDb } from '../../db/migrationHelpers.js';

/**
 * Creates the chat tables in dependency order: conversations first, then participants and uploads,
 * then messages, which refer to both conversations and uploads. Deleting a conversation takes its
 * participants and messages with it, while deleting a user only blanks the sender or uploader. The
 * event log stands apart with no foreign keys. The finished factory is exported under a fixed name
 * at the end.
 */
const migration: MigrationFactory = (dialect) => ({
  async up(db: SchemaDb) {
    // club_id cannot reference the clubs table: the fans family's migration runs after this one.
    await withId(db.schema.createTable('chat_conversations'), dialect)
      .addColumn('kind', 'text', (c) => c.notNull().check(sql.raw(`kind in ('club', 'direct')`)))
      .addColumn('club_id', 'integer', (c) => c.unique())
      .addColumn('title', 'text')
      .addColumn('pair_key', 'text', (c) => c.unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // The unique pair makes adding a participant twice harmless.
    await withId(db.schema.createTable('chat_participants'), dialect)
      .addColumn('conversation_id', 'integer', (c) => c.notNull().references('chat_conversations.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('chat_participants_conversation_user_unique', ['conversation_id', 'user_id'])
      .execute();
    // The unique constraint above starts with conversation_id, so it can't serve a lookup by user.
    // This index does, and it holds both columns conversationIdsOf needs.
    await db.schema.createIndex('chat_participants_user').on('chat_participants').columns(['user_id', 'conversation_id']).execute();

    // Has to exist before chat_messages, whose file_id refers to it. still_path is nullable
    // because an image has no separate still.
    await withId(db.schema.createTable('chat_uploads'), dialect)
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('club_id', 'integer')
      .addColumn('kind', 'text', (c) => c.notNull().check(sql.raw(`kind in ('image', 'video')`)))
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('file_path', 'text', (c) => c.notNull())
      .addColumn('still_path', 'text')
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // Losing the sender or the upload sets the column to null and keeps the message, so readers
    // must cope with both being null. The empty default lets a picture go without text.
    await withId(db.schema.createTable('chat_messages'), dialect)
      .addColumn('conversation_id', 'integer', (c) => c.notNull().references('chat_conversations.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('message_type', 'text', (c) => c.notNull().defaultTo('text').check(sql.raw(`message_type in ('text', 'image', 'video')`)))
      .addColumn('file_id', 'integer', (c) => c.references('chat_uploads.id').onDelete('set null'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // History pages and replays walk one conversation by id.
    await db.schema.createIndex('chat_messages_conversation').on('chat_messages').columns(['conversation_id', 'id']).execute();

    // Without references, a 'removed' entry can outlive the message it names, and message_id can
    // hold a user id for 'joined' and 'left'.
    await withId(db.schema.createTable('chat_events'), dialect)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('conversation_id', 'integer', (c) => c.notNull())
      .addColumn('message_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
  // Rolling back leaves the tables and their rows in place.
  async down() {},
});

/**
 * The chat's part of the safety migration: a message may quote the one it answers, carry the
 * id its client gave it (one stored message per sender and client id, so a retried send is not a
 * second message) and be hidden by a moderator; reactions per user and emoji; and how far each
 * participant has read.
 */
const safety: MigrationFactory = (dialect) => ({
  async up(db: SchemaDb) {
    await db.schema.alterTable('chat_messages').addColumn('reply_to_id', 'integer', (c) => c.references('chat_messages.id').onDelete('set null')).execute();
    await db.schema.alterTable('chat_messages').addColumn('client_id', 'text').execute();
    await db.schema.alterTable('chat_messages').addColumn('hidden_at', 'text').execute();
    await db.schema.createIndex('chat_messages_client').on('chat_messages').columns(['user_id', 'client_id']).unique().execute();

    await withId(db.schema.createTable('chat_reactions'), dialect)
      .addColumn('message_id', 'integer', (c) => c.notNull().references('chat_messages.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('emoji', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('chat_reactions_message_user_emoji_unique', ['message_id', 'user_id', 'emoji'])
      .execute();

    await db.schema.alterTable('chat_participants').addColumn('last_read_id', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    // Participants from before count what is already there as read, so an upgrade shows no flood of unread messages.
    await sql`update chat_participants set last_read_id = coalesce((select max(m.id) from chat_messages m where m.conversation_id = chat_participants.conversation_id), 0)`.execute(db);
  },
  async down() {},
});

/** Stored under this name in every database that ran it. */
export const migrations: Record<string, MigrationFactory> = { '011-chat': migration };

/** The chat's part of the safety migration the safety family declares. */
export const migrationParts: Record<string, MigrationFactory> = { '022-safety': safety };
