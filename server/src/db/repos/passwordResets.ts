/** Password reset tokens: hashed, expiring, used once. */
import type { Selectable } from 'kysely';
import type { DB } from '../schema.js';
import type { PasswordResetsTable } from '../tables/accounts.js';

export type PasswordResetRow = Selectable<PasswordResetsTable>;

/** Stores a new token for the user and drops earlier ones, so only the newest works. */
export async function issueReset(db: DB, userId: number, tokenHash: string, nowIso: string, expiresIso: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await tx.insertInto('password_resets').values({ user_id: userId, token_hash: tokenHash, created_at: nowIso, expires_at: expiresIso, used_at: null }).execute();
  });
}

/** The unused, unexpired reset with this hash. */
export async function liveReset(db: DB, tokenHash: string, nowIso: string): Promise<PasswordResetRow | undefined> {
  return db
    .selectFrom('password_resets')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso)
    .executeTakeFirst();
}

/** Marks the token used; true for exactly one caller. */
export async function consumeReset(db: DB, id: number, nowIso: string): Promise<boolean> {
  const res = await db.updateTable('password_resets').set({ used_at: nowIso }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
