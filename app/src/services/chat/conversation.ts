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
 */
import { fetchChatHistory, sendChatMessage, uploadChatMedia } from '../../api/chat';
import { mergeMessages, type ChatMessage, type ChatMessageType } from '../../models/ChatMessage';
import { Observable } from '../observable';
import type { ChatService } from './ChatService';
import { createChatService } from './createChatService';

export interface MediaToSend {
  file: Blob;
  name: string;
  type: Exclude<ChatMessageType, 'text'>;
  /** The text stored with the message, shown where the media cannot be. */
  caption: string;
}

export class Conversation extends Observable {
  private held: readonly ChatMessage[] = [];
  private first = true;
  private signal = 0;
  private open = false;
  private feed: ChatService | null = null;
  private older = { more: false, busy: false, asked: new Set<number>() };

  constructor(
    readonly conversationId: number,
    private readonly makeFeed: () => ChatService = createChatService,
  ) {
    super();
  }

  get messages(): readonly ChatMessage[] {
    return this.held;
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

  /** Sends text; throws what the server refused with. */
  async sendText(text: string): Promise<void> {
    const stored = await sendChatMessage({ conversationId: this.conversationId, message: text, messageType: 'text' });
    this.showSent(stored);
  }

  /**
   * Uploads the file for the club's chat (reporting 0..1, or null when the size is unknown), then
   * sends it as a message; an upload whose reply names no file fails before anything is sent.
   */
  async sendMedia(media: MediaToSend, clubId: number, onProgress?: (share: number | null) => void): Promise<void> {
    onProgress?.(0);
    const upload = await uploadChatMedia(media.file, media.name, clubId, { onProgress: (sent, total) => onProgress?.(total > 0 ? sent / total : null) });
    onProgress?.(null);
    const stored = await sendChatMessage({ conversationId: this.conversationId, message: media.caption, messageType: media.type, fileId: upload.id });
    this.showSent(stored);
  }

  private async begin(): Promise<void> {
    try {
      const page = await fetchChatHistory(this.conversationId);
      if (!this.open) return;
      this.merge(page.messages, false);
      this.older.more = page.full;
    } catch {
      // The list stays as it is; live messages still arrive.
    }
    if (!this.open) return;
    this.first = false;
    this.notify();
    const newest = this.held.length > 0 ? this.held[this.held.length - 1].id : undefined;
    const feed = this.makeFeed();
    this.feed = feed;
    feed.listenToConversation(this.conversationId, (record) => this.merge([record]), {
      afterId: newest,
      onRemoved: (id) => {
        if (!this.open) return;
        this.held = this.held.filter((m) => m.id !== id);
        this.notify();
      },
    });
  }

  private showSent(stored: ChatMessage | null): void {
    if (!this.open) return;
    // A send that added nothing new (the feed was first) still brings the newest into view.
    if (!(stored && this.merge([stored]))) {
      this.signal += 1;
      this.notify();
    }
  }

  /** true when the newest message changed, which also moves the list to it. */
  private merge(records: readonly ChatMessage[], follow = true): boolean {
    if (!this.open) return false;
    const before = this.held;
    const next = mergeMessages(before, records);
    if (next === before) return false;
    this.held = next;
    const newer = before.length === 0 || next[next.length - 1].id !== before[before.length - 1].id;
    if (newer && follow) this.signal += 1;
    this.notify();
    return newer;
  }
}
