/**
 * Payments of the signed-in user: the list row (GET /account/payments) and the receipt
 * (GET /account/payments/{id}). Amounts are rupees in the text form the server sent.
 */
import { isObject, list, optText, text } from '../core/json';

export interface Payment {
  /** Opens the receipt; null when the reply gives no whole number. */
  readonly id: number | null;
  /** As sent; "0" when absent. */
  readonly totalAmount: string;
  /** The text form of `created_at`; "" when absent or not text. */
  readonly createdAt: string;
  /** "pending" when absent. */
  readonly status: string;
}

const wholeId = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null);

export function paymentFrom(json: unknown): Payment | null {
  if (!isObject(json)) return null;
  return {
    id: wholeId(json.id),
    totalAmount: text(json.total_amount, '0'),
    createdAt: typeof json.created_at === 'string' ? json.created_at : '',
    status: text(json.status, 'pending'),
  };
}

export function paymentsFrom(json: unknown): Payment[] {
  return list(json).flatMap((e) => paymentFrom(e) ?? []);
}

export interface PaymentReceipt {
  readonly id: number | null;
  readonly orderId: string;
  readonly paymentId: string;
  readonly planName: string;
  /** The film the payment rented; undefined when the reply names none. */
  readonly movieTitle: string | undefined;
  /** Amounts as sent ("89.10"). */
  readonly amount: string;
  readonly originalAmount: string;
  readonly discountAmount: string;
  /** null when no coupon was used. */
  readonly couponCode: string | null;
  readonly currency: string;
  readonly status: string;
  readonly createdAt: string;
}

/** Null when the reply holds no object. */
export function paymentReceiptFrom(json: unknown): PaymentReceipt | null {
  if (!isObject(json)) return null;
  const coupon = optText(json.coupon_code)?.trim();
  return {
    id: wholeId(json.id),
    orderId: text(json.order_id),
    paymentId: text(json.payment_id),
    planName: text(json.plan_name, 'Rental Plan'),
    movieTitle: optText(json.movie_title)?.trim() || undefined,
    amount: text(json.amount, '0'),
    originalAmount: text(json.original_amount),
    discountAmount: text(json.discount_amount),
    couponCode: coupon ? coupon : null,
    currency: text(json.currency, 'INR'),
    status: text(json.status, 'pending'),
    createdAt: typeof json.created_at === 'string' ? json.created_at : '',
  };
}

/** "₹" for rupees, else the currency's code and a space. */
export function currencySymbol(currency: string): string {
  return currency.toUpperCase() === 'INR' || currency === '' ? '₹' : `${currency} `;
}

/** A discount worth a line: present and not zero. */
export function hasDiscount(r: PaymentReceipt): boolean {
  const n = Number(r.discountAmount);
  return r.discountAmount !== '' && !(Number.isFinite(n) && n === 0);
}
