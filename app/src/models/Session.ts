/**
 * A sign-in reply: the session token and the user, with the new-user flag of the one-time
 * password and Google paths. Servers answer with the session itself or one level further under
 * `data`; anything without a token and a user with an id is refused with one message.
 */
import { ApiException } from '../core/api/ApiException';
import { isObject, type JsonObject } from '../core/json';
import { User } from './User';

export const INVALID_SESSION = 'Invalid login response from server';

/** A token is kept as text whatever the server sent. */
function tokenText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v);
}

/** A development code (`dev_otp`, `dev_reset_token`) as text, or null when the server kept it back. */
export function devCodeFrom(data: unknown, key: string): string | null {
  if (!isObject(data) || data[key] === undefined || data[key] === null) return null;
  return tokenText(data[key]);
}

function unwrap(value: unknown): JsonObject {
  if (isObject(value) && value.token !== undefined && value.token !== null) return value;
  if (isObject(value) && isObject(value.data)) return value.data;
  throw new ApiException(INVALID_SESSION);
}

export class Session {
  constructor(
    readonly token: string,
    readonly user: User,
    /** Only a literal `true` from the server counts. */
    readonly isNewUser: boolean,
  ) {}

  static fromReply(value: unknown): Session {
    const s = unwrap(value);
    if (s.token === undefined || s.token === null || !isObject(s.user)) throw new ApiException(INVALID_SESSION);
    let user: User;
    try {
      user = User.fromJson(s.user);
    } catch {
      throw new ApiException(INVALID_SESSION);
    }
    return new Session(tokenText(s.token), user, s.is_new_user === true);
  }
}
