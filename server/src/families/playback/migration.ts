/** The playback migration: ingested media, its ladder and subtitle tracks, and watch positions. */
import { withId, type MigrationFactory, type SchemaDb } from '../../db/migrationHelpers.js';

const migration: MigrationFactory = (dialect) => ({
  async up(db: SchemaDb) {
    await withId(db.schema.createTable('film_media'), dialect)
      .addColumn('movie_id', 'integer', (c) => c.notNull().references('movies.id').onDelete('cascade'))
      .addColumn('folder', 'text', (c) => c.notNull().unique())
      .addColumn('duration_seconds', 'integer', (c) => c.notNull())
      .addColumn('width', 'integer', (c) => c.notNull())
      .addColumn('height', 'integer', (c) => c.notNull())
      .addColumn('master_playlist', 'text', (c) => c.notNull())
      .addColumn('progressive_file', 'text', (c) => c.notNull())
      .addColumn('source_name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('film_media_movie').on('film_media').column('movie_id').execute();

    await withId(db.schema.createTable('film_renditions'), dialect)
      .addColumn('media_id', 'integer', (c) => c.notNull().references('film_media.id').onDelete('cascade'))
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('height', 'integer', (c) => c.notNull())
      .addColumn('bandwidth', 'integer', (c) => c.notNull())
      .addColumn('playlist_path', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('film_renditions_media_label_unique', ['media_id', 'label'])
      .execute();

    await withId(db.schema.createTable('film_subtitles'), dialect)
      .addColumn('media_id', 'integer', (c) => c.notNull().references('film_media.id').onDelete('cascade'))
      .addColumn('language', 'text', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('file_path', 'text', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('film_subtitles_media_language_unique', ['media_id', 'language'])
      .execute();

    await withId(db.schema.createTable('watch_progress'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('movie_id', 'integer', (c) => c.notNull().references('movies.id').onDelete('cascade'))
      .addColumn('progress_seconds', 'integer', (c) => c.notNull())
      .addColumn('total_seconds', 'integer')
      .addColumn('quality', 'text')
      .addColumn('completed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('watch_progress_user_movie_unique', ['user_id', 'movie_id'])
      .execute();
  },
  async down() {},
});

/**
 * Positions newest first (the operator's list of every viewer) without sorting the whole table;
 * a viewer's own row is found by the (user_id, movie_id) constraint's index.
 */
const recentProgress: MigrationFactory = () => ({
  async up(db: SchemaDb) {
    await db.schema.createIndex('watch_progress_updated').on('watch_progress').columns(['updated_at', 'id']).execute();
  },
  async down() {},
});

/**
 * The index above is dropped again: every watch-position report moved the row's entry in it (a
 * delete and an insert on each write, a third of the write's cost), while the one list it
 * served prints every stored position anyway, so sorting them costs less than printing them.
 */
const progressWithoutRecentIndex: MigrationFactory = () => ({
  async up(db: SchemaDb) {
    await db.schema.dropIndex('watch_progress_updated').ifExists().execute();
  },
  async down() {},
});

/** Stored under these names in every database that ran them. */
export const migrations: Record<string, MigrationFactory> = {
  '004-playback': migration,
  '007-playback-recent-progress': recentProgress,
  '015-playback-progress-without-recent-index': progressWithoutRecentIndex,
};
