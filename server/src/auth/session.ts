/**
 * Opaque session tokens: 32 random bytes (base64url) handed to the app once, stored only as a
 * sha256 hash with an expiry. A request carries it as "Authorization: Bearer <token>".
 */
import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { DB } from '../db/schema.js';
import type { UsersTable } from '../db/tables/foundation.js';
import type { Selectable } from 'kysely';
import { unauthorized } from '../errors.js';
import type { Clock } from '../services/clock.js';

export type UserRow = Selectable<UsersTable>;

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function newToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export async function createSession(db: DB, userId: number, ttlDays: number, clock: Clock): Promise<string> {
  const token = newToken();
  const now = clock.now();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlDays * 86_400_000).toISOString(),
    })
    .execute();
  return token;
}

export function bearerFrom(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(.+)$/i.exec(h.trim());
  return m ? m[1].trim() : null;
}

/** The user behind a live session token, or null. */
export async function userForToken(db: DB, token: string | null, clock: Clock): Promise<UserRow | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', clock.now().toISOString())
    .executeTakeFirst();
  return row ?? null;
}

export async function endSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** The `user` object of every session reply and of `/auth/me`. */
export function publicUser(u: UserRow) {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    mobile: u.mobile ?? '',
    profile_image: u.profile_image,
    reputation: u.reputation,
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireUser` / `optionalUser`. */
    user: UserRow | null;
  }
}

/** preHandler factory: 401 with a message unless the request carries a live session. */
export function requireUser(db: DB, clock: Clock) {
  return async (request: FastifyRequest) => {
    const user = await userForToken(db, bearerFrom(request), clock);
    if (!user) throw unauthorized();
    request.user = user;
  };
}

/** preHandler factory: attaches the user when a live session comes with the request. */
export function optionalUser(db: DB, clock: Clock) {
  return async (request: FastifyRequest) => {
    request.user = await userForToken(db, bearerFrom(request), clock);
  };
}
