/**
 * Cloud identity (Firebase Authentication and Google sign-in). Firebase JS SDK on the web build
 * (invisible reCAPTCHA for phone numbers, a popup for Google), the Capacitor Firebase
 * Authentication plugin on Android. Firebase is loaded only when a sign-in needs it, and without
 * an initialised Firebase app the adapter reports itself unavailable.
 */
import { Capacitor } from '@capacitor/core';
import { firebaseCore, webFirebaseApp } from './firebaseCore';

/** An identity-service error: what Firebase Authentication reports. */
export class IdentityError extends Error {
  /**
   * Both arguments are separate because callers compare the code and may have no text; the message
   * may be null or absent.
   */
  constructor(
    readonly code: string,
    message?: string | null,
  ) {
    // Error needs a string, so a null or absent message becomes an empty one.
    super(message ?? '');
    this.name = 'IdentityError';
  }

  /**
   * Puts the code in front, so code "network-request-failed" with message "offline" prints as
   * "[network-request-failed] offline".
   */
  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

/** A native failure of the Google sign-in client (a platform error with a code and a message). */
export class NativeSignInError extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
  ) {
    super(message ?? '');
    this.name = 'NativeSignInError';
  }
}

/** Handed over by an automatic verification; opaque to the app. */
export interface PhoneCredential {
  readonly kind: 'phone';
  /**
   * Without signedIn, the sign-in step needs both this and smsCode; an absent one is sent as an
   * empty string, which leaves the refusal to the service.
   */
  readonly verificationId?: string;
  readonly smsCode?: string;
  /** The platform already signed the user in while verifying. */
  readonly signedIn?: boolean;
}

export interface IdentityUser {
  readonly displayName: string | null;
  getIdToken(): Promise<string | null>;
}

export interface IdentityUserCredential {
  readonly user: IdentityUser;
}

export interface PhoneVerificationHandlers {
  /**
   * The resend token is null on the web. The native adapter passes 1, which serves only as a
   * non-null mark: handing it back to verifyPhoneNumber asks for a resend.
   */
  codeSent(verificationId: string, resendToken: number | null): void;
  /**
   * Called by the native adapter alone, when the phone verifies itself without the user typing a
   * code.
   */
  completed(credential: PhoneCredential): void;
  failed(error: unknown): void;
  autoRetrievalTimeout(verificationId: string): void;
}

export interface GoogleAccountTokens {
  idToken: string | null;
  accessToken: string | null;
}

/**
 * Both adapters keep this contract, so callers need not know the platform. Google sign-in takes
 * two calls in order: googleAccount, then signInWithGoogle with the tokens it returned.
 */
export interface IdentityAdapter {
  isAvailable(): Promise<boolean>;
  /** Auth settings for phone numbers: no test-only verification, browser check allowed; "en". */
  preparePhoneAuth(): Promise<void>;
  /**
   * A failed send is reported through handlers.failed and the promise still resolves, so callers
   * must not take a resolved promise as proof that a code was sent.
   */
  verifyPhoneNumber(phone: string, resendToken: number | null, timeoutSeconds: number, handlers: PhoneVerificationHandlers): Promise<void>;
  signInWithPhoneCredential(credential: PhoneCredential): Promise<IdentityUserCredential>;
  currentUserIdToken(): Promise<string | null>;
  signOut(): Promise<void>;
  /** Opens the account chooser; null when the user closed it. */
  googleAccount(serverClientId: string | null): Promise<GoogleAccountTokens | null>;
  signInWithGoogle(tokens: GoogleAccountTokens): Promise<IdentityUserCredential>;
  googleSignOut(): Promise<void>;
}

/** Firebase JS SDK errors carry "auth/<code>"; the app compares bare codes. */
function asIdentityError(e: unknown): unknown {
  // Turns "auth/popup-closed-by-user" into "popup-closed-by-user". A bare code stays as it is, so
  // an IdentityError thrown by webAuth keeps its code and message on the way through.
  if (e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string') {
    const code = (e as { code: string }).code.replace(/^auth\//, '');
    const raw = (e as { message?: unknown }).message;
    return new IdentityError(code, typeof raw === 'string' ? raw : null);
  }
  // Anything without a string code is passed on unchanged, so callers can still meet errors that
  // are not an IdentityError.
  return e;
}

/**
 * Gives each web method the SDK module and its auth object. The app is checked before the import,
 * so an unconfigured build throws without loading the SDK.
 */
async function webAuth() {
  const app = webFirebaseApp();
  if (!app) throw new IdentityError('firebase-not-configured', 'Firebase is not configured on this device.');
  const mod = await import('firebase/auth');
  return { mod, auth: mod.getAuth(app) };
}

const RECAPTCHA_CONTAINER_ID = 'kv-recaptcha';

/**
 * Finds the element by id before creating one, so repeated verifications share a single container
 * in the page.
 */
function recaptchaContainer(): HTMLElement {
  let el = document.getElementById(RECAPTCHA_CONTAINER_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = RECAPTCHA_CONTAINER_ID;
    document.body.appendChild(el);
  }
  return el;
}

/**
 * The name is a snapshot taken at sign-in, while getIdToken goes back to the SDK user at each call
 * and so can return a renewed token.
 */
const webUser = (u: { displayName: string | null; getIdToken(): Promise<string> }): IdentityUser => ({
  displayName: u.displayName,
  getIdToken: () => u.getIdToken(),
});

// The popup already signs in; the credential step then only hands back that result.
let webGoogleResult: { idToken: string | null; result: IdentityUserCredential } | null = null;

const webIdentity = {
  async isAvailable() {
    return webFirebaseApp() !== null;
  },
  async preparePhoneAuth() {
    const { auth } = await webAuth();
    auth.settings.appVerificationDisabledForTesting = false;
    auth.languageCode = 'en';
  },
  // A new verifier is built for each send. codeSent runs inside the outer try, so an exception
  // from that handler also ends up in handlers.failed.
  async verifyPhoneNumber(phone, _resendToken, _timeoutSeconds, handlers) {
    try {
      const { mod, auth } = await webAuth();
      const verifier = new mod.RecaptchaVerifier(auth, recaptchaContainer(), { size: 'invisible' });
      try {
        const confirmation = await mod.signInWithPhoneNumber(auth, phone, verifier);
        // The web SDK has no resend token: every send is a fresh verification.
        handlers.codeSent(confirmation.verificationId, null);
      } finally {
        // Runs on success and failure alike; without it the shared container would still hold the
        // old widget when the next send tries to render there.
        verifier.clear();
      }
    } catch (e) {
      handlers.failed(asIdentityError(e));
    }
  },
  async signInWithPhoneCredential(credential) {
    try {
      const { mod, auth } = await webAuth();
      const cred = mod.PhoneAuthProvider.credential(credential.verificationId ?? '', credential.smsCode ?? '');
      const result = await mod.signInWithCredential(auth, cred);
      return { user: webUser(result.user) };
    } catch (e) {
      throw asIdentityError(e);
    }
  },
  async currentUserIdToken() {
    const { auth } = await webAuth();
    // False means the cached token is used while it is valid and renewed only when it has expired.
    return auth.currentUser ? await auth.currentUser.getIdToken(false) : null;
  },
  async signOut() {
    const { mod, auth } = await webAuth();
    await mod.signOut(auth);
  },
  async googleAccount() {
    try {
      const { mod, auth } = await webAuth();
      const provider = new mod.GoogleAuthProvider();
      provider.addScope('email');
      provider.addScope('profile');
      const result = await mod.signInWithPopup(auth, provider);
      const cred = mod.GoogleAuthProvider.credentialFromResult(result);
      const tokens = { idToken: cred?.idToken ?? null, accessToken: cred?.accessToken ?? null };
      // Keyed by the ID token, so signInWithGoogle can tell that the tokens it receives belong to
      // this popup.
      webGoogleResult = { idToken: tokens.idToken, result: { user: webUser(result.user) } };
      return tokens;
    } catch (e) {
      const err = asIdentityError(e);
      // A closed popup, or one replaced by a newer request, counts as a choice not made; other
      // errors are thrown.
      if (err instanceof IdentityError && (err.code === 'popup-closed-by-user' || err.code === 'cancelled-popup-request')) return null;
      throw err;
    }
  },
  async signInWithGoogle(tokens) {
    // The kept result is good for one use: it is cleared before it is returned, so a second call
    // with the same tokens goes to the SDK below. Two null ID tokens also match.
    if (webGoogleResult && webGoogleResult.idToken === tokens.idToken) {
      const { result } = webGoogleResult;
      webGoogleResult = null;
      return result;
    }
    try {
      const { mod, auth } = await webAuth();
      const result = await mod.signInWithCredential(auth, mod.GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken));
      return { user: webUser(result.user) };
    } catch (e) {
      throw asIdentityError(e);
    }
  },
  async googleSignOut() {
    // Only forgets the kept popup result; ending the Firebase session is the work of signOut.
    webGoogleResult = null;
  },
} satisfies IdentityAdapter;

async function nativeAuth() {
  const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
  return FirebaseAuthentication;
}

/**
 * Sorts plugin errors by code: "12501" and "sign_in_failed" become NativeSignInError,
 * "auth/invalid-phone-number" becomes IdentityError with "invalid-phone-number". "sign_in_"
 * matches as a prefix, the other two names only as whole codes, all without regard to case.
 */
function nativeError(e: unknown): unknown {
  if (e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string') {
    const code = (e as { code: string }).code;
    const raw = (e as { message?: unknown }).message;
    const msg = typeof raw === 'string' ? raw : null;
    // Google client failures come as bare numeric codes or sign_in_* names; the rest are Firebase's.
    if (/^\d+$/.test(code) || /^(sign_in_|network_error$|canceled$)/i.test(code)) return new NativeSignInError(code, msg);
    return new IdentityError(code.replace(/^auth\//, ''), msg);
  }
  return e;
}

/**
 * Holds only the name. The token is asked of the plugin at each call, so it belongs to whoever is
 * signed in then, and an empty one becomes null.
 */
const nativeUser = (displayName: string | null): IdentityUser => ({
  displayName,
  async getIdToken() {
    const { token } = await (await nativeAuth()).getIdToken({ forceRefresh: false });
    return token || null;
  },
});

const nativeIdentity = {
  isAvailable: () => firebaseCore().isInitialized(),
  async preparePhoneAuth() {
    await (await nativeAuth()).setLanguageCode({ languageCode: 'en' });
  },
  async verifyPhoneNumber(phone, resendToken, timeoutSeconds, handlers) {
    const fa = await nativeAuth();
    // The listeners are in place before the send starts, because its events may arrive before
    // signInWithPhoneNumber returns.
    const subs = [
      await fa.addListener('phoneCodeSent', (ev) => handlers.codeSent(ev.verificationId, 1)),
      await fa.addListener('phoneVerificationCompleted', (ev) =>
        handlers.completed({ kind: 'phone', smsCode: ev.verificationCode, signedIn: ev.user !== null }),
      ),
      await fa.addListener('phoneVerificationFailed', (ev) => handlers.failed(new IdentityError('unknown', ev.message))),
    ];
    // Removal is started but not awaited, so release can be called from a timer and from the catch
    // block.
    const release = () => subs.forEach((s) => void s.remove());
    // Listeners live for one verification; the 120 s wait upstream bounds them too.
    setTimeout(release, 130_000);
    try {
      // The plugin wants a yes or no for a resend: null gives false, the 1 from codeSent gives
      // true.
      await fa.signInWithPhoneNumber({ phoneNumber: phone, resendCode: resendToken !== null, timeout: timeoutSeconds });
    } catch (e) {
      release();
      handlers.failed(nativeError(e));
    }
  },
  async signInWithPhoneCredential(credential) {
    const fa = await nativeAuth();
    try {
      // After an automatic verification there is no code left to confirm, so the result is built
      // from the current user.
      if (credential.signedIn) {
        const { user } = await fa.getCurrentUser();
        return { user: nativeUser(user?.displayName ?? null) };
      }
      const result = await fa.confirmVerificationCode({
        verificationId: credential.verificationId ?? '',
        verificationCode: credential.smsCode ?? '',
      });
      return { user: nativeUser(result.user?.displayName ?? null) };
    } catch (e) {
      throw nativeError(e);
    }
  },
  async currentUserIdToken() {
    const fa = await nativeAuth();
    const { user } = await fa.getCurrentUser();
    if (!user) return null;
    return (await fa.getIdToken({ forceRefresh: false })).token || null;
  },
  async signOut() {
    await (await nativeAuth()).signOut();
  },
  async googleAccount() {
    try {
      const result = await (await nativeAuth()).signInWithGoogle({ scopes: ['email', 'profile'] });
      return { idToken: result.credential?.idToken ?? null, accessToken: result.credential?.accessToken ?? null };
    } catch (e) {
      const err = nativeError(e);
      // The code is lowercased first because nativeError matches names in any case: "CANCELED"
      // also gives null, as "12501" does.
      if (err instanceof NativeSignInError && ['sign_in_canceled', '12501', 'canceled'].includes(err.code.toLowerCase())) return null;
      throw err;
    }
  },
  // The plugin signs in to Firebase natively together with the account choice.
  async signInWithGoogle() {
    const fa = await nativeAuth();
    // The tokens from googleAccount are not needed here; the user is read from the session that
    // call opened.
    const { user } = await fa.getCurrentUser();
    return { user: nativeUser(user?.displayName ?? null) };
  },
  async googleSignOut() {
    // The same plugin call as signOut, so on Android this ends the Firebase session too.
    await (await nativeAuth()).signOut();
  },
} satisfies IdentityAdapter;

let override: IdentityAdapter | null = null;

export function identity(): IdentityAdapter {
  // Chosen at each call, so an adapter set by a test takes effect at once, and setting null brings
  // the platform's own back.
  return override ?? (Capacitor.isNativePlatform() ? nativeIdentity : webIdentity);
}

export function setIdentityForTests(adapter: IdentityAdapter | null): void {
  override = adapter;
}
