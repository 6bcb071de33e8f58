/**
 * Tables of the film family: the film, its cast and crew, ratings, favourites, and everything
 * money touches (plans, coupons, orders, payments, rentals). Storage rules: see tables/foundation.ts.
 */
import type { Generated } from 'kysely';

export interface MoviesTable {
  id: Generated<number>;
  slug: string;
  title: string;
  tagline: string | null;
  description: string | null;
  /** `/storage/…` path or absolute address. */
  poster: string | null;
  backdrop: string | null;
  language: string | null;
  genre: string | null;
  /** YYYY-MM-DD. */
  release_date: string | null;
  /** Running time in whole minutes. */
  duration: number;
  certificate: string | null;
  /** 0/1: whether the film is offered for rent at all. */
  rental_enabled: number;
  created_at: string;
  updated_at: string;
}

export interface RatingsTable {
  id: Generated<number>;
  user_id: number;
  movie_id: number;
  /** 1 to 5. */
  rating: number;
  review: string | null;
  created_at: string;
  updated_at: string;
}

export interface CastMembersTable {
  id: Generated<number>;
  movie_id: number;
  name: string;
  /** actor, director, producer, writer, music, cinematographer, editor, other, … */
  role_type: string | null;
  character_name: string | null;
  photo: string | null;
  bio: string | null;
  /** JSON object: instagram, twitter, facebook, youtube addresses. */
  social: string | null;
  sort_order: number;
  created_at: string;
}

export interface CastGalleryTable {
  id: Generated<number>;
  cast_id: number;
  image_path: string;
  sort_order: number;
}

export interface FavoritesTable {
  id: Generated<number>;
  user_id: number;
  /** "cast", "media", "movie". */
  type: string;
  target_id: number;
  created_at: string;
}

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
  status: string;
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
  created_at: string;
}

export interface FilmTables {
  movies: MoviesTable;
  ratings: RatingsTable;
  cast_members: CastMembersTable;
  cast_gallery: CastGalleryTable;
  favorites: FavoritesTable;
  rental_plans: RentalPlansTable;
  coupons: CouponsTable;
  rental_orders: RentalOrdersTable;
  payments: PaymentsTable;
  rentals: RentalsTable;
  coupon_redemptions: CouponRedemptionsTable;
}
