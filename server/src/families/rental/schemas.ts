/**
 * The rental family's contract: plans, the coupon quote, orders, the rental and the receipt, in
 * rupees. Amounts people read are two-decimal text ("89.10"), shown after "₹" as sent; the order's
 * amounts stay numbers, since a checkout computes with them. Date-times carry the audience's offset.
 */
import { Type } from 'typebox';
import { Data, Id, Nullable } from '../../http/schemas.js';
import type { WallTime } from '../../services/wallTime.js';
import { CURRENCY, hoursOf, rentalStatus, rupees, rupeesText, type CouponQuote, type CreatedOrder } from './domain.js';
import type { PaymentRow, PlanRow, RentalRow } from './repository.js';

/**
 * The code is required here but optional in OrderBody, because an order can be placed without a
 * coupon. Only a maximum length is set, so an empty code passes this check and reaches the domain.
 */
export const CouponBody = Type.Object({ coupon_code: Type.String({ maxLength: 64 }), plan_id: Id() });
export const OrderBody = Type.Object({ plan_id: Id(), coupon_code: Type.Optional(Type.String({ maxLength: 64 })) });
/**
 * These are the field names Razorpay's checkout hands back on success, so a client can post them
 * on unchanged. The route renames them to `orderId`, `paymentId` and `signature` before the domain
 * sees them.
 */
export const VerifyBody = Type.Object({
  razorpay_order_id: Type.String({ minLength: 1, maxLength: 200 }),
  razorpay_payment_id: Type.String({ minLength: 1, maxLength: 200 }),
  razorpay_signature: Type.String({ minLength: 1, maxLength: 200 }),
});

/**
 * Shared by the current rental, the rental list and the verification reply, so a change here
 * alters all three. Keep it in step with publicRental, which builds the object.
 */
const Rental = Type.Object({
  id: Type.Integer(),
  plan_id: Type.Integer(),
  plan_name: Type.String(),
  status: Type.Union([Type.Literal('active'), Type.Literal('expired'), Type.Literal('scheduled')]),
  active: Type.Boolean(),
  starts_at: Type.String(),
  expires_at: Type.String(),
  duration_hours: Type.Number(),
  remaining_seconds: Type.Integer(),
});

/**
 * `status` is plain text and not a union like the rental's, because it carries the stored column
 * as it is: "paid", "refund_due" or "refunded".
 */
const Payment = Type.Object({
  id: Type.Integer(),
  plan_id: Type.Integer(),
  plan_name: Type.String(),
  amount: Type.String(),
  discount: Type.String(),
  total_amount: Type.String(),
  currency: Type.String(),
  coupon_code: Nullable(Type.String()),
  status: Type.String(),
  gateway: Type.String(),
  order_id: Type.String(),
  payment_id: Type.String(),
  created_at: Type.String(),
});

export const CurrentRentalReply = Data(Nullable(Rental));

export const PlansReply = Data(
  Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      price: Type.String(),
      currency: Type.String(),
      duration_hours: Type.Number(),
      duration_minutes: Type.Integer(),
    }),
  ),
);

export const CouponReply = Data(
  Type.Object({
    code: Type.String(),
    plan_id: Type.Integer(),
    discount_type: Type.String(),
    /** A percentage, or the rupees off a flat coupon. */
    discount_value: Type.Number(),
    amount: Type.String(),
    discount: Type.String(),
    total_amount: Type.String(),
    currency: Type.String(),
  }),
);

/**
 * `key_id` and `dev_signature` may be absent but not null, which is why orderData leaves the
 * properties out when it has no value for them.
 */
export const OrderReply = Data(
  Type.Object({
    order_id: Type.String(),
    key_id: Type.Optional(Type.String()),
    dev_payment: Type.Boolean(),
    /** Only on a development order: the signature its verification takes. */
    dev_signature: Type.Optional(Type.String()),
    plan_id: Type.Integer(),
    plan_name: Type.String(),
    duration_hours: Type.Number(),
    amount: Type.Number(),
    discount: Type.Number(),
    total_amount: Type.Number(),
    /** The total as the gateway takes it, so a checkout never converts rupees back. */
    total_amount_paise: Type.Integer(),
    currency: Type.String(),
    coupon_code: Nullable(Type.String()),
  }),
);

export const RentalsReply = Data(Type.Array(Rental));
export const PaymentsReply = Data(Type.Array(Payment));
export const ReceiptReply = Data(
  Type.Object({
    id: Type.Integer(),
    order_id: Type.String(),
    payment_id: Type.String(),
    plan_name: Type.String(),
    /** The film the payment rented; null when there is none to name. */
    movie_title: Nullable(Type.String()),
    amount: Type.String(),
    original_amount: Type.String(),
    discount_amount: Type.String(),
    coupon_code: Nullable(Type.String()),
    currency: Type.String(),
    status: Type.String(),
    created_at: Type.String(),
  }),
);

export const VerifyReply = Data(Type.Object({ rental: Rental, payment: Payment, already_verified: Type.Boolean() }));

/**
 * Fields are picked by name, so a new column on the plan row reaches this list, served outside the
 * signed-in scope, only once it is added here and to PlansReply.
 */
export const publicPlan = (p: PlanRow) => ({
  id: p.id,
  name: p.name,
  price: rupeesText(p.price_paise),
  currency: CURRENCY,
  duration_hours: hoursOf(p.duration_minutes),
  duration_minutes: p.duration_minutes,
});

/** The `rental` object of the API: /rental/current, verification, account lists. */
export function publicRental(r: RentalRow, nowIso: string, wall: WallTime) {
  // The rentals table has no status column: the status follows from the row and the instant passed
  // in, so the same row can give a different answer later.
  const status = rentalStatus(r, nowIso);
  // The length comes from the rental's own bounds, not from its plan, so a later change to the
  // plan leaves past rentals as they were. Bounds exactly two days apart give 172,800,000 ms /
  // 60,000 = 2880 minutes; rounding absorbs stray milliseconds.
  const minutes = Math.round((Date.parse(r.expires_at) - Date.parse(r.starts_at)) / 60_000);
  // Time left is measured from the stored instants, not from the converted text, and rounded down:
  // 90.9 seconds left is sent as 90. It runs to `expires_at` even when the rental has not begun,
  // so one that starts in an hour and lasts 48 hours reports 176400 seconds, the wait included.
  return {
    id: r.id,
    plan_id: r.plan_id,
    plan_name: r.plan_name,
    status,
    active: status === 'active',
    starts_at: wall(r.starts_at),
    expires_at: wall(r.expires_at),
    duration_hours: hoursOf(minutes),
    remaining_seconds: status === 'expired' ? 0 : Math.max(0, Math.floor((Date.parse(r.expires_at) - Date.parse(nowIso)) / 1000)),
  };
}

/** The `payment` object of the API (the receipt): rupee amounts, as the app shows them after "₹". */
export function publicPayment(p: PaymentRow, wall: WallTime) {
  // Here `amount` is the price before the discount and `total_amount` what was charged. Plan name
  // and coupon code are the copies kept on the payment row, so the history needs no lookup of the
  // plan or the coupon. The table's `refund_reason` is not sent; a client learns of a refund from
  // `status` alone.
  return {
    id: p.id,
    plan_id: p.plan_id,
    plan_name: p.plan_name,
    amount: rupeesText(p.amount_paise),
    discount: rupeesText(p.discount_paise),
    total_amount: rupeesText(p.total_paise),
    currency: p.currency,
    coupon_code: p.coupon_code,
    status: p.status,
    gateway: p.gateway,
    order_id: p.gateway_order_id,
    payment_id: p.gateway_payment_id,
    created_at: wall(p.created_at),
  };
}

/** The receipt: `amount` is what was paid, `original_amount` the plan's price before the coupon. */
export function receiptData({ payment: p, movieTitle }: { payment: PaymentRow; movieTitle: string | null }, wall: WallTime) {
  // The same columns as in publicPayment go out under other names, so the two objects must not be
  // swapped. With 9900 paise, 990 off and 8910 in total, the receipt says `amount` "89.10" and
  // `original_amount` "99.00", while publicPayment says `amount` "99.00" and `total_amount`
  // "89.10".
  return {
    id: p.id,
    order_id: p.gateway_order_id,
    payment_id: p.gateway_payment_id,
    plan_name: p.plan_name,
    movie_title: movieTitle,
    amount: rupeesText(p.total_paise),
    original_amount: rupeesText(p.amount_paise),
    discount_amount: rupeesText(p.discount_paise),
    coupon_code: p.coupon_code,
    currency: p.currency,
    status: p.status,
    created_at: wall(p.created_at),
  };
}

export function couponData(q: CouponQuote) {
  // A coupon's value has two units: a percent coupon of 10 is sent as 10, while a flat one of 5000
  // paise is converted and sent as 50. The total is worked out here from the plan's price, 9900 -
  // 990 = 8910 paise giving "89.10", and has no floor of its own, so the quote's discount must not
  // exceed that price.
  return {
    code: q.code,
    plan_id: q.plan.id,
    discount_type: q.coupon.kind,
    discount_value: q.coupon.kind === 'percent' ? q.coupon.value : rupees(q.coupon.value),
    amount: rupeesText(q.plan.price_paise),
    discount: rupeesText(q.discountPaise),
    total_amount: rupeesText(q.plan.price_paise - q.discountPaise),
    currency: CURRENCY,
  };
}

export function orderData(o: CreatedOrder) {
  // Amounts come from the order row and not from the plan, so the checkout shows what the order
  // was created with. A total of 8910 paise goes out twice, as 89.1 rupees and as the untouched
  // integer 8910.
  return {
    order_id: o.order.gateway_order_id,
    ...(o.keyId ? { key_id: o.keyId } : {}),
    dev_payment: o.devPayment,
    ...(o.devSignature ? { dev_signature: o.devSignature } : {}),
    plan_id: o.plan.id,
    plan_name: o.plan.name,
    duration_hours: hoursOf(o.plan.duration_minutes),
    amount: rupees(o.order.amount_paise),
    discount: rupees(o.order.discount_paise),
    total_amount: rupees(o.order.total_paise),
    total_amount_paise: o.order.total_paise,
    currency: CURRENCY,
    coupon_code: o.couponCode,
  };
}
