/**
 * Cloud identity doubles: `fakeIdentity` is a Firebase that is there and signs in (each part
 * replaceable), `noFirebase` one that is missing, as on a build without cloud options.
 */
import { setIdentityForTests, type IdentityAdapter } from '../platform/identity';

export function fakeIdentity(over: Partial<IdentityAdapter> = {}): IdentityAdapter {
  return {
    isAvailable: async () => true,
    preparePhoneAuth: async () => {},
    verifyPhoneNumber: async () => {},
    signInWithPhoneCredential: async () => ({ user: { displayName: null, getIdToken: async () => null } }),
    currentUserIdToken: async () => null,
    signOut: async () => {},
    googleAccount: async () => ({ idToken: 'g-id', accessToken: 'g-access' }),
    signInWithGoogle: async () => ({ user: { displayName: 'Asha', getIdToken: async () => 'fb-id' } }),
    googleSignOut: async () => {},
    ...over,
  };
}

export const noFirebase: IdentityAdapter = {
  isAvailable: async () => false,
  preparePhoneAuth: async () => {},
  verifyPhoneNumber: async () => {},
  signInWithPhoneCredential: async () => Promise.reject(new Error('no Firebase')),
  currentUserIdToken: async () => null,
  signOut: async () => {},
  googleAccount: async () => null,
  signInWithGoogle: async () => Promise.reject(new Error('no Firebase')),
  googleSignOut: async () => {},
};

/** Puts `adapter` in place of the platform's identity client and returns it. */
export function installIdentity(adapter: IdentityAdapter): IdentityAdapter {
  setIdentityForTests(adapter);
  return adapter;
}

export function resetIdentityFake(): void {
  setIdentityForTests(null);
}
