/** An identity client for tests: signed-in Google and phone paths that succeed, each replaceable. */
import type { IdentityAdapter } from './identity';

/**
 * `over` is spread last, so a test's own methods win and the rest keep these defaults.
 */
export function fakeIdentity(over: Partial<IdentityAdapter> = {}): IdentityAdapter {
  return {
    isAvailable: async () => true,
    preparePhoneAuth: async () => {},
    verifyPhoneNumber: async () => {},
    signInWithPhoneCredential: async () => ({ user: { displayName: null, getIdToken: async () => null } }),
    // No state is shared between the methods: this stays null even after `signInWithGoogle` gave a
    // user whose token is 'fb-id'.
    currentUserIdToken: async () => null,
    signOut: async () => {},
    googleAccount: async () => ({ idToken: 'g-id', accessToken: 'g-access' }),
    signInWithGoogle: async () => ({ user: { displayName: 'Asha', getIdToken: async () => 'fb-id' } }),
    googleSignOut: async () => {},
    ...over,
  };
}
