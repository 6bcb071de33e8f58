/**
 * Queries of the accounts family: users, sessions, phone codes, password resets and push devices.
 * The rules for what a row may hold (normalised e-mail and mobile, hashed secrets) are the
 * domain's; these functions store what they are given.
 */
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import type { DB } from '../../db/schema.js';
import { compiledOnce } from '../../db/compiledOnce.js';
import { isUniqueViolation } from '../../db/errors.js';
import type { AttemptCountsTable, DevicesTable, OtpCodesTable, PasswordResetsTable, UsersTable } from './tables.js';

export type UserRow = Selectable<UsersTable>;
export type OtpCodeRow = Selectable<OtpCodesTable>;
export type PasswordResetRow = Selectable<PasswordResetsTable>;
export type DeviceRow = Selectable<DevicesTable>;
export type AttemptCountRow = Selectable<AttemptCountsTable>;

// ---- users ----

export async function findUserById(db: DB, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** `email` must already be normalised. */
export async function findUserByEmail(db: DB, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

/** `mobile` must already be normalised. */
export async function findUserByMobile(db: DB, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function findUserByFirebaseUid(db: DB, uid: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('firebase_uid', '=', uid).executeTakeFirst();
}

export type NewUser = Omit<Insertable<UsersTable>, 'id' | 'created_at' | 'updated_at' | 'reputation'>;

/** Inserts the user; a taken e-mail, mobile or Firebase id surfaces as `UniqueViolation`. */
export async function createUser(db: DB, fields: NewUser, nowIso: string): Promise<UserRow> {
  try {
    return await db
      .insertInto('users')
      .values({ ...fields, created_at: nowIso, updated_at: nowIso })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    throw asUniqueViolation(err);
  }
}

export type UserPatch = Pick<Updateable<UsersTable>, 'name' | 'email' | 'mobile' | 'password_hash' | 'firebase_uid' | 'profile_image'>;

/** Applies the patch; a taken e-mail, mobile or Firebase id surfaces as `UniqueViolation`. */
export async function updateUser(db: DB, id: number, patch: UserPatch, nowIso: string): Promise<UserRow> {
  try {
    return await db
      .updateTable('users')
      .set({ ...patch, updated_at: nowIso })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    throw asUniqueViolation(err);
  }
}

/** Ends every session of the user, e.g. after a password reset. */
export async function endAllSessions(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/**
 * Disables the user and ends every session of theirs in one transaction, so no request is let in
 * between (both writes move the session version, so every process sees it at its next request).
 * A user disabled already keeps the time they were first disabled. Null for an unknown id.
 */
export async function disableUser(db: DB, id: number, nowIso: string): Promise<{ user: UserRow; sessionsEnded: number } | null> {
  return db.transaction().execute(async (tx) => {
    await tx.updateTable('users').set({ disabled_at: nowIso, updated_at: nowIso }).where('id', '=', id).where('disabled_at', 'is', null).execute();
    const user = await tx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    if (!user) return null;
    const ended = await tx.deleteFrom('sessions').where('user_id', '=', id).executeTakeFirst();
    return { user, sessionsEnded: Number(ended.numDeletedRows ?? 0) };
  });
}

export async function enableUser(db: DB, id: number, nowIso: string): Promise<UserRow | undefined> {
  await db.updateTable('users').set({ disabled_at: null, updated_at: nowIso }).where('id', '=', id).where('disabled_at', 'is not', null).execute();
  return findUserById(db, id);
}

/** A unique index refused the write; `column` says which one. */
export class UniqueViolation extends Error {
  constructor(readonly column: 'email' | 'mobile' | 'firebase_uid' | 'other') {
    super(`unique violation on ${column}`);
  }
}

function asUniqueViolation(err: unknown): unknown {
  // SQLite: "UNIQUE constraint failed: users.email"; PostgreSQL: code 23505 with the index name.
  if (!isUniqueViolation(err)) return err;
  const e = err as { constraint?: string; message?: string };
  const where = `${e.constraint ?? ''} ${e.message ?? ''}`;
  for (const column of ['firebase_uid', 'email', 'mobile'] as const) {
    if (where.includes(column)) return new UniqueViolation(column);
  }
  return new UniqueViolation('other');
}

// ---- sessions ----

export async function insertSession(db: DB, s: { userId: number; tokenHash: string; createdAt: string; expiresAt: string }): Promise<void> {
  await db.insertInto('sessions').values({ user_id: s.userId, token_hash: s.tokenHash, created_at: s.createdAt, expires_at: s.expiresAt }).execute();
}

/** A session with its user, live or not: the caller compares `expiresAt` with its own clock. */
export interface SessionOfUser {
  user: UserRow;
  expiresAt: string;
}

export async function sessionByHash(db: DB, tokenHash: string): Promise<SessionOfUser | null> {
  const [row] = await sessionRow(db, tokenHash);
  if (!row) return null;
  const { session_expires_at: expiresAt, ...user } = row;
  return { user, expiresAt };
}

// Every signed-in request whose session is not kept in memory asks this.
const sessionRow = compiledOnce(1, (db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.expires_at as session_expires_at')
    .where('sessions.token_hash', '=', tokenHash),
);

/** The number the database moves whenever a session or its user changes (see the migration). */
export async function sessionVersion(db: DB): Promise<number> {
  const [row] = await sessionVersionRow(db);
  return Number(row?.version ?? -1);
}

const sessionVersionRow = compiledOnce(0, (db) => db.selectFrom('session_version').select('version').where('id', '=', 1));

export async function deleteSession(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

// ---- phone codes ----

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

// ---- password resets ----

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

// ---- push devices ----

export interface DeviceRegistration {
  deviceId: string;
  /** undefined: keep what is stored; null: the app has no token. */
  fcmToken?: string | null;
  platform?: string;
}

/**
 * Inserts or updates the device. With a user it is claimed by that user. Without one it may
 * only touch a device nobody has claimed: otherwise anyone who learnt a device id could point
 * a signed-in user's pushes at a token of their own.
 */
export async function upsertDevice(db: DB, reg: DeviceRegistration, userId: number | null, nowIso: string): Promise<DeviceRow> {
  const update: Updateable<DevicesTable> = { updated_at: nowIso };
  if (userId !== null) update.user_id = userId;
  if (reg.fcmToken !== undefined) update.fcm_token = reg.fcmToken;
  if (reg.platform !== undefined) update.platform = reg.platform;
  await db
    .insertInto('devices')
    .values({
      device_id: reg.deviceId,
      user_id: userId,
      fcm_token: reg.fcmToken ?? null,
      platform: reg.platform ?? null,
      created_at: nowIso,
      updated_at: nowIso,
    })
    .onConflict((oc) => {
      const b = oc.column('device_id').doUpdateSet(update);
      return userId === null ? b.where('devices.user_id', 'is', null) : b;
    })
    .execute();
  return db.selectFrom('devices').selectAll().where('device_id', '=', reg.deviceId).executeTakeFirstOrThrow();
}

export async function devicesOfUser(db: DB, userId: number): Promise<DeviceRow[]> {
  return db.selectFrom('devices').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

// ---- attempt counts (PostgreSQL only, see AttemptCountsTable) ----

/**
 * Counts one attempt against each key and answers the counts after it, in one statement: a row
 * whose window has ended starts again at 1 with the window given. Concurrent attempts on one key
 * queue on its row, so each sees its own count. Rows go in key order, so two attempts sharing
 * keys lock them alike.
 */
export async function countAttempts(db: DB, rows: Array<{ key: string; window_ends_at: string }>, nowIso: string): Promise<AttemptCountRow[]> {
  const sorted = [...rows].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return db
    .insertInto('attempt_counts')
    .values(sorted.map((r) => ({ ...r, attempts: 1 })))
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        attempts: sql<number>`case when attempt_counts.window_ends_at <= ${nowIso} then 1 else attempt_counts.attempts + 1 end`,
        window_ends_at: sql<string>`case when attempt_counts.window_ends_at <= ${nowIso} then excluded.window_ends_at else attempt_counts.window_ends_at end`,
      }),
    )
    .returning(['key', 'attempts', 'window_ends_at'])
    .execute();
}

/** Takes one attempt back from each key. */
export async function uncountAttempts(db: DB, keys: string[]): Promise<void> {
  await db
    .updateTable('attempt_counts')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('key', 'in', [...keys].sort())
    .where('attempts', '>', 0)
    .execute();
}

export async function forgetAttempts(db: DB, key: string): Promise<void> {
  await db.deleteFrom('attempt_counts').where('key', '=', key).execute();
}

/**
 * Removes the rows whose window ended. Rows an attempt holds right now are skipped (the next
 * pruning takes them), so pruning never waits on, or deadlocks with, a sign-in.
 */
export async function pruneAttempts(db: DB, nowIso: string): Promise<void> {
  await db
    .deleteFrom('attempt_counts')
    .where('key', 'in', (eb) => eb.selectFrom('attempt_counts').select('key').where('window_ends_at', '<=', nowIso).forUpdate().skipLocked())
    .where('window_ends_at', '<=', nowIso)
    .execute();
}
