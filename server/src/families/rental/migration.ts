/**
 * The rental family's migrations: its tables, and the changes made to them since.
 */
import { sql } from 'kysely';
import { withId, type MigrationFactory, type SchemaDb } from '../../db/migrationHelpers.js';

/**
 * Plans, coupons, orders, payments, rentals and coupon uses. They were first made within the film
 * migration and so belong to its stored name (003-film): this is that migration's rental part,
 * run right after the film's own tables (the plans and rentals name the film's users and films).
 */
const tables: MigrationFactory = (dialect) => ({
  async up(db: SchemaDb) {
    await withId(db.schema.createTable('rental_plans'), dialect)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('price_paise', 'integer', (c) => c.notNull())
      .addColumn('duration_minutes', 'integer', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('coupons'), dialect)
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('value', 'integer', (c) => c.notNull())
      .addColumn('min_total_paise', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('valid_from', 'text')
      .addColumn('valid_until', 'text')
      .addColumn('max_uses', 'integer')
      .addColumn('max_uses_per_user', 'integer')
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('rental_orders'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('plan_id', 'integer', (c) => c.notNull().references('rental_plans.id'))
      .addColumn('coupon_id', 'integer', (c) => c.references('coupons.id'))
      .addColumn('gateway', 'text', (c) => c.notNull())
      .addColumn('gateway_order_id', 'text', (c) => c.notNull().unique())
      .addColumn('amount_paise', 'integer', (c) => c.notNull())
      .addColumn('discount_paise', 'integer', (c) => c.notNull())
      .addColumn('total_paise', 'integer', (c) => c.notNull())
      .addColumn('currency', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('paid_at', 'text')
      .execute();

    await withId(db.schema.createTable('payments'), dialect)
      .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('rental_orders.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('plan_id', 'integer', (c) => c.notNull().references('rental_plans.id'))
      .addColumn('plan_name', 'text', (c) => c.notNull())
      .addColumn('gateway', 'text', (c) => c.notNull())
      .addColumn('gateway_order_id', 'text', (c) => c.notNull())
      .addColumn('gateway_payment_id', 'text', (c) => c.notNull())
      .addColumn('amount_paise', 'integer', (c) => c.notNull())
      .addColumn('discount_paise', 'integer', (c) => c.notNull())
      .addColumn('total_paise', 'integer', (c) => c.notNull())
      .addColumn('currency', 'text', (c) => c.notNull())
      .addColumn('coupon_code', 'text')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('payments_user').on('payments').column('user_id').execute();
    // Not unique: development payment ids are made up by the app; exactly-once rests on order_id.
    await db.schema.createIndex('payments_gateway_payment').on('payments').column('gateway_payment_id').execute();

    await withId(db.schema.createTable('rentals'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('movie_id', 'integer', (c) => c.references('movies.id').onDelete('set null'))
      .addColumn('plan_id', 'integer', (c) => c.notNull().references('rental_plans.id'))
      .addColumn('plan_name', 'text', (c) => c.notNull())
      .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id'))
      .addColumn('starts_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rentals_user_expires').on('rentals').columns(['user_id', 'expires_at']).execute();

    await withId(db.schema.createTable('coupon_redemptions'), dialect)
      .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('coupon_redemptions_coupon_user').on('coupon_redemptions').columns(['coupon_id', 'user_id']).execute();
  },
  async down() {},
});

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

/** This family's part of another family's stored migration. */
export const migrationParts: Record<string, MigrationFactory> = { '003-film': tables };
