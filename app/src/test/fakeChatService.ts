/**
 * A realtime feed the test drives: every chat screen gets a listener here instead of a socket,
 * and the test delivers records (or none, as when the hub is down) by hand.
 */
import { act } from '@testing-library/react';
import type { ChatMessage } from '../models/ChatMessage';
import { chatMessageFrom } from '../models/ChatMessage';
import type { ChatService, ListenOptions } from '../services/chat/ChatService';
import { setChatServiceFactoryForTests } from '../services/chat/createChatService';

export interface FakeListener {
  conversationId: number;
  options: ListenOptions;
  disposed: boolean;
  onMessage(record: ChatMessage): void;
}

export interface FakeChatFeed {
  readonly listeners: FakeListener[];
  /** Delivers raw records to every live listener of the conversation. */
  deliver(conversationId: number, ...records: unknown[]): void;
  /** Tells every live listener of the conversation that an operator removed a message. */
  remove(conversationId: number, id: number): void;
  restore(): void;
}

export function fakeChatFeed(): FakeChatFeed {
  const listeners: FakeListener[] = [];
  setChatServiceFactoryForTests(() => {
    let mine: FakeListener | null = null;
    const service: ChatService = {
      listenToConversation(conversationId, onMessage, options = {}) {
        if (mine) mine.disposed = true;
        mine = { conversationId, onMessage, options, disposed: false };
        listeners.push(mine);
      },
      dispose() {
        if (mine) mine.disposed = true;
      },
    };
    return service;
  });
  return {
    listeners,
    deliver(conversationId, ...records) {
      act(() => {
        for (const l of listeners) {
          if (l.disposed || l.conversationId !== conversationId) continue;
          for (const r of records) {
            const m = chatMessageFrom(r);
            if (m) l.onMessage(m);
          }
        }
      });
    },
    remove(conversationId, id) {
      act(() => {
        for (const l of listeners) if (!l.disposed && l.conversationId === conversationId) l.options.onRemoved?.(id);
      });
    },
    restore: () => setChatServiceFactoryForTests(null),
  };
}
