/**
 * The safety calls: reports, and the users this viewer blocked. All go with the session token.
 * Refusals come back as ApiException with the server's own words, which the sheets show.
 */
import { ApiClient } from '../core/api/ApiClient';
import { isObject, list, obj, optText } from '../core/json';
import { blockedUserFrom, blockedUserListFrom, type BlockedUser, type ReportReason, type ReportOutcome, type ReportTarget } from '../models/Safety';

/** The ids of the users this viewer blocked; entries without a whole user id are left out. */
export async function fetchBlockedUserIds(): Promise<Set<number>> {
  const res = await ApiClient.get('/fans/blocks', true);
  const ids = new Set<number>();
  for (const b of list(res.data)) {
    if (isObject(b) && typeof b.user_id === 'number' && Number.isSafeInteger(b.user_id)) ids.add(b.user_id);
  }
  return ids;
}

/** The users this viewer blocked, newest first. */
export async function fetchBlockedUsers(): Promise<BlockedUser[]> {
  const res = await ApiClient.get('/fans/blocks', true);
  return blockedUserListFrom(res.data);
}

/**
 * Reports an item or a user. A second report of the same target is no error: the server answers
 * 200 with "You have already reported this.", which is passed on as it stands.
 */
export async function sendReport(target: ReportTarget, reason: ReportReason, note?: string): Promise<ReportOutcome> {
  const body: Record<string, unknown> = { target_type: target.type, target_id: target.id, reason };
  const trimmed = note?.trim();
  if (trimmed) body.note = trimmed;
  const res = await ApiClient.post('/fans/reports', body, true);
  const message = optText(obj(res.data).message);
  const created = message === undefined || message === 'Report sent';
  return { created, message: message ?? 'Report sent' };
}

/** Blocks the user (again is fine); the stored block, or a bare one when the reply holds none. */
export async function blockUser(userId: number): Promise<BlockedUser> {
  const res = await ApiClient.post('/fans/blocks', { user_id: userId }, true);
  return blockedUserFrom(res.data) ?? { userId, name: 'Fan', image: null };
}

export async function unblockUser(userId: number): Promise<void> {
  await ApiClient.delete(`/fans/blocks/${encodeURIComponent(String(userId))}`);
}
