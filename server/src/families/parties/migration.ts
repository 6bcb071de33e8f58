/** The parties migration: watch parties, their members, their state changes and notice marks. */
import { withId, type MigrationFactory, type SchemaDb } from '../../db/migrationHelpers.js';

/**
 * The order of creation matters: the later three tables reference `watch_parties.id`, so that
 * table has to exist first.
 */
const migration: MigrationFactory = (dialect) => ({
  async up(db: SchemaDb) {
    // Deleting a club cascades to its parties and from there to their members, states and marks.
    // `created_by` and `host_id` carry no foreign key, so deleting a user leaves the party
    // standing; the listing query left-joins both names for that reason.
    await withId(db.schema.createTable('watch_parties'), dialect)
      .addColumn('club_id', 'integer', (c) => c.notNull().references('fan_clubs.id').onDelete('cascade'))
      .addColumn('conversation_id', 'integer')
      .addColumn('created_by', 'integer', (c) => c.notNull())
      .addColumn('host_id', 'integer', (c) => c.notNull())
      .addColumn('starts_at', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('duration_ms', 'integer', (c) => c.notNull())
      .addColumn('position_ms', 'integer', (c) => c.notNull())
      .addColumn('playing', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('state_at', 'text', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('ended_at', 'text')
      .execute();
    // Fits `insertPartyApart`, which fixes the club and scans a range of starts. The range works
    // on text because the starts are UTC ISO strings, which sort in time order.
    await db.schema.createIndex('watch_parties_club_starts').on('watch_parties').columns(['club_id', 'starts_at']).execute();
    await db.schema.createIndex('watch_parties_status_starts').on('watch_parties').columns(['status', 'starts_at']).execute();

    // The unique pair is the conflict target of `markJoined`: a rejoin updates the existing row,
    // so `joined_at` survives. Without the constraint that upsert would fail.
    await withId(db.schema.createTable('watch_party_members'), dialect)
      .addColumn('party_id', 'integer', (c) => c.notNull().references('watch_parties.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('joined_at', 'text', (c) => c.notNull())
      .addColumn('seen_at', 'text', (c) => c.notNull())
      .addColumn('left_at', 'text')
      .addUniqueConstraint('watch_party_members_once', ['party_id', 'user_id'])
      .execute();

    await withId(db.schema.createTable('watch_party_states'), dialect)
      .addColumn('party_id', 'integer', (c) => c.notNull().references('watch_parties.id').onDelete('cascade'))
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('position_ms', 'integer', (c) => c.notNull())
      .addColumn('playing', 'integer', (c) => c.notNull())
      .execute();
    // Lets `timelineOf` read one party's newest rows backwards by `id` and stop at its limit.
    await db.schema.createIndex('watch_party_states_party').on('watch_party_states').columns(['party_id', 'id']).execute();

    // `onceForParty` inserts here first; a second insert of the same pair returns no row, so its
    // write is skipped.
    await withId(db.schema.createTable('watch_party_marks'), dialect)
      .addColumn('party_id', 'integer', (c) => c.notNull().references('watch_parties.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('watch_party_marks_once', ['party_id', 'kind'])
      .execute();
  },
  async down() {},
});

/** Stored under this name in every database that ran it. */
export const migrations: Record<string, MigrationFactory> = { '031-parties': migration };
