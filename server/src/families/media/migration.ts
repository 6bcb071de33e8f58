/** The media migration: clips, their likes, views, viewers' watch time and comments. */
import { withId, type MigrationFactory, type SchemaDb } from '../../db/migrationHelpers.js';

/**
 * Builds the five media tables. media_items has to come first because the other four reference it,
 * and the users table must already exist for their user_id keys. Deleting a clip cascades to its
 * likes, views, watch time and comments, which is why deleteMedia deletes only the clip's row.
 */
const migration: MigrationFactory = (dialect) => ({
  async up(db: SchemaDb) {
    // The source columns are nullable because each kind of clip fills its own: a YouTube item
    // leaves hls_path, file_path and folder null, an upload leaves youtube_video_id null. The
    // unique folder still admits many nulls, but no two uploads can share a folder, so removing
    // one clip's files cannot take another's.
    await withId(db.schema.createTable('media_items'), dialect)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('media_type', 'text', (c) => c.notNull())
      .addColumn('source_type', 'text', (c) => c.notNull())
      .addColumn('youtube_video_id', 'text')
      .addColumn('thumbnail', 'text')
      .addColumn('duration', 'integer')
      .addColumn('hls_path', 'text')
      .addColumn('file_path', 'text')
      .addColumn('folder', 'text', (c) => c.unique())
      .addColumn('description', 'text')
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Matches the order listMediaRecords reads in; sort_order may repeat, so the id settles ties.
    await db.schema.createIndex('media_items_order').on('media_items').columns(['sort_order', 'id']).execute();

    // The unique pair is what keeps two quick taps from making two likes.
    await withId(db.schema.createTable('media_likes'), dialect)
      .addColumn('media_id', 'integer', (c) => c.notNull().references('media_items.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('media_likes_media_user_unique', ['media_id', 'user_id'])
      .execute();

    // One row is one viewing, so a viewer may have several per clip and no pair is unique. user_id
    // is null for a signed-out viewer and becomes null when the account is deleted, which keeps
    // the view in the clip's total.
    await withId(db.schema.createTable('media_views'), dialect)
      .addColumn('media_id', 'integer', (c) => c.notNull().references('media_items.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('viewer_key', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_report_at', 'text', (c) => c.notNull())
      .execute();
    // Serves the lookup in recordViewing: equality on the clip and viewer, then a range on
    // last_report_at. The times are ISO text in UTC, so comparing them as text compares them in
    // time.
    await db.schema.createIndex('media_views_viewer').on('media_views').columns(['media_id', 'viewer_key', 'last_report_at']).execute();

    // The unique pair is the conflict target recordWatchTime names, so its upsert depends on it.
    // Reports at 90 and then 20 seconds leave watched_seconds at 90 and last_position at 20.
    await withId(db.schema.createTable('media_watch_time'), dialect)
      .addColumn('media_id', 'integer', (c) => c.notNull().references('media_items.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('watched_seconds', 'integer', (c) => c.notNull())
      .addColumn('total_seconds', 'integer', (c) => c.notNull())
      .addColumn('last_position', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('media_watch_time_media_user_unique', ['media_id', 'user_id'])
      .execute();

    await withId(db.schema.createTable('media_comments'), dialect)
      .addColumn('media_id', 'integer', (c) => c.notNull().references('media_items.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('comment', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Lets listComments read one clip's comments in time order, from the newest back.
    await db.schema.createIndex('media_comments_media').on('media_comments').columns(['media_id', 'created_at', 'id']).execute();
  },
  async down() {},
});

/**
 * The media's part of the safety migration: a moderator may hide a clip comment, and a
 * comment keeps the id its client gave it, so a retried send stores it once.
 */
const safety: MigrationFactory = () => ({
  async up(db: SchemaDb) {
    // Null means visible, so comments stored before this column existed stay listed.
    await db.schema.alterTable('media_comments').addColumn('hidden_at', 'text').execute();
    await db.schema.alterTable('media_comments').addColumn('client_id', 'text').execute();
    // Unique per author, so two users may send the same id. Nulls do not collide, so comments
    // without a client id are unlimited. insertComment turns a violation here into
    // CommentClientIdUsed.
    await db.schema.createIndex('media_comments_client').on('media_comments').columns(['user_id', 'client_id']).unique().execute();
  },
  async down() {},
});

/** Stored under this name in every database that ran it. */
export const migrations: Record<string, MigrationFactory> = { '009-media': migration };

/** The media's part of the safety migration the safety family declares. */
export const migrationParts: Record<string, MigrationFactory> = { '022-safety': safety };
