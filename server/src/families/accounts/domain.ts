/**
 * The accounts family's rules and flows: what a user row may hold (lower-cased e-mail, "+91"
 * mobile, argon2id password hash), sessions, and every way in (e-mail and password,
 * registration, password reset, phone one-time password, Firebase sign-in), profile changes and
 * push device registration.
 *
 * Every sign-in ends in the same session record (a token and the user) and registers the push
 * device the app names. Codes, tokens and passwords never reach the log: the senders' failures
 * are logged by kind only.
 */
import crypto from 'node:crypto';
import { hash, verify, type Algorithm } from '@node-rs/argon2';
import type { Deps, Log } from '../../types.js';
import { badRequest, conflict, forbidden, HttpError, tooManyRequests, unauthorized, unavailable } from '../../http/errors.js';
import { RateLimiter, type RateLimits, type RateRule } from '../../services/rateLimit.js';
import { IdTokenError } from '../../services/identity.js';
import { SharedRateLimiter } from './attemptLimits.js';
import { nowIso } from '../../services/clock.js';
import { keptByKeyWhileVersionHolds } from '../../db/versionedCache.js';
import {
  consumeOtp,
  consumeReset,
  createUser,
  deleteSession,
  disableUser,
  enableUser,
  endAllSessions,
  findUserByEmail,
  findUserByFirebaseUid,
  findUserById,
  findUserByMobile,
  insertSession,
  issueOtp,
  issueReset,
  liveOtp,
  liveReset,
  sessionByHash,
  sessionVersion,
  takeOtpTry,
  UniqueViolation,
  updateUser,
  upsertDevice,
  type DeviceRow,
  type UserPatch,
  type UserRow,
} from './repository.js';

export type { UserRow };

// ---- what a user row may hold ----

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

// ---- sessions ----
// Opaque tokens: 32 random bytes (base64url) handed to the app once, stored only as a sha256
// hash with an expiry. A request carries one as "Authorization: Bearer <token>".

export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

export function newToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export async function createSession(deps: Pick<Deps, 'db' | 'settings' | 'services'>, userId: number): Promise<string> {
  const token = newToken();
  const now = deps.services.clock.now();
  await insertSession(deps.db, {
    userId,
    tokenHash: hashToken(token),
    createdAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + deps.settings.sessionTtlDays * 86_400_000).toISOString(),
  });
  return token;
}

/**
 * The users behind recent tokens, kept until the session version moves: a session ended (a
 * password reset, the operator removing it or its user) or a user changed moves it, from whichever
 * process, so the next request sees it. Expiry is checked on every request against the kept end
 * of the session. Shared between requests: read, never change.
 */
const keptSessions = keptByKeyWhileVersionHolds(
  sessionVersion,
  async (db, tokenHash: string) => {
    const s = await sessionByHash(db, tokenHash);
    return s && Object.freeze({ user: Object.freeze(s.user), expiresAt: s.expiresAt });
  },
  10_000,
);

/**
 * The user behind a live session token, or null. Disabling a user ends their sessions, but a
 * sign-in that passed its check just before may still store one; the disabled user's row refuses
 * it here.
 */
export function userForToken(deps: Pick<Deps, 'db' | 'services'>, token: string | null): Promise<UserRow | null> {
  if (!token) return Promise.resolve(null);
  // Compared as the database compared them: ISO times as text.
  return keptSessions(deps.db, hashToken(token)).then((session) =>
    session && !session.user.disabled_at && session.expiresAt > nowIso(deps.services.clock) ? session.user : null,
  );
}

/**
 * Ends the session the token names, live or run out; nothing for a token that names none. The
 * delete moves the session version, so every process refuses the token from its next request.
 * Looked up first because on PostgreSQL the version moves for every delete statement, even one
 * that removes nothing: anyone could otherwise empty every server's kept sessions by sending
 * made-up tokens.
 */
export async function endSession(deps: Pick<Deps, 'db'>, token: string | null): Promise<void> {
  if (!token) return;
  const tokenHash = hashToken(token);
  if (await keptSessions(deps.db, tokenHash)) await deleteSession(deps.db, tokenHash);
}

// ---- sign-in ----

const MINUTE = 60_000;
export const OTP_TTL_MS = 5 * MINUTE;
export const OTP_MAX_TRIES = 5;
export const RESET_TTL_MS = 30 * MINUTE;

/** Limits per address and per account (e-mail or mobile). */
export const LIMITS = {
  loginPerAddress: { limit: 30, windowMs: 15 * MINUTE },
  loginPerAccount: { limit: 10, windowMs: 15 * MINUTE },
  otpSendPerAddress: { limit: 20, windowMs: 60 * MINUTE },
  otpSendPerAccount: { limit: 5, windowMs: 15 * MINUTE },
  otpVerifyPerAddress: { limit: 30, windowMs: 15 * MINUTE },
  otpVerifyPerAccount: { limit: 10, windowMs: 15 * MINUTE },
  forgotPerAddress: { limit: 20, windowMs: 60 * MINUTE },
  forgotPerAccount: { limit: 5, windowMs: 60 * MINUTE },
} satisfies Record<string, RateRule>;

export const MESSAGES = {
  loginMissing: 'Please enter your email and password',
  loginFailed: 'Invalid email or password',
  loginLimited: 'Too many sign-in attempts. Please try again in a few minutes.',
  nameMissing: 'Please enter your name',
  nameTooLong: `Name must be at most ${NAME_MAX} characters`,
  emailMissing: 'Please enter your email address',
  emailInvalid: 'Please enter a valid email address',
  emailTaken: 'An account with this email already exists',
  mobileMissing: 'Please enter your mobile number',
  mobileInvalid: 'Please enter a valid 10-digit Indian mobile number',
  mobileTaken: 'An account with this mobile number already exists',
  resetUnavailable: 'Password reset by email is not available right now. Please contact support.',
  resetSendFailed: 'Could not send the reset email. Please try again later.',
  resetLimited: 'Too many reset requests. Please try again in a few minutes.',
  resetRequested: 'If that email exists, a reset token has been sent to it.',
  resetTokenMissing: 'Please enter the reset token',
  resetTokenInvalid: 'Invalid or expired reset token',
  passwordUpdated: 'Password updated. Please login.',
  otpUnavailable: 'OTP by SMS is not available right now. Please use another sign-in method.',
  otpSendFailed: 'Could not send the OTP right now. Please try again later.',
  otpSendLimited: 'Too many OTP requests. Please try again in a few minutes.',
  otpSent: 'OTP sent',
  otpCodeMissing: 'Please enter the 6-digit OTP',
  otpExpired: 'This OTP has expired. Please request a new one.',
  otpWrong: 'Incorrect OTP. Please check the code and try again.',
  otpTriesUsed: 'Too many incorrect attempts. Please request a new OTP.',
  otpVerifyLimited: 'Too many OTP attempts. Please try again in a few minutes.',
  firebaseUnavailable: 'Google and Firebase sign-in are not set up on this server.',
  firebaseTokenMissing: 'Missing Firebase ID token',
  firebaseTokenInvalid: 'Your sign-in could not be verified. Please try again.',
  firebaseKeysUnreachable: 'Could not verify your sign-in right now. Please try again later.',
  firebaseLinkedElsewhere: 'This account is already linked to another sign-in.',
  accountDisabled: 'This account has been disabled. Please contact support.',
} as const;

export const ACCOUNT_MESSAGES = {
  nameMissing: 'Please enter your name',
  nameTooLong: `Name must be at most ${NAME_MAX} characters`,
  emailInvalid: 'Please enter a valid email address',
  emailNeeded: 'Your email is the only way to sign in to this account, so it cannot be removed. Add a mobile number first.',
  emailTaken: 'This email is already used by another account',
  mobileMissing: 'Mobile number is required',
  mobileInvalid: 'Please enter a valid 10-digit Indian mobile number',
  mobileTaken: 'This mobile number is already used by another account',
  deviceMissing: 'device_id is required',
} as const;

/** The push device a sign-in body may name. */
export interface PushExtras {
  device_id?: string;
  fcm_token?: string | null;
}

/** The one outcome of every sign-in; `isNewUser` only for the phone and Firebase ways in. */
export interface SignedIn {
  token: string;
  user: UserRow;
  isNewUser?: boolean;
}

/** Where a request comes from, for the per-address limits and the log. */
export interface Caller {
  ip: string;
  log: Log;
}

type Checks = Array<[string, RateRule]>;

function requireEmail(raw: string | undefined): string {
  if (!(raw ?? '').trim()) throw badRequest(MESSAGES.emailMissing);
  const email = normalizeEmail(raw!);
  if (!email) throw badRequest(MESSAGES.emailInvalid);
  return email;
}

function requireMobile(raw: string | undefined): string {
  if (!(raw ?? '').trim()) throw badRequest(MESSAGES.mobileMissing);
  const mobile = normalizeMobile(raw!);
  if (!mobile) throw badRequest(MESSAGES.mobileInvalid);
  return mobile;
}

function takenError(err: unknown): unknown {
  if (err instanceof UniqueViolation) return conflict(err.column === 'mobile' ? MESSAGES.mobileTaken : MESSAGES.emailTaken);
  return err;
}

function resetMailText(token: string): string {
  return [
    'Someone asked to reset the password of your Kinovale account.',
    '',
    'Your reset token:',
    '',
    token,
    '',
    'Enter it in the app within 30 minutes. If you did not ask for this, ignore this email; your password stays as it is.',
  ].join('\n');
}

/** Registers the push device named in a sign-in body for the signed-in user. */
export async function attachDevice(deps: Pick<Deps, 'db' | 'services'>, userId: number, extras: PushExtras): Promise<void> {
  const deviceId = (extras.device_id ?? '').trim();
  if (!deviceId) return;
  await upsertDevice(deps.db, { deviceId, fcmToken: extras.fcm_token === undefined ? undefined : extras.fcm_token || null }, userId, deps.services.clock.now().toISOString());
}

/**
 * The sign-in flows of one app instance. They share the rate limiter (its counts live in the
 * database on PostgreSQL, where several processes serve, and in this process on SQLite) and the
 * OTP key, so the routes make this once.
 */
export function createSignIn(deps: Deps) {
  const { db, settings, services } = deps;
  const clock = services.clock;
  const limiter: RateLimits = deps.dialect === 'postgres' ? new SharedRateLimiter(db, clock) : new RateLimiter(clock);
  // The key every server shares, so a code sent by one is accepted by another.
  const otpKey = services.secrets.otpKey;
  const otpHash = (mobile: string, code: string) => crypto.createHmac('sha256', otpKey).update(`${mobile}:${code}`).digest('hex');
  const nowIso = () => clock.now().toISOString();
  const later = (ms: number) => new Date(clock.now().getTime() + ms).toISOString();

  // Unknown e-mails still cost one hash check, so response time does not tell which exist.
  let dummyHash: Promise<string> | null = null;
  const burnPasswordCheck = async (password: string) => {
    dummyHash ??= hashPassword(newToken(16));
    await verifyPassword(await dummyHash, password);
  };

  /** Counts the attempt against every key, or refuses it uncounted when one is at its limit. */
  async function take(checks: Checks, message: string) {
    const wait = await limiter.take(checks);
    if (wait > 0) throw tooManyRequests(message, Math.ceil(wait / 1000));
  }

  /** Every way in ends here, so a disabled account is refused whichever way it came. */
  async function signIn(user: UserRow, extras: PushExtras, isNewUser?: boolean): Promise<SignedIn> {
    refuseDisabled(user);
    const token = await createSession(deps, user.id);
    await attachDevice(deps, user.id, extras);
    return isNewUser === undefined ? { token, user } : { token, user, isNewUser };
  }

  /** A Google display name, a verified e-mail or the phone fill what the account lacks. */
  async function fillEmptyFields(user: UserRow, from: { name?: string; email: string | null; mobile: string | null }, at: string) {
    const patch: UserPatch = {};
    if (!user.name?.trim() && from.name) patch.name = from.name.slice(0, NAME_MAX);
    if (!user.email && from.email && !(await findUserByEmail(db, from.email))) patch.email = from.email;
    if (!user.mobile && from.mobile && !(await findUserByMobile(db, from.mobile))) patch.mobile = from.mobile;
    if (Object.keys(patch).length === 0) return user;
    try {
      return await updateUser(db, user.id, patch, at);
    } catch (err) {
      if (err instanceof UniqueViolation) return user;
      throw err;
    }
  }

  return {
    async login(input: { email?: string; password?: string } & PushExtras, caller: Caller): Promise<SignedIn> {
      const rawEmail = (input.email ?? '').trim();
      const password = input.password ?? '';
      if (!rawEmail || !password) throw badRequest(MESSAGES.loginMissing);
      const email = normalizeEmail(rawEmail);
      if (!email) throw badRequest(MESSAGES.emailInvalid);
      const checks: Checks = [
        [`login:ip:${caller.ip}`, LIMITS.loginPerAddress],
        [`login:account:${email}`, LIMITS.loginPerAccount],
      ];
      // Counted before the (slow) check, so guesses sent all at once cannot all pass the guard;
      // a right password takes its attempt back.
      await take(checks, MESSAGES.loginLimited);
      const user = await findUserByEmail(db, email);
      let ok = false;
      if (user?.password_hash) ok = await verifyPassword(user.password_hash, password);
      else await burnPasswordCheck(password);
      if (!user || !ok) throw unauthorized(MESSAGES.loginFailed);
      await Promise.all([limiter.unrecord(checks[0][0]), limiter.reset(checks[1][0])]);
      return signIn(user, input);
    },

    async register(input: { name?: string; email?: string; password?: string; mobile?: string } & PushExtras): Promise<SignedIn> {
      const name = (input.name ?? '').trim();
      if (!name) throw badRequest(MESSAGES.nameMissing);
      if (name.length > NAME_MAX) throw badRequest(MESSAGES.nameTooLong);
      const email = requireEmail(input.email);
      let mobile: string | null = null;
      if ((input.mobile ?? '').trim()) {
        mobile = normalizeMobile(input.mobile!);
        if (!mobile) throw badRequest(MESSAGES.mobileInvalid);
      }
      const password = input.password ?? '';
      const weak = passwordProblem(password);
      if (weak) throw badRequest(weak);
      if (await findUserByEmail(db, email)) throw conflict(MESSAGES.emailTaken);
      if (mobile && (await findUserByMobile(db, mobile))) throw conflict(MESSAGES.mobileTaken);
      const password_hash = await hashPassword(password);
      let user: UserRow;
      try {
        user = await createUser(db, { name, email, mobile, password_hash, profile_image: null, firebase_uid: null }, nowIso());
      } catch (err) {
        throw takenError(err);
      }
      return signIn(user, input);
    },

    /** Answers the same for unknown addresses, so the endpoint cannot list accounts. */
    async forgotPassword(input: { email?: string }, caller: Caller): Promise<{ message: string; devResetToken?: string }> {
      const email = requireEmail(input.email);
      const mailer = services.mailer;
      if (!mailer && !settings.devMode) throw unavailable(MESSAGES.resetUnavailable);
      const checks: Checks = [
        [`forgot:ip:${caller.ip}`, LIMITS.forgotPerAddress],
        [`forgot:account:${email}`, LIMITS.forgotPerAccount],
      ];
      await take(checks, MESSAGES.resetLimited);
      const out: { message: string; devResetToken?: string } = { message: MESSAGES.resetRequested };
      const user = await findUserByEmail(db, email);
      if (user) {
        const token = newToken();
        await issueReset(db, user.id, hashToken(token), nowIso(), later(RESET_TTL_MS));
        if (mailer) {
          try {
            await mailer.send(email, 'Reset your Kinovale password', resetMailText(token));
          } catch (err) {
            caller.log.error({ kind: (err as Error)?.name }, 'reset mail failed');
            throw unavailable(MESSAGES.resetSendFailed);
          }
        }
        if (settings.devMode) out.devResetToken = token;
      }
      return out;
    },

    async resetPassword(input: { email?: string; token?: string; password?: string }): Promise<{ message: string }> {
      const email = requireEmail(input.email);
      const token = (input.token ?? '').trim();
      if (!token) throw badRequest(MESSAGES.resetTokenMissing);
      const password = input.password ?? '';
      const weak = passwordProblem(password);
      if (weak) throw badRequest(weak);
      const at = nowIso();
      const reset = await liveReset(db, hashToken(token), at);
      const user = reset ? await findUserById(db, reset.user_id) : undefined;
      if (!reset || !user || user.email !== email) throw badRequest(MESSAGES.resetTokenInvalid);
      if (!(await consumeReset(db, reset.id, at))) throw badRequest(MESSAGES.resetTokenInvalid);
      await updateUser(db, user.id, { password_hash: await hashPassword(password) }, at);
      // Whoever knew the old password is signed out everywhere.
      await endAllSessions(db, user.id);
      return { message: MESSAGES.passwordUpdated };
    },

    async sendOtp(input: { mobile?: string }, caller: Caller): Promise<{ message: string; mobile: string; expiresIn: number; devOtp?: string }> {
      const mobile = requireMobile(input.mobile);
      const sms = services.sms;
      if (!sms && !settings.devMode) throw unavailable(MESSAGES.otpUnavailable);
      const checks: Checks = [
        [`otp-send:ip:${caller.ip}`, LIMITS.otpSendPerAddress],
        [`otp-send:account:${mobile}`, LIMITS.otpSendPerAccount],
      ];
      await take(checks, MESSAGES.otpSendLimited);
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      await issueOtp(db, mobile, otpHash(mobile, code), nowIso(), later(OTP_TTL_MS));
      if (sms) {
        try {
          await sms.send(mobile, `${code} is your Kinovale verification code. It expires in 5 minutes. Do not share it.`);
        } catch (err) {
          caller.log.error({ kind: (err as Error)?.name }, 'otp sms failed');
          throw unavailable(MESSAGES.otpSendFailed);
        }
      }
      const out: { message: string; mobile: string; expiresIn: number; devOtp?: string } = { message: MESSAGES.otpSent, mobile, expiresIn: OTP_TTL_MS / 1000 };
      if (settings.devMode) out.devOtp = code;
      return out;
    },

    async verifyOtp(input: { mobile?: string; code?: string } & PushExtras, caller: Caller): Promise<SignedIn> {
      const mobile = requireMobile(input.mobile);
      const code = (input.code ?? '').trim();
      if (!/^\d{6}$/.test(code)) throw badRequest(MESSAGES.otpCodeMissing);
      const checks: Checks = [
        [`otp-verify:ip:${caller.ip}`, LIMITS.otpVerifyPerAddress],
        [`otp-verify:account:${mobile}`, LIMITS.otpVerifyPerAccount],
      ];
      await take(checks, MESSAGES.otpVerifyLimited);
      const at = nowIso();
      const otp = await liveOtp(db, mobile, at);
      if (!otp) throw badRequest(MESSAGES.otpExpired);
      if (!(await takeOtpTry(db, otp.id, OTP_MAX_TRIES))) throw tooManyRequests(MESSAGES.otpTriesUsed);
      const expected = Buffer.from(otp.code_hash, 'hex');
      const given = Buffer.from(otpHash(mobile, code), 'hex');
      if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) throw badRequest(MESSAGES.otpWrong);
      if (!(await consumeOtp(db, otp.id, at))) throw badRequest(MESSAGES.otpExpired);
      await limiter.reset(checks[1][0]);

      let user = await findUserByMobile(db, mobile);
      let isNew = false;
      if (!user) {
        try {
          user = await createUser(db, { mobile, name: null, email: null, profile_image: null, password_hash: null, firebase_uid: null }, at);
          isNew = true;
        } catch (err) {
          // Two verifications of one new number at once: the other made the account.
          if (!(err instanceof UniqueViolation)) throw err;
          user = await findUserByMobile(db, mobile);
          if (!user) throw err;
        }
      }
      return signIn(user, input, isNew);
    },

    async firebaseLogin(input: { id_token?: string; name?: string } & PushExtras, caller: Caller): Promise<SignedIn> {
      const verifier = services.idTokenVerifier;
      if (!verifier) throw unavailable(MESSAGES.firebaseUnavailable);
      const idToken = (input.id_token ?? '').trim();
      if (!idToken) throw badRequest(MESSAGES.firebaseTokenMissing);
      let identity;
      try {
        identity = await verifier.verify(idToken);
      } catch (err) {
        if (err instanceof IdTokenError && err.kind === 'invalid') throw unauthorized(MESSAGES.firebaseTokenInvalid);
        caller.log.error({ kind: (err as Error)?.name }, 'firebase token check failed');
        throw unavailable(MESSAGES.firebaseKeysUnreachable);
      }
      const at = nowIso();
      // Only an address Firebase vouches for may lead to an existing account.
      const email = identity.email && identity.emailVerified ? normalizeEmail(identity.email) : null;
      const mobile = identity.phone ? normalizeMobile(identity.phone) : null;

      let user = await findUserByFirebaseUid(db, identity.uid);
      let isNew = false;
      if (user) refuseDisabled(user);
      if (!user) {
        const existing = (email ? await findUserByEmail(db, email) : undefined) ?? (mobile ? await findUserByMobile(db, mobile) : undefined);
        if (existing) {
          // Refused before it is linked or filled in: a disabled account is left as it was.
          refuseDisabled(existing);
          if (existing.firebase_uid && existing.firebase_uid !== identity.uid) throw conflict(MESSAGES.firebaseLinkedElsewhere);
          user = await updateUser(db, existing.id, { firebase_uid: identity.uid }, at);
        } else {
          try {
            user = await createUser(db, { firebase_uid: identity.uid, email, mobile, name: null, profile_image: null, password_hash: null }, at);
            isNew = true;
          } catch (err) {
            if (!(err instanceof UniqueViolation)) throw err;
            user = await findUserByFirebaseUid(db, identity.uid);
            if (!user) throw conflict(err.column === 'mobile' ? MESSAGES.mobileTaken : MESSAGES.emailTaken);
          }
        }
      }
      user = await fillEmptyFields(user, { name: (input.name ?? '').trim() || identity.name, email, mobile }, at);
      return signIn(user, input, isNew);
    },
  };
}

export type SignInFlows = ReturnType<typeof createSignIn>;

function refuseDisabled(user: UserRow): void {
  if (user.disabled_at) throw forbidden(MESSAGES.accountDisabled);
}

// ---- the operator's hold on an account ----

/** An account the operator named that cannot be found or changed; the message says why. */
export class AccountInputError extends Error {}

/** The user an operator names by id or by e-mail. */
export async function accountOf(deps: Pick<Deps, 'db'>, ref: string): Promise<UserRow> {
  const v = ref.trim();
  let user: UserRow | undefined;
  if (/^\d{1,9}$/.test(v)) user = await findUserById(deps.db, Number(v));
  else {
    const email = normalizeEmail(v);
    if (!email) throw new AccountInputError(`"${v}" is neither a user id nor an e-mail address`);
    user = await findUserByEmail(deps.db, email);
  }
  if (!user) throw new AccountInputError(`No user ${v}`);
  return user;
}

/**
 * Disables the account and ends all its sessions: every process refuses its tokens from its next
 * request, and every way in refuses it until it is enabled again.
 */
export async function disableAccount(deps: Pick<Deps, 'db' | 'services'>, ref: string): Promise<{ user: UserRow; changed: boolean; sessionsEnded: number }> {
  const before = await accountOf(deps, ref);
  const done = await disableUser(deps.db, before.id, deps.services.clock.now().toISOString());
  if (!done) throw new AccountInputError(`No user ${ref.trim()}`);
  return { user: done.user, changed: !before.disabled_at, sessionsEnded: done.sessionsEnded };
}

export async function enableAccount(deps: Pick<Deps, 'db' | 'services'>, ref: string): Promise<{ user: UserRow; changed: boolean }> {
  const before = await accountOf(deps, ref);
  const user = await enableUser(deps.db, before.id, deps.services.clock.now().toISOString());
  if (!user) throw new AccountInputError(`No user ${ref.trim()}`);
  return { user, changed: !!before.disabled_at };
}

// ---- the signed-in user's own record ----

/**
 * Only the keys sent change: profile set-up sends a name (and maybe an e-mail), the profile
 * editor sends all three.
 */
export async function updateProfile(deps: Pick<Deps, 'db' | 'services'>, user: UserRow, input: { name?: string; email?: string; mobile?: string }): Promise<UserRow> {
  const { db } = deps;
  const M = ACCOUNT_MESSAGES;
  const patch: UserPatch = {};
  if (input.name !== undefined) {
    const name = input.name.trim();
    if (!name) throw badRequest(M.nameMissing);
    if (name.length > NAME_MAX) throw badRequest(M.nameTooLong);
    patch.name = name;
  }
  if (input.mobile !== undefined) {
    if (!input.mobile.trim()) throw badRequest(M.mobileMissing);
    const mobile = normalizeMobile(input.mobile);
    if (!mobile) throw badRequest(M.mobileInvalid);
    const owner = await findUserByMobile(db, mobile);
    if (owner && owner.id !== user.id) throw conflict(M.mobileTaken);
    patch.mobile = mobile;
  }
  if (input.email !== undefined) {
    if (!input.email.trim()) {
      // "No e-mail" only while another way in remains: the phone code for the mobile this
      // change leaves on the account, or a linked Firebase sign-in. Otherwise the account would
      // be locked for good.
      if (!(patch.mobile ?? user.mobile) && !user.firebase_uid) throw new HttpError(422, M.emailNeeded);
      patch.email = null;
    } else {
      const email = normalizeEmail(input.email);
      if (!email) throw badRequest(M.emailInvalid);
      const owner = await findUserByEmail(db, email);
      if (owner && owner.id !== user.id) throw conflict(M.emailTaken);
      patch.email = email;
    }
  }
  if (Object.keys(patch).length === 0) return user;
  try {
    return await updateUser(db, user.id, patch, deps.services.clock.now().toISOString());
  } catch (err) {
    if (err instanceof UniqueViolation) throw conflict(err.column === 'mobile' ? M.mobileTaken : M.emailTaken);
    throw err;
  }
}

/**
 * Sent after every sign-in and token refresh, with or without a session; repeats are one row.
 * Without a session it may only touch a device nobody has claimed (see the repository).
 */
export async function registerDevice(
  deps: Pick<Deps, 'db' | 'services'>,
  userId: number | null,
  input: { device_id: string; fcm_token?: string | null; platform?: string },
): Promise<DeviceRow> {
  const deviceId = input.device_id.trim();
  if (!deviceId) throw badRequest(ACCOUNT_MESSAGES.deviceMissing);
  const platform = input.platform?.trim() || undefined;
  return upsertDevice(
    deps.db,
    { deviceId, fcmToken: input.fcm_token === undefined ? undefined : input.fcm_token || null, platform },
    userId,
    deps.services.clock.now().toISOString(),
  );
}

/**
 * An account made by the operator, whose fields the caller already checked with the rules above
 * (so the app can sign in to it). A taken e-mail or mobile surfaces as `UniqueViolation`.
 */
export async function createAccount(
  deps: Pick<Deps, 'db' | 'services'>,
  a: { email: string; mobile: string | null; name: string | null; password: string | null },
): Promise<UserRow> {
  return createUser(
    deps.db,
    { email: a.email, mobile: a.mobile, name: a.name, profile_image: null, password_hash: a.password ? await hashPassword(a.password) : null, firebase_uid: null },
    deps.services.clock.now().toISOString(),
  );
}
