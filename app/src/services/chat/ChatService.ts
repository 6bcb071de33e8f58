/**
 * Listening to one conversation. The app never writes to a realtime feed: the server stores each
 * message and publishes it, and a listener delivers every stored record (after `afterId`, when
 * given) and then every new one. Records may be delivered more than once (a replay after a
 * reconnect, the history racing the feed); the screens merge them by id.
 *
 * Every failure to listen is swallowed: the history stays on screen and no live records arrive.
 */
import type { ChatMessage, Reaction } from '../../models/ChatMessage';

export interface ListenOptions {
  /** Deliver only stored records with a greater id: the newest id the screen already holds. */
  afterId?: number;
  /** The message with this id left the conversation (an operator removed or hid it). */
  onRemoved?: (id: number) => void;
  /**
   * A message's reaction counts changed. `mineKnown` is false where the feed is the same for every
   * reader (Firebase), whose `mine` says nothing about this viewer.
   */
  onReactions?: (id: number, reactions: readonly Reaction[], mineKnown: boolean) => void;
  /** The feed is listening again (at the start and after every reconnect): a moment the network works. */
  onLinked?: () => void;
}

export interface ChatService {
  /** Starts listening; a service listens to one conversation, so a second call replaces the first. */
  listenToConversation(conversationId: number, onMessage: (record: ChatMessage) => void, options?: ListenOptions): void;
  /** Stops listening; nothing is delivered afterwards. */
  dispose(): void;
}

/** Runs a screen's handler without letting its failure end the listening. */
export function deliverSafely<T>(handler: ((v: T) => void) | undefined, value: T): void {
  try {
    handler?.(value);
  } catch {
    // A screen's fault stays the screen's; the feed goes on.
  }
}
