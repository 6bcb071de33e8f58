/*
 * Tests the ways into an account end to end, once per database dialect: passwords, password reset
 * and one-time codes by phone. In dev mode the answers carry the reset token or code, so a case
 * can request one and use it straight away. Outside dev mode recording senders stand in for mail
 * and SMS, and the secret is read from the message instead. The test clock is moved to end codes,
 * tokens and limit windows without waiting. A last block runs the SMS webhook sender against a
 * small local HTTP server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp, type TestApp } from '../helpers.js';
import { LIMITS, MESSAGES } from '../../src/families/accounts/domain.js';
import { createSmsSender } from '../../src/services/sms.js';
import { loadSettings } from '../../src/settings.js';
import type { Mailer } from '../../src/services/mail.js';
import type { SmsSender } from '../../src/services/sms.js';

const MIN = 60_000;
let seq = 0;
/**
 * The counter separates calls made in the same millisecond.
 */
const uniq = () => `${Date.now().toString(36)}${(seq += 1)}`;
const newEmail = () => `fan-${uniq()}@example.test`;
/** A fresh Indian number per call, so cases never share a rate-limit key. */
const newMobile = () => `9${String(Date.now() % 1e6).padStart(6, '0')}${String((seq += 1) % 1000).padStart(3, '0')}`;
/** A fresh client address per call, for the same reason. */
const newIp = () => `10.${(seq += 1) % 250}.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`;

function post(t: TestApp, url: string, body: unknown, opts: { ip?: string; headers?: Record<string, string> } = {}) {
  return t.app.inject({ method: 'POST', url: `/api/v1${url}`, payload: body as object, headers: opts.headers, remoteAddress: opts.ip ?? '127.0.0.1' });
}

/**
 * The given fields replace the defaults, and the body is returned as it was sent, so a caller can
 * sign in later with the same e-mail and password.
 */
async function register(t: TestApp, fields: Record<string, unknown> = {}) {
  const body = { name: 'Meera', email: newEmail(), password: 'correct horse', ...fields };
  const res = await post(t, '/auth/register', body);
  expect(res.statusCode, res.body).toBe(200);
  return { body, data: res.json().data };
}

describe.each(dialects)('password accounts on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });

  it('registers, answers a session for the normalised account and attaches the push device', async () => {
    const email = `Mixed.${uniq()}@Example.TEST`;
    // Spaces around the e-mail and inside the mobile are deliberate: ' 98765 43210 ' must come
    // back as +919876543210, and the e-mail trimmed and in lower case.
    const { data } = await register(t, { email: `  ${email} `, mobile: ' 98765 43210 ', device_id: 'dev_1_1', fcm_token: 'fcm-a' });
    expect(data.user).toMatchObject({ name: 'Meera', email: email.toLowerCase(), mobile: '+919876543210', reputation: 0, profile_image: null });
    // The flag appears in the answer to a verified phone code, not in this one.
    expect(data.is_new_user).toBeUndefined();
    const me = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: { authorization: `Bearer ${data.token}` } });
    expect(me.json().data.id).toBe(data.user.id);

    const device = await t.db.selectFrom('devices').selectAll().where('device_id', '=', 'dev_1_1').executeTakeFirstOrThrow();
    expect(device).toMatchObject({ user_id: data.user.id, fcm_token: 'fcm-a' });
    const stored = await t.db.selectFrom('users').select('password_hash').where('id', '=', data.user.id).executeTakeFirstOrThrow();
    // Argon2 hashes start with the name of their variant, so this shows that the column holds an
    // argon2id hash and not the password.
    expect(stored.password_hash).toMatch(/^\$argon2id\$/);
  });

  it.each([
    ['no name', { name: '   ' }, 400, MESSAGES.nameMissing],
    ['no e-mail', { email: '' }, 400, MESSAGES.emailMissing],
    ['a malformed e-mail', { email: 'not-an-address' }, 400, MESSAGES.emailInvalid],
    ['a short password', { password: 'short' }, 400, 'Password must be at least 8 characters'],
    ['a foreign mobile', { mobile: '+44 7700 900123' }, 400, MESSAGES.mobileInvalid],
    ['too few digits', { mobile: '98765' }, 400, MESSAGES.mobileInvalid],
  ])('refuses registration with %s', async (_case, fields, status, message) => {
    // The defaults are valid, so each row of the table has exactly one thing wrong and its message
    // can be matched exactly.
    const res = await post(t, '/auth/register', { name: 'Meera', email: newEmail(), password: 'correct horse', ...fields });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });

  it('keeps e-mail and mobile unique, whatever the letter case or the way the number is typed', async () => {
    const { body } = await register(t, { mobile: '09123456780' });
    const sameEmail = await post(t, '/auth/register', { name: 'B', email: body.email.toUpperCase(), password: 'another pass' });
    expect(sameEmail.statusCode).toBe(409);
    expect(sameEmail.json().message).toBe(MESSAGES.emailTaken);
    // 09123456780 and +91 91234-56780 both reduce to +919123456780, so the second registration
    // must meet the first one's number.
    const sameMobile = await post(t, '/auth/register', { name: 'B', email: newEmail(), password: 'another pass', mobile: '+91 91234-56780' });
    expect(sameMobile.statusCode).toBe(409);
    expect(sameMobile.json().message).toBe(MESSAGES.mobileTaken);
  });

  it('signs in with the right password in any e-mail case and refuses everything else alike', async () => {
    const { body, data } = await register(t);
    const ok = await post(t, '/auth/login', { email: ` ${body.email.toUpperCase()} `, password: body.password, device_id: 'dev_2_2' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().data.user.id).toBe(data.user.id);
    // Each sign-in starts a session of its own rather than handing out the one from registration.
    expect(ok.json().data.token).not.toBe(data.token);
    // An account made through the login helper with an e-mail but no password given; signing in to
    // it by password must fail like any other wrong attempt.
    const phoneOnly = await t.login({ email: newEmail() });
    const phoneEmail = (await t.db.selectFrom('users').select('email').where('id', '=', phoneOnly.userId).executeTakeFirstOrThrow()).email!;

    // Covers a wrong password, the right one with a trailing space (passwords are not trimmed), an
    // unknown e-mail and the account without a given password. All get the same status and text,
    // so the answer does not tell which e-mails have accounts.
    for (const attempt of [
      { email: body.email, password: 'wrong password' },
      { email: body.email, password: `${body.password} ` },
      { email: newEmail(), password: body.password },
      { email: phoneEmail, password: 'anything at all' },
    ]) {
      const res = await post(t, '/auth/login', attempt, { ip: newIp() });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: MESSAGES.loginFailed });
    }
    // Empty fields get a different message, which gives nothing away because no account was named.
    const empty = await post(t, '/auth/login', { email: '', password: '' });
    expect(empty.json()).toEqual({ message: MESSAGES.loginMissing });
  });

  it('limits failed logins per account, even from many addresses, until the window passes', async () => {
    const { body } = await register(t);
    for (let i = 0; i < LIMITS.loginPerAccount.limit; i++) {
      // A new address for each failure keeps the address limit out of play, so the later refusal
      // can only come from the account's count.
      expect((await post(t, '/auth/login', { email: body.email, password: 'wrong password' }, { ip: newIp() })).statusCode).toBe(401);
    }
    // Even the correct password is refused while the account is limited; the same request succeeds
    // once the window has passed.
    const blocked = await post(t, '/auth/login', { email: body.email, password: body.password }, { ip: newIp() });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toBe(MESSAGES.loginLimited);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    t.clock.advance(LIMITS.loginPerAccount.windowMs);
    expect((await post(t, '/auth/login', { email: body.email, password: body.password }, { ip: newIp() })).statusCode).toBe(200);
  });

  it('counts guesses sent all at once against the limit, not only those already answered', async () => {
    const { body } = await register(t);
    const tries = LIMITS.loginPerAccount.limit + 5;
    // The requests overlap, so a limit that counted only finished failures would let all of them
    // through. Of the limit plus five, exactly five must be refused.
    const res = await Promise.all(Array.from({ length: tries }, () => post(t, '/auth/login', { email: body.email, password: 'wrong password' }, { ip: newIp() })));
    const statuses = res.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(LIMITS.loginPerAccount.limit);
    expect(statuses.filter((s) => s === 429)).toHaveLength(5);
    t.clock.advance(LIMITS.loginPerAccount.windowMs);
  });

  it('does not count successful sign-ins against the address', async () => {
    const ip = newIp();
    const { body } = await register(t);
    // Goes two past the address limit, so a success that was counted would show up as 429 before
    // the loop ends.
    for (let i = 0; i < LIMITS.loginPerAddress.limit + 2; i++) {
      expect((await post(t, '/auth/login', { email: body.email, password: body.password }, { ip })).statusCode).toBe(200);
    }
  });

  it('limits failed logins per address across accounts', async () => {
    const ip = newIp();
    for (let i = 0; i < LIMITS.loginPerAddress.limit; i++) {
      // Each failure names a different e-mail, so no account comes near its own limit and only the
      // address fills up.
      await post(t, '/auth/login', { email: newEmail(), password: 'wrong password' }, { ip });
    }
    const { body } = await register(t);
    expect((await post(t, '/auth/login', { email: body.email, password: body.password }, { ip })).statusCode).toBe(429);
    // The same account signs in from another address, which shows that the refusal just before
    // belonged to the address.
    expect((await post(t, '/auth/login', { email: body.email, password: body.password }, { ip: newIp() })).statusCode).toBe(200);
  });
});

describe.each(dialects)('password reset in dev mode on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });

  // The default address is worked out anew on each call, so callers that leave it out never fill
  // an address allowance.
  async function forgot(email: string, ip = newIp()) {
    return post(t, '/auth/forgot-password', { email }, { ip });
  }

  it('resets once with the token, ends old sessions and lets the new password in', async () => {
    const { body, data } = await register(t);
    const res = await forgot(body.email.toUpperCase());
    expect(res.statusCode).toBe(200);
    const token = res.json().data.dev_reset_token as string;
    expect(token.length).toBeGreaterThanOrEqual(40);
    const rows = await t.db.selectFrom('password_resets').select('token_hash').execute();
    // The token must not appear in any stored row, which holds for a hash but not for a plain or
    // merely prefixed copy.
    expect(rows.some((r) => r.token_hash.includes(token))).toBe(false);

    // The spaces around the token stand for a careless paste and must not make it invalid.
    const reset = await post(t, '/auth/reset-password', { email: body.email, token: ` ${token} `, password: 'brand new pass' });
    expect(reset.statusCode).toBe(200);
    expect(reset.json().data.message).toBe(MESSAGES.passwordUpdated);

    // The session from registration was opened with the old password, so the reset must have ended
    // it.
    const me = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: { authorization: `Bearer ${data.token}` } });
    expect(me.statusCode).toBe(401);
    expect((await post(t, '/auth/login', { email: body.email, password: body.password })).statusCode).toBe(401);
    expect((await post(t, '/auth/login', { email: body.email, password: 'brand new pass' })).statusCode).toBe(200);

    // The token was spent by the first reset, so a second use is refused just like an invalid one.
    const again = await post(t, '/auth/reset-password', { email: body.email, token, password: 'third password' });
    expect(again.json()).toEqual({ message: MESSAGES.resetTokenInvalid });
  });

  // Each function gets the real token, the account's e-mail and the test app, and returns the pair
  // to send. The first moves the clock one second beyond 30 minutes, the second swaps the e-mail,
  // and the third invents a token of plausible length.
  it.each([
    ['after 30 minutes', async (_token: string, email: string, tt: TestApp) => { tt.clock.advance(30 * MIN + 1000); return { email, token: _token }; }],
    ['for another e-mail', async (token: string) => ({ email: newEmail(), token })],
    ['with a made-up token', async (_token: string, email: string) => ({ email, token: 'x'.repeat(43) })],
  ])('refuses the reset %s', async (_case, make) => {
    const { body } = await register(t);
    const token = (await forgot(body.email)).json().data.dev_reset_token;
    const { email, token: sent } = await make(token, body.email, t);
    const res = await post(t, '/auth/reset-password', { email, token: sent, password: 'brand new pass' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: MESSAGES.resetTokenInvalid });
    // A refused reset must leave the old password working.
    expect((await post(t, '/auth/login', { email: body.email, password: body.password })).statusCode).toBe(200);
  });

  it('lets only the newest token work and checks the new password before spending one', async () => {
    const { body } = await register(t);
    const first = (await forgot(body.email)).json().data.dev_reset_token;
    // Asking again replaces the first token, so the older one is refused below even though it was
    // never used.
    const second = (await forgot(body.email)).json().data.dev_reset_token;
    expect((await post(t, '/auth/reset-password', { email: body.email, token: first, password: 'brand new pass' })).json().message).toBe(
      MESSAGES.resetTokenInvalid,
    );
    // The short password is refused before the token is spent, which is why the same token still
    // works in the next request.
    const weak = await post(t, '/auth/reset-password', { email: body.email, token: second, password: 'short' });
    expect(weak.json()).toEqual({ message: 'Password must be at least 8 characters' });
    expect((await post(t, '/auth/reset-password', { email: body.email, token: second, password: 'brand new pass' })).statusCode).toBe(200);
  });

  it('limits reset requests per account and per address', async () => {
    const { body } = await register(t);
    // Each request comes from a new address, so the refusal that follows is the account's own
    // limit.
    for (let i = 0; i < LIMITS.forgotPerAccount.limit; i++) expect((await forgot(body.email)).statusCode).toBe(200);
    const blocked = await forgot(body.email);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toBe(MESSAGES.resetLimited);

    const ip = newIp();
    // Here the address stays and the e-mails change. None of them belongs to an account, yet each
    // request counts against the address.
    for (let i = 0; i < LIMITS.forgotPerAddress.limit; i++) await forgot(newEmail(), ip);
    expect((await forgot(newEmail(), ip)).statusCode).toBe(429);
    // The next request names the account that was limited above, so it passes only if that
    // account's window has ended within this time as well.
    t.clock.advance(LIMITS.forgotPerAddress.windowMs);
    expect((await forgot(body.email, ip)).statusCode).toBe(200);
  });
});

describe.each(dialects)('phone one-time passwords in dev mode on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });

  async function send(mobile: string, ip = newIp()) {
    return post(t, '/auth/otp/send', { mobile }, { ip });
  }
  // The extra fields carry what a phone sends along, such as its device id and push token. As with
  // send, a new address is used unless one is given.
  async function verify(mobile: string, code: string, extra: object = {}, ip = newIp()) {
    return post(t, '/auth/otp/verify', { mobile, code, ...extra }, { ip });
  }

  it('makes a new account on the first verification and signs the same one in later', async () => {
    const digits = newMobile();
    // The number is sent with spaces around and inside it; the answer names the +91 form, under
    // which the code is also stored.
    const sent = await send(` ${digits.slice(0, 5)} ${digits.slice(5)} `);
    expect(sent.statusCode).toBe(200);
    const { dev_otp, mobile, expires_in } = sent.json().data;
    expect(dev_otp).toMatch(/^\d{6}$/);
    expect(mobile).toBe(`+91${digits}`);
    // In seconds, so five minutes, which is the time the expiry case moves the clock by.
    expect(expires_in).toBe(300);
    const stored = await t.db.selectFrom('otp_codes').select('code_hash').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(stored.code_hash).not.toContain(dev_otp);

    const first = await verify(`+91${digits}`, dev_otp, { device_id: 'dev_3_3', fcm_token: null });
    expect(first.statusCode).toBe(200);
    expect(first.json().data).toMatchObject({ is_new_user: true, user: { mobile: `+91${digits}`, name: null, email: null } });
    expect(first.json().data.token).toEqual(expect.any(String));

    // The number now comes with a leading zero and is then verified as bare digits. Both must lead
    // to the account made from the +91 form, so no second account appears.
    const code2 = (await send(`0${digits}`)).json().data.dev_otp;
    const second = await verify(digits, code2);
    expect(second.json().data).toMatchObject({ is_new_user: false, user: { id: first.json().data.user.id } });
  });

  it.each([
    ['empty', '', MESSAGES.mobileMissing],
    ['too short', '12345', MESSAGES.mobileInvalid],
    ['foreign', '+1 415 555 0100', MESSAGES.mobileInvalid],
  ])('refuses to send to a %s number', async (_case, mobile, message) => {
    const res = await send(mobile);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
  });

  it('accepts a code only once, only before it expires, and only the newest one', async () => {
    const m = newMobile();
    const code = (await send(m)).json().data.dev_otp;
    expect((await verify(m, code)).statusCode).toBe(200);
    // A used code is answered as expired and not as wrong, the same as when no code was ever sent.
    expect((await verify(m, code)).json()).toEqual({ message: MESSAGES.otpExpired });

    const late = (await send(m)).json().data.dev_otp;
    // Exactly five minutes, so a code is already invalid at the moment its lifetime ends.
    t.clock.advance(5 * MIN);
    expect((await verify(m, late)).json()).toEqual({ message: MESSAGES.otpExpired });

    const old = (await send(m)).json().data.dev_otp;
    const fresh = (await send(m)).json().data.dev_otp;
    // Two random six-digit codes can happen to be equal; then the old one would be right, so the
    // check is skipped.
    if (old !== fresh) expect((await verify(m, old)).json()).toEqual({ message: MESSAGES.otpWrong });
    expect((await verify(m, fresh)).statusCode).toBe(200);

    const never = newMobile();
    expect((await verify(never, '123456')).json()).toEqual({ message: MESSAGES.otpExpired });
    // Five digits are refused for their form, with a different message from the one a well-formed
    // code gets when there is nothing to match.
    expect((await verify(never, '12345')).json()).toEqual({ message: MESSAGES.otpCodeMissing });
  });

  it('burns the code after five tries, right or wrong', async () => {
    const m = newMobile();
    const code = (await send(m)).json().data.dev_otp as string;
    // Picks a code that surely differs: the next number, wrapping 999999 to 000000. The padding
    // keeps leading zeros, so 000041 gives 000042.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 5; i++) {
      const res = await verify(m, wrong);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe(MESSAGES.otpWrong);
    }
    // The sixth try has the right code and is still refused, because the five wrong ones used the
    // code up.
    const right = await verify(m, code);
    expect(right.statusCode).toBe(429);
    expect(right.json().message).toBe(MESSAGES.otpTriesUsed);
  });

  it('limits sends per number and per address, until the window passes', async () => {
    // The window is moved past before the address is tested, and that part uses new numbers, so
    // the two limits are seen apart.
    const m = newMobile();
    for (let i = 0; i < LIMITS.otpSendPerAccount.limit; i++) expect((await send(m)).statusCode).toBe(200);
    const blocked = await send(m);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toBe(MESSAGES.otpSendLimited);
    t.clock.advance(LIMITS.otpSendPerAccount.windowMs);
    expect((await send(m)).statusCode).toBe(200);

    const ip = newIp();
    for (let i = 0; i < LIMITS.otpSendPerAddress.limit; i++) await send(newMobile(), ip);
    expect((await send(newMobile(), ip)).statusCode).toBe(429);
  });

  it('limits verification attempts per number across codes and per address', async () => {
    const m = newMobile();
    let used = 0;
    // Each round sends a new code and guesses at most four times. A fifth wrong guess would use up
    // the code, and the case is about the limit that runs across codes.
    while (used < LIMITS.otpVerifyPerAccount.limit) {
      await send(m);
      for (let i = 0; i < 4 && used < LIMITS.otpVerifyPerAccount.limit; i++, used++) await verify(m, '000000');
    }
    const code = (await send(m)).json().data.dev_otp;
    // A new, correct code does not help once the number's attempts are used up.
    const blocked = await verify(m, code);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toBe(MESSAGES.otpVerifyLimited);

    const ip = newIp();
    // No code was sent to these numbers, so each attempt fails at once, but it still counts
    // against the address.
    for (let i = 0; i < LIMITS.otpVerifyPerAddress.limit; i++) await verify(newMobile(), '000000', {}, ip);
    expect((await verify(newMobile(), '000000', {}, ip)).json().message).toBe(MESSAGES.otpVerifyLimited);
  });
});

describe.each(dialects)('codes through the senders outside dev mode on %s', (dialect) => {
  const mails: Array<{ to: string; subject: string; text: string }> = [];
  const texts: Array<{ to: string; text: string }> = [];
  // The senders below read these flags at each send, so a case can make one fail without building
  // another app.
  const failing = { mail: false, sms: false };
  const mailer: Mailer = {
    async send(to, subject, text) {
      if (failing.mail) throw new Error('smtp down');
      mails.push({ to, subject, text });
    },
  };
  const sms: SmsSender = {
    async send(to, text) {
      if (failing.sms) throw new Error('gateway down');
      texts.push({ to, text });
    },
  };
  // Passing the senders in replaces the configured ones. Everything the app sends ends up in the
  // two arrays above.
  const t = useTestApp(dialect, { devMode: false }, { mailer, sms });

  it('answers a known and an unknown e-mail identically and mails only the account', async () => {
    const { body } = await register(t);
    const known = await post(t, '/auth/forgot-password', { email: body.email });
    const unknown = await post(t, '/auth/forgot-password', { email: newEmail() });
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    // The whole bodies are compared, so nothing in the answer shows whether the e-mail has an
    // account. Only the outgoing mail differs.
    expect(known.json()).toEqual(unknown.json());
    expect(known.json().data.dev_reset_token).toBeUndefined();
    // The array is shared by the whole block, so a length of one also relies on no earlier case
    // having sent mail.
    expect(mails).toHaveLength(1);
    expect(mails[0].to).toBe(body.email);
    // The token stands alone on a line of the mail; the pattern takes the line made only of 40 or
    // more URL-safe characters.
    const token = mails[0].text.split('\n').find((l) => /^[A-Za-z0-9_-]{40,}$/.test(l))!;
    expect((await post(t, '/auth/reset-password', { email: body.email, token, password: 'mailed reset pass' })).statusCode).toBe(200);
  });

  it('texts the code instead of returning it', async () => {
    const m = newMobile();
    const sent = await post(t, '/auth/otp/send', { mobile: m });
    expect(sent.statusCode).toBe(200);
    expect(sent.json().data.dev_otp).toBeUndefined();
    const last = texts.at(-1)!;
    expect(last.to).toBe(`+91${m}`);
    // The word boundaries keep the match to a number of exactly six digits, not a piece of a
    // longer one.
    const code = /\b(\d{6})\b/.exec(last.text)![1];
    expect((await post(t, '/auth/otp/verify', { mobile: m, code })).json().data.is_new_user).toBe(true);
  });

  it.each([
    ['/auth/forgot-password', 'mail', MESSAGES.resetSendFailed],
    ['/auth/otp/send', 'sms', MESSAGES.otpSendFailed],
  ] as const)('answers 503 when the sender of %s fails', async (url, which, message) => {
    const { body } = await register(t);
    failing[which] = true;
    try {
      const res = await post(t, url, url === '/auth/otp/send' ? { mobile: newMobile() } : { email: body.email });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ message });
    } finally {
      // Reset even when an assertion throws, since the flag is shared and a failing sender would
      // spoil the cases that follow.
      failing[which] = false;
    }
  });
});

describe.each(dialects)('no senders outside dev mode on %s', (dialect) => {
  // With null senders and no dev mode there is no way to deliver a code, so the endpoints answer
  // 503 with a message different from that of a sender that failed.
  const t = useTestApp(dialect, { devMode: false }, { mailer: null, sms: null });

  it.each([
    ['/auth/forgot-password', { email: 'someone@example.test' }, MESSAGES.resetUnavailable],
    ['/auth/otp/send', { mobile: '9876543210' }, MESSAGES.otpUnavailable],
  ])('answers %s with 503 and a clear message', async (url, body, message) => {
    const res = await post(t, url, body);
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ message });
  });
});

describe('the SMS webhook sender', () => {
  const received: Array<{ auth?: string; type?: string; body: string }> = [];
  // Read by the handler for each request, so the case can switch the running server from accepting
  // to refusing.
  let status = 200;
  let server: http.Server;
  let url = '';
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      // The body arrives in pieces, so it is recorded only once the request has ended, and the
      // answer is written after that.
      req.on('end', () => {
        received.push({ auth: req.headers.authorization, type: req.headers['content-type'], body });
        res.writeHead(status).end('{}');
      });
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // url is therefore built afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('posts { to, text } as JSON with the bearer token and fails on a refusal', async () => {
    // Without a webhook url the factory returns null instead of a sender, which is the state the
    // block above passes in by hand.
    expect(createSmsSender(loadSettings({}, {}))).toBeNull();
    const sender = createSmsSender(loadSettings({ smsWebhookUrl: url, smsWebhookToken: 'hook-secret' }, {}))!;
    await sender.send('+919876543210', 'hello');
    // The body is compared as text, so the order of the two keys matters as well as their values.
    expect(received[0]).toEqual({ auth: 'Bearer hook-secret', type: 'application/json', body: JSON.stringify({ to: '+919876543210', text: 'hello' }) });
    status = 500;
    // An error status must reject the promise, with the status in its message, so that the caller
    // can notice an undelivered text.
    await expect(sender.send('+919876543210', 'hello')).rejects.toThrow(/500/);
  });
});
