/** Reports and blocks: what the viewer may report, why, and the users they blocked. */
import { isObject, list, optText } from '../core/json';

export type ReportTargetType = 'message' | 'discussion' | 'reply' | 'comment' | 'user';

export type ReportReason = 'spam' | 'harassment' | 'hate' | 'sexual' | 'violence' | 'other';

/** The reasons in the order the report sheet offers them, each with the words a viewer reads. */
export const REPORT_REASONS: ReadonlyArray<{ reason: ReportReason; label: string }> = [
  { reason: 'spam', label: 'Spam or advertising' },
  { reason: 'harassment', label: 'Harassment or bullying' },
  { reason: 'hate', label: 'Hate speech' },
  { reason: 'sexual', label: 'Sexual content' },
  { reason: 'violence', label: 'Violence or threats' },
  { reason: 'other', label: 'Something else' },
];

/** The server refuses a longer note; the sheet stops typing there. */
export const REPORT_NOTE_MAX = 500;

export interface ReportTarget {
  readonly type: ReportTargetType;
  readonly id: number;
}

/** The server's answer to a report: whether it was new, with the words to show either way. */
export interface ReportOutcome {
  readonly created: boolean;
  readonly message: string;
}

export interface BlockedUser {
  readonly userId: number;
  /** "Fan" when the account has no name. */
  readonly name: string;
  readonly image: string | null;
}

export function blockedUserFrom(json: unknown): BlockedUser | null {
  if (!isObject(json)) return null;
  const id = json.user_id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  return { userId: id, name: optText(json.user_name)?.trim() || 'Fan', image: optText(json.user_image) || null };
}

/** Entries without a whole user id are left out. */
export function blockedUserListFrom(data: unknown): BlockedUser[] {
  return list(data).flatMap((e) => blockedUserFrom(e) ?? []);
}
