/**
 * Renting the film: plans, the coupon check, orders and payment verification, the current rental,
 * and the account area's rental and payment history with a payment's receipt.
 */
import type { RoutesPlugin } from '../../types.js';
import { signedInScope, signedInUser } from '../accounts/guards.js';
import { IdParams } from '../../http/schemas.js';
import { createOrder, currentRental, offeredPlans, paymentsOf, quoteCoupon, receiptOf, rentalsOf, verifyPayment } from './domain.js';
import {
  CouponBody,
  couponData,
  CouponReply,
  CurrentRentalReply,
  OrderBody,
  orderData,
  OrderReply,
  PaymentsReply,
  PlansReply,
  publicPayment,
  publicPlan,
  publicRental,
  receiptData,
  ReceiptReply,
  RentalsReply,
  VerifyBody,
  VerifyReply,
} from './schemas.js';

const routes: RoutesPlugin = async (app, { deps }) => {
  // The stored ISO instants stay untouched until a reply is built; the mappers that show
  // date-times take this converter as an argument, so rentals, payments and receipts all present
  // time the same way.
  const wall = deps.services.wallTime;
  app.get('/rental/plans', { schema: { response: { 200: PlansReply } } }, async () => {
    return { data: (await offeredPlans(deps)).map(publicPlan) };
  });

  // Routes in this callback go on `signedIn`, not `app`; one added to `app` would sit outside the
  // scope, as /rental/plans does. Handlers here take the viewer's id from signedInUser, never from
  // the body or the path.
  await signedInScope(app, deps, async (signedIn) => {
    signedIn.get('/rental/current', { schema: { response: { 200: CurrentRentalReply } } }, async (request) => {
      const current = await currentRental(deps, signedInUser(request).id);
      // `current.at` is the instant the domain returned with the rental, so status and remaining
      // time are worked out against it and not a second clock reading. Having no current rental is
      // a normal 200 answer with `data: null`.
      return { data: current ? publicRental(current.rental, current.at, wall) : null };
    });

    signedIn.get('/account/rentals', { schema: { response: { 200: RentalsReply } } }, async (request) => {
      const { rentals, at } = await rentalsOf(deps, signedInUser(request).id);
      // One `at` serves the whole list, so two rentals cannot be judged at different moments. The
      // arrow is needed: a bare `map(publicRental)` would pass the array index where the instant
      // belongs.
      return { data: rentals.map((r) => publicRental(r, at, wall)) };
    });

    signedIn.get('/account/payments', { schema: { response: { 200: PaymentsReply } } }, async (request) => {
      return { data: (await paymentsOf(deps, signedInUser(request).id)).map((p) => publicPayment(p, wall)) };
    });

    signedIn.get('/account/payments/:id', { schema: { params: IdParams, response: { 200: ReceiptReply } } }, async (request) => {
      // The path names only a payment, so the viewer's id goes along with it to the lookup.
      return { data: receiptData(await receiptOf(deps, signedInUser(request).id, request.params.id), wall) };
    });

    signedIn.post('/rental/validate-coupon', { schema: { body: CouponBody, response: { 200: CouponReply } } }, async (request) => {
      return { data: couponData(await quoteCoupon(deps, signedInUser(request).id, request.body)) };
    });

    signedIn.post('/rental/create-order', { schema: { body: OrderBody, response: { 200: OrderReply } } }, async (request) => {
      return { data: orderData(await createOrder(deps, signedInUser(request).id, request.body)) };
    });

    signedIn.post('/rental/verify-payment', { schema: { body: VerifyBody, response: { 200: VerifyReply } } }, async (request) => {
      const b = request.body;
      const s = await verifyPayment(deps, signedInUser(request).id, { orderId: b.razorpay_order_id, paymentId: b.razorpay_payment_id, signature: b.razorpay_signature });
      // A repeated verification answers in the same shape, with `already_verified` telling the two
      // apart. Neither part is nullable in VerifyReply, so verifyPayment has to return both a
      // rental and a payment or throw.
      return { data: { rental: publicRental(s.rental, s.at, wall), payment: publicPayment(s.payment, wall), already_verified: s.alreadyVerified } };
    });
  });
};

export default routes;
