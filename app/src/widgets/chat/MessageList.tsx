/**
 * The message list, oldest at the top. Virtualised: only the rows on screen (and a few beyond)
 * are in the document, whatever the length of the conversation. It opens at the newest message,
 * asks for older messages when the reader nears the top, and keeps the rows in view where they
 * are when an older page is put above them.
 */
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import type { ChatMessage } from '../../models/ChatMessage';
import styles from './Chat.module.css';

export interface MessageListProps {
  messages: readonly ChatMessage[];
  /** `index` is the message's place in `messages` (the one before it is the one above). */
  renderMessage: (message: ChatMessage, index: number) => ReactNode;
  /** Called on every scroll within this distance of the top; the owner decides whether a page is due. */
  onNearTop?: () => void;
  /** Changes whenever the list should move to its newest message. */
  bottomSignal: number;
  /** The list's name for a screen reader. */
  label?: string;
  /** Brings the message of this id to the middle of the view each time `signal` changes. */
  reveal?: { id: number; signal: number } | null;
}

/**
 * A row's key: the viewer's own message keeps the one of its waiting bubble (its client id), so
 * the stored message takes that bubble's place instead of a new row appearing.
 */
const rowKey = (m: ChatMessage): number | string => (m.clientId !== null ? `${m.senderId ?? ''}:${m.clientId}` : m.id);

const BOTTOM_GLIDE_MS = 250;
/** How long after the last scroll the rows drawn count as settled (and the log reads out again). */
const SCROLL_SETTLE_MS = 400;

/** How close to the top, in pixels, an older page is asked for: about a screen of reading ahead. */
export const NEAR_TOP_PX = 600;

/** jsdom lays nothing out; tests give the list a viewport and every row a height. */
let testLayout: { viewport: Rect; rowHeight: number } | null = null;
export function setMessageListLayoutForTests(layout: { viewport: Rect; rowHeight: number } | null): void {
  testLayout = layout;
}

export function MessageList({ messages, renderMessage, onNearTop, bottomSignal, label = 'Messages', reveal = null }: MessageListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const layout = testLayout;
  const virtualizer: Virtualizer<HTMLDivElement, Element> = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => layout?.rowHeight ?? 72,
    getItemKey: (i) => rowKey(messages[i]),
    overscan: 6,
    ...(layout
      ? {
          initialRect: layout.viewport,
          // Only the callback matters: the measured viewport is the one size there is.
          observeElementRect: (...[, cb]: [Virtualizer<HTMLDivElement, Element>, (r: Rect) => void]) => cb(layout.viewport),
          measureElement: () => layout.rowHeight,
        }
      : {}),
  });

  const count = messages.length;
  const firstId = count > 0 ? messages[0].id : null;
  const seen = useRef<{ opened: boolean; firstId: number | null }>({ opened: false, firstId: null });

  useLayoutEffect(() => {
    const el = scroller.current;
    const before = seen.current;
    seen.current = { opened: before.opened || count > 0, firstId };
    if (!el || count === 0) return;
    if (!before.opened) {
      virtualizer.scrollToIndex(count - 1, { align: 'end' });
      return;
    }
    if (before.firstId === null || before.firstId === firstId) return;
    // Rows were put above the old first one: move down by their height so the reader stays put.
    const k = messages.findIndex((m) => m.id === before.firstId);
    const start = k > 0 ? virtualizer.measurementsCache[k]?.start : undefined;
    if (start !== undefined) virtualizer.scrollToOffset(virtualizer.scrollOffset === null ? start : virtualizer.scrollOffset + start);
  }, [count, firstId, messages, virtualizer]);

  // Rows come into the document as they scroll into view, and a log reads out what comes in: while
  // the reader scrolls the list says it is busy, so only messages that arrive are read out.
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const glideUntil = useRef(0);
  useEffect(() => () => void (settle.current && clearTimeout(settle.current)), []);
  const latest = useRef({ count, virtualizer });
  latest.current = { count, virtualizer };
  // The glide's next frame: a reveal stops a glide under way, which would carry the list past it.
  const glide = useRef(0);
  useEffect(() => {
    if (bottomSignal === 0) return;
    let frame = 0;
    // After the new row is drawn: a 250 ms ease-out glide to the end, then a last exact step
    // once the rows passed on the way have their measured heights.
    frame = requestAnimationFrame((t0) => {
      const el = scroller.current;
      const { count: n, virtualizer: v } = latest.current;
      if (!el?.isConnected || n === 0) return;
      // The glide brings a message that is to be read out: its scrolling is not the reader's.
      glideUntil.current = performance.now() + BOTTOM_GLIDE_MS + SCROLL_SETTLE_MS;
      const from = el.scrollTop;
      const to = v.getOffsetForIndex(n - 1, 'end')?.[0] ?? from;
      const step = (t: number) => {
        const p = Math.min(1, (t - t0) / BOTTOM_GLIDE_MS);
        el.scrollTop = from + (to - from) * (1 - (1 - p) ** 3);
        if (p < 1) glide.current = frame = requestAnimationFrame(step);
        else latest.current.virtualizer.scrollToIndex(latest.current.count - 1, { align: 'end' });
      };
      glide.current = frame = requestAnimationFrame(step);
    });
    glide.current = frame;
    return () => cancelAnimationFrame(frame);
  }, [bottomSignal]);

  // Only a new request moves the list, not every change of the messages.
  const revealing = useRef({ reveal, messages });
  revealing.current = { reveal, messages };
  const revealSignal = reveal?.signal;
  useEffect(() => {
    const { reveal: asked, messages: held } = revealing.current;
    if (revealSignal === undefined || !asked) return;
    const index = held.findIndex((m) => m.id === asked.id);
    if (index < 0) return;
    cancelAnimationFrame(glide.current);
    latest.current.virtualizer.scrollToIndex(index, { align: 'center' });
  }, [revealSignal]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    if (performance.now() >= glideUntil.current) {
      el.setAttribute('aria-busy', 'true');
      if (settle.current) clearTimeout(settle.current);
      settle.current = setTimeout(() => {
        settle.current = null;
        el.removeAttribute('aria-busy');
      }, SCROLL_SETTLE_MS);
    }
    if (onNearTop && seen.current.opened && el.scrollTop < NEAR_TOP_PX) onNearTop();
  };

  const items = virtualizer.getVirtualItems();
  return (
    // A log: what arrives is read out politely, as it comes. Only the rows near the view are in the
    // document, so each says where it stands in the whole conversation.
    <div ref={scroller} className={styles.scroller} onScroll={onScroll} data-testid="chat-messages" role="log" aria-live="polite" aria-label={label}>
      <div className={styles.track} style={{ height: virtualizer.getTotalSize() }}>
        <div className={styles.rows} style={{ transform: `translateY(${items[0]?.start ?? 0}px)` }} role="list">
          {items.map((item) => (
            <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} className={styles.row} role="listitem" aria-setsize={count} aria-posinset={item.index + 1}>
              {renderMessage(messages[item.index], item.index)}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
