/**
 * Sign-in family: e-mail and password, registration, password reset, phone one-time password
 * and Firebase (phone or Google) sign-in. Every sign-in answers the same session record,
 * `{ data: { token, user } }`, plus `is_new_user` for the phone and Firebase ways in, and
 * registers the push device the app names in `device_id` / `fcm_token`.
 *
 * Codes, tokens and passwords never reach the log: Fastify logs no bodies, and the senders'
 * failures are logged by kind only.
 */
import crypto from 'node:crypto';
import { Type } from 'typebox';
import { FcmToken, OptText as Text } from '../schemas.js';
import type { FastifyReply } from 'fastify';
import type { Deps, RoutePlugin } from '../app.js';
import { createSession, hashToken, newToken, publicUser, requireUser, type UserRow } from '../auth/session.js';
import { badRequest, conflict, tooManyRequests, unauthorized, unavailable } from '../errors.js';
import { RateLimiter, type RateRule } from '../services/rateLimit.js';
import { IdTokenError } from '../services/identity.js';
import { loadOrCreateSecret } from '../services/secrets.js';
import {
  createUser,
  endAllSessions,
  findUserByEmail,
  findUserByFirebaseUid,
  findUserById,
  findUserByMobile,
  hashPassword,
  NAME_MAX,
  normalizeEmail,
  normalizeMobile,
  passwordProblem,
  UniqueViolation,
  updateUser,
  verifyPassword,
  type UserPatch,
} from '../db/repos/users.js';
import { consumeOtp, issueOtp, liveOtp, takeOtpTry } from '../db/repos/otpCodes.js';
import { consumeReset, issueReset, liveReset } from '../db/repos/passwordResets.js';
import { upsertDevice } from '../db/repos/devices.js';

const MINUTE = 60_000;
/**
 * 300,000 ms. The send reply derives its expires_in of 300 seconds from this, but the SMS text
 * spells out "5 minutes" by itself, so change both together.
 */
export const OTP_TTL_MS = 5 * MINUTE;
/**
 * Tries allowed on one issued code. This is separate from the otpVerify limits below, which count
 * attempts over time, whichever code they were aimed at.
 */
export const OTP_MAX_TRIES = 5;
/**
 * The reset mail names the 30 minutes in its own words, so a change here needs one in
 * resetMailText.
 */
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

/**
 * Several failures share one text on purpose, such as loginFailed and resetTokenInvalid; splitting
 * them would tell the caller which part was wrong.
 */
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
} as const;

/**
 * Spread into the bodies of the routes that end in signIn, which passes them on to attachDevice.
 */
const PushExtras = {
  device_id: Type.Optional(Type.String({ maxLength: 200 })),
  fcm_token: FcmToken(),
};

/**
 * The handlers treat these fields as possibly missing and answer with their own messages, so an
 * absent password gets loginMissing and not a schema error.
 */
const LoginBody = Type.Object({ email: Text(1000), password: Text(1000), ...PushExtras });
const RegisterBody = Type.Object({ name: Text(1000), email: Text(1000), password: Text(1000), mobile: Text(100), ...PushExtras });
const EmailBody = Type.Object({ email: Text(1000) });
const ResetBody = Type.Object({ email: Text(1000), token: Text(1000), password: Text(1000) });
const OtpSendBody = Type.Object({ mobile: Text(100) });
const OtpVerifyBody = Type.Object({ mobile: Text(100), code: Text(100), ...PushExtras });
const FirebaseBody = Type.Object({ id_token: Text(20_000), name: Text(1000), ...PushExtras });

/**
 * In fcm_token, undefined and null differ: attachDevice passes the first on as "not sent" and the
 * second as null.
 */
type Extras = { device_id?: string; fcm_token?: string | null };

const routes: RoutePlugin = async (app, deps) => {
  const { db, settings, services } = deps;
  const clock = services.clock;
  // One limiter serves all routes here. The keys start with the route's purpose, such as "login:"
  // or "otp-send:", so the counts of different routes do not mix.
  const limiter = new RateLimiter(clock);
  // Codes are checked by hashing them again with this key, so those issued under another key stop
  // matching.
  const otpKey = loadOrCreateSecret(settings.dataDir, 'otp_hmac');
  // A six-digit code has only a million values, so a plain hash could be undone by trying them
  // all; the key prevents that. Including the mobile number ties a code to the number it was
  // issued for.
  const otpHash = (mobile: string, code: string) => crypto.createHmac('sha256', otpKey).update(`${mobile}:${code}`).digest('hex');
  const now = () => clock.now();
  // Expiry times come from the same injected clock as the "now" they are compared with, and use
  // the same ISO text form.
  const later = (ms: number) => new Date(clock.now().getTime() + ms).toISOString();

  // Unknown e-mails still cost one hash check, so response time does not tell which exist.
  let dummyHash: Promise<string> | null = null;
  // The promise itself is cached, and set before the first await, so simultaneous calls share one
  // dummy hash. The result of the check is ignored; only the time it takes matters.
  const burnPasswordCheck = async (password: string) => {
    dummyHash ??= hashPassword(newToken(16));
    await verifyPassword(await dummyHash, password);
  };

  // Only looks and refuses; counting is left to record, so a refused request adds nothing to the
  // counts. The longest wait among the rules wins, and it is rounded up to whole seconds: waits of
  // 0 and 1,500 ms give a retry-after of 2.
  function guard(reply: FastifyReply, checks: Array<[string, RateRule]>, message: string) {
    const wait = Math.max(0, ...checks.map(([key, rule]) => limiter.retryAfter(key, rule)));
    if (wait > 0) {
      reply.header('retry-after', String(Math.ceil(wait / 1000)));
      throw tooManyRequests(message);
    }
  }
  // Counts one attempt under each key. Call it after guard has passed.
  const record = (checks: Array<[string, RateRule]>) => checks.forEach(([key, rule]) => limiter.record(key, rule));

  /** The one session reply of every sign-in. */
  async function signIn(user: UserRow, extras: Extras, isNewUser?: boolean) {
    // The session is created before the device is attached, and the token is returned only when
    // both are done.
    const token = await createSession(db, user.id, settings.sessionTtlDays, clock);
    await attachDevice(deps, user.id, extras);
    const data: Record<string, unknown> = { token, user: publicUser(user) };
    // Left out for e-mail sign-in and registration, which pass nothing; the phone and Firebase
    // routes send it as true or false.
    if (isNewUser !== undefined) data.is_new_user = isNewUser;
    return { data };
  }

  app.get('/auth/me', { preHandler: requireUser(db, clock) }, async (request) => {
    return { data: publicUser(request.user!) };
  });

  app.post('/auth/login', { schema: { body: LoginBody } }, async (request, reply) => {
    const body = request.body;
    const rawEmail = (body.email ?? '').trim();
    const password = body.password ?? '';
    // The password is not trimmed, since spaces may belong to it.
    if (!rawEmail || !password) throw badRequest(MESSAGES.loginMissing);
    const email = normalizeEmail(rawEmail);
    if (!email) throw badRequest(MESSAGES.emailInvalid);
    // The order matters: further down, index 0 is taken as the address entry and index 1 as the
    // account entry. The account key uses the normalised e-mail, so spellings that normalise alike
    // share one count.
    const checks: Array<[string, RateRule]> = [
      [`login:ip:${request.ip}`, LIMITS.loginPerAddress],
      [`login:account:${email}`, LIMITS.loginPerAccount],
    ];
    guard(reply, checks, MESSAGES.loginLimited);
    // Counted before the (slow) check, so guesses sent all at once cannot all pass the guard;
    // a right password takes its attempt back.
    record(checks);
    const user = await findUserByEmail(db, email);
    let ok = false;
    // Accounts made by phone or Firebase have no password hash. They take the dummy path just like
    // unknown e-mails.
    if (user?.password_hash) ok = await verifyPassword(user.password_hash, password);
    else await burnPasswordCheck(password);
    // Unknown e-mail, account without a password and wrong password all end here with the same
    // answer.
    if (!user || !ok) throw unauthorized(MESSAGES.loginFailed);
    // The two counts are treated differently. After four wrong tries and a right one, the account
    // starts again from zero, while the address keeps the four failures, so signing in to one
    // account does not clear guesses made at others.
    limiter.unrecord(checks[0][0]);
    limiter.reset(checks[1][0]);
    return signIn(user, body);
  });

  app.post('/auth/register', { schema: { body: RegisterBody } }, async (request) => {
    const body = request.body;
    const name = (body.name ?? '').trim();
    if (!name) throw badRequest(MESSAGES.nameMissing);
    if (name.length > NAME_MAX) throw badRequest(MESSAGES.nameTooLong);
    const email = requireEmail(body.email);
    let mobile: string | null = null;
    // The mobile is optional: blank is stored as null, but a number that is given must be valid.
    if ((body.mobile ?? '').trim()) {
      mobile = normalizeMobile(body.mobile!);
      if (!mobile) throw badRequest(MESSAGES.mobileInvalid);
    }
    const password = body.password ?? '';
    const weak = passwordProblem(password);
    if (weak) throw badRequest(weak);
    // These lookups give a clear message early and spare the slow hashing. They do not reserve the
    // values; the unique rule at createUser has the last word.
    if (await findUserByEmail(db, email)) throw conflict(MESSAGES.emailTaken);
    if (mobile && (await findUserByMobile(db, mobile))) throw conflict(MESSAGES.mobileTaken);
    const password_hash = await hashPassword(password);
    let user: UserRow;
    try {
      user = await createUser(db, { name, email, mobile, password_hash, profile_image: null, firebase_uid: null }, now().toISOString());
    } catch (err) {
      // A clash with a registration made in the meantime becomes the same conflict message; other
      // errors pass through unchanged.
      throw takenError(err);
    }
    return signIn(user, body);
  });

  app.post('/auth/forgot-password', { schema: { body: EmailBody } }, async (request, reply) => {
    const email = requireEmail(request.body.email);
    const mailer = services.mailer;
    // Dev mode may go on without a mailer, because the token is then returned in the reply.
    if (!mailer && !settings.devMode) throw unavailable(MESSAGES.resetUnavailable);
    const checks: Array<[string, RateRule]> = [
      [`forgot:ip:${request.ip}`, LIMITS.forgotPerAddress],
      [`forgot:account:${email}`, LIMITS.forgotPerAccount],
    ];
    guard(reply, checks, MESSAGES.resetLimited);
    // Counted before the lookup, so requests for unknown addresses use up the limits too.
    record(checks);
    const data: Record<string, unknown> = { message: MESSAGES.resetRequested };
    const user = await findUserByEmail(db, email);
    // An unknown address gets the very same answer, so the endpoint cannot list accounts.
    if (user) {
      const token = newToken();
      // The database gets only the hash of the token. The plain token exists just in this request,
      // for the mail and the dev reply, and cannot be read back later.
      await issueReset(db, user.id, hashToken(token), now().toISOString(), later(RESET_TTL_MS));
      if (mailer) {
        try {
          await mailer.send(email, 'Reset your Kinovale password', resetMailText(token));
        } catch (err) {
          request.log.error({ kind: (err as Error)?.name }, 'reset mail failed');
          throw unavailable(MESSAGES.resetSendFailed);
        }
      }
      if (settings.devMode) data.dev_reset_token = token;
    }
    return { data };
  });

  app.post('/auth/reset-password', { schema: { body: ResetBody } }, async (request) => {
    const body = request.body;
    const email = requireEmail(body.email);
    const token = (body.token ?? '').trim();
    if (!token) throw badRequest(MESSAGES.resetTokenMissing);
    const password = body.password ?? '';
    const weak = passwordProblem(password);
    // The new password is checked before the token is touched, so a rejected password does not use
    // the token up.
    if (weak) throw badRequest(weak);
    const nowIso = now().toISOString();
    const reset = await liveReset(db, hashToken(token), nowIso);
    const user = reset ? await findUserById(db, reset.user_id) : undefined;
    // Unknown or expired token, missing user and an e-mail that does not belong to the token share
    // one message.
    if (!reset || !user || user.email !== email) throw badRequest(MESSAGES.resetTokenInvalid);
    // The token is consumed before the password changes, and a falsy result stops here. Of two
    // requests that both found the token live, the one that fails to consume it cannot set a
    // password.
    if (!(await consumeReset(db, reset.id, nowIso))) throw badRequest(MESSAGES.resetTokenInvalid);
    await updateUser(db, user.id, { password_hash: await hashPassword(password) }, nowIso);
    // Whoever knew the old password is signed out everywhere.
    await endAllSessions(db, user.id);
    return { data: { message: MESSAGES.passwordUpdated } };
  });

  app.post('/auth/otp/send', { schema: { body: OtpSendBody } }, async (request, reply) => {
    const mobile = requireMobile(request.body.mobile);
    const sms = services.sms;
    // As with the reset mail, dev mode works without a sender by returning the code as dev_otp.
    if (!sms && !settings.devMode) throw unavailable(MESSAGES.otpUnavailable);
    const checks: Array<[string, RateRule]> = [
      [`otp-send:ip:${request.ip}`, LIMITS.otpSendPerAddress],
      [`otp-send:account:${mobile}`, LIMITS.otpSendPerAccount],
    ];
    guard(reply, checks, MESSAGES.otpSendLimited);
    record(checks);
    // The upper bound is exclusive, so the range is 0 to 999,999. Padding keeps six digits: 42
    // becomes "000042", which the verify route's pattern requires.
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    // Stored before it is sent, so the code can already be checked when the message arrives.
    await issueOtp(db, mobile, otpHash(mobile, code), now().toISOString(), later(OTP_TTL_MS));
    if (sms) {
      try {
        await sms.send(mobile, `${code} is your Kinovale verification code. It expires in 5 minutes. Do not share it.`);
      } catch (err) {
        request.log.error({ kind: (err as Error)?.name }, 'otp sms failed');
        throw unavailable(MESSAGES.otpSendFailed);
      }
    }
    const data: Record<string, unknown> = { message: MESSAGES.otpSent, mobile, expires_in: OTP_TTL_MS / 1000 };
    if (settings.devMode) data.dev_otp = code;
    return { data };
  });

  app.post('/auth/otp/verify', { schema: { body: OtpVerifyBody } }, async (request, reply) => {
    const body = request.body;
    const mobile = requireMobile(body.mobile);
    const code = (body.code ?? '').trim();
    // Malformed input is turned away before any counting, so a typing slip such as five digits
    // costs neither a rate-limit attempt nor a try on the code.
    if (!/^\d{6}$/.test(code)) throw badRequest(MESSAGES.otpCodeMissing);
    const checks: Array<[string, RateRule]> = [
      [`otp-verify:ip:${request.ip}`, LIMITS.otpVerifyPerAddress],
      [`otp-verify:account:${mobile}`, LIMITS.otpVerifyPerAccount],
    ];
    guard(reply, checks, MESSAGES.otpVerifyLimited);
    record(checks);
    const nowIso = now().toISOString();
    const otp = await liveOtp(db, mobile, nowIso);
    // No live code for this number, whether it ran out, was used or was never requested.
    if (!otp) throw badRequest(MESSAGES.otpExpired);
    // The try is spent before the comparison, so parallel guesses each have to pay for theirs.
    // Once the tries are gone, even the right code is refused and a new one is needed.
    if (!(await takeOtpTry(db, otp.id, OTP_MAX_TRIES))) throw tooManyRequests(MESSAGES.otpTriesUsed);
    const expected = Buffer.from(otp.code_hash, 'hex');
    const given = Buffer.from(otpHash(mobile, code), 'hex');
    // timingSafeEqual throws on buffers of different length, hence the length test first. Its
    // running time does not show how much of the hash matched.
    if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) throw badRequest(MESSAGES.otpWrong);
    // Makes the code single-use: if another request consumed it after liveOtp read it, this one
    // stops here although the digits were right.
    if (!(await consumeOtp(db, otp.id, nowIso))) throw badRequest(MESSAGES.otpExpired);
    // Only the number's own count is cleared; the address keeps this attempt.
    limiter.reset(checks[1][0]);

    let user = await findUserByMobile(db, mobile);
    let isNew = false;
    // Proving control of an unknown number is enough to open an account, with only the mobile
    // filled in.
    if (!user) {
      try {
        user = await createUser(db, { mobile, name: null, email: null, profile_image: null, password_hash: null, firebase_uid: null }, nowIso);
        isNew = true;
      } catch (err) {
        // Two verifications of one new number at once: the other made the account.
        if (!(err instanceof UniqueViolation)) throw err;
        // The account now belongs to the same proven number, so signing in to it is right, and
        // isNew stays false. If it still cannot be found, the clash had another cause and the
        // error goes on.
        user = await findUserByMobile(db, mobile);
        if (!user) throw err;
      }
    }
    return signIn(user, body, isNew);
  });

  app.post('/auth/firebase-login', { schema: { body: FirebaseBody } }, async (request) => {
    const verifier = services.idTokenVerifier;
    if (!verifier) throw unavailable(MESSAGES.firebaseUnavailable);
    const body = request.body;
    const idToken = (body.id_token ?? '').trim();
    if (!idToken) throw badRequest(MESSAGES.firebaseTokenMissing);
    let identity;
    try {
      identity = await verifier.verify(idToken);
    } catch (err) {
      // Only a token judged invalid is the user's problem. Other failures, which may pass if tried
      // later, are logged by name and answered as unavailable.
      if (err instanceof IdTokenError && err.kind === 'invalid') throw unauthorized(MESSAGES.firebaseTokenInvalid);
      request.log.error({ kind: (err as Error)?.name }, 'firebase token check failed');
      throw unavailable(MESSAGES.firebaseKeysUnreachable);
    }
    const nowIso = now().toISOString();
    // Only an address Firebase vouches for may lead to an existing account.
    const email = identity.email && identity.emailVerified ? normalizeEmail(identity.email) : null;
    const mobile = identity.phone ? normalizeMobile(identity.phone) : null;

    // The Firebase uid is looked up first, so a linked account is found even after its e-mail or
    // phone has changed.
    let user = await findUserByFirebaseUid(db, identity.uid);
    let isNew = false;
    if (!user) {
      // The verified e-mail is preferred: if it leads to one account and the phone to another, the
      // e-mail's account is used.
      const existing = (email ? await findUserByEmail(db, email) : undefined) ?? (mobile ? await findUserByMobile(db, mobile) : undefined);
      if (existing) {
        // An account holds one Firebase uid. A different one is refused and never overwritten; an
        // empty slot is filled by the update below.
        if (existing.firebase_uid && existing.firebase_uid !== identity.uid) throw conflict(MESSAGES.firebaseLinkedElsewhere);
        user = await updateUser(db, existing.id, { firebase_uid: identity.uid }, nowIso);
      } else {
        try {
          user = await createUser(db, { firebase_uid: identity.uid, email, mobile, name: null, profile_image: null, password_hash: null }, nowIso);
          isNew = true;
        } catch (err) {
          if (!(err instanceof UniqueViolation)) throw err;
          // A clash here has two possible causes. If the uid is now found, a parallel sign-in made
          // this account and it is used; otherwise the e-mail or mobile belongs to someone else,
          // and that is reported.
          user = await findUserByFirebaseUid(db, identity.uid);
          if (!user) throw conflict(err.column === 'mobile' ? MESSAGES.mobileTaken : MESSAGES.emailTaken);
        }
      }
    }
    // Runs for found, newly linked and new accounts alike. New ones were created without a name,
    // so this is where they get it; a name in the body goes before the one in the token.
    user = await fillEmptyFields(user, {
      name: (body.name ?? '').trim() || identity.name,
      email,
      mobile,
    }, nowIso);
    return signIn(user, body, isNew);
  });

  /** A Google display name, a verified e-mail or the phone fill what the account lacks. */
  async function fillEmptyFields(user: UserRow, from: { name?: string; email: string | null; mobile: string | null }, nowIso: string) {
    const patch: UserPatch = {};
    // A long display name is cut to NAME_MAX here, where registration would reject it: the user
    // did not type it into a form.
    if (!user.name?.trim() && from.name) patch.name = from.name.slice(0, NAME_MAX);
    // An address or number held by another account is skipped without an error, since filling gaps
    // must not stop a sign-in.
    if (!user.email && from.email && !(await findUserByEmail(db, from.email))) patch.email = from.email;
    if (!user.mobile && from.mobile && !(await findUserByMobile(db, from.mobile))) patch.mobile = from.mobile;
    if (Object.keys(patch).length === 0) return user;
    try {
      return await updateUser(db, user.id, patch, nowIso);
    } catch (err) {
      // Someone took the e-mail or mobile after the lookups. The whole patch is dropped, the name
      // included, and the sign-in goes on with the record as it was; a later one can try again.
      if (err instanceof UniqueViolation) return user;
      throw err;
    }
  }
};

/**
 * Returns the normalised address, the form used for lookups and rate-limit keys. Missing or blank
 * input gets a different message from malformed input.
 */
function requireEmail(raw: string | undefined): string {
  if (!(raw ?? '').trim()) throw badRequest(MESSAGES.emailMissing);
  const email = normalizeEmail(raw!);
  if (!email) throw badRequest(MESSAGES.emailInvalid);
  return email;
}

/**
 * The same for mobile numbers: codes are issued, hashed and looked up under the normalised number,
 * so send and verify must both go through here.
 */
function requireMobile(raw: string | undefined): string {
  if (!(raw ?? '').trim()) throw badRequest(MESSAGES.mobileMissing);
  const mobile = normalizeMobile(raw!);
  if (!mobile) throw badRequest(MESSAGES.mobileInvalid);
  return mobile;
}

/**
 * Returns the error instead of throwing it, so the caller's own throw shows TypeScript that the
 * user is assigned afterwards. A violated column other than mobile is reported as the e-mail.
 */
function takenError(err: unknown): unknown {
  if (err instanceof UniqueViolation) return conflict(err.column === 'mobile' ? MESSAGES.mobileTaken : MESSAGES.emailTaken);
  return err;
}

/**
 * The token stands on a line of its own, between blank lines, so it is easy to copy.
 */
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
export async function attachDevice(deps: Deps, userId: number, extras: Extras): Promise<void> {
  // Naming a device is optional; a missing or blank id means there is nothing to register, and the
  // sign-in goes on.
  const deviceId = (extras.device_id ?? '').trim();
  if (!deviceId) return;
  // An empty push token becomes null while a missing one stays undefined, the same mapping as in
  // POST /account/device. Here the user id is always known.
  await upsertDevice(deps.db, { deviceId, fcmToken: extras.fcm_token === undefined ? undefined : extras.fcm_token || null }, userId, deps.services.clock.now().toISOString());
}

export default routes;
