/**
 * Renting the film. The server decides every amount: plan prices and lengths, coupon discounts
 * and the order total are computed here in paise and sent to the app in rupees; the app only
 * shows them and relays the gateway's answer for verification.
 */
import { Type } from 'typebox';
import { Id } from '../schemas.js';
import type { RoutePlugin } from '../app.js';
import { badRequest, conflict, forbidden, HttpError, notFound, unavailable } from '../errors.js';
import { requireUser } from '../auth/session.js';
import { currentMovie } from '../db/repos/movies.js';
import { activePlanById, activeRentalRow, hoursOf, listActivePlans, planById, publicRental, rupees } from '../db/repos/rentals.js';
import { checkCoupon, couponById, normalizeCode } from '../db/repos/coupons.js';
import { insertOrder, orderByGatewayId, publicPayment, settledOutcome, settleOrder, type OrderRow } from '../db/repos/payments.js';
import { PaymentGatewayError, type PaymentGateway } from '../services/paymentGateway.js';
import type { PlanRow } from '../db/repos/rentals.js';
import { isUniqueViolation } from '../db/errors.js';

const CURRENCY = 'INR';

/**
 * `staleOrder` and `alreadyPaid` each answer more than one case in `/rental/verify-payment`, so
 * their wording has to fit all of them.
 */
export const MESSAGES = {
  noGateway: 'Payments are not available right now: no payment gateway is configured on the server.',
  notForRent: 'This film is not available for rent right now.',
  planNotFound: 'Rental plan not found.',
  alreadyRented: 'You already have an active rental. Enjoy the movie!',
  emptyCoupon: 'Enter a coupon code.',
  orderNotFound: 'Order not found.',
  staleOrder: 'This order can no longer be paid. Please start a new rental.',
  badSignature: 'Payment verification failed: the payment signature is not valid.',
  alreadyPaid: 'This order has already been paid.',
} as const;

const publicPlan = (p: PlanRow) => ({
  id: p.id,
  name: p.name,
  price: rupees(p.price_paise),
  currency: CURRENCY,
  duration_hours: hoursOf(p.duration_minutes),
  duration_minutes: p.duration_minutes,
});

const routes: RoutePlugin = async (app, deps) => {
  const { db, services } = deps;
  const auth = requireUser(db, services.clock);
  const nowIso = () => services.clock.now().toISOString();
  // Looked up per request, not at registration: without a gateway the plans, the current rental
  // and coupon checks still answer, and only ordering and verifying are refused.
  const gateway = (): PaymentGateway => {
    if (!services.payments) throw unavailable(MESSAGES.noGateway);
    return services.payments;
  };

  app.get('/rental/current', { preHandler: auth }, async (request) => {
    // One instant serves both the query and the view, so a rental cannot count as running in one
    // and as over in the other.
    const now = nowIso();
    const row = await activeRentalRow(db, request.user!.id, now);
    return { data: row ? publicRental(row, now) : null };
  });

  // No `preHandler` here: prices can be read without signing in.
  app.get('/rental/plans', async () => {
    const plans = await listActivePlans(db);
    return { data: plans.map(publicPlan) };
  });

  app.post(
    '/rental/validate-coupon',
    {
      preHandler: auth,
      schema: { body: Type.Object({ coupon_code: Type.String({ maxLength: 64 }), plan_id: Id() }) },
    },
    async (request) => {
      const code = normalizeCode(request.body.coupon_code);
      // The schema lets an empty string through, so the check on the normalized code is what gives
      // the friendly refusal.
      if (!code) throw badRequest(MESSAGES.emptyCoupon);
      const plan = await activePlanById(db, request.body.plan_id);
      if (!plan) throw notFound(MESSAGES.planNotFound);
      // A quote only: this handler stores nothing and reserves nothing, and `/rental/create-order`
      // checks the code again.
      const { coupon, check } = await checkCoupon(db, code, plan.price_paise, request.user!.id, nowIso());
      if (!check.ok) throw badRequest(check.message);
      // `coupon!` relies on `checkCoupon` returning the coupon whenever `check.ok` is true. The
      // total is subtracted in paise and converted last: a price of 19900 less a discount of 1990
      // is 17910 paise.
      return {
        data: {
          code,
          plan_id: plan.id,
          discount_type: coupon!.kind,
          discount_value: coupon!.kind === 'percent' ? coupon!.value : rupees(coupon!.value),
          amount: rupees(plan.price_paise),
          discount: rupees(check.discount_paise),
          total_amount: rupees(plan.price_paise - check.discount_paise),
          currency: CURRENCY,
        },
      };
    },
  );

  app.post(
    '/rental/create-order',
    {
      preHandler: auth,
      schema: {
        body: Type.Object({ plan_id: Id(), coupon_code: Type.Optional(Type.String({ maxLength: 64 })) }),
      },
    },
    async (request) => {
      const userId = request.user!.id;
      // Asked for first, so a server without a gateway refuses before any query in this handler.
      const gw = gateway();
      const movie = await currentMovie(db);
      if (movie && movie.rental_enabled !== 1) throw forbidden(MESSAGES.notForRent);
      const plan = await activePlanById(db, request.body.plan_id);
      if (!plan) throw notFound(MESSAGES.planNotFound);
      // This one instant is used for the rental check, the coupon check, the receipt and
      // `created_at`.
      const now = nowIso();
      if (await activeRentalRow(db, userId, now)) throw conflict(MESSAGES.alreadyRented);

      // Unlike in `/rental/validate-coupon`, a missing or blank code is no error here: the order
      // simply has no coupon.
      const code = normalizeCode(request.body.coupon_code ?? '');
      let couponId: number | null = null;
      let discount = 0;
      if (code) {
        const { coupon, check } = await checkCoupon(db, code, plan.price_paise, userId, now);
        // A code that no longer holds refuses the order instead of quietly charging the full
        // price.
        if (!check.ok) throw badRequest(check.message);
        couponId = coupon!.id;
        discount = check.discount_paise;
      }
      const total = plan.price_paise - discount;

      let made;
      try {
        // The gateway order comes before the row because the row stores its id; when the gateway
        // refuses, no row is written.
        made = await gw.createOrder({
          amountPaise: total,
          currency: CURRENCY,
          receipt: `kv_${userId}_${Date.parse(now)}`,
          notes: { plan_id: String(plan.id), user_id: String(userId) },
        });
      } catch (err) {
        // Only the gateway's own errors become a 502 with their message; anything else passes on
        // unchanged.
        if (err instanceof PaymentGatewayError) throw new HttpError(502, err.message);
        throw err;
      }
      // Price, discount and total are fixed in the row now, so a later change to the plan's price
      // does not alter this order.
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
      return {
        data: {
          order_id: order.gateway_order_id,
          ...(made.keyId ? { key_id: made.keyId } : {}),
          dev_payment: made.devPayment,
          plan_id: plan.id,
          plan_name: plan.name,
          duration_hours: hoursOf(plan.duration_minutes),
          amount: rupees(order.amount_paise),
          discount: rupees(order.discount_paise),
          total_amount: rupees(order.total_paise),
          currency: CURRENCY,
          coupon_code: code || null,
        },
      };
    },
  );

  app.post(
    '/rental/verify-payment',
    {
      preHandler: auth,
      schema: {
        body: Type.Object({
          razorpay_order_id: Type.String({ minLength: 1, maxLength: 200 }),
          razorpay_payment_id: Type.String({ minLength: 1, maxLength: 200 }),
          razorpay_signature: Type.String({ minLength: 1, maxLength: 200 }),
        }),
      },
    },
    async (request) => {
      const userId = request.user!.id;
      const { razorpay_order_id: orderId, razorpay_payment_id: paymentId, razorpay_signature: signature } = request.body;
      const order = await orderByGatewayId(db, orderId);
      // Another viewer's order answers like an unknown one.
      if (!order || order.user_id !== userId) throw notFound(MESSAGES.orderNotFound);
      const gw = gateway();
      // An order made through one kind of gateway cannot be verified by another, for instance
      // after the server's configuration changed.
      if (gw.kind !== order.gateway) throw badRequest(MESSAGES.staleOrder);
      // Comes before any replay or write, so repeating a call for a paid order needs a valid
      // signature too.
      if (!gw.verifyPayment({ orderId, paymentId, signature })) throw badRequest(MESSAGES.badSignature);

      // Answers for an order that is already settled, which makes a retry harmless: the same
      // payment id gets the stored rental and payment with `already_verified: true`, while a
      // different payment id, or an order with no settled outcome, gets a conflict.
      const replay = async (o: OrderRow) => {
        const done = await settledOutcome(db, o.id);
        if (!done) throw conflict(MESSAGES.alreadyPaid);
        if (done.payment.gateway_payment_id !== paymentId) throw conflict(MESSAGES.alreadyPaid);
        return { data: { rental: publicRental(done.rental, nowIso()), payment: publicPayment(done.payment), already_verified: true } };
      };
      if (order.status !== 'created') return replay(order);

      // Looked up with `planById`, not `activePlanById` as when ordering. The name and length come
      // from the plan as it is now; the amounts stay those of the order.
      const plan = await planById(db, order.plan_id);
      if (!plan) throw conflict(MESSAGES.staleOrder);
      // A coupon that can't be found leaves the code null and does not stop the payment.
      const coupon = order.coupon_id == null ? null : await couponById(db, order.coupon_id);
      const movie = await currentMovie(db);
      const now = nowIso();
      let settled;
      try {
        settled = await settleOrder(db, {
          order,
          gatewayPaymentId: paymentId,
          planName: plan.name,
          durationMinutes: plan.duration_minutes,
          couponCode: coupon?.code ?? null,
          movieId: movie?.id ?? null,
          nowIso: now,
        });
      } catch (err) {
        if (!isUniqueViolation(err)) throw err;
        // Lost a race on the same order to a call that committed first.
        const fresh = await orderByGatewayId(db, orderId);
        // The row is read again because `order` still says 'created' from before the race. If the
        // fresh row says so too, the violation had another cause and is thrown.
        if (fresh && fresh.status !== 'created') return replay(fresh);
        throw err;
      }
      // Nothing was settled by this call. The older row will do here, since `replay` uses only its
      // id.
      if (!settled) return replay(order);
      return { data: { rental: publicRental(settled.rental, now), payment: publicPayment(settled.payment), already_verified: false } };
    },
  );
};

export default routes;
