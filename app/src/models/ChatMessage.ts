/**
 * A chat message record, the same keys in the history, the send reply and the realtime feeds.
 *
 * The list a chat screen shows is kept by `mergeMessages`: one entry per `id`, in id order (the
 * server hands out ids in the order it stores messages). Records arrive from three sources that
 * race each other — history pages, the live feed replaying what it has, the sender's own send
 * reply — so no source may wipe or reorder what another delivered; a late older record is put in
 * its place rather than at the end.
 */
import { isObject, list, optText, text } from '../core/json';

export type ChatMessageType = 'text' | 'image' | 'video';

export interface ChatMessage {
  readonly id: number;
  /** Only a JSON number counts: the text "12" is not user 12. null when absent or not a number. */
  readonly senderId: number | null;
  readonly senderName: string;
  /** The sent type as text: "text" when absent; unlisted types are kept and drawn as an empty bubble. */
  readonly messageType: string;
  /** Used unchanged; "" when absent. */
  readonly fileUrl: string;
  readonly message: string;
  /** When it was sent, as the server wrote it; "" when absent. */
  readonly createdAt: string;
  /** The id the sender's app made when the message was typed; null when it sent none. */
  readonly clientId: string | null;
  /** The message this one answers; null when none. */
  readonly replyToId: number | null;
  /** What the answer quotes of it; null when it answers none, or the answered one is gone. */
  readonly replyTo: ReplyQuote | null;
  /** Only the chosen emojis, in the server's order. */
  readonly reactions: readonly Reaction[];
  /** Set on a message of this viewer's that the server has not stored yet (its id is then a stand-in). */
  readonly delivery?: 'sending' | 'failed';
}

export interface ReplyQuote {
  readonly id: number;
  readonly senderId: number | null;
  readonly senderName: string;
  readonly messageType: string;
  readonly message: string;
}

export interface Reaction {
  readonly emoji: string;
  readonly count: number;
  /** The viewer is among those who chose it. */
  readonly mine: boolean;
}

/** The reactions a message may get, in the order they are offered and counted. */
export const REACTION_EMOJIS = ['👍', '❤️', '😂', '😮', '😢', '🔥'] as const;

const wholeId = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);

export function replyQuoteFrom(json: unknown): ReplyQuote | null {
  if (!isObject(json)) return null;
  const id = wholeId(json.id);
  if (id === null) return null;
  const sender = json.sender_id;
  return {
    id,
    senderId: typeof sender === 'number' && Number.isFinite(sender) ? sender : null,
    senderName: optText(json.sender_name) ?? 'User',
    messageType: optText(json.message_type) ?? 'text',
    message: text(json.message),
  };
}

/** The counts as sent, leaving out entries without an emoji or a positive whole count. */
export function reactionListFrom(json: unknown): Reaction[] {
  return list(json).flatMap((r) => {
    if (!isObject(r)) return [];
    const emoji = optText(r.emoji);
    const count = r.count;
    if (!emoji || typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1) return [];
    return [{ emoji, count, mine: r.mine === true }];
  });
}

/**
 * The record; null for anything that is not an object or has no whole, finite `id`: without one
 * it can be neither told apart from the others nor put in order.
 */
export function chatMessageFrom(json: unknown): ChatMessage | null {
  if (!isObject(json)) return null;
  const id = json.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  const sender = json.sender_id;
  return {
    id,
    senderId: typeof sender === 'number' && Number.isFinite(sender) ? sender : null,
    senderName: optText(json.sender_name) ?? 'User',
    messageType: optText(json.message_type) ?? 'text',
    fileUrl: text(json.file_url),
    message: text(json.message),
    createdAt: text(json.created_at),
    clientId: typeof json.client_id === 'string' && json.client_id !== '' ? json.client_id : null,
    replyToId: wholeId(json.reply_to_id),
    replyTo: replyQuoteFrom(json.reply_to),
    reactions: reactionListFrom(json.reactions),
  };
}

/** The records of a list reply, in the order sent; entries that are not records are left out. */
export function chatMessageListFrom(data: unknown): ChatMessage[] {
  return list(data).flatMap((e) => chatMessageFrom(e) ?? []);
}

/**
 * `current` (already in id order, one per id) with `incoming` merged in by id: new ids are added
 * in their place, ids already held keep the held record. Returns `current` itself when nothing
 * changed, so a replayed record costs no re-render.
 */
export function mergeMessages(current: readonly ChatMessage[], incoming: readonly ChatMessage[]): readonly ChatMessage[] {
  if (incoming.length === 0) return current;
  const held = new Set<number>();
  for (const m of current) held.add(m.id);
  const fresh: ChatMessage[] = [];
  for (const m of incoming) {
    if (held.has(m.id)) continue;
    held.add(m.id);
    fresh.push(m);
  }
  if (fresh.length === 0) return current;
  fresh.sort((a, b) => a.id - b.id);
  const last = current.length > 0 ? current[current.length - 1].id : -Infinity;
  // The common cases, live records after the newest and an older page before the oldest, need no sort.
  if (fresh[0].id > last) return [...current, ...fresh];
  if (current.length > 0 && fresh[fresh.length - 1].id < current[0].id) return [...fresh, ...current];
  const out: ChatMessage[] = [];
  let i = 0;
  let j = 0;
  while (i < current.length || j < fresh.length) {
    if (j >= fresh.length || (i < current.length && current[i].id < fresh[j].id)) out.push(current[i++]);
    else out.push(fresh[j++]);
  }
  return out;
}

/** Does the signed-in user (`userId`, null when signed out) own the message? */
export function isOwnMessage(message: ChatMessage, userId: number | null): boolean {
  return userId !== null && message.senderId === userId;
}

/** A "video" panel shows its `file_url` as a picture only for these endings, in this exact case. */
export function videoHasStill(fileUrl: string): boolean {
  return fileUrl.endsWith('.jpg') || fileUrl.endsWith('.png') || fileUrl.endsWith('.webp');
}

/** The time of day it was sent in the phone's zone ("6:30 PM"); "" when the time does not parse. */
export function sentTimeText(createdAt: string): string {
  const t = Date.parse(createdAt);
  return Number.isFinite(t) ? new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' }).format(t) : '';
}

const localDay = (t: number) => {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};

/**
 * The day a message was sent, in the phone's zone, as its separator reads: "Today", "Yesterday",
 * "Mon, Mar 3", and with the year when it is not this year's ("Sat, Dec 28, 2024"); "" when the
 * time does not parse. Days are counted by calendar date, so a clock change is no day.
 */
export function sentDayText(createdAt: string, now = Date.now()): string {
  const t = Date.parse(createdAt);
  if (!Number.isFinite(t)) return '';
  const day = localDay(t);
  const today = localDay(now);
  if (day === today) return 'Today';
  const yesterday = new Date(today);
  yesterday.setDate(yesterday.getDate() - 1);
  if (day === yesterday.getTime()) return 'Yesterday';
  const sameYear = new Date(t).getFullYear() === new Date(now).getFullYear();
  return new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric', ...(sameYear ? {} : { year: 'numeric' }) }).format(t);
}

/** The calendar day in the phone's zone, for telling whether two messages share one; null when it does not parse. */
export function sentDayKey(createdAt: string): number | null {
  const t = Date.parse(createdAt);
  return Number.isFinite(t) ? localDay(t) : null;
}
