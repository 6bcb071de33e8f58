/**
 * Accounts: lookups, creation and profile changes, plus the rules for what a user row may hold
 * (lower-cased e-mail, "+91" mobile, argon2id password hash) so every route applies the same ones.
 */
import { hash, verify, type Algorithm } from '@node-rs/argon2';
import type { Insertable, Updateable } from 'kysely';
import type { DB } from '../schema.js';
import type { UsersTable } from '../tables/foundation.js';
import type { UserRow } from '../../auth/session.js';
import { isUniqueViolation } from '../errors.js';

export type { UserRow };

// The package declares its Algorithm enum `const`, so it has no runtime value; 2 is Argon2id.
const ARGON2ID = 2 as Algorithm;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;
export const NAME_MAX = 100;
export const EMAIL_MAX = 254;

export async function hashPassword(password: string): Promise<string> {
  return hash(password, { algorithm: ARGON2ID });
}

/** False for a wrong password and for a stored value that is not a hash we can read. */
export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

/** The refusal text for a password that breaks the policy, or null when it is fine. */
export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN) return `Password must be at least ${PASSWORD_MIN} characters`;
  if (password.length > PASSWORD_MAX) return `Password must be at most ${PASSWORD_MAX} characters`;
  return null;
}

/** Trimmed and lower-cased, or null when it does not look like an address. */
export function normalizeEmail(raw: string): string | null {
  const email = raw.trim().toLowerCase();
  if (email.length > EMAIL_MAX) return null;
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) ? email : null;
}

/**
 * "+91" and ten digits, or null. Accepts what people type: spaces, hyphens and brackets, and
 * the ten digits bare or behind "+91", "0091", "91" or a trunk "0".
 */
export function normalizeMobile(raw: string): string | null {
  const s = raw.trim().replace(/[\s\-()]/g, '');
  const m = /^(?:\+91|0091|91|0)?(\d{10})$/.exec(s);
  return m ? `+91${m[1]}` : null;
}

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

/** A unique index refused the write; `column` says which one. */
export class UniqueViolation extends Error {
  constructor(readonly column: 'email' | 'mobile' | 'firebase_uid' | 'other') {
    super(`unique violation on ${column}`);
  }
}

function asUniqueViolation(err: any): unknown {
  // SQLite: "UNIQUE constraint failed: users.email"; PostgreSQL: code 23505 with the index name.
  if (!isUniqueViolation(err)) return err;
  const where = `${err.constraint ?? ''} ${err.message ?? ''}`;
  for (const column of ['firebase_uid', 'email', 'mobile'] as const) {
    if (where.includes(column)) return new UniqueViolation(column);
  }
  return new UniqueViolation('other');
}
