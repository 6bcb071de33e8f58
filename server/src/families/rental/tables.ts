/**
 * Tables of the rental family: everything money touches (plans, coupons, orders, payments,
 * rentals). Created by this family's migration file (migration.ts). Storage rules: see app/tables.ts.
 */
import type { Generated } from 'kysely';

export interface RentalPlansTable {
  id: Generated<number>;
  name: string;
  price_paise: number;
  /** Length of a rental in minutes (hours are shown to the app). */
  duration_minutes: number;
  /** 0/1: offered in /rental/plans. */
  active: number;
  sort_order: number;
  created_at: string;
}

export interface CouponsTable {
  id: Generated<number>;
  /** Upper-cased. */
  code: string;
  /** "percent" (value = whole percent) or "flat" (value = paise). */
  kind: string;
  value: number;
  /** Smallest plan price the coupon applies to, paise. */
  min_total_paise: number;
  /** Inclusive bounds, ISO text; null = open. */
  valid_from: string | null;
  valid_until: string | null;
  /** Null = unlimited. */
  max_uses: number | null;
  max_uses_per_user: number | null;
  active: number;
  created_at: string;
}

export interface RentalOrdersTable {
  id: Generated<number>;
  user_id: number;
  plan_id: number;
  coupon_id: number | null;
  /** "razorpay" or "dev". */
  gateway: string;
  /** The gateway's order id; unique. */
  gateway_order_id: string;
  amount_paise: number;
  discount_paise: number;
  total_paise: number;
  currency: string;
  /** "created" until verified, then "paid". */
  status: string;
  created_at: string;
  paid_at: string | null;
}

export interface PaymentsTable {
  id: Generated<number>;
  /** One payment per order: the exactly-once guard of verification. */
  order_id: number;
  user_id: number;
  plan_id: number;
  plan_name: string;
  gateway: string;
  gateway_order_id: string;
  gateway_payment_id: string;
  amount_paise: number;
  discount_paise: number;
  total_paise: number;
  currency: string;
  coupon_code: string | null;
  /**
   * "paid" (it gave its rental); "refund_due" when the coupon's limits refused it as it settled
   * (no rental, no coupon use), until the operator marks it "refunded".
   */
  status: string;
  /** Why a payment is to be refunded (the coupon's refusal); null for a paid one. */
  refund_reason: string | null;
  created_at: string;
}

export interface RentalsTable {
  id: Generated<number>;
  user_id: number;
  movie_id: number | null;
  plan_id: number;
  plan_name: string;
  /** One rental per payment. */
  payment_id: number;
  starts_at: string;
  expires_at: string;
  created_at: string;
}

export interface CouponRedemptionsTable {
  id: Generated<number>;
  coupon_id: number;
  user_id: number;
  /** A coupon use is counted once per verified payment. */
  payment_id: number;
  /** The viewer's count of this coupon's uses, this one included; unique per coupon and viewer. */
  use_number: number;
  created_at: string;
}

export interface RentalTables {
  rental_plans: RentalPlansTable;
  coupons: CouponsTable;
  rental_orders: RentalOrdersTable;
  payments: PaymentsTable;
  rentals: RentalsTable;
  coupon_redemptions: CouponRedemptionsTable;
}
