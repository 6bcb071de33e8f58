/*
 * Drives the hub chat service with scripted sockets and a fake clock, checking the frames it
 * sends, what it hands to the screen and when it opens another socket. The connection tests start
 * listening to conversation 7, then move the link by hand through open, ready, frames and drop.
 * The length of `hub.sockets` counts connections made so far, so a change in it shows a reconnect.
 * Time moves only when a test advances it, which lets a wait be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/ApiClient';
import type { ChatMessage } from '../../models/ChatMessage';
import { HubChatService, hubUrl } from './HubChatService';
import { fakeHub } from '../../test/fakeHub';
import { HUB_CLOSE_RESTARTING, HUB_CLOSE_UNAUTHORIZED } from '../../../../shared/hub.js';

describe('HubChatService', () => {
  let hub: ReturnType<typeof fakeHub>;
  let service: HubChatService;
  // Ids in the order delivered, so a gap, a repeat or a wrong order shows in one comparison.
  let got: number[];
  // Takes the place of `window`, so a test can raise `online` itself.
  let network: EventTarget;
  const onMessage = (m: ChatMessage) => void got.push(m.id);

  beforeEach(() => {
    vi.useFakeTimers();
    hub = fakeHub();
    got = [];
    // random() = 1: every delay is its ceiling, so the back-off is exact.
    network = new EventTarget();
    service = new HubChatService({ socketFactory: hub.factory, initialDelayMs: 500, maxDelayMs: 4000, random: () => 1, network });
    ApiClient.bearerToken = 'tok';
  });

  afterEach(() => {
    // Runs before the real timers return, so a pending retry is cleared on the fake clock that
    // holds it.
    service.dispose();
    vi.useRealTimers();
    ApiClient.bearerToken = null;
  });

  it('authenticates first, subscribes once ready, and delivers the conversation’s records only', () => {
    service.listenToConversation(7, onMessage);
    hub.open();
    // Comparing the whole list also proves that no subscribe goes out before `ready`.
    expect(hub.last().sent).toEqual([{ type: 'auth', token: 'tok' }]);
    hub.ready();
    expect(hub.last().sent[1]).toEqual({ type: 'subscribe', conversation_id: 7 });
    hub.message(7, 1);
    hub.message(8, 2);
    hub.frame({ type: 'message', conversation_id: 7, record: { message: 'no id' } });
    // `JSON.parse` throws on this and the frame is skipped; record 3 arriving afterwards shows the
    // socket is still being read.
    hub.last().onmessage?.({ data: 'not json' });
    hub.message(7, 3);
    expect(got).toEqual([1, 3]);
  });

  it('starts after the id the screen already holds', () => {
    service.listenToConversation(7, onMessage, { afterId: 40 });
    hub.open();
    hub.ready();
    expect(hub.last().sent[1]).toEqual({ type: 'subscribe', conversation_id: 7, after_id: 40 });
  });

  it('reconnects after a drop and resumes after the last id it delivered, so a message sent while offline arrives once', async () => {
    service.listenToConversation(7, onMessage);
    hub.open();
    hub.ready();
    hub.message(7, 1);
    hub.message(7, 2);
    hub.drop();
    expect(hub.sockets).toHaveLength(1);
    // No failure counted yet: min(4000, 500 × 2^0) = 500 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(hub.sockets).toHaveLength(2);
    hub.open();
    expect(hub.last().sent[0]).toEqual({ type: 'auth', token: 'tok' });
    hub.ready();
    expect(hub.last().sent[1]).toEqual({ type: 'subscribe', conversation_id: 7, after_id: 2 });
    // The hub replays what was stored while the link was down.
    hub.message(7, 3);
    expect(got).toEqual([1, 2, 3]);
  });

  it('waits longer after each failed reconnect, up to the ceiling, and starts over once a link is ready', async () => {
    service.listenToConversation(7, onMessage);
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const before = hub.sockets.length;
      hub.drop();
      let waited = 0;
      // Steps the clock until another socket appears, so each wait is measured in units of 100 ms.
      // No link reaches `ready` in this loop, so the failure count keeps growing.
      while (hub.sockets.length === before) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      waits.push(waited);
    }
    // The fifth would be 500 × 2^4 = 8000 and is cut to 4000.
    expect(waits).toEqual([500, 1000, 2000, 4000, 4000]);
    hub.open();
    hub.ready();
    hub.drop();
    await vi.advanceTimersByTimeAsync(500);
    // One socket at the start and five retries make six; `ready` set the failure count back to 0,
    // so the seventh comes after 500 ms again.
    expect(hub.sockets).toHaveLength(7);
  });

  it('reconnects at once to a server restart (1012) and resumes after the last id, backing off only if that link fails', async () => {
    service.listenToConversation(7, onMessage);
    hub.open();
    hub.ready();
    hub.message(7, 4);
    hub.drop(HUB_CLOSE_RESTARTING);
    // No time was advanced: the new socket is made inside the close handler itself.
    expect(hub.sockets).toHaveLength(2);
    hub.open();
    hub.ready();
    expect(hub.last().sent[1]).toEqual({ type: 'subscribe', conversation_id: 7, after_id: 4 });
    // That server restarts too: at once again.
    hub.drop(HUB_CLOSE_RESTARTING);
    expect(hub.sockets).toHaveLength(3);
    // A socket told so before it was ready waits out the usual back-off.
    hub.drop(HUB_CLOSE_RESTARTING);
    expect(hub.sockets).toHaveLength(3);
    // The earlier `ready` left the failure count at 0, so this wait is exactly 500 ms: nothing at
    // 499, a socket at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(hub.sockets).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(hub.sockets).toHaveLength(4);
  });

  it('reconnects at once when the network comes back instead of sitting out the back-off', async () => {
    service.listenToConversation(7, onMessage);
    // The waits are 500, 1000, 2000 and 4000 ms, so advancing 4000 covers each one and leaves five
    // sockets.
    for (let i = 0; i < 4; i++) {
      hub.drop();
      await vi.advanceTimersByTimeAsync(4000);
    }
    hub.drop();
    expect(hub.sockets).toHaveLength(5);
    network.dispatchEvent(new Event('online'));
    expect(hub.sockets).toHaveLength(6);
    // The pending retry was replaced, not added to.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(hub.sockets).toHaveLength(6);
    // Online while connected changes nothing.
    network.dispatchEvent(new Event('online'));
    expect(hub.sockets).toHaveLength(6);
  });

  // The rows hold functions because `hub` is assigned in `beforeEach`, after this table has been
  // built.
  it.each([
    ['a refused token', () => hub.drop(HUB_CLOSE_UNAUTHORIZED)],
    ['a refused subscription', () => hub.frame({ type: 'error', conversation_id: 7, message: 'Not a member' })],
  ])('%s ends the listening without retrying', async (_name, refuse) => {
    service.listenToConversation(7, onMessage);
    hub.open();
    hub.ready();
    // The close code returns before any retry is scheduled; the error frame disposes the service,
    // which makes the socket's handlers stale.
    refuse();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(hub.sockets).toHaveLength(1);
  });

  it('delivers nothing after dispose, closes the socket and schedules no reconnect', async () => {
    service.listenToConversation(7, onMessage);
    hub.open();
    hub.ready();
    const socket = hub.last();
    service.dispose();
    expect(socket.closed).toBe(true);
    hub.message(7, 1);
    // A close event may come after `dispose`; the generation has moved on, so it must not start a
    // retry.
    socket.onclose?.({ code: 1006, reason: '' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(got).toEqual([]);
    expect(hub.sockets).toHaveLength(1);
  });

  it('passes removals on and survives a handler that throws', () => {
    const removed: number[] = [];
    service.listenToConversation(7, () => {
      throw new Error('screen fault');
    }, { onRemoved: (id) => removed.push(id) });
    hub.open();
    hub.ready();
    // The throw must stay inside the delivery, or the removal that follows would never reach the
    // screen.
    hub.message(7, 1);
    hub.frame({ type: 'removed', conversation_id: 7, id: 1 });
    expect(removed).toEqual([1]);
  });

  it('drops a hidden message, passes reaction counts on, and says each time it is linked again', async () => {
    const removed: number[] = [];
    const counts: unknown[] = [];
    let links = 0;
    service.listenToConversation(7, onMessage, { onRemoved: (id) => removed.push(id), onReactions: (id, r, mineKnown) => counts.push([id, r, mineKnown]), onLinked: () => links++ });
    hub.open();
    // An open socket is not yet a link: the screen is told only at `ready`.
    expect(links).toBe(0);
    hub.ready();
    hub.frame({ type: 'hidden', conversation_id: 7, id: 3 });
    hub.frame({ type: 'hidden', conversation_id: 8, id: 4 });
    hub.frame({ type: 'reactions', conversation_id: 7, id: 5, reactions: [{ emoji: '🔥', count: 2, mine: true }, { emoji: '👍', count: 0 }] });
    // Without a reactions array the frame is ignored, not read as "no reactions left"; that is why
    // `counts` holds one entry. The zero count in the frame before is left out of its list.
    hub.frame({ type: 'reactions', conversation_id: 7, id: 5 });
    expect(removed).toEqual([3]);
    expect(counts).toEqual([[5, [{ emoji: '🔥', count: 2, mine: true }], true]]);
    hub.drop();
    await vi.advanceTimersByTimeAsync(500);
    hub.open();
    hub.ready();
    expect(links).toBe(2);
  });

  it('builds the hub address from the API base', () => {
    // Only the leading `http` is replaced, so the `s` of `https` stays and gives `wss`.
    expect(hubUrl('https://k.test/api/v1')).toBe('wss://k.test/api/v1/fans/chat/live');
    expect(hubUrl('http://127.0.0.1:8080/api/v1')).toBe('ws://127.0.0.1:8080/api/v1/fans/chat/live');
  });
});
