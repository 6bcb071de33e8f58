/**
 * Tables of the chat family: conversations (a club's group chat or a direct one between two
 * users), who takes part in each, the messages, the uploaded photos and videos they carry, and an
 * event log the realtime hub reads to learn of writes made by another process.
 * Storage rules: see app/tables.ts.
 */
import type { Generated } from 'kysely';

export interface ChatConversationsTable {
  id: Generated<number>;
  /** "club" or "direct". */
  kind: string;
  /** The club whose group chat this is; null for a direct conversation. Unique when present. */
  club_id: number | null;
  /** A name the operator gave; null lets the list show the other participant's name. */
  title: string | null;
  /** For a direct conversation, "<smaller user id>:<larger user id>", so a pair has one conversation. */
  pair_key: string | null;
  created_at: string;
}

/** One row per user and conversation: reading and sending both need one. */
export interface ChatParticipantsTable {
  id: Generated<number>;
  conversation_id: number;
  user_id: number;
  created_at: string;
  /** The newest message id the participant has read; only moves forward. */
  last_read_id: Generated<number>;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  conversation_id: number;
  /** The sender; null once their account is gone (the message stays, shown as "User"). */
  user_id: number | null;
  /** The bubble's text; may be empty for a picture. */
  message: string;
  /** "text", "image" or "video". */
  message_type: string;
  /** The upload the message shows, when it shows one. */
  file_id: number | null;
  created_at: string;
  /** The message of the same conversation this one answers (null once that one is deleted). */
  reply_to_id: Generated<number | null>;
  /** The id the sender's client gave it; one stored message per sender and client id. */
  client_id: Generated<string | null>;
  /** When a moderator hid it; a hidden message is shown to nobody. */
  hidden_at: Generated<string | null>;
}

/** One row per message, user and emoji: the reaction exists or it does not. */
export interface ChatReactionsTable {
  id: Generated<number>;
  message_id: number;
  user_id: number;
  emoji: string;
  created_at: string;
}

/** A photo or video uploaded for a chat; the files are kept under `storage/chat/` (data folder or bucket). */
export interface ChatUploadsTable {
  id: Generated<number>;
  user_id: number | null;
  /** The club it was uploaded for (checked against membership at upload). */
  club_id: number | null;
  /** "image" or "video". */
  kind: string;
  /** The type read from the file's bytes, e.g. "image/jpeg" (after re-encoding, the stored type). */
  mime: string;
  /** `/storage/chat/…` path of the stored file. */
  file_path: string;
  /** `/storage/chat/…` path of a still picture standing for a video; null for images. */
  still_path: string | null;
  size: number;
  created_at: string;
}

/**
 * One row per stored or removed message, in commit order. The hub of a process that did not make
 * the write (the operator CLI, another server on the same SQLite file) catches up from here.
 */
export interface ChatEventsTable {
  id: Generated<number>;
  /** "message", "removed", "hidden", "reactions", "joined", "left", "blocks" or "party" (see bus.ts). */
  kind: string;
  conversation_id: number;
  message_id: number;
  created_at: string;
}

export interface ChatTables {
  chat_conversations: ChatConversationsTable;
  chat_participants: ChatParticipantsTable;
  chat_messages: ChatMessagesTable;
  chat_uploads: ChatUploadsTable;
  chat_events: ChatEventsTable;
  chat_reactions: ChatReactionsTable;
}
