/**
 * The rental family's own migrations. Its tables were made by the film migration
 * (film/migration.ts); these change them.
 */
import { sql } from 'kysely';
import type { MigrationFactory, SchemaDb } from '../../db/migrationHelpers.js';

/**
 * Coupon limits held by the database too. Each use of a coupon gets the viewer's own count of it
 * (1, 2, …), unique per coupon and viewer, so two settlements that both counted no earlier use
 * cannot both store a first one: a once-per-viewer coupon is redeemed once per viewer whatever
 * the timing. The old index on (coupon, viewer) goes, since the unique one leads with the same
 * columns.
 *
 * A database from before may already hold repeated uses (the limits were checked only when the
 * order was made). Each is a real payment that gave its rental, so none is dropped: they are
 * numbered in the order they were stored, the earliest being the viewer's first use, and later
 * settlements count them like any other.
 *
 * A payment the limits refused at settling is kept for its refund, with the refusal beside it.
 */
const couponUseNumbers: MigrationFactory = () => ({
  async up(db: SchemaDb) {
    await db.schema.alterTable('coupon_redemptions').addColumn('use_number', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    await sql`
      update coupon_redemptions set use_number = (
        select count(*) from coupon_redemptions earlier
        where earlier.coupon_id = coupon_redemptions.coupon_id
          and earlier.user_id = coupon_redemptions.user_id
          and earlier.id <= coupon_redemptions.id
      )`.execute(db);
    await db.schema.createIndex('coupon_redemptions_use_unique').on('coupon_redemptions').columns(['coupon_id', 'user_id', 'use_number']).unique().execute();
    await db.schema.dropIndex('coupon_redemptions_coupon_user').execute();
    await db.schema.alterTable('payments').addColumn('refund_reason', 'text').execute();
  },
  async down() {},
});

/** Stored under these names in every database that ran them. */
export const migrations: Record<string, MigrationFactory> = { '016-rental-coupon-use-numbers': couponUseNumbers };
