/**
 * The hub, listened to for the unread count: one socket subscribed to the viewer's direct
 * conversations (at most the hub's 50), each from the viewer's read mark, so what arrives is
 * unread. Any message of someone else is told to `onMessage`, which reads the count again; the
 * socket is opened again after a drop, and `resync` lists the conversations again (one someone
 * else just started is not in the list the socket was opened with). Club chats are left to the
 * periodic read: a busy club would send every unread message over again.
 */
import { ApiClient } from '../../core/api/ApiClient';
import { isObject, obj } from '../../core/json';
import { fetchConversations } from '../../api/chat';
import { HUB_CLOSE_UNAUTHORIZED } from '../../../../shared/hub.js';
import { hubUrl, type HubSocket, type HubSocketFactory } from './HubChatService';

const MAX_FOLLOWED = 50;
const RETRY_MS = 5000;

const browserSocket: HubSocketFactory = (url) => new WebSocket(url) as unknown as HubSocket;

export class UnreadWatch {
  private socket: HubSocket | null = null;
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private followed = new Map<number, number>();

  constructor(
    private readonly userId: number,
    private readonly onMessage: () => void,
    private readonly factory: HubSocketFactory = browserSocket,
    private readonly list: () => Promise<Array<{ id: number | null; lastReadId: number }>> = fetchConversations,
  ) {}

  start(): void {
    void this.resync();
  }

  /** Lists the conversations again and follows them on a fresh socket. */
  async resync(): Promise<void> {
    const generation = ++this.generation;
    let items: Array<{ id: number | null; lastReadId: number }>;
    try {
      items = await this.list();
    } catch {
      if (generation === this.generation) this.retry(generation);
      return;
    }
    if (generation !== this.generation) return;
    this.followed = new Map(items.flatMap((c) => (c.id !== null ? [[c.id, c.lastReadId] as [number, number]] : [])).slice(0, MAX_FOLLOWED));
    this.connect(generation);
  }

  stop(): void {
    this.generation += 1;
    clearTimeout(this.timer);
    this.close();
  }

  private close(): void {
    const s = this.socket;
    this.socket = null;
    try {
      s?.close(1000, 'done');
    } catch {
      // Already closing.
    }
  }

  private retry(generation: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (generation === this.generation) void this.resync();
    }, RETRY_MS);
  }

  private connect(generation: number): void {
    this.close();
    if (this.followed.size === 0) return;
    let socket: HubSocket;
    try {
      socket = this.factory(hubUrl());
    } catch {
      return this.retry(generation);
    }
    this.socket = socket;
    const current = () => generation === this.generation && this.socket === socket;
    socket.onopen = () => {
      if (current()) socket.send(JSON.stringify({ type: 'auth', token: ApiClient.bearerToken ?? '' }));
    };
    socket.onmessage = (e) => {
      if (!current()) return;
      let frame: unknown;
      try {
        frame = JSON.parse(String(e.data));
      } catch {
        return;
      }
      if (!isObject(frame)) return;
      if (frame.type === 'ready') {
        for (const [id, after] of this.followed) socket.send(JSON.stringify({ type: 'subscribe', conversation_id: id, after_id: after }));
        return;
      }
      if (frame.type !== 'message') return;
      const record = obj(frame.record);
      const id = record.id;
      const conversation = frame.conversation_id;
      // The next socket starts after what this one has seen.
      if (typeof conversation === 'number' && typeof id === 'number' && this.followed.has(conversation)) this.followed.set(conversation, Math.max(this.followed.get(conversation)!, id));
      if (record.sender_id !== this.userId) this.onMessage();
    };
    socket.onerror = () => {};
    socket.onclose = (e) => {
      if (!current()) return;
      this.socket = null;
      if (e.code === HUB_CLOSE_UNAUTHORIZED) return;
      this.timer = setTimeout(() => {
        if (generation === this.generation) this.connect(generation);
      }, RETRY_MS);
    };
  }
}
