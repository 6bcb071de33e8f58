/** Phone one-time passwords: one live code per number, counted tries, consumed once. */
import type { Selectable } from 'kysely';
import type { DB } from '../schema.js';
import type { OtpCodesTable } from '../tables/accounts.js';

export type OtpCodeRow = Selectable<OtpCodesTable>;

/**
 * Stores a new code for the number and drops every earlier one, so only the newest counts and
 * the table holds at most one row per number.
 */
export async function issueOtp(db: DB, mobile: string, codeHash: string, nowIso: string, expiresIso: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('otp_codes').where('mobile', '=', mobile).execute();
    await tx.insertInto('otp_codes').values({ mobile, code_hash: codeHash, created_at: nowIso, expires_at: expiresIso, consumed_at: null }).execute();
  });
}

/** The newest unconsumed, unexpired code of the number. */
export async function liveOtp(db: DB, mobile: string, nowIso: string): Promise<OtpCodeRow | undefined> {
  return db
    .selectFrom('otp_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('consumed_at', 'is', null)
    .where('expires_at', '>', nowIso)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Uses up one try; false when the tries were already spent. Done as one conditional update so
 * parallel guesses cannot share a try.
 */
export async function takeOtpTry(db: DB, id: number, maxTries: number): Promise<boolean> {
  const res = await db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', maxTries)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Marks the code used; true for exactly one caller. */
export async function consumeOtp(db: DB, id: number, nowIso: string): Promise<boolean> {
  const res = await db.updateTable('otp_codes').set({ consumed_at: nowIso }).where('id', '=', id).where('consumed_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
