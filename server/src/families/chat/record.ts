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
};

export function messageRecord(m: MessageRow, abs: Absolute): WireMessage {
  const video = m.message_type === 'video';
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
  };
}
