/**
 * How a stored or removed message reaches live listeners.
 *
 * Within one process the writer hands the event straight to every hub on the same database
 * handle (no read, no delay). Other processes learn of it from the database: on PostgreSQL a
 * NOTIFY sent inside the writing transaction (so it arrives only once the row is committed), on
 * SQLite the `chat_events` log the hub reads while anyone listens. The event carries only ids:
 * each process reads the record itself, so a NOTIFY payload never nears its size limit.
 */
import crypto from 'node:crypto';
import { PostgresAdapter, sql } from 'kysely';
import type { DB, Dialect } from '../../db/schema.js';
import type { EventRow, MessageRow } from './repository.js';

export const NOTIFY_CHANNEL = 'kinovale_chat';

/**
 * Tells a database handle's own notifications apart from another's (its hubs had them
 * already). One per handle rather than per process, so two servers in one process (tests) are
 * as apart as two processes.
 */
const tokens = new WeakMap<DB, string>();
export function originOf(db: DB): string {
  let t = tokens.get(db);
  if (!t) tokens.set(db, (t = crypto.randomUUID()));
  return t;
}

/**
 * What happened in a conversation: a message stored, removed, hidden by a moderator, or its
 * reactions changed. For "joined" and "left" (a participant added or removed) `messageId` holds
 * the user's id: the log's one id column serves both; "blocks" (a user's blocks changed) names
 * that user there too, with conversation 0. "party" (a watch party changed: its state, members or
 * host) carries the party's id there and its club's conversation; the hub hands it to the
 * parties family's extension.
 */
export type ChatEventKind = 'message' | 'removed' | 'hidden' | 'reactions' | 'joined' | 'left' | 'blocks' | 'party';
export const EVENT_KINDS: readonly ChatEventKind[] = ['message', 'removed', 'hidden', 'reactions', 'joined', 'left', 'blocks', 'party'];

export interface ChatEvent {
  eventId: number;
  kind: ChatEventKind;
  conversationId: number;
  messageId: number;
  /** The stored message, when the writer has it at hand. */
  row?: MessageRow;
  /** A "reactions" event waiting for a subscriber's replay: its counts as that subscriber sees them. */
  reactions?: { emoji: string; count: number; mine: boolean }[];
}

type Listener = (event: ChatEvent) => void;

const listeners = new WeakMap<DB, Set<Listener>>();

export function onChatEvent(db: DB, listener: Listener): () => void {
  let set = listeners.get(db);
  if (!set) listeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

export function emitLocally(db: DB, event: ChatEvent): void {
  for (const l of listeners.get(db) ?? []) {
    try {
      l(event);
    } catch {
      // One broken listener must not keep the message from the others.
    }
  }
}

/**
 * Whether a handle (or a transaction of one) talks to PostgreSQL; for writers handed only a
 * handle, such as the fans family's transactions adding participants.
 */
export function isPostgres(db: DB): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The NOTIFY a write sends inside its transaction on PostgreSQL; nothing on SQLite. */
export function notifierFor(db: DB, dialect: Dialect, origin: string = originOf(db)): ((trx: DB, event: EventRow) => Promise<void>) | null {
  if (dialect !== 'postgres') return null;
  return async (trx, e) => {
    const payload = JSON.stringify({ e: e.id, k: e.kind, c: e.conversation_id, m: e.message_id, o: origin });
    await sql`select pg_notify(${NOTIFY_CHANNEL}, ${payload})`.execute(trx);
  };
}

/** A NOTIFY payload read back; null for anything not of this shape. */
export function parseNotification(payload: string | undefined): (ChatEvent & { origin: string }) | null {
  try {
    const v = JSON.parse(payload ?? '') as Record<string, unknown>;
    const ids = [v.e, v.c, v.m];
    if (!ids.every((n) => Number.isSafeInteger(n)) || !EVENT_KINDS.includes(v.k as ChatEventKind) || typeof v.o !== 'string') return null;
    return { eventId: v.e as number, kind: v.k as ChatEventKind, conversationId: v.c as number, messageId: v.m as number, origin: v.o };
  } catch {
    return null;
  }
}
