/**
 * What a viewer wrote in a conversation and the server has not stored yet, kept in the app's
 * preferences so it outlives the app: one list per user and conversation, in the order written.
 * Keyed by the user too, so what one account left unsent on a shared phone is never sent as
 * another's. A stored list that does not read back is dropped rather than trusted.
 */
import { isObject, optText } from '../../core/json';
import { replyQuoteFrom, type ReplyQuote } from '../../models/ChatMessage';
import { preferences, type PreferencesStore } from '../../platform/preferences';

export interface OutgoingText {
  /** Made when the message was typed; the server answers a repeat with the message it stored. */
  readonly clientId: string;
  readonly message: string;
  readonly replyToId: number | null;
  /** Shown above the waiting bubble as it will be above the sent one. */
  readonly replyTo: ReplyQuote | null;
  /** When it was written (ISO), the waiting bubble's time. */
  readonly createdAt: string;
  /** The server refused it (not a lost connection): it waits for a tap instead of the network. */
  readonly failed: boolean;
}

export const outboxKey = (userId: number, conversationId: number) => `chat_outbox_${userId}_${conversationId}`;

export async function loadOutbox(userId: number, conversationId: number, store: PreferencesStore = preferences): Promise<OutgoingText[]> {
  let raw: string | null;
  try {
    raw = await store.get(outboxKey(userId, conversationId));
  } catch {
    return [];
  }
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((e): OutgoingText[] => {
    if (!isObject(e)) return [];
    const clientId = optText(e.client_id);
    const message = optText(e.message);
    if (!clientId || !message) return [];
    return [
      {
        clientId,
        message,
        replyToId: typeof e.reply_to_id === 'number' && Number.isSafeInteger(e.reply_to_id) ? e.reply_to_id : null,
        replyTo: replyQuoteFrom(e.reply_to),
        createdAt: optText(e.created_at) ?? '',
        failed: e.failed === true,
      },
    ];
  });
}

/** Writes the list (removes the key once it is empty); a store that fails keeps what it had. */
export async function saveOutbox(userId: number, conversationId: number, items: readonly OutgoingText[], store: PreferencesStore = preferences): Promise<void> {
  const key = outboxKey(userId, conversationId);
  try {
    if (items.length === 0) await store.remove(key);
    else
      await store.set(
        key,
        JSON.stringify(
          items.map((i) => ({
            client_id: i.clientId,
            message: i.message,
            reply_to_id: i.replyToId,
            reply_to: i.replyTo && { id: i.replyTo.id, sender_id: i.replyTo.senderId, sender_name: i.replyTo.senderName, message_type: i.replyTo.messageType, message: i.replyTo.message },
            created_at: i.createdAt,
            failed: i.failed,
          })),
        ),
      );
  } catch {
    // The list on screen still holds them; only a restart would lose them.
  }
}

/**
 * A random UUID (version 4). crypto.randomUUID exists only in secure contexts, and an app served
 * over plain http on a local network is not one; getRandomValues is there in every context.
 */
export function newClientId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
