/**
 * The chat message record as every outlet carries it (history, send reply, live feed, Firebase
 * mirror), and the limits of what a message may be. Kept out of the wire schemas so the domain,
 * the hub and the mirror build the very same object.
 */
import type { MessageRow } from './repository.js';

/** Turns a stored path into an absolute address (see http/schemas.ts); null stays null. */
type Absolute = (pathOrUrl: string | null) => string | null;

export const MESSAGE_TYPES = ['text', 'image', 'video'] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];
export const MAX_MESSAGE_LENGTH = 2000;
export const MAX_PAGE = 100;
export const DEFAULT_PAGE = 50;
/** The reactions a message may get, in the order its counts are listed. */
export const REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🔥'] as const;
/** How much of the answered message a reply's quote shows. */
export const QUOTE_LENGTH = 120;

/** One emoji's reactions on a message, and whether the viewer is among them. */
export interface ReactionCount {
  emoji: string;
  count: number;
  mine: boolean;
}

/** The quote a reply carries of the message it answers. */
export interface ReplyQuote {
  id: number;
  sender_id: number | null;
  sender_name: string | null;
  message_type: string;
  /** The answered text, cut to `QUOTE_LENGTH` characters. */
  message: string;
}

/**
 * One chat message, the same in the history, the send reply, the live feed and the Firebase
 * mirror. `file_url` is what the bubble shows: the photo, or for a video its still picture
 * (the video itself when there is none); `video_url` is the video's own address.
 */
export type WireMessage = {
  id: number;
  conversation_id: number;
  sender_id: number | null;
  sender_name: string | null;
  sender_image: string | null;
  message_type: string;
  message: string;
  file_id: number | null;
  file_url: string | null;
  video_url: string | null;
  created_at: string;
  /** The id the sender's client gave the message (so it can match it to the bubble it showed), or null. */
  client_id: string | null;
  reply_to_id: number | null;
  /** Null when the message answers none, or the one it answered is gone or hidden. */
  reply_to: ReplyQuote | null;
  /** Only emojis someone chose, in the order of `REACTIONS`. */
  reactions: ReactionCount[];
};

/** The counts of one message's reactions as `viewerId` sees them (every row given is that message's). */
export function reactionCounts(rows: readonly { user_id: number; emoji: string }[], viewerId: number | null): ReactionCount[] {
  const out: ReactionCount[] = [];
  for (const emoji of REACTIONS) {
    const of = rows.filter((r) => r.emoji === emoji);
    if (of.length > 0) out.push({ emoji, count: of.length, mine: viewerId !== null && of.some((r) => r.user_id === viewerId) });
  }
  return out;
}

/** The first `QUOTE_LENGTH` characters (whole code points), with an ellipsis when cut. */
export function excerpt(text: string, length = QUOTE_LENGTH): string {
  const chars = [...text.trim()];
  return chars.length > length ? `${chars.slice(0, length - 1).join('')}…` : chars.join('');
}

/**
 * `withoutQuote`: the viewer blocked the quoted message's sender, whose words they no longer see.
 */
export function messageRecord(m: MessageRow, abs: Absolute, reactions: ReactionCount[] = [], withoutQuote = false): WireMessage {
  const video = m.message_type === 'video';
  const quoted = m.reply_to_id !== null && m.reply_to_type !== null && !withoutQuote;
  return {
    id: m.id,
    conversation_id: m.conversation_id,
    sender_id: m.sender_id,
    sender_name: m.sender_name,
    sender_image: abs(m.sender_image),
    message_type: m.message_type,
    message: m.message,
    file_id: m.file_path ? m.file_id : null,
    file_url: abs(video ? (m.still_path ?? m.file_path) : m.file_path),
    video_url: video ? abs(m.file_path) : null,
    created_at: m.created_at,
    client_id: m.client_id,
    reply_to_id: m.reply_to_id,
    reply_to: quoted
      ? { id: m.reply_to_id!, sender_id: m.reply_to_sender_id, sender_name: m.reply_to_sender_name, message_type: m.reply_to_type!, message: excerpt(m.reply_to_message ?? '') }
      : null,
    reactions,
  };
}
