/**
 * The hub, listened to for the unread count: one socket that asks for `unread` notices
 * (`watch_unread`). The server sends one when someone else's message is stored, removed or hidden
 * in any conversation the viewer takes part in (club chats and direct ones, a direct one someone
 * else has just started too), at most one every few seconds, and carries nothing of the message;
 * each is told to `onMessage`, which reads the count again. Nothing is subscribed, so a busy club
 * sends no messages over this socket. The socket is opened again after a drop.
 */
import { ApiClient } from '../../core/api/ApiClient';
import { isObject } from '../../core/json';
import { HUB_CLOSE_UNAUTHORIZED } from '../../../../shared/hub.js';
import { hubUrl, type HubSocket, type HubSocketFactory } from './HubChatService';

const RETRY_MS = 5000;

const browserSocket: HubSocketFactory = (url) => new WebSocket(url) as unknown as HubSocket;

export class UnreadWatch {
  private socket: HubSocket | null = null;
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly onMessage: () => void,
    private readonly factory: HubSocketFactory = browserSocket,
  ) {}

  start(): void {
    this.connect(++this.generation);
  }

  /** Opens the socket if none is open or on its way (the notices cover every conversation, new ones too). */
  async resync(): Promise<void> {
    if (!this.socket && this.timer === undefined) this.start();
  }

  stop(): void {
    this.generation += 1;
    clearTimeout(this.timer);
    this.timer = undefined;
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
      this.timer = undefined;
      if (generation === this.generation) this.connect(generation);
    }, RETRY_MS);
  }

  private connect(generation: number): void {
    this.close();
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
      if (frame.type === 'ready') socket.send(JSON.stringify({ type: 'watch_unread' }));
      else if (frame.type === 'unread') this.onMessage();
    };
    socket.onerror = () => {};
    socket.onclose = (e) => {
      if (!current()) return;
      this.socket = null;
      if (e.code === HUB_CLOSE_UNAUTHORIZED) return;
      this.retry(generation);
    };
  }
}
