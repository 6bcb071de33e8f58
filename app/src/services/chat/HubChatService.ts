/**
 * The server's own realtime hub: one WebSocket per listening screen.
 *
 * Protocol: send `auth` with the session token first (a browser cannot set headers on a
 * WebSocket), wait for `ready`, then `subscribe` with the newest id seen so far. A dropped socket
 * is reopened with a growing, jittered delay and resumes after the last id it delivered, so a
 * message stored while the phone was offline arrives once the link is back, and none twice from
 * the hub itself. A refused token (close code 4401) or a refused subscription ends the listening:
 * trying again would be refused again. A server that is shutting down closes its sockets with
 * 1012 (service restart) while the others behind the proxy serve on, so a socket that was ready
 * reconnects at once then, without a back-off delay.
 *
 * Besides stored records the hub sends `removed` and `hidden` (the message leaves the list) and
 * `reactions` (a message's counts as this user sees them); every `ready` is told to the screen as
 * a moment the network works, when what waited to be sent can go.
 */
import { ApiClient } from '../../core/api/ApiClient';
import { AppConfig } from '../../core/config/AppConfig';
import { isObject } from '../../core/json';
import { chatMessageFrom, reactionListFrom, type ChatMessage } from '../../models/ChatMessage';
import { deliverSafely, type ChatService, type ListenOptions } from './ChatService';
import { HUB_CLOSE_RESTARTING, HUB_CLOSE_UNAUTHORIZED } from '../../../../shared/hub.js';

/** The part of a WebSocket the service uses; tests hand in a fake. */
export interface HubSocket {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((e: unknown) => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  onclose: ((e: { code: number; reason: string }) => void) | null;
  onerror: ((e: unknown) => void) | null;
}

export type HubSocketFactory = (url: string) => HubSocket;

export interface HubOptions {
  socketFactory?: HubSocketFactory;
  /** The first reconnect waits about this long; each failed one doubles it, up to `maxDelayMs`. */
  initialDelayMs?: number;
  maxDelayMs?: number;
  /** 0..1; spreads the reconnects of many phones after a server restart. */
  random?: () => number;
  /** Where the platform says the network is back ("online"); a waiting reconnect then goes at once. */
  network?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
}


/** ws(s)://…/api/v1/fans/chat/live, from the API base address. */
export function hubUrl(apiBaseUrl = AppConfig.apiBaseUrl): string {
  return `${apiBaseUrl.replace(/^http/i, 'ws')}/fans/chat/live`;
}

const browserSocket: HubSocketFactory = (url) => new WebSocket(url) as unknown as HubSocket;

export class HubChatService implements ChatService {
  private readonly factory: HubSocketFactory;
  private readonly initialDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly random: () => number;
  private readonly network: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
  private stopNetwork: (() => void) | null = null;
  private socket: HubSocket | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped on every listen and dispose: handlers of an older socket see a stale number and do nothing. */
  private generation = 0;

  constructor(options: HubOptions = {}) {
    this.factory = options.socketFactory ?? browserSocket;
    this.initialDelayMs = options.initialDelayMs ?? 500;
    this.maxDelayMs = options.maxDelayMs ?? 10_000;
    this.random = options.random ?? Math.random;
    this.network = options.network === undefined ? (typeof window === 'undefined' ? null : window) : options.network;
  }

  listenToConversation(conversationId: number, onMessage: (record: ChatMessage) => void, options: ListenOptions = {}): void {
    this.dispose();
    const generation = this.generation;
    let lastId = options.afterId;
    let failures = 0;

    const connect = () => {
      if (generation !== this.generation) return;
      let socket: HubSocket;
      try {
        socket = this.factory(hubUrl());
      } catch {
        return retry();
      }
      this.socket = socket;
      const current = () => generation === this.generation && this.socket === socket;
      let wasReady = false;
      socket.onopen = () => {
        // Read at every connect: a token renewed while offline is the one to send.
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
          failures = 0;
          wasReady = true;
          const subscribe: Record<string, unknown> = { type: 'subscribe', conversation_id: conversationId };
          if (lastId !== undefined) subscribe.after_id = lastId;
          socket.send(JSON.stringify(subscribe));
          deliverSafely(options.onLinked, undefined);
          return;
        }
        if (frame.conversation_id !== conversationId) return;
        if (frame.type === 'message') {
          const record = chatMessageFrom(frame.record);
          if (!record) return;
          if (lastId === undefined || record.id > lastId) lastId = record.id;
          deliverSafely(onMessage, record);
        } else if (frame.type === 'removed' || frame.type === 'hidden') {
          // Hidden by a moderator is gone for the reader as a removal is.
          if (typeof frame.id === 'number') deliverSafely(options.onRemoved, frame.id);
        } else if (frame.type === 'reactions') {
          const id = frame.id;
          if (typeof id === 'number' && Array.isArray(frame.reactions)) {
            deliverSafely((r) => options.onReactions?.(id, r, true), reactionListFrom(frame.reactions));
          }
        } else if (frame.type === 'error') {
          // The server will not let this user read the conversation.
          this.dispose();
        }
      };
      socket.onerror = () => {
        // A close event follows; the reconnect is decided there.
      };
      socket.onclose = (e) => {
        if (!current()) return;
        this.socket = null;
        if (e.code === HUB_CLOSE_UNAUTHORIZED) return;
        // Only after a link that worked: a server refusing every new socket this way must not be asked again and again.
        if (e.code === HUB_CLOSE_RESTARTING && wasReady) return connect();
        retry();
      };
    };

    let waiting = false;
    const retry = () => {
      if (generation !== this.generation) return;
      const ceiling = Math.min(this.maxDelayMs, this.initialDelayMs * 2 ** failures);
      failures += 1;
      waiting = true;
      this.timer = setTimeout(() => {
        waiting = false;
        connect();
      }, ceiling / 2 + (this.random() * ceiling) / 2);
    };

    // Back-off waits for a server that may be down; a phone coming back online need not wait.
    const online = () => {
      if (!waiting || generation !== this.generation) return;
      clearTimeout(this.timer);
      waiting = false;
      failures = 0;
      connect();
    };
    if (this.network) {
      const target = this.network;
      target.addEventListener('online', online);
      this.stopNetwork = () => target.removeEventListener('online', online);
    }

    connect();
  }

  dispose(): void {
    this.generation += 1;
    this.stopNetwork?.();
    this.stopNetwork = null;
    clearTimeout(this.timer);
    this.timer = undefined;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      try {
        socket.close(1000, 'done');
      } catch {
        // Already closing.
      }
    }
  }
}
