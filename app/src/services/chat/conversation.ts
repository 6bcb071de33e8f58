/**
 * One conversation as the chat screens show it, kept outside React: the newest history page, then
 * the live feed after the newest id held, older pages on request, and what this viewer sends.
 * Every source goes through `mergeMessages`, so nothing one source delivered is wiped or doubled by
 * another and the list stays in id order; the sender's own message comes from the send reply as
 * well, so it shows even when the feed is down.
 *
 * Each older page is asked for once: a page is named by the oldest id held when it was asked for,
 * and the same name is never asked for again (a failed page may be asked for again). After `close`
 * nothing arrives and nothing changes, so a reply that comes after the screen went touches nothing.
 *
 * Nothing written is lost. Text goes through an outbox (outbox.ts, kept in the preferences): each
 * message gets its client id when it is typed, shows at once marked as sending, and is sent in
 * the order written, one at a time, with that id. A lost connection or a time-out leaves it
 * waiting, and the outbox is sent again when the network is back (the browser's online event,
 * the feed linking again, a growing timer meanwhile); the server answers a repeated id with the
 * message it stored, so a send whose reply was lost is never stored twice. A refusal marks the
 * message as not sent, to be retried by a tap; "sending too fast" also holds back those after it.
 * A stored message carrying a waiting one's client id (the send reply, the feed's echo, the history
 * after a restart) takes the waiting one's place, so it never shows twice.
 *
 * A photo or video shows as sending while it uploads; a failed upload or send (offline included)
 * leaves it in the list as not sent, uploaded again on a tap. The file is held in memory only, so
 * it is gone once the app closes (the bubble says so).
 */
import { ApiException, errorText } from '../../core/api/ApiException';
import { fetchChatHistory, sendChatMessage, toggleChatReaction, uploadChatMedia } from '../../api/chat';
import { mergeMessages, type ChatMessage, type ChatMessageType, type Reaction, type ReplyQuote } from '../../models/ChatMessage';
import { showMessage } from '../../platform/messageBar';
import type { PreferencesStore } from '../../platform/preferences';
import { Observable } from '../observable';
import type { ChatService } from './ChatService';
import { createChatService } from './createChatService';
import { loadOutbox, newClientId, saveOutbox, type OutgoingText } from './outbox';
import { unreadService } from './unread';

export interface ConversationOptions {
  /** The signed-in viewer; without one nothing is kept to send later. */
  userId?: number | null;
  /** Where the outbox is kept (the app's preferences when absent). */
  store?: PreferencesStore;
  /** Where the platform says the network is back ("online"). */
  network?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
  /** The first wait before a send that met a lost connection is tried again; it doubles up to 30 s. */
  retryDelayMs?: number;
}

const MAX_RETRY_MS = 30_000;

export interface MediaToSend {
  file: Blob;
  name: string;
  type: Exclude<ChatMessageType, 'text'>;
  /** The text stored with the message, shown where the media cannot be. */
  caption: string;
}

interface OutgoingMedia {
  readonly clientId: string;
  readonly media: MediaToSend;
  readonly clubId: number;
  readonly createdAt: string;
  readonly failed: boolean;
}

export class Conversation extends Observable {
  private held: readonly ChatMessage[] = [];
  private first = true;
  private signal = 0;
  private open = false;
  private feed: ChatService | null = null;
  private older = { more: false, busy: false, asked: new Set<number>() };
  private outbox: OutgoingText[] = [];
  /** Photos and videos on their way or refused, kept in memory only (a file is not copied into the preferences). */
  private media: OutgoingMedia[] = [];
  private readonly blocked = new Set<number>();
  private shown: readonly ChatMessage[] = [];
  private flushing = false;
  private flushAgain = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retries = 0;
  private stopNetwork: (() => void) | null = null;
  private readonly userId: number | null;
  private readonly store: PreferencesStore | undefined;
  private readonly network: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
  private readonly retryDelayMs: number;

  constructor(
    readonly conversationId: number,
    private readonly makeFeed: () => ChatService = createChatService,
    options: ConversationOptions = {},
  ) {
    super();
    this.userId = options.userId ?? null;
    this.store = options.store;
    this.network = options.network === undefined ? (typeof window === 'undefined' ? null : window) : options.network;
    this.retryDelayMs = options.retryDelayMs ?? 2000;
  }

  /** The stored messages in id order, then this viewer's waiting ones in the order written. */
  get messages(): readonly ChatMessage[] {
    return this.shown;
  }

  /** The first history page has not answered yet. */
  get loading(): boolean {
    return this.first;
  }

  /** Changes whenever the list should move to its newest message. */
  get bottomSignal(): number {
    return this.signal;
  }

  /** Loads the newest page, then listens; a failed history leaves the list empty and still listens. */
  start(): void {
    if (this.open) return;
    this.open = true;
    void this.begin();
  }

  close(): void {
    this.open = false;
    this.feed?.dispose();
    this.feed = null;
    this.stopNetwork?.();
    this.stopNetwork = null;
    clearTimeout(this.retryTimer);
  }

  /** Asks for the page before the oldest message held, unless it was asked for already. */
  loadOlder(): void {
    const state = this.older;
    const oldest = this.held[0]?.id;
    if (!this.open || oldest === undefined || !state.more || state.busy || state.asked.has(oldest)) return;
    state.asked.add(oldest);
    state.busy = true;
    fetchChatHistory(this.conversationId, oldest).then(
      (page) => {
        state.busy = false;
        state.more = page.full;
        if (this.open) this.merge(page.messages);
      },
      () => {
        // Asked again on the next reach of the top: nothing of that page was loaded.
        state.busy = false;
        state.asked.delete(oldest);
      },
    );
  }

  /**
   * Loads older pages until the message of this id is held (a quote names one further back than
   * the reader scrolled), at most `maxPages`; false when it is not there (removed, hidden, or its
   * sender blocked) or a page failed, null once the conversation is closed.
   */
  async reach(id: number, maxPages = 10): Promise<boolean | null> {
    const state = this.older;
    for (let i = 0; ; i++) {
      if (!this.open) return null;
      if (this.held.some((m) => m.id === id)) return true;
      const oldest = this.held[0]?.id;
      if (i >= maxPages || oldest === undefined || oldest < id || !state.more) return false;
      let page;
      try {
        page = await fetchChatHistory(this.conversationId, oldest);
      } catch {
        return false;
      }
      if (!this.open) return null;
      state.asked.add(oldest);
      state.more = page.full;
      this.merge(page.messages, false);
    }
  }

  /**
   * Shows the text at once as sending and sends it after those written before it; never throws
   * (a refusal is told in the message bar and marks the message). `replyTo` is the message it answers.
   */
  sendText(text: string, replyTo?: ChatMessage | null): void {
    if (!this.open) return;
    const quote: ReplyQuote | null = replyTo ? { id: replyTo.id, senderId: replyTo.senderId, senderName: replyTo.senderName, messageType: replyTo.messageType, message: replyTo.message } : null;
    this.outbox = [...this.outbox, { clientId: newClientId(), message: text, replyToId: replyTo?.id ?? null, replyTo: quote, createdAt: new Date().toISOString(), failed: false }];
    this.signal += 1;
    this.changed(true);
    this.flush();
  }

  /** Sends a message the server refused again, with those waiting after it. */
  retry(clientId: string): void {
    const media = this.media.find((m) => m.clientId === clientId && m.failed);
    if (media) {
      if (this.open) void this.sendMediaItem(media).catch((e: unknown) => void showMessage(errorText(e) || 'Could not send'));
      return;
    }
    if (!this.open || !this.outbox.some((o) => o.clientId === clientId && o.failed)) return;
    this.outbox = this.outbox.map((o) => (o.clientId === clientId ? { ...o, failed: false } : o));
    this.changed(true);
    this.retries = 0;
    this.flush();
  }

  /**
   * The viewer blocked this user: their messages leave the list, quotes of theirs go blank, and
   * none of theirs is taken from any source from now on (the hub would not send them, but the
   * Firebase feed read its block list before this one was added, and a history page may be late).
   */
  forgetSender(userId: number): void {
    if (!this.open) return;
    this.blocked.add(userId);
    this.held = this.held.filter((m) => m.senderId !== userId).map((m) => (m.replyTo?.senderId === userId ? { ...m, replyTo: null } : m));
    this.changed(false);
  }

  /** Adds or takes back the viewer's reaction; throws what the server refused with. */
  async toggleReaction(messageId: number, emoji: string): Promise<void> {
    const reactions = await toggleChatReaction(messageId, emoji);
    if (reactions) this.setReactions(messageId, reactions, true);
  }

  /**
   * Uploads the file for the club's chat (reporting 0..1, or null when the size is unknown), then
   * sends it as a message; an upload whose reply names no file fails before anything is sent.
   */
  async sendMedia(media: MediaToSend, clubId: number, onProgress?: (share: number | null) => void): Promise<void> {
    if (!this.open) return;
    const item: OutgoingMedia = { clientId: newClientId(), media, clubId, createdAt: new Date().toISOString(), failed: false };
    this.media = [...this.media, item];
    this.signal += 1;
    this.changed(false);
    await this.sendMediaItem(item, onProgress);
  }

  /**
   * Uploads the file and sends the message with the item's client id, so a send whose reply was
   * lost is not stored twice when tapped again; a failure leaves the item marked, then throws.
   */
  private async sendMediaItem(item: OutgoingMedia, onProgress?: (share: number | null) => void): Promise<void> {
    const mark = (failed: boolean) => {
      this.media = this.media.map((m) => (m.clientId === item.clientId ? { ...m, failed } : m));
      this.changed(false);
    };
    if (item.failed) mark(false);
    const { media } = item;
    try {
      onProgress?.(0);
      const upload = await uploadChatMedia(media.file, media.name, item.clubId, { onProgress: (sent, total) => onProgress?.(total > 0 ? sent / total : null) });
      onProgress?.(null);
      const stored = await sendChatMessage({ conversationId: this.conversationId, message: media.caption, messageType: media.type, fileId: upload.id, clientId: item.clientId });
      if (!this.open) return;
      this.media = this.media.filter((m) => m.clientId !== item.clientId);
      this.showSent(stored);
    } catch (e) {
      if (this.open) mark(true);
      throw e;
    }
  }

  private async begin(): Promise<void> {
    const kept = this.userId === null ? Promise.resolve([]) : loadOutbox(this.userId, this.conversationId, this.store);
    try {
      const page = await fetchChatHistory(this.conversationId);
      if (!this.open) return;
      this.merge(page.messages, false);
      this.older.more = page.full;
    } catch {
      // The list stays as it is; live messages still arrive.
    }
    const waiting = await kept;
    if (!this.open) return;
    // Written in this visit before the outbox was read: after the kept ones, as they were typed later.
    const typed = new Set(this.outbox.map((o) => o.clientId));
    this.outbox = [...waiting.filter((o) => !typed.has(o.clientId)), ...this.outbox];
    this.dropDelivered(this.held);
    this.first = false;
    this.changed(waiting.length > 0);
    if (this.network) {
      const target = this.network;
      const online = () => {
        this.retries = 0;
        this.flush();
      };
      target.addEventListener('online', online);
      this.stopNetwork = () => target.removeEventListener('online', online);
    }
    this.flush();
    const newest = this.held.length > 0 ? this.held[this.held.length - 1].id : undefined;
    const feed = this.makeFeed();
    this.feed = feed;
    let linked = 0;
    feed.listenToConversation(this.conversationId, (record) => this.merge([record]), {
      afterId: newest,
      onRemoved: (id) => {
        if (!this.open) return;
        this.held = this.held.filter((m) => m.id !== id);
        this.changed(false);
      },
      onReactions: (id, reactions, mineKnown) => this.setReactions(id, reactions, mineKnown),
      onLinked: () => {
        this.retries = 0;
        this.flush();
        // The replay after a reconnect brings only newer messages: counts and removals of those
        // already shown, changed while the link was down, come with the newest page again.
        if (linked++ > 0) void this.catchUp();
      },
    });
  }

  /**
   * Reads the newest page again and takes each held message's reactions and quote from it; a held
   * message the page should hold (within its ids, or any when the page is the whole conversation)
   * and does not, was removed or hidden meanwhile. Messages newer than the page (the replay racing
   * it) stay; the outbox is not touched. A failed page changes nothing.
   */
  private async catchUp(): Promise<void> {
    let page;
    try {
      page = await fetchChatHistory(this.conversationId);
    } catch {
      return;
    }
    if (!this.open) return;
    const fresh = new Map(page.messages.map((m) => [m.id, m]));
    let lowest = Infinity;
    let highest = -Infinity;
    for (const id of fresh.keys()) {
      lowest = Math.min(lowest, id);
      highest = Math.max(highest, id);
    }
    let touched = false;
    const held = this.held.flatMap((m) => {
      const now = fresh.get(m.id);
      if (!now) {
        if (m.id <= highest && (m.id >= lowest || !page.full)) {
          touched = true;
          return [];
        }
        return [m];
      }
      if (sameReactions(m.reactions, now.reactions) && (m.replyTo?.id ?? null) === (now.replyTo?.id ?? null)) return [m];
      touched = true;
      return [{ ...m, reactions: now.reactions, replyTo: now.replyTo }];
    });
    if (touched) {
      this.held = held;
      this.changed(false);
    }
    this.merge(page.messages);
  }

  /** Sends the outbox in order, one at a time; a call while it runs makes it look again when done. */
  private flush(): void {
    if (!this.open || this.first) return;
    if (this.flushing) {
      this.flushAgain = true;
      return;
    }
    this.flushing = true;
    clearTimeout(this.retryTimer);
    void (async () => {
      try {
        for (;;) {
          this.flushAgain = false;
          const next = this.outbox.find((o) => !o.failed);
          if (!next || !this.open) return;
          const outcome = await this.sendOne(next);
          // The network said it is back while this send failed: once more at once, else later.
          if (outcome === 'offline' && !this.flushAgain) return this.retryLater();
          if (outcome === 'hold') return;
        }
      } finally {
        this.flushing = false;
      }
    })();
  }

  private async sendOne(item: OutgoingText): Promise<'sent' | 'refused' | 'hold' | 'offline'> {
    try {
      const stored = await sendChatMessage({ conversationId: this.conversationId, message: item.message, messageType: 'text', clientId: item.clientId, ...(item.replyToId !== null ? { replyToId: item.replyToId } : {}) });
      if (!this.open) return 'hold';
      this.retries = 0;
      this.outbox = this.outbox.filter((o) => o.clientId !== item.clientId);
      this.persist();
      if (!(stored && this.merge([stored]))) this.changed(false);
      return 'sent';
    } catch (e) {
      if (!this.open) return 'hold';
      if (!(e instanceof ApiException) || e.status === undefined || e.status >= 500) return 'offline';
      this.outbox = this.outbox.map((o) => (o.clientId === item.clientId ? { ...o, failed: true } : o));
      this.changed(true);
      void showMessage(errorText(e));
      // Sending the next at once would be refused the same way; they go with the retry.
      return e.status === 429 ? 'hold' : 'refused';
    }
  }

  private retryLater(): void {
    if (!this.open) return;
    const wait = Math.min(MAX_RETRY_MS, this.retryDelayMs * 2 ** this.retries);
    this.retries += 1;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this.flush(), wait);
  }

  private setReactions(id: number, reactions: readonly Reaction[], mineKnown: boolean): void {
    if (!this.open) return;
    const i = this.held.findIndex((m) => m.id === id);
    if (i < 0) return;
    const before = this.held[i];
    // A feed that cannot know whose the reactions are leaves the viewer's own marks as they were.
    const next = mineKnown ? reactions : reactions.map((r) => ({ ...r, mine: before.reactions.some((b) => b.emoji === r.emoji && b.mine) }));
    const held = [...this.held];
    held[i] = { ...before, reactions: next };
    this.held = held;
    this.changed(false);
  }

  /** Waiting messages the server has stored (their client id came back on an own message) leave the outbox. */
  private dropDelivered(records: readonly ChatMessage[]): boolean {
    if (this.outbox.length === 0 && this.media.length === 0) return false;
    const delivered = new Set(records.flatMap((m) => (m.clientId !== null && m.senderId === this.userId ? [m.clientId] : [])));
    if (delivered.size === 0) return false;
    const media = this.media.filter((m) => !delivered.has(m.clientId));
    const mediaLeft = media.length !== this.media.length;
    this.media = media;
    const left = this.outbox.filter((o) => !delivered.has(o.clientId));
    if (left.length === this.outbox.length) return mediaLeft;
    this.outbox = left;
    return true;
  }

  /** Rebuilds what the list shows; `outboxChanged` also writes the outbox down. */
  private changed(outboxChanged: boolean): void {
    const waiting = this.outbox.map((o, i): ChatMessage => ({
      // Stand-in ids below every stored one, unique in the list.
      id: -1 - i,
      senderId: this.userId,
      senderName: 'You',
      messageType: 'text',
      fileUrl: '',
      message: o.message,
      createdAt: o.createdAt,
      clientId: o.clientId,
      replyToId: o.replyToId,
      replyTo: o.replyTo,
      reactions: [],
      delivery: o.failed ? 'failed' : 'sending',
    }));
    const media = this.media.map((o, i): ChatMessage => ({
      id: -1 - waiting.length - i,
      senderId: this.userId,
      senderName: 'You',
      messageType: o.media.type,
      // Nothing to show until it is stored: the caption stands for it.
      fileUrl: '',
      message: o.media.caption,
      createdAt: o.createdAt,
      clientId: o.clientId,
      replyToId: null,
      replyTo: null,
      reactions: [],
      delivery: o.failed ? 'failed' : 'sending',
    }));
    waiting.push(...media);
    this.shown = waiting.length === 0 ? this.held : [...this.held, ...waiting];
    if (outboxChanged) this.persist();
    this.notify();
    // What an open conversation shows the viewer has read: its newest stored message.
    const newest = this.held[this.held.length - 1];
    if (this.open && !this.first && newest) unreadService.shown(this.conversationId, newest.id);
  }

  private persist(): void {
    if (this.userId !== null) void saveOutbox(this.userId, this.conversationId, this.outbox, this.store);
  }

  private showSent(stored: ChatMessage | null): void {
    if (!this.open) return;
    // A send that added nothing new (the feed was first) still brings the newest into view.
    if (!(stored && this.merge([stored]))) {
      this.signal += 1;
      this.changed(false);
    }
  }

  /** true when the newest message changed, which also moves the list to it. */
  private merge(incoming: readonly ChatMessage[], follow = true): boolean {
    if (!this.open) return false;
    const records = this.blocked.size === 0 ? incoming : incoming.filter((m) => m.senderId === null || !this.blocked.has(m.senderId));
    const before = this.held;
    const next = mergeMessages(before, records);
    const delivered = this.dropDelivered(records);
    if (next === before) {
      if (delivered) this.changed(true);
      return false;
    }
    this.held = next;
    const newer = before.length === 0 || next[next.length - 1].id !== before[before.length - 1].id;
    if (newer && follow) this.signal += 1;
    this.changed(delivered);
    return newer;
  }
}

function sameReactions(a: readonly Reaction[], b: readonly Reaction[]): boolean {
  return a.length === b.length && a.every((r, i) => r.emoji === b[i].emoji && r.count === b[i].count && r.mine === b[i].mine);
}
