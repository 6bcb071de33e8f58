import type { Settings } from '../settings.js';

export interface VerifiedIdentity {
  uid: string;
  email?: string;
  phone?: string;
  name?: string;
  picture?: string;
}

/** Verifies Firebase ID tokens. Built by the accounts family. */
export interface IdTokenVerifier {
  verify(idToken: string): Promise<VerifiedIdentity>;
}

/** null when no Firebase project is configured. */
export function createIdTokenVerifier(_settings: Settings): IdTokenVerifier | null {
  return null;
}
