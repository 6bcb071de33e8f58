/**
 * Renting the film. The server decides every amount: plan prices and lengths, coupon discounts
 * and the order total are computed here in paise (the replies show rupees); the app only shows
 * them and relays the gateway's answer for verification.
 *
 * Coupon rules: a coupon is either a whole percent or a flat amount (paise) off one plan's price,
 * limited by validity dates (inclusive), a smallest price, a total number of uses and a number of
 * uses per viewer. A use is counted when a payment is verified (coupon_redemptions), not when an
 * order is created, so abandoned checkouts never burn a coupon.
 *
 * Several orders may pass the check at ordering before any is paid, so the use limits are checked
 * again as each payment settles, in the transaction that stores its use. A payment they refuse has
 * been taken at the discounted price, so it can neither give the rental at that price nor be
 * recorded at full price: it is stored as due for a refund (the operator's `payment refunds`),
 * with no rental and no coupon use, and the viewer is told why and that the money comes back.
 * Validity dates and the on/off switch are not checked again: the price was fixed with the order.
 */
import type { Deps } from '../../types.js';
import { badGateway, badRequest, conflict, forbidden, notFound, unavailable } from '../../http/errors.js';
import { isUniqueViolation } from '../../db/errors.js';
import { DEV_PAYMENT_SIGNATURE, PaymentGatewayError, type PaymentGateway } from '../../services/paymentGateway.js';
import { currentMovie } from '../film/repository.js';
import { currentFilmMedia } from '../playback/repository.js';
import { noticeRentalConfirmed } from '../notifications/domain.js';
import {
  activePlanById,
  activeRentalRow,
  couponById,
  couponByCode,
  couponUses,
  deleteUnusedCoupon,
  deleteUnusedPlan,
  insertOrder,
  type CouponUses,
  listActivePlans,
  listPayments,
  listRentals,
  movieTitleOfPayment,
  orderByGatewayId,
  paymentOfUser,
  planById,
  setCouponActive,
  setPlanActive,
  settledOutcome,
  settleOrder,
  type CouponRow,
  type OrderRow,
  type PaymentRow,
  type PlanRow,
  type RentalRow,
} from './repository.js';

export const CURRENCY = 'INR';

/** A gateway needs a positive amount; no coupon brings an order below one rupee. */
export const MIN_TOTAL_PAISE = 100;

export const MESSAGES = {
  noGateway: 'Payments are not available right now: no payment gateway is configured on the server.',
  notForRent: 'This film is not available for rent right now.',
  notPlayable: 'The movie is still being prepared and cannot be rented yet. Please try again in a few minutes.',
  planNotFound: 'Rental plan not found.',
  alreadyRented: 'You already have an active rental. Enjoy the movie!',
  emptyCoupon: 'Enter a coupon code.',
  orderNotFound: 'Order not found.',
  staleOrder: 'This order can no longer be paid. Please start a new rental.',
  badSignature: 'Payment verification failed: the payment signature is not valid.',
  alreadyPaid: 'This order has already been paid.',
  paymentNotFound: 'Payment not found.',
  refundDue: 'Your payment will be refunded.',
} as const;

/** Paise → rupees as a number, for what a client computes with (the order's checkout total). */
export function rupees(paise: number): number {
  return Math.round(paise) / 100;
}

/**
 * Paise → rupees as people read them after "₹": always two decimals ("89.10", "99.00"), which
 * the number 89.1 would lose once the app shows it as sent.
 */
export function rupeesText(paise: number): string {
  const p = Math.round(paise);
  const abs = Math.abs(p);
  return `${p < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Minutes → the hours the app shows ("48 hours"); fractional for plans that aren't whole hours. */
export function hoursOf(minutes: number): number {
  return Math.round((minutes / 60) * 100) / 100;
}

/** "active" or "expired" (or "scheduled" for a rental queued behind another) at `nowIso`. */
export function rentalStatus(r: { starts_at: string; expires_at: string }, nowIso: string): 'active' | 'expired' | 'scheduled' {
  if (r.expires_at <= nowIso) return 'expired';
  if (r.starts_at > nowIso) return 'scheduled';
  return 'active';
}

export function normalizeCode(code: string): string {
  return code.trim().toUpperCase();
}

export type CouponCheck = { ok: true; discount_paise: number } | { ok: false; message: string };

/** The discount a coupon gives on a price, or the reason it gives none. Pure: the caller loads the counts. */
export function evaluateCoupon(c: CouponRow | null, pricePaise: number, uses: CouponUses, nowIso: string): CouponCheck {
  if (!c || c.active !== 1) return { ok: false, message: 'Invalid coupon code.' };
  if (c.valid_from && nowIso < c.valid_from) return { ok: false, message: 'This coupon is not valid yet.' };
  if (c.valid_until && nowIso > c.valid_until) return { ok: false, message: 'This coupon has expired.' };
  const used = usesRefusal(c, uses);
  if (used) return { ok: false, message: used };
  if (pricePaise < c.min_total_paise) {
    return { ok: false, message: `This coupon needs an order of at least ₹${c.min_total_paise / 100}.` };
  }
  const raw = c.kind === 'percent' ? Math.round((pricePaise * c.value) / 100) : c.value;
  const discount = Math.max(0, Math.min(raw, pricePaise - MIN_TOTAL_PAISE));
  if (discount <= 0) return { ok: false, message: 'This coupon gives no discount on this plan.' };
  return { ok: true, discount_paise: discount };
}

/** Why a coupon with these uses can be used no more, or null; checked at ordering and again as the payment settles. */
export function usesRefusal(c: CouponRow, uses: CouponUses): string | null {
  if (c.max_uses != null && uses.total >= c.max_uses) return 'This coupon has reached its usage limit.';
  if (c.max_uses_per_user != null && uses.byUser >= c.max_uses_per_user) return 'You have already used this coupon.';
  return null;
}

export async function checkCoupon(deps: Pick<Deps, 'db'>, code: string, pricePaise: number, userId: number, nowIso: string): Promise<{ coupon: CouponRow | null; check: CouponCheck }> {
  const coupon = await couponByCode(deps.db, normalizeCode(code));
  const uses = coupon ? await couponUses(deps.db, coupon.id, userId) : { total: 0, byUser: 0 };
  return { coupon, check: evaluateCoupon(coupon, pricePaise, uses, nowIso) };
}

const nowOf = (deps: Pick<Deps, 'services'>) => deps.services.clock.now().toISOString();

function gatewayOf(deps: Pick<Deps, 'services'>): PaymentGateway {
  if (!deps.services.payments) throw unavailable(MESSAGES.noGateway);
  return deps.services.payments;
}

export async function offeredPlans(deps: Pick<Deps, 'db'>): Promise<PlanRow[]> {
  return listActivePlans(deps.db);
}

/** The viewer's running rental at this moment, or null. */
export async function currentRental(deps: Pick<Deps, 'db' | 'services'>, userId: number): Promise<{ rental: RentalRow; at: string } | null> {
  const at = nowOf(deps);
  const rental = await activeRentalRow(deps.db, userId, at);
  return rental ? { rental, at } : null;
}

/** The account area's rental history, newest first, with each status at this moment. */
export async function rentalsOf(deps: Pick<Deps, 'db' | 'services'>, userId: number): Promise<{ rentals: RentalRow[]; at: string }> {
  return { rentals: await listRentals(deps.db, userId), at: nowOf(deps) };
}

export async function paymentsOf(deps: Pick<Deps, 'db'>, userId: number): Promise<PaymentRow[]> {
  return listPayments(deps.db, userId);
}

/**
 * One payment for its receipt, with the film it rented; another viewer's payment answers like an
 * unknown one. A payment kept for a refund made no rental, so it names the film on offer.
 */
export async function receiptOf(deps: Pick<Deps, 'db'>, userId: number, paymentId: number): Promise<{ payment: PaymentRow; movieTitle: string | null }> {
  const payment = await paymentOfUser(deps.db, userId, paymentId);
  if (!payment) throw notFound(MESSAGES.paymentNotFound);
  const movieTitle = (await movieTitleOfPayment(deps.db, payment.id)) ?? (await currentMovie(deps.db))?.title ?? null;
  return { payment, movieTitle };
}

export interface CouponQuote {
  code: string;
  plan: PlanRow;
  coupon: CouponRow;
  discountPaise: number;
}

export async function quoteCoupon(deps: Pick<Deps, 'db' | 'services'>, userId: number, input: { coupon_code: string; plan_id: number }): Promise<CouponQuote> {
  const code = normalizeCode(input.coupon_code);
  if (!code) throw badRequest(MESSAGES.emptyCoupon);
  const plan = await activePlanById(deps.db, input.plan_id);
  if (!plan) throw notFound(MESSAGES.planNotFound);
  const { coupon, check } = await checkCoupon(deps, code, plan.price_paise, userId, nowOf(deps));
  if (!check.ok) throw badRequest(check.message);
  return { code, plan, coupon: coupon!, discountPaise: check.discount_paise };
}

export interface CreatedOrder {
  order: OrderRow;
  plan: PlanRow;
  keyId: string | null;
  devPayment: boolean;
  /** What the app sends back to verify a development order, so it keeps no copy of its own. */
  devSignature: string | null;
  couponCode: string | null;
}

export async function createOrder(deps: Pick<Deps, 'db' | 'services'>, userId: number, input: { plan_id: number; coupon_code?: string }): Promise<CreatedOrder> {
  const { db } = deps;
  const gw = gatewayOf(deps);
  const movie = await currentMovie(db);
  if (movie && movie.rental_enabled !== 1) throw forbidden(MESSAGES.notForRent);
  // A rental's clock starts when it is paid, so none is sold before the film can be played.
  if (!movie || !(await currentFilmMedia(db, movie.id))) throw conflict(MESSAGES.notPlayable);
  const plan = await activePlanById(db, input.plan_id);
  if (!plan) throw notFound(MESSAGES.planNotFound);
  const now = nowOf(deps);
  if (await activeRentalRow(db, userId, now)) throw conflict(MESSAGES.alreadyRented);

  const code = normalizeCode(input.coupon_code ?? '');
  let couponId: number | null = null;
  let discount = 0;
  if (code) {
    const { coupon, check } = await checkCoupon(deps, code, plan.price_paise, userId, now);
    if (!check.ok) throw badRequest(check.message);
    couponId = coupon!.id;
    discount = check.discount_paise;
  }
  const total = plan.price_paise - discount;

  let made;
  try {
    made = await gw.createOrder({
      amountPaise: total,
      currency: CURRENCY,
      receipt: `kv_${userId}_${Date.parse(now)}`,
      notes: { plan_id: String(plan.id), user_id: String(userId) },
    });
  } catch (err) {
    if (err instanceof PaymentGatewayError) throw badGateway(err.message);
    throw err;
  }
  const order = await insertOrder(db, {
    user_id: userId,
    plan_id: plan.id,
    coupon_id: couponId,
    gateway: gw.kind,
    gateway_order_id: made.orderId,
    amount_paise: plan.price_paise,
    discount_paise: discount,
    total_paise: total,
    currency: CURRENCY,
    created_at: now,
  });
  return { order, plan, keyId: made.keyId, devPayment: made.devPayment, devSignature: made.devPayment ? DEV_PAYMENT_SIGNATURE : null, couponCode: code || null };
}

export interface Settlement {
  rental: RentalRow;
  payment: PaymentRow;
  alreadyVerified: boolean;
  at: string;
}

/** The answer to a payment the coupon's limits refused as it settled, first time or repeated. */
function refundDue(reason: string | null) {
  return conflict(reason ? `${reason} ${MESSAGES.refundDue}` : MESSAGES.refundDue);
}

/**
 * Checks the gateway's signature and turns the order into its payment and rental, exactly once.
 * Repeating a verification of the same payment answers the stored outcome.
 */
export async function verifyPayment(
  deps: Pick<Deps, 'db' | 'dialect' | 'services'>,
  userId: number,
  input: { orderId: string; paymentId: string; signature: string },
): Promise<Settlement> {
  const { db } = deps;
  const { orderId, paymentId, signature } = input;
  const order = await orderByGatewayId(db, orderId);
  // Another viewer's order answers like an unknown one.
  if (!order || order.user_id !== userId) throw notFound(MESSAGES.orderNotFound);
  const gw = gatewayOf(deps);
  if (gw.kind !== order.gateway) throw badRequest(MESSAGES.staleOrder);
  if (!gw.verifyPayment({ orderId, paymentId, signature })) throw badRequest(MESSAGES.badSignature);

  const replay = async (o: OrderRow): Promise<Settlement> => {
    const done = await settledOutcome(db, o.id);
    if (!done) throw conflict(MESSAGES.alreadyPaid);
    if (done.payment.gateway_payment_id !== paymentId) throw conflict(MESSAGES.alreadyPaid);
    if (!done.rental) throw refundDue(done.payment.refund_reason);
    return { payment: done.payment, rental: done.rental, alreadyVerified: true, at: nowOf(deps) };
  };
  if (order.status !== 'created') return replay(order);

  const plan = await planById(db, order.plan_id);
  if (!plan) throw conflict(MESSAGES.staleOrder);
  const coupon = order.coupon_id == null ? null : await couponById(db, order.coupon_id);
  const movie = await currentMovie(db);
  const now = nowOf(deps);
  let settled;
  try {
    settled = await settleOrder(db, deps.dialect, {
      order,
      gatewayPaymentId: paymentId,
      planName: plan.name,
      durationMinutes: plan.duration_minutes,
      couponCode: coupon?.code ?? null,
      movieId: movie?.id ?? null,
      nowIso: now,
      couponRefusal: usesRefusal,
    });
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    // Lost a race on the same order to a call that committed first.
    const fresh = await orderByGatewayId(db, orderId);
    if (fresh && fresh.status !== 'created') return replay(fresh);
    throw err;
  }
  if (!settled) return replay(order);
  if (settled.refusal !== null) throw refundDue(settled.refusal);
  await noticeRentalConfirmed(deps, settled.rental.id);
  return { rental: settled.rental, payment: settled.payment, alreadyVerified: false, at: now };
}

// ---- the operator's offer ----
// Money history is never deleted: a plan or coupon an order, payment or rental names can only be
// disabled, which takes it out of the offer (a disabled plan is not listed and cannot be ordered,
// a disabled coupon is an invalid code) and keeps every record that names it readable.

/** A plan or coupon the operator named that cannot take the change asked for; the message says why. */
export class RentalInputError extends Error {}

async function planOrRefuse(deps: Pick<Deps, 'db'>, id: number): Promise<PlanRow> {
  const plan = await planById(deps.db, id);
  if (!plan) throw new RentalInputError(`No plan ${id}`);
  return plan;
}

/** Offers the plan or stops offering it; `changed` is false when it already was so. */
export async function setPlanOffered(deps: Pick<Deps, 'db'>, id: number, offered: boolean): Promise<{ plan: PlanRow; changed: boolean; offeredPlans: number }> {
  const before = await planOrRefuse(deps, id);
  const plan = (await setPlanActive(deps.db, id, offered)) ?? before;
  return { plan, changed: before.active !== plan.active, offeredPlans: (await listActivePlans(deps.db)).length };
}

/** Deletes a plan nothing was ever bought under. */
export async function removePlan(deps: Pick<Deps, 'db'>, id: number): Promise<PlanRow> {
  const plan = await planOrRefuse(deps, id);
  if (!(await deleteUnusedPlan(deps.db, id))) {
    throw new RentalInputError(`Plan ${id} (${plan.name}) has orders or payments, which are kept as history: disable it instead (plan disable ${id})`);
  }
  return plan;
}

/** The coupon a code names, or else the one with that id (a code may be all digits too). */
export async function couponOf(deps: Pick<Deps, 'db'>, ref: string): Promise<CouponRow> {
  const code = normalizeCode(ref);
  const coupon = (code ? await couponByCode(deps.db, code) : null) ?? (/^\d{1,9}$/.test(code) ? await couponById(deps.db, Number(code)) : null);
  if (!coupon) throw new RentalInputError(`No coupon ${ref.trim() || '""'}`);
  return coupon;
}

export async function setCouponOffered(deps: Pick<Deps, 'db'>, ref: string, offered: boolean): Promise<{ coupon: CouponRow; changed: boolean }> {
  const before = await couponOf(deps, ref);
  const coupon = (await setCouponActive(deps.db, before.id, offered)) ?? before;
  return { coupon, changed: before.active !== coupon.active };
}

/** Deletes a coupon nobody ordered or paid with. */
export async function removeCoupon(deps: Pick<Deps, 'db'>, ref: string): Promise<CouponRow> {
  const coupon = await couponOf(deps, ref);
  if (!(await deleteUnusedCoupon(deps.db, coupon))) {
    throw new RentalInputError(`Coupon ${coupon.code} was used in orders or payments, which are kept as history: disable it instead (coupon disable ${coupon.code})`);
  }
  return coupon;
}
