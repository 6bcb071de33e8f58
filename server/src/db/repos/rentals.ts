/**
 * The rental clock. A rental runs from its `starts_at` (the moment its payment was verified, or
 * the end of a rental still running then) to `expires_at`; it is active while
 * starts_at <= now < expires_at. Times are ISO text, so the comparisons are plain text ones.
 */
import type { Selectable } from 'kysely';
import type { DB } from '../schema.js';
import type { RentalPlansTable, RentalsTable } from '../tables/film.js';

export type RentalRow = Selectable<RentalsTable>;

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

/** Every rental of a user, newest first (account area). */
export async function listRentals(db: DB, userId: number): Promise<RentalRow[]> {
  return db.selectFrom('rentals').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

/** "active" or "expired" (or "scheduled" for a rental queued behind another) at `nowIso`. */
export function rentalStatus(r: { starts_at: string; expires_at: string }, nowIso: string): 'active' | 'expired' | 'scheduled' {
  if (r.expires_at <= nowIso) return 'expired';
  if (r.starts_at > nowIso) return 'scheduled';
  return 'active';
}

// ---- plans ----

export type PlanRow = Selectable<RentalPlansTable>;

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

/** Paise → rupees as the app shows them after "₹" (99, 19.99). */
export function rupees(paise: number): number {
  return Math.round(paise) / 100;
}

/** Minutes → the hours the app shows ("48 hours"); fractional for plans that aren't whole hours. */
export function hoursOf(minutes: number): number {
  return Math.round((minutes / 60) * 100) / 100;
}

/** The `rental` object of the API: /rental/current, verification, account lists. */
export function publicRental(r: RentalRow, nowIso: string) {
  const status = rentalStatus(r, nowIso);
  const minutes = Math.round((Date.parse(r.expires_at) - Date.parse(r.starts_at)) / 60_000);
  return {
    id: r.id,
    plan_id: r.plan_id,
    plan_name: r.plan_name,
    status,
    active: status === 'active',
    starts_at: r.starts_at,
    expires_at: r.expires_at,
    duration_hours: hoursOf(minutes),
    remaining_seconds: status === 'expired' ? 0 : Math.max(0, Math.floor((Date.parse(r.expires_at) - Date.parse(nowIso)) / 1000)),
  };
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
