/**
 * Rental records: the plans on offer, a coupon check, the payment order and the viewer's current
 * rental. The server decides every amount; these carry what it said, in the text form the rent
 * control shows ("₹" followed by the amount as sent).
 */
import { int, isObject, list, optText, text } from '../core/json';

export interface RentalPlan {
  /** Sent back with the order; null when the reply gives no whole number. */
  readonly id: number | null;
  readonly key: string;
  /** "Plan" when absent. */
  readonly name: string;
  readonly durationHours: string;
  readonly price: string;
}

export function rentalPlanFrom(json: unknown): RentalPlan | null {
  if (!isObject(json)) return null;
  return {
    id: typeof json.id === 'number' && Number.isInteger(json.id) ? json.id : null,
    key: text(json.id),
    name: text(json.name, 'Plan'),
    durationHours: text(json.duration_hours),
    price: text(json.price),
  };
}

/** The plans in the reply's order; anything but a list of objects gives none. */
export function rentalPlansFrom(json: unknown): RentalPlan[] {
  return list(json).flatMap((e) => rentalPlanFrom(e) ?? []);
}

export interface CouponCheck {
  /** The discount in its text form ("" when the reply names none). */
  readonly discount: string;
}

export function couponCheckFrom(json: unknown): CouponCheck {
  return { discount: isObject(json) ? text(json.discount) : '' };
}

/** What the payment checkout needs from an order (the checkout adapter's own shape). */
export interface RentalOrder {
  readonly orderId: string;
  /** The gateway's public key; "" when the gateway is not configured. */
  readonly keyId: string;
  /** Whole paise, as the server sent them for the gateway (never converted back from rupees); 0 when absent. */
  readonly totalPaise: number;
  /** "INR" unless the order names another. */
  readonly currency: string;
  /** A development order, verified without a checkout. */
  readonly devPayment: boolean;
  /** The signature a development order is verified with, as the server gave it ("" otherwise). */
  readonly devSignature: string;
}

/** The order; null when the reply holds no object. */
export function rentalOrderFrom(json: unknown): RentalOrder | null {
  if (!isObject(json)) return null;
  return {
    orderId: optText(json.order_id) ?? '',
    keyId: optText(json.key_id) ?? '',
    totalPaise: int(json.total_amount_paise),
    currency: optText(json.currency) || 'INR',
    devPayment: json.dev_payment === true,
    devSignature: typeof json.dev_signature === 'string' ? json.dev_signature : '',
  };
}

export interface CurrentRental {
  readonly status: string;
  /** Only an exact `true`. */
  readonly activeFlag: boolean;
  /** The raw `expires_at` when it is text; a value of another type counts as absent. */
  readonly expiresAt: string | undefined;
}

/** The viewer's rental; undefined when the reply holds none. */
export function currentRentalFrom(json: unknown): CurrentRental | undefined {
  if (!isObject(json)) return undefined;
  return {
    status: text(json.status),
    activeFlag: json.active === true,
    expiresAt: typeof json.expires_at === 'string' ? json.expires_at : undefined,
  };
}

/** A rental counts as active when either signal says so. */
export function isRentalActive(rental: CurrentRental | undefined): boolean {
  return !!rental && (rental.status === 'active' || rental.activeFlag);
}
