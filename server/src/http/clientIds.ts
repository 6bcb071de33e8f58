/**
 * The id a client gives what it sends (a chat message, a discussion reply, a clip comment), so a
 * send retried after a lost reply is stored once: each family keeps one row per author and client
 * id under a unique index and answers a repeat with the stored row.
 */
import { badRequest } from './errors.js';

export const CLIENT_ID_INVALID = 'client_id must be 1 to 64 letters, digits, "-", "_", "." or ":".';

/** A UUID or the like: what a log or an address shows as it is. Null when none was given. */
export function checkedClientId(raw: string | undefined | null): string | null {
  if (raw === undefined || raw === null) return null;
  if (!/^[A-Za-z0-9_.:-]{1,64}$/.test(raw)) throw badRequest(CLIENT_ID_INVALID);
  return raw;
}
