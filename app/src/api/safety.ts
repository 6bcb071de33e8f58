/**
 * The safety calls: the users this viewer blocked. All go with the session token.
 */
import { ApiClient } from '../core/api/ApiClient';
import { isObject, list } from '../core/json';

/** The ids of the users this viewer blocked; entries without a whole user id are left out. */
export async function fetchBlockedUserIds(): Promise<Set<number>> {
  const res = await ApiClient.get('/fans/blocks', true);
  const ids = new Set<number>();
  for (const b of list(res.data)) {
    if (isObject(b) && typeof b.user_id === 'number' && Number.isSafeInteger(b.user_id)) ids.add(b.user_id);
  }
  return ids;
}
