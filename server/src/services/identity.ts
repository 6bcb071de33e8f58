/**
 * Firebase ID tokens, checked the way Firebase documents: RS256 signed by one of the published
 * keys, audience = our project, issuer = securetoken for our project, not expired, issued in
 * the past, with a non-empty subject.
 */
import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';
import type { Settings } from '../settings.js';
import type { Clock } from './clock.js';

export interface VerifiedIdentity {
  uid: string;
  email?: string;
  /** True only when Firebase vouches for the address (Google accounts do). */
  emailVerified: boolean;
  phone?: string;
  name?: string;
  picture?: string;
}

/** Why a token was not accepted: the token itself, or our reach of the signing keys. */
export class IdTokenError extends Error {
  constructor(
    readonly kind: 'invalid' | 'unavailable',
    message: string,
  ) {
    super(message);
  }
}

/** Verifies Firebase ID tokens; failures are `IdTokenError`s. */
export interface IdTokenVerifier {
  verify(idToken: string): Promise<VerifiedIdentity>;
}

const CLOCK_TOLERANCE_S = 60;

/** null when no Firebase project is configured. */
export function createIdTokenVerifier(settings: Settings, clock: Clock): IdTokenVerifier | null {
  const projectId = settings.firebaseProjectId.trim();
  if (!projectId || !settings.firebaseJwksUrl) return null;
  const keys = createRemoteJWKSet(new URL(settings.firebaseJwksUrl), { timeoutDuration: 5_000 });
  const issuer = `https://securetoken.google.com/${projectId}`;
  return {
    async verify(idToken) {
      let payload: JWTPayload;
      try {
        ({ payload } = await jwtVerify(idToken, keys, {
          algorithms: ['RS256'],
          audience: projectId,
          issuer,
          currentDate: clock.now(),
          clockTolerance: CLOCK_TOLERANCE_S,
          requiredClaims: ['exp', 'iat', 'sub'],
        }));
      } catch (err) {
        throw classify(err);
      }
      const nowS = clock.now().getTime() / 1000;
      const sub = payload.sub;
      if (typeof sub !== 'string' || sub.length === 0 || sub.length > 128) throw new IdTokenError('invalid', 'token has no subject');
      if (typeof payload.iat !== 'number' || payload.iat > nowS + CLOCK_TOLERANCE_S) throw new IdTokenError('invalid', 'token issued in the future');
      const authTime = payload.auth_time;
      if (authTime !== undefined && (typeof authTime !== 'number' || authTime > nowS + CLOCK_TOLERANCE_S)) {
        throw new IdTokenError('invalid', 'token authenticated in the future');
      }
      const str = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);
      return {
        uid: sub,
        email: str(payload.email),
        emailVerified: payload.email_verified === true,
        phone: str(payload.phone_number),
        name: str(payload.name),
        picture: str(payload.picture),
      };
    },
  };
}

function classify(err: unknown): IdTokenError {
  // Network failures, timeouts and a broken key document are ours, not the user's token's.
  if (!(err instanceof errors.JOSEError)) return new IdTokenError('unavailable', 'signing keys unreachable');
  if (err instanceof errors.JWKSTimeout || err instanceof errors.JWKSInvalid || err.code === 'ERR_JOSE_GENERIC') {
    return new IdTokenError('unavailable', 'signing keys unreachable');
  }
  return new IdTokenError('invalid', err.code);
}
