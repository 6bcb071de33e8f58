/**
 * Queries of the rental family: plans, coupons and their uses, orders, verified payments and
 * rentals.
 *
 * The rental clock: a rental runs from its `starts_at` (the moment its payment was verified, or
 * the end of a rental still running then) to `expires_at`; it is active while
 * starts_at <= now < expires_at. Times are ISO text, so the comparisons are plain text ones.
 *
 * Verification is exactly-once: an order moves from "created" to "paid" by one conditional
 * UPDATE inside the transaction that writes the payment, the coupon use and the rental, and the
 * unique keys (payment per order, rental per payment, redemption per payment) back that up. A
 * second verification of the same order, at the same time or later, finds the order already
 * paid and is answered from the stored rows.
 *
 * A coupon's use limits are counted again inside that transaction, since orders made before any
 * of them was paid all passed the check at ordering. The uses are counted with the coupon row
 * locked on PostgreSQL (SQLite runs one write transaction at a time anyway), so settlements of the
 * same coupon take turns and each counts the uses the earlier ones stored; the unique use number
 * per viewer (rental/migration.ts) backs the per-viewer limit up.
 */
import { sql, type Selectable } from 'kysely';
import type { DB, Dialect } from '../../db/schema.js';
import { isForeignKeyViolation } from '../../db/errors.js';
import type { CouponsTable, PaymentsTable, RentalOrdersTable, RentalPlansTable, RentalsTable } from './tables.js';

export type RentalRow = Selectable<RentalsTable>;
export type PlanRow = Selectable<RentalPlansTable>;
export type CouponRow = Selectable<CouponsTable>;
export type OrderRow = Selectable<RentalOrdersTable>;
export type PaymentRow = Selectable<PaymentsTable>;

// ---- rentals ----

/** The viewer's running rental (the one that lasts longest when several overlap), or null. */
export async function activeRental(
  db: DB,
  userId: number,
  nowIso: string,
): Promise<{ id: number; expires_at: string; plan_id: number; starts_at: string; plan_name: string } | null> {
  const row = await db
    .selectFrom('rentals')
    .select(['id', 'expires_at', 'plan_id', 'starts_at', 'plan_name'])
    .where('user_id', '=', userId)
    .where('starts_at', '<=', nowIso)
    .where('expires_at', '>', nowIso)
    .orderBy('expires_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ?? null;
}

/** The latest end of any rental of the user that has not ended yet (to queue a paid rental behind it). */
export async function latestRentalEnd(db: DB, userId: number, nowIso: string): Promise<string | null> {
  const row = await db
    .selectFrom('rentals')
    .select('expires_at')
    .where('user_id', '=', userId)
    .where('expires_at', '>', nowIso)
    .orderBy('expires_at', 'desc')
    .executeTakeFirst();
  return row?.expires_at ?? null;
}

export async function rentalForPayment(db: DB, paymentId: number): Promise<RentalRow | null> {
  return (await db.selectFrom('rentals').selectAll().where('payment_id', '=', paymentId).executeTakeFirst()) ?? null;
}

/** The title of the film a payment rented; null when it made no rental or the film is gone. */
export async function movieTitleOfPayment(db: DB, paymentId: number): Promise<string | null> {
  const row = await db
    .selectFrom('rentals')
    .innerJoin('movies', 'movies.id', 'rentals.movie_id')
    .select('movies.title')
    .where('rentals.payment_id', '=', paymentId)
    .executeTakeFirst();
  return row?.title ?? null;
}

/** Every rental of a user, newest first (account area). */
export async function listRentals(db: DB, userId: number): Promise<RentalRow[]> {
  return db.selectFrom('rentals').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

// ---- plans ----

/** Plans offered to viewers, in the operator's order. */
export async function listActivePlans(db: DB): Promise<PlanRow[]> {
  return db.selectFrom('rental_plans').selectAll().where('active', '=', 1).orderBy('sort_order').orderBy('id').execute();
}

export async function listAllPlans(db: DB): Promise<PlanRow[]> {
  return db.selectFrom('rental_plans').selectAll().orderBy('sort_order').orderBy('id').execute();
}

export async function activePlanById(db: DB, id: number): Promise<PlanRow | null> {
  return (await db.selectFrom('rental_plans').selectAll().where('id', '=', id).where('active', '=', 1).executeTakeFirst()) ?? null;
}

export async function addPlan(
  db: DB,
  p: { name: string; price_paise: number; duration_minutes: number; sort_order?: number },
  nowIso: string,
): Promise<PlanRow> {
  return db
    .insertInto('rental_plans')
    .values({ name: p.name, price_paise: p.price_paise, duration_minutes: p.duration_minutes, active: 1, sort_order: p.sort_order ?? 0, created_at: nowIso })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Offers a plan again or stops offering it; null for an unknown id. */
export async function setPlanActive(db: DB, id: number, active: boolean): Promise<PlanRow | null> {
  return (await db.updateTable('rental_plans').set({ active: active ? 1 : 0 }).where('id', '=', id).returningAll().executeTakeFirst()) ?? null;
}

/**
 * Deletes a plan no order, payment or rental names; false when one does. The keys on those tables
 * refuse the delete as well, so an order made between the check and the delete keeps its plan.
 */
export async function deleteUnusedPlan(db: DB, id: number): Promise<boolean> {
  const used = await db
    .selectFrom('rental_orders')
    .select('id')
    .where('plan_id', '=', id)
    .union(db.selectFrom('payments').select('id').where('plan_id', '=', id))
    .union(db.selectFrom('rentals').select('id').where('plan_id', '=', id))
    .limit(1)
    .execute();
  if (used.length) return false;
  return deleteUnlessNamed(() => db.deleteFrom('rental_plans').where('id', '=', id).execute());
}

async function deleteUnlessNamed(run: () => Promise<unknown>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (err) {
    if (isForeignKeyViolation(err)) return false;
    throw err;
  }
}

/** Any plan, offered or withdrawn (a paid order keeps the plan it was made for). */
export async function planById(db: DB, id: number): Promise<PlanRow | null> {
  return (await db.selectFrom('rental_plans').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** The full row of the running rental, for the API's rental object. */
export async function activeRentalRow(db: DB, userId: number, nowIso: string): Promise<RentalRow | null> {
  const a = await activeRental(db, userId, nowIso);
  if (!a) return null;
  return (await db.selectFrom('rentals').selectAll().where('id', '=', a.id).executeTakeFirst()) ?? null;
}

// ---- coupons ----

/** `code` must already be normalised (upper-cased, trimmed). */
export async function couponByCode(db: DB, code: string): Promise<CouponRow | null> {
  return (await db.selectFrom('coupons').selectAll().where('code', '=', code).executeTakeFirst()) ?? null;
}

export async function couponById(db: DB, id: number): Promise<CouponRow | null> {
  return (await db.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function setCouponActive(db: DB, id: number, active: boolean): Promise<CouponRow | null> {
  return (await db.updateTable('coupons').set({ active: active ? 1 : 0 }).where('id', '=', id).returningAll().executeTakeFirst()) ?? null;
}

/**
 * Deletes a coupon no order, use or payment names; false when one does. Payments name it by its
 * code alone, so those are looked for by code; orders and uses also hold it by key.
 */
export async function deleteUnusedCoupon(db: DB, coupon: Pick<CouponRow, 'id' | 'code'>): Promise<boolean> {
  const used = await db
    .selectFrom('rental_orders')
    .select('id')
    .where('coupon_id', '=', coupon.id)
    .union(db.selectFrom('coupon_redemptions').select('id').where('coupon_id', '=', coupon.id))
    .union(db.selectFrom('payments').select('id').where('coupon_code', '=', coupon.code))
    .limit(1)
    .execute();
  if (used.length) return false;
  return deleteUnlessNamed(() => db.deleteFrom('coupons').where('id', '=', coupon.id).execute());
}

export type CouponUses = { total: number; byUser: number };

export async function couponUses(db: DB, couponId: number, userId: number): Promise<CouponUses> {
  const row = await db
    .selectFrom('coupon_redemptions')
    .select([sql<number>`count(*)`.as('total'), sql<number>`sum(case when user_id = ${userId} then 1 else 0 end)`.as('mine')])
    .where('coupon_id', '=', couponId)
    .executeTakeFirstOrThrow();
  return { total: Number(row.total ?? 0), byUser: Number(row.mine ?? 0) };
}

export interface NewCoupon {
  code: string;
  kind: 'percent' | 'flat';
  value: number;
  min_total_paise?: number;
  valid_from?: string | null;
  valid_until?: string | null;
  max_uses?: number | null;
  max_uses_per_user?: number | null;
}

export async function addCoupon(db: DB, c: NewCoupon, nowIso: string): Promise<CouponRow> {
  return db
    .insertInto('coupons')
    .values({
      code: c.code,
      kind: c.kind,
      value: c.value,
      min_total_paise: c.min_total_paise ?? 0,
      valid_from: c.valid_from ?? null,
      valid_until: c.valid_until ?? null,
      max_uses: c.max_uses ?? null,
      max_uses_per_user: c.max_uses_per_user ?? null,
      active: 1,
      created_at: nowIso,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function listCoupons(db: DB): Promise<(CouponRow & { uses: number })[]> {
  const rows = await db.selectFrom('coupons').selectAll().orderBy('id').execute();
  const out = [];
  for (const r of rows) {
    const u = await db.selectFrom('coupon_redemptions').select(sql<number>`count(*)`.as('n')).where('coupon_id', '=', r.id).executeTakeFirstOrThrow();
    out.push({ ...r, uses: Number(u.n) });
  }
  return out;
}

// ---- orders and payments ----

export async function insertOrder(
  db: DB,
  o: Omit<OrderRow, 'id' | 'status' | 'paid_at'>,
): Promise<OrderRow> {
  return db.insertInto('rental_orders').values({ ...o, status: 'created', paid_at: null }).returningAll().executeTakeFirstOrThrow();
}

export async function orderByGatewayId(db: DB, gatewayOrderId: string): Promise<OrderRow | null> {
  return (await db.selectFrom('rental_orders').selectAll().where('gateway_order_id', '=', gatewayOrderId).executeTakeFirst()) ?? null;
}

export async function paymentForOrder(db: DB, orderId: number): Promise<PaymentRow | null> {
  return (await db.selectFrom('payments').selectAll().where('order_id', '=', orderId).executeTakeFirst()) ?? null;
}

export async function listPayments(db: DB, userId: number): Promise<PaymentRow[]> {
  return db.selectFrom('payments').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

/** Payments in one status, oldest first (the operator's refund list). */
export async function paymentsWithStatus(db: DB, status: string): Promise<PaymentRow[]> {
  return db.selectFrom('payments').selectAll().where('status', '=', status).orderBy('created_at').orderBy('id').execute();
}

/** Moves a payment from one status to another; false when it was not in the first. */
export async function movePaymentStatus(db: DB, id: number, from: string, to: string): Promise<boolean> {
  const res = await db.updateTable('payments').set({ status: to }).where('id', '=', id).where('status', '=', from).executeTakeFirst();
  return Number(res.numUpdatedRows ?? 0) === 1;
}

/** One payment of the user's, or null for another user's or an unknown id (the receipt). */
export async function paymentOfUser(db: DB, userId: number, id: number): Promise<PaymentRow | null> {
  return (await db.selectFrom('payments').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()) ?? null;
}

export const PAYMENT_PAID = 'paid';
export const PAYMENT_REFUND_DUE = 'refund_due';
export const PAYMENT_REFUNDED = 'refunded';

/** A settled order: its rental, or none and the coupon's refusal when the payment is to be refunded. */
export type SettleResult = { payment: PaymentRow; rental: RentalRow; refusal: null } | { payment: PaymentRow; rental: null; refusal: string };

/**
 * Turns a verified order into its payment, coupon use and rental. The rental runs `durationMinutes`
 * from `nowIso`, or from the end of a rental the viewer still holds (two orders created before
 * either was paid must not lose the money of the second).
 *
 * `couponRefusal` says, from the coupon's uses counted here, why it can be used no more (or null).
 * A refused order's payment is still stored, since the gateway has taken the money, but as due for
 * a refund, with no coupon use and no rental.
 * Returns null when the order was paid by someone else's call in the meantime.
 */
export async function settleOrder(
  db: DB,
  dialect: Dialect,
  args: {
    order: OrderRow;
    gatewayPaymentId: string;
    planName: string;
    durationMinutes: number;
    couponCode: string | null;
    movieId: number | null;
    nowIso: string;
    couponRefusal: (coupon: CouponRow, uses: CouponUses) => string | null;
  },
): Promise<SettleResult | null> {
  const { order, nowIso } = args;
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('rental_orders')
      .set({ status: 'paid', paid_at: nowIso })
      .where('id', '=', order.id)
      .where('status', '=', 'created')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows ?? 0) !== 1) return null;

    // Two of the viewer's orders settling at once must see each other's rental to queue behind
    // it. Locking the viewer's row serialises them on PostgreSQL (held to commit, and the later
    // one reads after the earlier commits); SQLite runs one write transaction at a time anyway.
    // A lock, not a no-op write: any write to users moves the session version (accounts), which
    // made every payment drop every server's kept sessions and every settlement of every viewer
    // wait on that one counter row.
    if (dialect === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', order.user_id).forUpdate().execute();

    let refusal: string | null = null;
    let useNumber = 0;
    if (order.coupon_id != null) {
      // Settlements of the same coupon by different viewers take turns on its row, so the count
      // below sees every use committed before it (each statement reads afresh on PostgreSQL).
      const coupon = await trx
        .selectFrom('coupons')
        .selectAll()
        .where('id', '=', order.coupon_id)
        .$if(dialect === 'postgres', (q) => q.forUpdate())
        .executeTakeFirstOrThrow();
      const uses = await couponUses(trx, coupon.id, order.user_id);
      refusal = args.couponRefusal(coupon, uses);
      useNumber = uses.byUser + 1;
    }

    const payment = await trx
      .insertInto('payments')
      .values({
        order_id: order.id,
        user_id: order.user_id,
        plan_id: order.plan_id,
        plan_name: args.planName,
        gateway: order.gateway,
        gateway_order_id: order.gateway_order_id,
        gateway_payment_id: args.gatewayPaymentId,
        amount_paise: order.amount_paise,
        discount_paise: order.discount_paise,
        total_paise: order.total_paise,
        currency: order.currency,
        coupon_code: args.couponCode,
        status: refusal ? PAYMENT_REFUND_DUE : PAYMENT_PAID,
        refund_reason: refusal,
        created_at: nowIso,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (refusal) return { payment, rental: null, refusal };

    if (order.coupon_id != null) {
      await trx
        .insertInto('coupon_redemptions')
        .values({ coupon_id: order.coupon_id, user_id: order.user_id, payment_id: payment.id, use_number: useNumber, created_at: nowIso })
        .execute();
    }

    const queuedBehind = await latestRentalEnd(trx, order.user_id, nowIso);
    const startsAt = queuedBehind && queuedBehind > nowIso ? queuedBehind : nowIso;
    const expiresAt = new Date(Date.parse(startsAt) + args.durationMinutes * 60_000).toISOString();
    const rental = await trx
      .insertInto('rentals')
      .values({
        user_id: order.user_id,
        movie_id: args.movieId,
        plan_id: order.plan_id,
        plan_name: args.planName,
        payment_id: payment.id,
        starts_at: startsAt,
        expires_at: expiresAt,
        created_at: nowIso,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { payment, rental, refusal: null };
  });
}

/** The stored outcome of an order that is already paid: its payment and its rental (none for a refused one). */
export async function settledOutcome(db: DB, orderId: number): Promise<{ payment: PaymentRow; rental: RentalRow | null } | null> {
  const payment = await paymentForOrder(db, orderId);
  if (!payment) return null;
  return { payment, rental: await rentalForPayment(db, payment.id) };
}
