/*
 * Exercises the Google sign-in service against a fake identity adapter, so no real Firebase or
 * account chooser is involved. Each sign-in test installs a fake with one behaviour replaced,
 * calls the service through its shared instance, and checks the error code or credential that
 * comes back. The second group needs no adapter, because it feeds ready-made errors straight to
 * the static text mapper. Both the adapter and the shared instance are process-wide state, which
 * is why they are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirebaseGoogleAuthService, GoogleSignInCancelledException } from './FirebaseGoogleAuthService';
import { FirebasePhoneAuthService } from './FirebasePhoneAuthService';
import { IdentityError, NativeSignInError, setIdentityForTests } from '../platform/identity';
import { fakeIdentity as fake } from '../test/fakeIdentity';

afterEach(() => {
  // Both resets matter: the adapter is global, and the shared service instance keeps its client
  // once built, so either could carry over into the next test.
  setIdentityForTests(null);
  FirebaseGoogleAuthService._resetForTests();
});

describe('Google signIn', () => {
  it('without Firebase raises firebase-not-configured and both services are unavailable', async () => {
    setIdentityForTests(fake({ isAvailable: async () => false }));
    await expect(FirebaseGoogleAuthService.instance.signIn()).rejects.toMatchObject({
      code: 'firebase-not-configured',
      message: 'Firebase is not configured on this device.',
    });
    expect(await FirebaseGoogleAuthService.isAvailable()).toBe(false);
    // The phone service asks the same adapter, so one fake answering false makes both report
    // unavailable.
    expect(await FirebasePhoneAuthService.isAvailable()).toBe(false);
  });

  it('an availability check that throws counts as unavailable', async () => {
    // A rejected promise takes the catch path in isAvailable, unlike the test above, where the
    // adapter answers false normally.
    setIdentityForTests(fake({ isAvailable: async () => Promise.reject(new Error('x')) }));
    expect(await FirebaseGoogleAuthService.isAvailable()).toBe(false);
  });

  it('a closed chooser raises the cancel type, whose friendly text is empty', async () => {
    setIdentityForTests(fake({ googleAccount: async () => null }));
    // Turning the rejection into a value lets the same error be checked twice, first for its class
    // and then for its text.
    const err = await FirebaseGoogleAuthService.instance.signIn().catch((e) => e);
    expect(err).toBeInstanceOf(GoogleSignInCancelledException);
    expect(FirebaseGoogleAuthService.friendlyErrorMessage(err)).toBe('');
  });

  it('an account without an ID token raises missing-id-token', async () => {
    const signInWithGoogle = vi.fn();
    // An empty idToken is falsy, so signIn stops before the Firebase step even though an access
    // token is present; the spy proves the adapter was not asked.
    setIdentityForTests(fake({ googleAccount: async () => ({ idToken: '', accessToken: 'a' }), signInWithGoogle }));
    await expect(FirebaseGoogleAuthService.instance.signIn()).rejects.toMatchObject({ code: 'missing-id-token' });
    expect(signInWithGoogle).not.toHaveBeenCalled();
  });

  it('signs in with the account tokens', async () => {
    // The spy wraps the default fake's own function, so the call is recorded and the usual
    // credential still comes back for the name check below.
    const signInWithGoogle = vi.fn(fake().signInWithGoogle);
    setIdentityForTests(fake({ signInWithGoogle }));
    const cred = await FirebaseGoogleAuthService.instance.signIn();
    expect(signInWithGoogle).toHaveBeenCalledWith({ idToken: 'g-id', accessToken: 'g-access' });
    expect(cred.user.displayName).toBe('Asha');
  });

  it('signOut never fails', async () => {
    const boom = async () => {
      throw new Error('x');
    };
    // Both steps fail here, which shows that a failure in the Google sign-out neither escapes nor
    // depends on the Firebase sign-out succeeding.
    setIdentityForTests(fake({ googleSignOut: boom, signOut: boom }));
    await expect(FirebaseGoogleAuthService.instance.signOut()).resolves.toBeUndefined();
  });
});

describe('Google friendlyErrorMessage', () => {
  // Leaving out the message exercises the fallback texts; with one, most unlisted codes show the
  // message itself.
  const ident = (code: string, message?: string) => new IdentityError(code, message);
  const native = (code: string, message?: string) => new NativeSignInError(code, message);
  // Rows with the same code and different messages pin the order of the checks: 'internal' gives
  // the App Check text when the message mentions it in any case, then the raw message 'Odd', then
  // the text with the code in brackets. The native rows do the same, and 'SIGN_IN_CANCELED' shows
  // that native codes are compared without regard to case.
  it.each([
    [new GoogleSignInCancelledException(), ''],
    [ident('account-exists-with-different-credential'), 'This email is already used with another sign-in method.'],
    [ident('network-request-failed', 'x'), 'Network error. Check your connection and try again.'],
    [ident('user-disabled'), 'This account is disabled. Contact support.'],
    [ident('operation-not-allowed'), 'Google Sign-In is not enabled in Firebase Authentication.'],
    [ident('firebase-not-configured', 'Firebase is not configured on this device.'), 'Firebase is not configured on this device.'],
    [ident('missing-id-token'), 'Google Sign-In is not configured.'],
    [ident('internal', 'Blocked by APP CHECK'), 'Google Sign-In is blocked by Firebase App Check. For sideloaded APKs, App Check on Authentication must stay Unenforced until the app is on Play Store.'],
    [ident('internal', 'Odd'), 'Odd'],
    [ident('internal'), 'Google Sign-In failed (internal).'],
    [native('12501'), ''],
    [native('SIGN_IN_CANCELED'), ''],
    [native('canceled'), ''],
    [native('10', 'DEVELOPER_ERROR'), 'Google Sign-In failed. Add this app’s SHA-1 and SHA-256 in Firebase Console → Project settings → Your apps, then download a fresh google-services.json.'],
    [native('12500'), 'Google Sign-In failed. Add this app’s SHA-1 and SHA-256 in Firebase Console → Project settings → Your apps, then download a fresh google-services.json.'],
    [native('network_error'), 'Network error. Check your connection and try again.'],
    [native('7', 'Native said no'), 'Native said no'],
    [native('7'), 'Google Sign-In failed.'],
    [new Error('plain'), 'Google Sign-In failed. Try again.'],
  ])('%o', (error, expected) => {
    expect(FirebaseGoogleAuthService.friendlyErrorMessage(error)).toBe(expected);
  });
});
