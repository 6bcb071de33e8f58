/**
 * One conversation's messages for a chat screen: the newest history page, then the live feed
 * after the newest id held, older pages on request. Every source goes through `mergeMessages`,
 * so nothing one source delivered is wiped or duplicated by another, and the list stays in id
 * order. Each older page is asked for once: a page is named by the oldest id held when it was
 * asked for, and the same name is never asked for again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchChatHistory } from '../../../api/chat';
import { mergeMessages, type ChatMessage } from '../../../models/ChatMessage';
import { createChatService } from '../../../services/chat/createChatService';

export interface ConversationFeed {
  readonly messages: readonly ChatMessage[];
  /** The first history page has not answered yet. */
  readonly loading: boolean;
  /** Changes whenever the list should move to its newest message. */
  readonly bottomSignal: number;
  /** Merges records the screen got itself (the send reply); moves to the newest when one is new. */
  add(records: readonly ChatMessage[]): void;
  /** Asks for the page before the oldest message held, unless it was asked for already. */
  loadOlder(): void;
  /** The list can be scrolled to the bottom, for a send that added nothing new. */
  toBottom(): void;
}

export function useConversationFeed(conversationId: number | null): ConversationFeed {
  const [messages, setMessages] = useState<readonly ChatMessage[]>([]);
  const [loading, setLoading] = useState(true);
  const [bottomSignal, setBottomSignal] = useState(0);
  const held = useRef<readonly ChatMessage[]>([]);
  const alive = useRef(false);
  const older = useRef({ more: false, busy: false, asked: new Set<number>() });

  /** true when the newest message changed. */
  const merge = useCallback((records: readonly ChatMessage[]): boolean => {
    const before = held.current;
    const next = mergeMessages(before, records);
    if (next === before) return false;
    held.current = next;
    setMessages(next);
    return before.length === 0 || next[next.length - 1].id !== before[before.length - 1].id;
  }, []);

  useEffect(() => {
    held.current = [];
    setMessages([]);
    older.current = { more: false, busy: false, asked: new Set() };
    if (conversationId === null) return;
    alive.current = true;
    setLoading(true);
    const service = createChatService();
    let shown = true;
    (async () => {
      try {
        const page = await fetchChatHistory(conversationId);
        if (!shown) return;
        merge(page.messages);
        older.current.more = page.full;
      } catch {
        // The list stays as it is; live messages still arrive.
      }
      if (!shown) return;
      setLoading(false);
      const newest = held.current.length > 0 ? held.current[held.current.length - 1].id : undefined;
      service.listenToConversation(
        conversationId,
        (record) => {
          if (shown && merge([record])) setBottomSignal((n) => n + 1);
        },
        {
          afterId: newest,
          onRemoved: (id) => {
            if (!shown) return;
            held.current = held.current.filter((m) => m.id !== id);
            setMessages(held.current);
          },
        },
      );
    })();
    return () => {
      shown = false;
      alive.current = false;
      service.dispose();
    };
  }, [conversationId, merge]);

  const loadOlder = useCallback(() => {
    const state = older.current;
    const oldest = held.current[0]?.id;
    if (conversationId === null || oldest === undefined || !state.more || state.busy || state.asked.has(oldest)) return;
    state.asked.add(oldest);
    state.busy = true;
    fetchChatHistory(conversationId, oldest).then(
      (page) => {
        if (older.current !== state) return;
        state.busy = false;
        state.more = page.full;
        merge(page.messages);
      },
      () => {
        // Asked again on the next reach of the top: nothing of that page was loaded.
        state.busy = false;
        state.asked.delete(oldest);
      },
    );
  }, [conversationId, merge]);

  const add = useCallback(
    (records: readonly ChatMessage[]) => {
      if (alive.current && merge(records)) setBottomSignal((n) => n + 1);
    },
    [merge],
  );

  const toBottom = useCallback(() => setBottomSignal((n) => n + 1), []);

  return { messages, loading: conversationId !== null && loading, bottomSignal, add, loadOlder, toBottom };
}
