/**
 * Coupon rules. A coupon is either a whole percent or a flat amount (paise) off one plan's price,
 * limited by validity dates (inclusive), a smallest price, a total number of uses and a number of
 * uses per viewer. A use is counted when a payment is verified (coupon_redemptions), not when an
 * order is created, so abandoned checkouts never burn a coupon.
 */
import { sql, type Selectable } from 'kysely';
import type { DB } from '../schema.js';
import type { CouponsTable } from '../tables/film.js';

export type CouponRow = Selectable<CouponsTable>;

/** A gateway needs a positive amount; no coupon brings an order below one rupee. */
export const MIN_TOTAL_PAISE = 100;

export function normalizeCode(code: string): string {
  return code.trim().toUpperCase();
}

export async function couponByCode(db: DB, code: string): Promise<CouponRow | null> {
  return (await db.selectFrom('coupons').selectAll().where('code', '=', normalizeCode(code)).executeTakeFirst()) ?? null;
}

export async function couponById(db: DB, id: number): Promise<CouponRow | null> {
  return (await db.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function couponUses(db: DB, couponId: number, userId: number): Promise<{ total: number; byUser: number }> {
  const row = await db
    .selectFrom('coupon_redemptions')
    .select([sql<number>`count(*)`.as('total'), sql<number>`sum(case when user_id = ${userId} then 1 else 0 end)`.as('mine')])
    .where('coupon_id', '=', couponId)
    .executeTakeFirstOrThrow();
  return { total: Number(row.total ?? 0), byUser: Number(row.mine ?? 0) };
}

export type CouponCheck = { ok: true; discount_paise: number } | { ok: false; message: string };

/** The discount a coupon gives on a price, or the reason it gives none. Pure: the caller loads the counts. */
export function evaluateCoupon(
  c: CouponRow | null,
  pricePaise: number,
  uses: { total: number; byUser: number },
  nowIso: string,
): CouponCheck {
  if (!c || c.active !== 1) return { ok: false, message: 'Invalid coupon code.' };
  if (c.valid_from && nowIso < c.valid_from) return { ok: false, message: 'This coupon is not valid yet.' };
  if (c.valid_until && nowIso > c.valid_until) return { ok: false, message: 'This coupon has expired.' };
  if (c.max_uses != null && uses.total >= c.max_uses) return { ok: false, message: 'This coupon has reached its usage limit.' };
  if (c.max_uses_per_user != null && uses.byUser >= c.max_uses_per_user) return { ok: false, message: 'You have already used this coupon.' };
  if (pricePaise < c.min_total_paise) {
    return { ok: false, message: `This coupon needs an order of at least ₹${c.min_total_paise / 100}.` };
  }
  const raw = c.kind === 'percent' ? Math.round((pricePaise * c.value) / 100) : c.value;
  const discount = Math.max(0, Math.min(raw, pricePaise - MIN_TOTAL_PAISE));
  if (discount <= 0) return { ok: false, message: 'This coupon gives no discount on this plan.' };
  return { ok: true, discount_paise: discount };
}

export async function checkCoupon(db: DB, code: string, pricePaise: number, userId: number, nowIso: string): Promise<{ coupon: CouponRow | null; check: CouponCheck }> {
  const coupon = await couponByCode(db, code);
  const uses = coupon ? await couponUses(db, coupon.id, userId) : { total: 0, byUser: 0 };
  return { coupon, check: evaluateCoupon(coupon, pricePaise, uses, nowIso) };
}

export interface NewCoupon {
  code: string;
  kind: 'percent' | 'flat';
  value: number;
  min_total_paise?: number;
  valid_from?: string | null;
  valid_until?: string | null;
  max_uses?: number | null;
  max_uses_per_user?: number | null;
}

export async function addCoupon(db: DB, c: NewCoupon, nowIso: string): Promise<CouponRow> {
  return db
    .insertInto('coupons')
    .values({
      code: normalizeCode(c.code),
      kind: c.kind,
      value: c.value,
      min_total_paise: c.min_total_paise ?? 0,
      valid_from: c.valid_from ?? null,
      valid_until: c.valid_until ?? null,
      max_uses: c.max_uses ?? null,
      max_uses_per_user: c.max_uses_per_user ?? null,
      active: 1,
      created_at: nowIso,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function listCoupons(db: DB): Promise<(CouponRow & { uses: number })[]> {
  const rows = await db.selectFrom('coupons').selectAll().orderBy('id').execute();
  const out = [];
  for (const r of rows) {
    const u = await db.selectFrom('coupon_redemptions').select(sql<number>`count(*)`.as('n')).where('coupon_id', '=', r.id).executeTakeFirstOrThrow();
    out.push({ ...r, uses: Number(u.n) });
  }
  return out;
}
