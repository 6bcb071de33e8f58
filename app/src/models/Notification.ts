/**
 * One entry of the notifications inbox, as the server keeps it. Read state counts only when the
 * server says so plainly (true or the number 1): a doubtful value shows the entry as unread, so
 * the viewer can still mark it and the server's answer settles it.
 */
import { isObject, list, obj, optText, text } from '../core/json';
import { formatMonthDayTime, parseWallClock } from '../core/wallClock';

export interface AppNotification {
  /** null when the reply gives no whole number: the entry is shown but cannot be marked. */
  readonly id: number | null;
  /** A key for the list that stays unique even for entries without an id. */
  readonly key: string;
  readonly isRead: boolean;
  /** `type` as text; "" when absent. */
  readonly type: string;
  readonly title: string;
  readonly body: string;
  /** "MMM d, h:mm a" in the zone the text gives; undefined when `sent_at` does not parse. */
  readonly sentAt: string | undefined;
  /** The watch party a tap opens, named in the notice's `data` as in its push; null for none. */
  readonly partyId: number | null;
}

/**
 * The watch party a notice is about: its `type` is "watch_party" and its data's `party_id` a
 * whole number in text, the form both the push and the inbox carry it in. null otherwise.
 */
export function partyOfData(data: Record<string, unknown> | null | undefined): number | null {
  if (!data || data.type !== 'watch_party' || typeof data.party_id !== 'string' || !/^[1-9][0-9]{0,15}$/.test(data.party_id)) return null;
  const id = Number(data.party_id);
  return Number.isSafeInteger(id) ? id : null;
}

export function notificationFrom(json: unknown, index: number): AppNotification | null {
  if (!isObject(json)) return null;
  const id = typeof json.id === 'number' && Number.isInteger(json.id) ? json.id : null;
  const when = parseWallClock(json.sent_at);
  return {
    id,
    key: id === null ? `#${index}` : String(id),
    isRead: json.is_read === true || json.is_read === 1,
    type: optText(json.type) ?? '',
    title: text(json.title),
    body: text(json.body),
    sentAt: when ? formatMonthDayTime(when) : undefined,
    partyId: partyOfData({ ...obj(json.data), type: json.type }),
  };
}

/** The entries that are objects, in the server's order; anything but a list is an empty inbox. */
export function notificationListFrom(json: unknown): AppNotification[] {
  return list(json).flatMap((e, i) => notificationFrom(e, i) ?? []);
}

export const hasUnread = (items: readonly AppNotification[]) => items.some((n) => !n.isRead);
