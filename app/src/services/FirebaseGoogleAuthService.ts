/**
 * Google sign-in: the account chooser of the Google sign-in client, then Firebase Authentication
 * with the Google tokens. One shared instance for the process.
 */
import { DefaultFirebaseOptions } from '../firebaseOptions';
import { identity, IdentityError, NativeSignInError, type IdentityUserCredential } from '../platform/identity';

/** The user closed the account chooser: callers treat it as a silent cancel. */
export class GoogleSignInCancelledException extends Error {
  constructor() {
    // friendlyErrorMessage recognises this error by its class, so the wording here can change
    // without affecting the silent cancel.
    super('Google sign-in was cancelled');
    this.name = 'GoogleSignInCancelledException';
  }
}

interface GoogleClient {
  /**
   * Null when the configured web client id is blank after trimming; it is handed to the adapter as
   * it is.
   */
  serverClientId: string | null;
}


export class FirebaseGoogleAuthService {
  private static _instance: FirebaseGoogleAuthService | null = null;
  /**
   * Filled by the first _client call and kept for the life of the instance, so the options are
   * read once.
   */
  _googleSignIn: GoogleClient | null = null;

  static get instance(): FirebaseGoogleAuthService {
    // Built on first access and reused until _resetForTests clears the field.
    return (FirebaseGoogleAuthService._instance ??= new FirebaseGoogleAuthService());
  }

  static async isAvailable(): Promise<boolean> {
    // A throw and an answer of false look the same to callers. The await inside the try is needed:
    // returning the bare promise would let a rejection escape the catch.
    try {
      return await identity().isAvailable();
    } catch {
      return false;
    }
  }

  _client(): GoogleClient {
    if (this._googleSignIn) return this._googleSignIn;
    // Trimming comes before the emptiness test, so an id of only spaces becomes null rather than a
    // blank client id.
    const id = DefaultFirebaseOptions.googleWebClientId.trim();
    this._googleSignIn = { serverClientId: id === '' ? null : id };
    return this._googleSignIn;
  }

  /**
   * Runs in a fixed order: availability, account chooser, token check, Firebase. Each step stops
   * the sign-in with its own error, and a failure of the chooser or of Firebase passes through
   * unchanged for friendlyErrorMessage to translate.
   */
  async signIn(): Promise<IdentityUserCredential> {
    if (!(await FirebaseGoogleAuthService.isAvailable())) {
      throw new IdentityError('firebase-not-configured', 'Firebase is not configured on this device.');
    }
    const account = await identity().googleAccount(this._client().serverClientId);
    if (!account) throw new GoogleSignInCancelledException();
    // An empty string counts as missing, just like null, so Firebase is not called without a
    // usable ID token.
    if (!account.idToken) {
      throw new IdentityError('missing-id-token', 'Google did not return an ID token. Add the app SHA-1 in Firebase and reinstall google-services.json.');
    }
    return identity().signInWithGoogle(account);
  }

  async signOut(): Promise<void> {
    this._client();
    // The two sign-outs have separate try blocks so that a failed Google sign-out still lets the
    // Firebase session end.
    try {
      await identity().googleSignOut();
    } catch {
      // nothing to end
    }
    try {
      await identity().signOut();
    } catch {
      // no Firebase app
    }
  }

  /**
   * An empty result means there is nothing to show, so callers must test for it before displaying
   * a message. Cancellation can arrive as the service's own class or as a native code, and both
   * give ''.
   */
  static friendlyErrorMessage(error: unknown): string {
    if (error instanceof GoogleSignInCancelledException) return '';
    if (error instanceof IdentityError) {
      const { code } = error;
      const message = error.message;
      switch (code) {
        case 'account-exists-with-different-credential':
          return 'This email is already used with another sign-in method.';
        case 'network-request-failed':
          return 'Network error. Check your connection and try again.';
        case 'user-disabled':
          return 'This account is disabled. Contact support.';
        case 'operation-not-allowed':
          return 'Google Sign-In is not enabled in Firebase Authentication.';
        case 'missing-id-token':
        case 'firebase-not-configured':
          // signIn supplies a message with both codes, so its longer text is shown; the fallback
          // serves errors built without one.
          return message || 'Google Sign-In is not configured.';
      }
      // Reached only by codes the switch does not list, so a listed code keeps its own text even
      // if its message mentions App Check.
      if (message.toLowerCase().includes('app check')) {
        return 'Google Sign-In is blocked by Firebase App Check. For sideloaded APKs, App Check on Authentication must stay Unenforced until the app is on Play Store.';
      }
      return message !== '' ? message : `Google Sign-In failed (${code}).`;
    }
    if (error instanceof NativeSignInError) {
      // Lower-casing first means the entries in the lists below must be written in lower case to
      // match.
      const code = error.code.toLowerCase();
      if (['sign_in_canceled', '12501', 'canceled'].includes(code)) return '';
      if (['10', 'sign_in_failed', '12500'].includes(code)) {
        return 'Google Sign-In failed. Add this app’s SHA-1 and SHA-256 in Firebase Console → Project settings → Your apps, then download a fresh google-services.json.';
      }
      if (code === 'network_error') return 'Network error. Check your connection and try again.';
      return error.message !== '' ? error.message : 'Google Sign-In failed.';
    }
    return 'Google Sign-In failed. Try again.';
  }

  static _resetForTests(): void {
    // Drops the instance together with its cached client; the next read of instance builds a new
    // one.
    FirebaseGoogleAuthService._instance = null;
  }
}
