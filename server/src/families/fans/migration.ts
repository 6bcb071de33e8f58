/** The fans migration: clubs, memberships, discussions (replies, likes), events (RSVPs) and polls (options, votes). */
import { sql } from 'kysely';
import { withId, type MigrationFactory, type SchemaDb } from '../../db/migrationHelpers.js';

/**
 * Parents are created before the tables that reference them: clubs come first, discussions before
 * replies and likes, events before RSVPs, polls before options, options before votes. The users
 * table must already exist. Each table goes through withId with the dialect.
 */
const migration: MigrationFactory = (dialect) => ({
  async up(db: SchemaDb) {
    // Privacy must be set because eventsFor lets outsiders see a club's events when privacy !=
    // 'approval'. In SQL that comparison is not true for null, so a club without a value would
    // hide its events from non-members.
    await withId(db.schema.createTable('fan_clubs'), dialect)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('cover_image', 'text')
      .addColumn('logo', 'text')
      .addColumn('privacy', 'text', (c) => c.notNull())
      .addColumn('club_type', 'text')
      // The chat family's conversation; kept without a reference so either family's tables can be
      // rebuilt without the other's.
      .addColumn('conversation_id', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // The unique pair is the conflict target of ensureMembership, so a second join inserts nothing
    // and gets the standing row back. joined_at stays null while a request is pending, and
    // approveRequest fills it.
    await withId(db.schema.createTable('fan_memberships'), dialect)
      .addColumn('club_id', 'integer', (c) => c.notNull().references('fan_clubs.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('joined_at', 'text')
      .addUniqueConstraint('fan_memberships_club_user_unique', ['club_id', 'user_id'])
      .execute();
    // The unique pair above leads with club_id, so it cannot serve a search by user alone; this
    // index can.
    await db.schema.createIndex('fan_memberships_user').on('fan_memberships').columns(['user_id', 'status']).execute();

    await withId(db.schema.createTable('fan_discussions'), dialect)
      .addColumn('club_id', 'integer', (c) => c.notNull().references('fan_clubs.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('closed_at', 'text')
      .execute();
    // Matches listDiscussions, which fixes the club and sorts by created_at, then id. Read
    // backwards, it gives the newest first without a separate sort.
    await db.schema.createIndex('fan_discussions_club').on('fan_discussions').columns(['club_id', 'created_at', 'id']).execute();
    // The one-open-discussion rule itself: two posts racing each other cannot both be open.
    await db.schema
      .createIndex('fan_discussions_one_open')
      .on('fan_discussions')
      .columns(['club_id', 'user_id'])
      .unique()
      .where(sql<boolean>`status = 'open'`)
      .execute();

    await withId(db.schema.createTable('fan_discussion_comments'), dialect)
      .addColumn('discussion_id', 'integer', (c) => c.notNull().references('fan_discussions.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Replies are ordered by id, not by time, so listComments can take the last few of one thread
    // straight from this index.
    await db.schema.createIndex('fan_discussion_comments_discussion').on('fan_discussion_comments').columns(['discussion_id', 'id']).execute();

    // The unique pair lets a repeated like fall through doNothing. As it leads with discussion_id,
    // it also serves the count of a discussion's likes.
    await withId(db.schema.createTable('fan_discussion_likes'), dialect)
      .addColumn('discussion_id', 'integer', (c) => c.notNull().references('fan_discussions.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('fan_discussion_likes_discussion_user_unique', ['discussion_id', 'user_id'])
      .execute();

    // A null club_id marks an event of the whole community, which eventsFor shows to everyone.
    // Deleting a club therefore cascades to its events; setting the column to null instead would
    // make a private club's events public.
    await withId(db.schema.createTable('fan_events'), dialect)
      .addColumn('club_id', 'integer', (c) => c.references('fan_clubs.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('location', 'text')
      .addColumn('event_date', 'text', (c) => c.notNull())
      .addColumn('cover_image', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Dates are text and listEvents compares them as strings, so event_date and the bound passed
    // in must share one sortable ISO form.
    await db.schema.createIndex('fan_events_date').on('fan_events').columns(['event_date', 'id']).execute();

    // upsertRsvp relies on the unique pair: a change from one answer to another rewrites status
    // and updated_at, while created_at keeps the time of the first answer.
    await withId(db.schema.createTable('fan_event_rsvps'), dialect)
      .addColumn('event_id', 'integer', (c) => c.notNull().references('fan_events.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('fan_event_rsvps_event_user_unique', ['event_id', 'user_id'])
      .execute();

    await withId(db.schema.createTable('fan_polls'), dialect)
      .addColumn('club_id', 'integer', (c) => c.notNull().references('fan_clubs.id').onDelete('cascade'))
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('fan_polls_club').on('fan_polls').columns(['club_id', 'id']).execute();

    // insertPoll numbers options by their place in the list, so three options get 0, 1 and 2.
    // Nothing makes sort_order unique, hence the id as tie-breaker when pollRecords reads them.
    await withId(db.schema.createTable('fan_poll_options'), dialect)
      .addColumn('poll_id', 'integer', (c) => c.notNull().references('fan_polls.id').onDelete('cascade'))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('fan_poll_options_poll').on('fan_poll_options').columns(['poll_id', 'sort_order']).execute();

    // poll_id is stored beside option_id so that the unique pair can limit a user to one vote per
    // poll rather than one per option. The two references are independent, so the caller must pass
    // an option of that poll; optionOfPoll answers whether it is.
    await withId(db.schema.createTable('fan_poll_votes'), dialect)
      .addColumn('poll_id', 'integer', (c) => c.notNull().references('fan_polls.id').onDelete('cascade'))
      .addColumn('option_id', 'integer', (c) => c.notNull().references('fan_poll_options.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('fan_poll_votes_poll_user_unique', ['poll_id', 'user_id'])
      .execute();
    // Serves the vote count of each option, which the unique pair cannot, as it leads with
    // poll_id.
    await db.schema.createIndex('fan_poll_votes_option').on('fan_poll_votes').columns(['option_id']).execute();
  },
  async down() {},
});

/**
 * The fans' part of the safety migration: a moderator may hide a discussion or a reply, and a
 * reply keeps the id its client gave it, so a retried send stores it once.
 */
const safety: MigrationFactory = () => ({
  async up(db: SchemaDb) {
    // Rows that already exist get null, which means visible, so nothing disappears when this runs.
    for (const table of ['fan_discussions', 'fan_discussion_comments']) await db.schema.alterTable(table).addColumn('hidden_at', 'text').execute();
    await db.schema.alterTable('fan_discussion_comments').addColumn('client_id', 'text').execute();
    // The pair is per author, so two users may send the same client id. Replies without one do not
    // collide, since SQLite and PostgreSQL treat nulls in a unique index as distinct. A repeated
    // id makes insertComment throw ReplyClientIdUsed, and commentByClientId finds the reply stored
    // first.
    await db.schema.createIndex('fan_discussion_comments_client').on('fan_discussion_comments').columns(['user_id', 'client_id']).unique().execute();
  },
  async down() {},
});

/** Stored under this name in every database that ran it. */
export const migrations: Record<string, MigrationFactory> = { '012-fans': migration };

/** The fans' part of the safety migration the safety family declares. */
export const migrationParts: Record<string, MigrationFactory> = { '022-safety': safety };
