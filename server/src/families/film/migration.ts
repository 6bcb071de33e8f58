/**
 * The film migration: the film, its cast, ratings and favourites. The rental tables were made in
 * the same stored migration (003-film), so the rental family adds its part to it
 * (rental/migration.ts), run right after this one.
 */
import { sql } from 'kysely';
import { withId, type MigrationFactory, type SchemaDb } from '../../db/migrationHelpers.js';

const migration: MigrationFactory = (dialect) => ({
  async up(db: SchemaDb) {
    await withId(db.schema.createTable('movies'), dialect)
      .addColumn('slug', 'text', (c) => c.notNull().unique())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('tagline', 'text')
      .addColumn('description', 'text')
      .addColumn('poster', 'text')
      .addColumn('backdrop', 'text')
      .addColumn('language', 'text')
      .addColumn('genre', 'text')
      .addColumn('release_date', 'text')
      .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('certificate', 'text')
      .addColumn('rental_enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('ratings'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('movie_id', 'integer', (c) => c.notNull().references('movies.id').onDelete('cascade'))
      .addColumn('rating', 'integer', (c) => c.notNull().check(sqlCheck('rating between 1 and 5')))
      .addColumn('review', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('ratings_user_movie_unique', ['user_id', 'movie_id'])
      .execute();
    await db.schema.createIndex('ratings_movie').on('ratings').column('movie_id').execute();

    await withId(db.schema.createTable('cast_members'), dialect)
      .addColumn('movie_id', 'integer', (c) => c.notNull().references('movies.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('role_type', 'text')
      .addColumn('character_name', 'text')
      .addColumn('photo', 'text')
      .addColumn('bio', 'text')
      .addColumn('social', 'text')
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('cast_gallery'), dialect)
      .addColumn('cast_id', 'integer', (c) => c.notNull().references('cast_members.id').onDelete('cascade'))
      .addColumn('image_path', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('cast_gallery_cast').on('cast_gallery').column('cast_id').execute();

    await withId(db.schema.createTable('favorites'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('favorites_user_target_unique', ['user_id', 'type', 'target_id'])
      .execute();
  },
  async down() {},
});

/**
 * Puts the text into the statement exactly as given, without bound parameters, so callers must
 * pass a fixed expression and never input.
 */
function sqlCheck(expr: string) {
  return sql.raw(expr);
}

/**
 * The film's rating totals, kept on its row by the database on every change to `ratings` (a new
 * rating, a replaced one, one removed with its account), so the film page reads them instead of
 * aggregating every rating on every visit. The average is `ratings_sum / ratings_count`.
 */
const ratingTotals: MigrationFactory = (dialect) => ({
  // Works in three steps: add the columns, create the triggers that write to them, then count the
  // ratings already stored. The last step sets the totals outright instead of adding to them, so
  // it gives the right figures whatever the columns held before.
  async up(db: SchemaDb) {
    // One statement per column, because SQLite adds a single column per ALTER TABLE. The default
    // fills existing films, which a not-null column needs.
    for (const column of ['ratings_count', 'ratings_sum', 'reviews_count']) {
      await db.schema.alterTable('movies').addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute();
    }
    // SQL that yields 1 for a review with visible text and 0 for null or blanks, so a review of
    // two spaces is not counted. The triggers and the recount share it, which keeps their idea of
    // a review the same.
    const reviewed = (row: 'new' | 'old' | 'ratings') => `(case when ${row}.review is not null and trim(${row}.review) <> '' then 1 else 0 end)`;
    // Builds the update that adds or removes one rating. Changing a 2 to a 5 on a film with count
    // 4 and sum 15 first gives 3 and 13, then 4 and 18, so the average moves from 3.75 to 4.5.
    // Each half uses its own row's movie_id, so a rating moved to another film leaves one total
    // and joins the other.
    const add = (row: 'new' | 'old', sign: '+' | '-') =>
      `update movies set ratings_count = ratings_count ${sign} 1, ratings_sum = ratings_sum ${sign} ${row}.rating, ` +
      `reviews_count = reviews_count ${sign} ${reviewed(row)} where id = ${row}.movie_id`;
    // PostgreSQL triggers must call a function, so one function serves all three events and
    // branches on tg_op; old has no row on insert and new has none on delete. The null return is
    // fine because the result of an after-row trigger is ignored.
    if (dialect === 'postgres') {
      await sql
        .raw(
          `create function ratings_totals() returns trigger language plpgsql as $$ begin
             if tg_op in ('UPDATE', 'DELETE') then ${add('old', '-')}; end if;
             if tg_op in ('INSERT', 'UPDATE') then ${add('new', '+')}; end if;
             return null;
           end $$`,
        )
        .execute(db);
      // Has to be for each row: a statement-level trigger would give the function no old or new
      // row to read.
      await sql.raw('create trigger ratings_totals after insert or update or delete on ratings for each row execute function ratings_totals()').execute(db);
    } else {
      // A SQLite trigger handles a single event and holds its statements inline, hence three
      // triggers here in place of one function.
      await sql.raw(`create trigger ratings_totals_insert after insert on ratings begin ${add('new', '+')}; end`).execute(db);
      await sql.raw(`create trigger ratings_totals_update after update on ratings begin ${add('old', '-')}; ${add('new', '+')}; end`).execute(db);
      await sql.raw(`create trigger ratings_totals_delete after delete on ratings begin ${add('old', '-')}; end`).execute(db);
    }
    // A sum over no rows is null, which the not-null columns would refuse, so coalesce turns it
    // into 0 for a film without ratings; count already gives 0.
    await sql
      .raw(
        `update movies set
           ratings_count = (select count(*) from ratings where ratings.movie_id = movies.id),
           ratings_sum = (select coalesce(sum(rating), 0) from ratings where ratings.movie_id = movies.id),
           reviews_count = (select coalesce(sum(${reviewed('ratings')}), 0) from ratings where ratings.movie_id = movies.id)`,
      )
      .execute(db);
  },
  async down() {},
});

/** What the film page and the playback routes read about the film; a write to any of them moves the film version. */
const FILM_RECORD_TABLES = ['movies', 'cast_members', 'rental_plans', 'film_media'];

/**
 * A counter the database moves on every write to what makes up the film's record (the film row,
 * which the rating totals are part of, its cast and crew, the rental plans, the media served), so
 * the server can keep the record in memory and know with one tiny read whether it is current,
 * whoever wrote (the server, the operator CLI or the ingest in another process, a hand edit).
 */
const filmVersion: MigrationFactory = (dialect) => ({
  // Every table in FILM_RECORD_TABLES must exist by now, since a trigger is attached to each.
  // Ratings need no trigger of their own here: a changed rating updates the film's totals on
  // movies, and that update moves the version.
  async up(db: SchemaDb) {
    // A plain key instead of withId, because the table holds one row whose id is fixed at 1.
    await db.schema
      .createTable('film_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    // The triggers only update, so without this row they would match nothing and the version would
    // never move.
    await db.insertInto('film_version').values({ id: 1, version: 0 }).execute();
    // The database does the increment itself, so two writers at once cannot both store the same
    // next number.
    const bump = 'update film_version set version = version + 1 where id = 1';
    if (dialect === 'postgres') {
      await sql.raw(`create function film_version_bump() returns trigger language plpgsql as $$ begin ${bump}; return null; end $$`).execute(db);
      for (const table of FILM_RECORD_TABLES) {
        // Runs once per statement, even one that matched no rows, which costs at most a needless
        // reload. PostgreSQL allows truncate only on statement-level triggers, and a row-level one
        // would miss it.
        await sql
          .raw(`create trigger ${table}_film_version after insert or update or delete or truncate on ${table} for each statement execute function film_version_bump()`)
          .execute(db);
      }
    } else {
      for (const table of FILM_RECORD_TABLES) {
        for (const event of ['insert', 'update', 'delete']) {
          // SQLite triggers run per row, so one update of six cast members moves the version by 6
          // here and by 1 on PostgreSQL. Readers may rely only on the number having changed, not
          // on how far. The table and event are part of the name because trigger names must be
          // unique across the database.
          await sql.raw(`create trigger ${table}_film_version_after_${event} after ${event} on ${table} begin ${bump}; end`).execute(db);
        }
      }
    }
  },
  async down() {},
});

/** Stored under these names in every database that ran them. */
export const migrations: Record<string, MigrationFactory> = {
  '003-film': migration,
  '006-film-rating-totals': ratingTotals,
  '008-film-record-version': filmVersion,
};
