/**
 * Listening through the Firebase Realtime Database, where the server writes each stored message
 * to `conversations/{id}/messages/{message id}`. The database lets a user read only the
 * conversations they take part in, so the app first signs in with a custom token the server
 * mints for the signed-in user, then listens for added children.
 *
 * The mirror is the same for every reader, so the hub's care for a blocker is done here: the
 * users this viewer blocked are read once before listening (`GET /fans/blocks`), and their
 * messages never reach the screen, nor a quote of theirs in someone's reply. A block list that
 * cannot be read leaves the feed as it is rather than silent. A child written again carries new
 * reaction counts, whose `mine` the mirror cannot know.
 */
import { webFirebaseApp } from '../../platform/firebaseCore';
import { chatMessageFrom, type ChatMessage } from '../../models/ChatMessage';
import { fetchFirebaseChatToken } from '../../api/chat';
import { fetchBlockedUserIds } from '../../api/safety';
import { deliverSafely, type ChatService, type ListenOptions } from './ChatService';

export interface FeedHandlers {
  added(value: unknown): void;
  /** A child was written again (its reaction counts changed). */
  changed(value: unknown): void;
  removed(key: string): void;
}

/** The part of the Firebase SDK the service uses; tests hand in a fake. */
export interface RealtimeFeed {
  signIn(customToken: string): Promise<void>;
  /** Children of `path` with keys after `afterKey` (all when absent), then every new one; resolves to the stop. */
  listen(path: string, afterKey: string | undefined, handlers: FeedHandlers): Promise<() => void>;
}

/** The web SDK on the default app; rejects when no Firebase app is initialised. */
export const firebaseFeed = {
  async signIn(customToken) {
    const app = webFirebaseApp();
    if (!app) throw new Error('Firebase is not configured');
    const { getAuth, signInWithCustomToken } = await import('firebase/auth');
    await signInWithCustomToken(getAuth(app), customToken);
  },
  async listen(path, afterKey, handlers) {
    const app = webFirebaseApp();
    if (!app) throw new Error('Firebase is not configured');
    const { getDatabase, ref, query, orderByKey, startAfter, onChildAdded, onChildChanged, onChildRemoved } = await import('firebase/database');
    const node = ref(getDatabase(app), path);
    // Message ids are the keys; whole-number keys sort numerically in the database.
    const q = afterKey === undefined ? node : query(node, orderByKey(), startAfter(afterKey));
    const stopAdded = onChildAdded(q, (snap) => handlers.added(snap.val()));
    const stopChanged = onChildChanged(node, (snap) => handlers.changed(snap.val()));
    const stopRemoved = onChildRemoved(node, (snap) => handlers.removed(snap.key ?? ''));
    return () => {
      stopAdded();
      stopChanged();
      stopRemoved();
    };
  },
} satisfies RealtimeFeed;

export class FirebaseChatService implements ChatService {
  private stop: (() => void) | null = null;
  private generation = 0;

  constructor(
    private readonly feed: RealtimeFeed = firebaseFeed,
    private readonly token: () => Promise<string | null> = fetchFirebaseChatToken,
    private readonly blocked: () => Promise<Set<number>> = fetchBlockedUserIds,
  ) {}

  listenToConversation(conversationId: number, onMessage: (record: ChatMessage) => void, options: ListenOptions = {}): void {
    this.dispose();
    const generation = this.generation;
    const live = () => generation === this.generation;
    void (async () => {
      const blockedList = this.blocked().catch(() => new Set<number>());
      const token = await this.token();
      if (!token || !live()) return;
      await this.feed.signIn(token);
      const blocked = await blockedList;
      if (!live()) return;
      const readable = (value: unknown): ChatMessage | null => {
        const record = live() ? chatMessageFrom(value) : null;
        if (!record || (record.senderId !== null && blocked.has(record.senderId))) return null;
        return record.replyTo?.senderId != null && blocked.has(record.replyTo.senderId) ? { ...record, replyTo: null } : record;
      };
      const stop = await this.feed.listen(`conversations/${conversationId}/messages`, options.afterId === undefined ? undefined : String(options.afterId), {
        added: (value) => {
          const record = readable(value);
          if (record) deliverSafely(onMessage, record);
        },
        changed: (value) => {
          const record = readable(value);
          if (record) deliverSafely((r) => options.onReactions?.(record.id, r, false), record.reactions);
        },
        removed: (key) => {
          const id = Number(key);
          if (live() && Number.isSafeInteger(id)) deliverSafely(options.onRemoved, id);
        },
      });
      // Disposed while the listener was being set up: it must not outlive the screen.
      if (live()) {
        this.stop = stop;
        deliverSafely(options.onLinked, undefined);
      } else stop();
    })().catch(() => {
      // Set-up failures are silent: no live records arrive.
    });
  }

  dispose(): void {
    this.generation += 1;
    const stop = this.stop;
    this.stop = null;
    try {
      stop?.();
    } catch {
      // Already stopped.
    }
  }
}
