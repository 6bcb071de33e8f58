/**
 * Orders and verified payments. Verification is exactly-once: an order moves from "created" to
 * "paid" by one conditional UPDATE inside the transaction that writes the payment, the coupon use
 * and the rental, and the unique keys (payment per order, rental per payment, redemption per
 * payment) back that up. A second verification of the same order, at the
 * same time or later, finds the order already paid and is answered from the stored rows.
 */
import type { Selectable } from 'kysely';
import type { DB } from '../schema.js';
import type { PaymentsTable, RentalOrdersTable } from '../tables/film.js';
import { latestRentalEnd, rentalForPayment, rupees, type RentalRow } from './rentals.js';

export type OrderRow = Selectable<RentalOrdersTable>;
export type PaymentRow = Selectable<PaymentsTable>;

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

export type SettleResult = { payment: PaymentRow; rental: RentalRow; created: boolean };

/**
 * Turns a verified order into its payment, coupon use and rental. The rental runs `durationMinutes`
 * from `nowIso`, or from the end of a rental the viewer still holds (two orders created before
 * either was paid must not lose the money of the second).
 * Returns null when the order was paid by someone else's call in the meantime.
 */
export async function settleOrder(
  db: DB,
  args: { order: OrderRow; gatewayPaymentId: string; planName: string; durationMinutes: number; couponCode: string | null; movieId: number | null; nowIso: string },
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
    // it. A no-op write to the viewer's row serialises them on PostgreSQL (a row lock held to
    // commit, and the later one reads after the earlier commits); SQLite runs one write
    // transaction at a time anyway.
    await trx.updateTable('users').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', order.user_id).execute();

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
        status: 'paid',
        created_at: nowIso,
      })
      .returningAll()
      .executeTakeFirstOrThrow();

    if (order.coupon_id != null) {
      await trx.insertInto('coupon_redemptions').values({ coupon_id: order.coupon_id, user_id: order.user_id, payment_id: payment.id, created_at: nowIso }).execute();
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
    return { payment, rental, created: true };
  });
}

/** The stored outcome of an order that is already paid. */
export async function settledOutcome(db: DB, orderId: number): Promise<{ payment: PaymentRow; rental: RentalRow } | null> {
  const payment = await paymentForOrder(db, orderId);
  if (!payment) return null;
  const rental = await rentalForPayment(db, payment.id);
  return rental ? { payment, rental } : null;
}

/** The `payment` object of the API (the receipt): rupee amounts, as the app shows them after "₹". */
export function publicPayment(p: PaymentRow) {
  return {
    id: p.id,
    plan_id: p.plan_id,
    plan_name: p.plan_name,
    amount: rupees(p.amount_paise),
    discount: rupees(p.discount_paise),
    total_amount: rupees(p.total_paise),
    currency: p.currency,
    coupon_code: p.coupon_code,
    status: p.status,
    gateway: p.gateway,
    order_id: p.gateway_order_id,
    payment_id: p.gateway_payment_id,
    created_at: p.created_at,
  };
}
