/**
 * Phone number verification by SMS one-time password through Firebase Authentication.
 * One instance per phone sign-in screen: it carries the verification id and the resend token
 * from "send" to "verify" and to a resend.
 */
import { identity, IdentityError, type PhoneCredential, type IdentityUserCredential } from '../platform/identity';

/**
 * In milliseconds, unlike the constant below. It is twice the 60-second auto-retrieval period, so
 * that period can run out before the send gives up.
 */
export const OTP_WAIT_LIMIT_MS = 120_000;
/**
 * Passed to the identity service, which reports its end through autoRetrievalTimeout; that event
 * does not finish the send.
 */
const AUTO_RETRIEVAL_TIMEOUT_SECONDS = 60;

export const OTP_TIMEOUT_TEXT =
  'Firebase did not send an OTP in time. If a browser window opened, complete the check. Sideloaded apps need that check because Play Integrity is skipped.';

const APP_VERIFICATION_TEXT =
  'Firebase could not verify this app for SMS.\n\nRelease APK SHA-1 must be in Firebase → Project settings → Your apps.\nA browser check may appear — complete it, then wait for the SMS.\nAlso enable Phone sign-in, add India (IN) in SMS region policy, and use Blaze billing for real SMS.';

const PHONE_NOT_ENABLED_TEXT =
  'Phone OTP is not fully enabled in Firebase.\n\nIn Firebase Console:\n1. Authentication → Sign-in method → enable Phone\n2. Authentication → Settings → SMS region policy → Allow → add India (IN)\n3. Blaze billing is required for real SMS\n\nFor testing: Authentication → Phone → add a test number with a fixed OTP.';

const TOO_MANY_TEXT = 'Too many OTP attempts. Wait a few minutes and try again.';

/**
 * Accepts any thrown value: null and undefined become an empty object, and a code or message that
 * is not a string becomes ''. The caller can then match on strings without further checks.
 */
function errorParts(error: unknown): { code: string; message: string } {
  const e = (error ?? {}) as { code?: unknown; message?: unknown };
  return {
    code: typeof e.code === 'string' ? e.code : '',
    message: typeof e.message === 'string' ? e.message : '',
  };
}

export class FirebasePhoneAuthService {
  /**
   * Written by the code-sent and auto-retrieval events, read by verifyOtp and cleared by signOut.
   */
  _verificationId: string | null = null;
  /**
   * Null until a code has been sent; each code-sent event replaces it, and the next send passes it
   * on.
   */
  _forceResendingToken: number | null = null;
  _androidPrepared = false;

  /** Never fails: a Firebase that cannot be asked counts as absent. */
  static async isAvailable(): Promise<boolean> {
    try {
      return await identity().isAvailable();
    } catch {
      return false;
    }
  }

  /**
   * Rule order matters. The 00 test must precede the ones for ten digits and for a leading 0, or a
   * short international number such as 0012345678 would be taken for a local one. '0-9876543210'
   * is stripped to eleven digits, loses its 0 and becomes '+919876543210'. Whatever fits no rule
   * simply gets +91 in front; sendOtp does the length check.
   */
  static normalizePhone(raw: string): string {
    const s = raw.trim().replace(/[\s\-()]/g, '');
    if (s.startsWith('+')) return s;
    if (s.startsWith('00')) return '+' + s.slice(2);
    if (s.length === 10 && /^\d{10}$/.test(s)) return '+91' + s;
    if (s.startsWith('0') && s.length === 11) return '+91' + s.slice(1);
    return '+91' + s;
  }

  static friendlyErrorMessage(error: unknown): string {
    const { code, message } = errorParts(error);
    // Code and message are searched together in lower case, so the phrases below must be lower
    // case too. Exact codes are compared with the original spelling.
    const text = `${code} ${message}`.toLowerCase();
    if (['missing-client-identifier', 'invalid-app-credential', 'app-not-authorized'].includes(code)) return APP_VERIFICATION_TEXT;
    // Stands before the code rows on purpose: 'operation-not-allowed' with the message 'recaptcha'
    // gives the app verification text, not the one about enabling phone sign-in.
    if (['app check', 'play integrity', 'recaptcha', 'safetynet', 'valid app identifier'].some((p) => text.includes(p))) {
      return APP_VERIFICATION_TEXT;
    }
    if (code === 'operation-not-allowed') return PHONE_NOT_ENABLED_TEXT;
    if (['region enabled', 'sms unable to be sent', 'billing'].some((p) => text.includes(p))) return PHONE_NOT_ENABLED_TEXT;
    switch (code) {
      case 'invalid-phone-number':
        return 'Invalid phone number. Use a 10-digit Indian mobile number.';
      case 'too-many-requests':
      case 'quota-exceeded':
        return TOO_MANY_TEXT;
      case 'invalid-verification-code':
        return 'Incorrect OTP. Check the code and try again.';
      case 'session-expired':
      case 'code-expired':
        return 'OTP expired. Tap Resend OTP to get a new code.';
    }
    return message !== '' ? message : `Failed to send OTP (${code})`;
  }

  /** Applied once per instance; a failure leaves the flag clear so the next send tries again. */
  async _prepareAndroidPhoneAuth(): Promise<void> {
    if (this._androidPrepared) return;
    try {
      await identity().preparePhoneAuth();
      this._androidPrepared = true;
    } catch {
      // retried on the next send
    }
  }

  /**
   * Exactly one of the three callbacks runs per call, whatever the identity service delivers
   * (code sent then auto-verified, or an event after the wait gave up). Never raises.
   */
  async sendOtp(
    raw: string,
    onAutoVerified: (credential: PhoneCredential) => void,
    onCodeSent: (verificationId: string) => void,
    onError: (message: string) => void,
  ): Promise<void> {
    const phone = FirebasePhoneAuthService.normalizePhone(raw);
    // The length includes the plus sign: '12345' becomes '+9112345', eight characters, and is
    // refused before anything is sent.
    if (!phone.startsWith('+') || phone.length < 10) {
      onError('Enter a valid mobile number');
      return;
    }
    await this._prepareAndroidPhoneAuth();

    // Local to this call, so an event that arrives late from an earlier send cannot settle a newer
    // one.
    let settled = false;
    let complete!: () => void;
    const done = new Promise<void>((resolve) => (complete = resolve));
    const settle = (action: () => void) => {
      if (settled) return;
      // Set before the action runs, so an event fired from inside a callback finds the send
      // already settled.
      settled = true;
      try {
        action();
      } finally {
        // In a finally block so that a callback that throws still ends the wait instead of leaving
        // it to run to the limit.
        complete();
      }
    };
    const succeed = (action: () => void) => settle(action);
    const fail = (message: string) => settle(() => onError(message));

    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const call = identity().verifyPhoneNumber(phone, this._forceResendingToken, AUTO_RETRIEVAL_TIMEOUT_SECONDS, {
        codeSent: (verificationId, resendToken) => {
          // Stored before the settled check, so a code that arrives after the time limit can still
          // be verified, even though onCodeSent no longer runs.
          this._verificationId = verificationId;
          this._forceResendingToken = resendToken;
          succeed(() => onCodeSent(verificationId));
        },
        completed: (credential) => succeed(() => onAutoVerified(credential)),
        failed: (error) => fail(FirebasePhoneAuthService.friendlyErrorMessage(error)),
        autoRetrievalTimeout: (verificationId) => {
          // Only refreshes the id; the send goes on waiting for another event or the limit.
          this._verificationId = verificationId;
        },
      });
      const limit = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), OTP_WAIT_LIMIT_MS)));
      // A raise from the call itself is a failure too; otherwise wait for an event or the limit.
      const raised = call.then(
        () => new Promise<never>(() => {}),
        (e: unknown) => Promise.reject(e),
      );
      // Three things can end the wait: a settled callback, the limit, or a rejection of the call.
      // A call that merely resolves does not, because the code may not have been sent yet; it is
      // mapped to a promise that never settles.
      const outcome = await Promise.race([done.then(() => 'done' as const), limit, raised]);
      // After 'done' a callback has already run. If an event settles the send just as the limit
      // passes, fail does nothing, so there is still only one callback.
      if (outcome === 'timeout') fail(OTP_TIMEOUT_TEXT);
    } catch (e) {
      // Identity errors get the friendly text; others show their own message, or the error's
      // string form when the message is empty.
      if (e instanceof IdentityError) fail(FirebasePhoneAuthService.friendlyErrorMessage(e));
      else fail(e instanceof Error ? e.message || String(e) : String(e));
    } finally {
      // Without this the timer would stay alive for up to two minutes after a send that finished
      // early.
      clearTimeout(timer);
    }
  }

  /**
   * A given credential, such as the one from onAutoVerified, is used as it is and the code is
   * ignored. Otherwise the trimmed code is paired with the stored id, which requires an earlier
   * send on this same instance.
   */
  async verifyOtp(code: string, credential?: PhoneCredential | null): Promise<IdentityUserCredential> {
    let cred = credential ?? null;
    if (!cred) {
      if (!this._verificationId) throw new IdentityError('missing-verification-id', 'Request OTP first');
      cred = { kind: 'phone', verificationId: this._verificationId, smsCode: code.trim() };
    }
    return identity().signInWithPhoneCredential(cred);
  }

  async getIdToken(): Promise<string | null> {
    return identity().currentUserIdToken();
  }

  async signOut(): Promise<void> {
    try {
      await identity().signOut();
    } catch {
      // no Firebase, or already signed out
    }
    // Placed after the catch so that it also runs when the sign-out fails. The next send then
    // starts without a resend token, and verifyOtp asks for a new OTP first.
    this._verificationId = null;
    this._forceResendingToken = null;
  }
}
