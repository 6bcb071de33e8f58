/*
 * Drives the phone sign-in service through a fake identity adapter whose SMS events are fired by
 * hand. A typical test starts sendOtp without awaiting it, flushes so the service reaches the
 * adapter, fires one or more events, and then awaits the send and checks which callback ran. The
 * same instance is reused where state must survive from one send to the next or to verifyOtp. The
 * number and error-text rules are static and are checked with plain tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebasePhoneAuthService, OTP_TIMEOUT_TEXT, OTP_WAIT_LIMIT_MS } from './FirebasePhoneAuthService';
import { IdentityError, setIdentityForTests, type IdentityAdapter, type PhoneVerificationHandlers } from '../platform/identity';

/** An identity service whose phone events the test emits by hand. */
function fakeIdentity() {
  const calls: { phone: string; resendToken: number | null; timeout: number }[] = [];
  // Holds the handlers of the latest send only; a second verifyPhoneNumber call replaces them.
  let handlers: PhoneVerificationHandlers | null = null;
  const adapter: IdentityAdapter = {
    isAvailable: async () => true,
    preparePhoneAuth: vi.fn(async () => {}),
    // Resolves at once without firing anything, so sendOtp stays pending until the test emits an
    // event or the time limit passes.
    async verifyPhoneNumber(phone, resendToken, timeout, h) {
      calls.push({ phone, resendToken, timeout });
      handlers = h;
    },
    signInWithPhoneCredential: vi.fn(async () => ({ user: { displayName: null, getIdToken: async () => 'id-token' } })),
    currentUserIdToken: async () => 'id-token',
    signOut: vi.fn(async () => {}),
    googleAccount: async () => null,
    signInWithGoogle: async () => ({ user: { displayName: null, getIdToken: async () => null } }),
    googleSignOut: async () => {},
  };
  return {
    adapter,
    calls,
    // A getter, because the handlers do not exist yet when this object is built. Reading it before
    // the service has reached the adapter throws instead of failing later on null.
    get events(): PhoneVerificationHandlers {
      if (!handlers) throw new Error('verifyPhoneNumber was not called');
      return handlers;
    },
  };
}

function callbacks() {
  return { onAutoVerified: vi.fn(), onCodeSent: vi.fn(), onError: vi.fn() };
}

/**
 * A zero timer runs after the pending promise callbacks, which gives sendOtp time to finish
 * preparing and call verifyPhoneNumber. Under fake timers it would not resolve until the clock is
 * advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('normalizePhone', () => {
  // Rows cover each branch: ten digits get +91, a leading 0 on eleven digits is dropped first, 00
  // becomes +, and a number with + keeps its country code. Spaces, hyphens and brackets go before
  // the digits are counted.
  it.each([
    ['98765 43210', '+919876543210'],
    ['0-9876543210', '+919876543210'],
    ['+1 (415) 555-0101', '+14155550101'],
    ['0044 20 7946 0958', '+442079460958'],
    ['12345', '+9112345'],
    ['919876543210', '+91919876543210'],
    ['  98765-43210  ', '+919876543210'],
  ])('%j → %j', (raw, expected) => {
    expect(FirebasePhoneAuthService.normalizePhone(raw)).toBe(expected);
  });
});

describe('sendOtp', () => {
  let fake: ReturnType<typeof fakeIdentity>;
  beforeEach(() => {
    fake = fakeIdentity();
    setIdentityForTests(fake.adapter);
  });
  afterEach(() => {
    setIdentityForTests(null);
    // Restored here rather than in the one test that fakes the clock, so a failed assertion there
    // cannot leave later tests with a frozen clock.
    vi.useRealTimers();
  });

  it('rejects a short number without contacting the identity service', async () => {
    const cb = callbacks();
    // '123' becomes '+91123', six characters and under the minimum of ten, so the send ends before
    // any adapter call.
    await new FirebasePhoneAuthService().sendOtp('123', cb.onAutoVerified, cb.onCodeSent, cb.onError);
    expect(cb.onError).toHaveBeenCalledWith('Enter a valid mobile number');
    expect(cb.onCodeSent).not.toHaveBeenCalled();
    expect(cb.onAutoVerified).not.toHaveBeenCalled();
    expect(fake.calls).toHaveLength(0);
  });

  it('reports the code once, ignores a later auto-verification, and passes the resend token on the next send', async () => {
    const svc = new FirebasePhoneAuthService();
    const cb = callbacks();
    // Awaiting here would block, since the send finishes only after an event that the test has yet
    // to fire.
    const done = svc.sendOtp('9876543210', cb.onAutoVerified, cb.onCodeSent, cb.onError);
    await flush();
    expect(fake.calls[0]).toEqual({ phone: '+919876543210', resendToken: null, timeout: 60 });
    // The first event settles the send; the two after it must be ignored, although the handlers
    // are still connected.
    fake.events.codeSent('vid-1', 42);
    fake.events.completed({ kind: 'phone', smsCode: '123456' });
    fake.events.failed(new IdentityError('too-many-requests'));
    await done;
    expect(cb.onCodeSent).toHaveBeenCalledTimes(1);
    expect(cb.onCodeSent).toHaveBeenCalledWith('vid-1');
    expect(cb.onAutoVerified).not.toHaveBeenCalled();
    expect(cb.onError).not.toHaveBeenCalled();

    const again = svc.sendOtp('9876543210', vi.fn(), vi.fn(), vi.fn());
    await flush();
    // 42 came with the first code-sent event and was kept on the instance, so a new instance per
    // send would lose it.
    expect(fake.calls[1].resendToken).toBe(42);
    fake.events.codeSent('vid-2', 43);
    await again;
  });

  it('an auto-verification before any code-sent event signs in without onCodeSent', async () => {
    const cb = callbacks();
    const done = new FirebasePhoneAuthService().sendOtp('9876543210', cb.onAutoVerified, cb.onCodeSent, cb.onError);
    await flush();
    const credential = { kind: 'phone' as const, signedIn: true };
    fake.events.completed(credential);
    // Arrives after the auto-verification has settled the send, so onCodeSent must stay silent.
    fake.events.codeSent('late', 1);
    await done;
    expect(cb.onAutoVerified).toHaveBeenCalledWith(credential);
    expect(cb.onCodeSent).not.toHaveBeenCalled();
  });

  it('a failure event gives the friendly text', async () => {
    const cb = callbacks();
    const done = new FirebasePhoneAuthService().sendOtp('9876543210', cb.onAutoVerified, cb.onCodeSent, cb.onError);
    await flush();
    // The message 'raw' must not reach the user, because a known code has its own text.
    fake.events.failed(new IdentityError('invalid-phone-number', 'raw'));
    await done;
    expect(cb.onError).toHaveBeenCalledWith('Invalid phone number. Use a 10-digit Indian mobile number.');
  });

  it('gives up after 120 s, yet a late code-sent still lets the code be verified', async () => {
    // Must come before sendOtp, so that the limit timer it creates belongs to the fake clock.
    vi.useFakeTimers();
    const svc = new FirebasePhoneAuthService();
    const cb = callbacks();
    const done = svc.sendOtp('9876543210', cb.onAutoVerified, cb.onCodeSent, cb.onError);
    // One millisecond short of the limit, so nothing may be reported yet; the next single step
    // reaches it exactly. The async form also lets the promise steps run that lead up to setting
    // the timer.
    await vi.advanceTimersByTimeAsync(OTP_WAIT_LIMIT_MS - 1);
    expect(cb.onError).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(cb.onError).toHaveBeenCalledWith(OTP_TIMEOUT_TEXT);

    // onError has already run, so no second callback may follow, but the id is still stored and
    // the verifyOtp below depends on it.
    fake.events.codeSent('vid-late', 7);
    expect(cb.onCodeSent).not.toHaveBeenCalled();
    // The spaces around the code check that it is trimmed before it goes into the credential.
    await svc.verifyOtp(' 654321 ');
    expect(fake.adapter.signInWithPhoneCredential).toHaveBeenCalledWith({ kind: 'phone', verificationId: 'vid-late', smsCode: '654321' });
  });

  it('a raise from the service itself becomes one onError, never a throw', async () => {
    fake.adapter.verifyPhoneNumber = async () => {
      throw new Error('boom');
    };
    const cb = callbacks();
    // A plain Error is not an IdentityError, so its own message 'boom' is shown without passing
    // through the text table.
    await expect(new FirebasePhoneAuthService().sendOtp('9876543210', cb.onAutoVerified, cb.onCodeSent, cb.onError)).resolves.toBeUndefined();
    expect(cb.onError).toHaveBeenCalledWith('boom');
  });

  it('retries the auth settings after they failed once', async () => {
    // Rejects once and then succeeds. Of the three calls below, the first fails, the second sets
    // the flag and the third returns early, which makes two adapter calls.
    const prepare = vi.fn().mockRejectedValueOnce(new Error('no')).mockResolvedValue(undefined);
    fake.adapter.preparePhoneAuth = prepare;
    const svc = new FirebasePhoneAuthService();
    await svc._prepareAndroidPhoneAuth();
    expect(svc._androidPrepared).toBe(false);
    await svc._prepareAndroidPhoneAuth();
    await svc._prepareAndroidPhoneAuth();
    expect(prepare).toHaveBeenCalledTimes(2);
    expect(svc._androidPrepared).toBe(true);
  });

  it('verifyOtp before any send raises missing-verification-id; signOut clears the state and never fails', async () => {
    const svc = new FirebasePhoneAuthService();
    await expect(svc.verifyOtp('123456')).rejects.toMatchObject({ code: 'missing-verification-id', message: 'Request OTP first' });
    // Both fields are set directly, so the clearing can be tested without a send.
    svc._verificationId = 'v';
    svc._forceResendingToken = 3;
    fake.adapter.signOut = async () => {
      throw new Error('no app');
    };
    // The adapter throws, yet both fields must be null afterwards: the clearing does not depend on
    // a successful sign-out.
    await svc.signOut();
    expect([svc._verificationId, svc._forceResendingToken]).toEqual([null, null]);
  });
});

/**
 * Produced by code alone, with no message, and reused below as the expected text for rows that
 * must reach the same result through a phrase.
 */
const A = FirebasePhoneAuthService.friendlyErrorMessage(new IdentityError('app-not-authorized'));
const B = FirebasePhoneAuthService.friendlyErrorMessage(new IdentityError('operation-not-allowed'));

describe('phone friendlyErrorMessage', () => {
  it('has the two long set-up texts', () => {
    expect(A.startsWith('Firebase could not verify this app for SMS.\n\nRelease APK SHA-1')).toBe(true);
    expect(B.startsWith('Phone OTP is not fully enabled in Firebase.\n\nIn Firebase Console:\n1.')).toBe(true);
  });

  // The rows with code 'x' can match only through their message, which proves the phrase search
  // and that it ignores case. The 'weird-code' rows show the two fallbacks: the raw message if
  // there is one, otherwise the code in brackets.
  it.each([
    ['missing-client-identifier', '', A],
    ['invalid-app-credential', '', A],
    ['internal-error', 'The reCAPTCHA check failed', A],
    ['x', 'Play Integrity token missing', A],
    ['x', 'SafetyNet says no', A],
    ['x', 'not a valid app identifier', A],
    ['x', 'App Check token invalid', A],
    ['x', 'SMS region enabled list excludes IN', B],
    ['x', 'SMS unable to be sent', B],
    ['x', 'Billing account required', B],
    ['invalid-phone-number', 'whatever', 'Invalid phone number. Use a 10-digit Indian mobile number.'],
    ['too-many-requests', '', 'Too many OTP attempts. Wait a few minutes and try again.'],
    ['quota-exceeded', '', 'Too many OTP attempts. Wait a few minutes and try again.'],
    ['invalid-verification-code', '', 'Incorrect OTP. Check the code and try again.'],
    ['session-expired', '', 'OTP expired. Tap Resend OTP to get a new code.'],
    ['code-expired', '', 'OTP expired. Tap Resend OTP to get a new code.'],
    ['weird-code', 'Something odd', 'Something odd'],
    ['weird-code', '', 'Failed to send OTP (weird-code)'],
  ])('code %j, message %j', (code, message, expected) => {
    expect(FirebasePhoneAuthService.friendlyErrorMessage(new IdentityError(code, message))).toBe(expected);
  });

  it('an app-verification phrase wins over a later code row', () => {
    // Both rules fit this error: the code alone would give B and the phrase gives A. The phrase is
    // tested first.
    expect(FirebasePhoneAuthService.friendlyErrorMessage(new IdentityError('operation-not-allowed', 'recaptcha'))).toBe(A);
  });
});
