/*
 * Runs conversations against a faked API, feed and preferences store, and checks the list shown,
 * the sends posted and the texts kept for later. A conversation sends nothing and makes no feed
 * until its first history request has settled, so the tests let pending promises run between
 * `start` and the next step. `sendServer` answers sends by client id, which shows whether a repeat
 * is stored twice. The last group puts the real hub service over fake sockets to cover a reconnect
 * from end to end. `feed` is shared: each test sets it and the outer `afterEach` restores it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from '@testing-library/react';
import { memoryPreferences } from '../../platform/preferences';
import { captureMessages } from '../../test/appState';
import { outboxKey, saveOutbox } from './outbox';
import { ApiClient } from '../../core/api/ApiClient';
import { fakeApi } from '../../test/fakeApi';
import { fakeChatFeed, type FakeChatFeed } from '../../test/fakeChatService';
import { Conversation } from './conversation';
import { HubChatService } from './HubChatService';
import { fakeHub } from '../../test/fakeHub';

/**
 * A record as the server sends it, from user 2, so it is not the viewer's own unless `extra` says
 * so.
 */
const rec = (id: number, extra: Record<string, unknown> = {}) => ({ id, sender_id: 2, sender_name: 'Bo', message: `m${id}`, ...extra });
/**
 * Promise callbacks already queued run before a zero timeout fires, so one call lets a round of
 * replies land.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let feed: FakeChatFeed;
afterEach(() => {
  feed.restore();
  ApiClient.bearerToken = null;
});

describe('Conversation', () => {
  it('once closed, a late history, send reply or feed record changes nothing and nothing listens', async () => {
    feed = fakeChatFeed();
    ApiClient.bearerToken = 'tok';
    // The promise below runs its function at once, so this is set before use; the `!` tells the
    // compiler so.
    let answer!: () => void;
    const history = new Promise<void>((r) => (answer = r));
    fakeApi({ 'GET /fans/chat/messages': { wait: history, json: { data: [rec(3)] } }, 'POST /fans/chat/send': { json: { data: rec(4) } } });
    const c = new Conversation(5);
    let changes = 0;
    c.subscribe(() => changes++);
    c.start();
    // The history is still held back, so this text is shown as sending but not posted.
    c.sendText('hi');
    c.close();
    const atClose = changes;
    answer();
    await settle();
    // The late page finds the conversation closed and returns before merging or making a feed, so
    // `loading` stays true and there are no listeners.
    expect([c.messages.map((m) => m.delivery), c.loading, changes - atClose, feed.listeners]).toEqual([['sending'], true, 0, []]);
  });

  it('moves to the newest for the own message, also when the feed brought it first', async () => {
    feed = fakeChatFeed();
    ApiClient.bearerToken = 'tok';
    fakeApi({ 'GET /fans/chat/messages': { json: { data: [rec(3)] } }, 'POST /fans/chat/send': { json: { data: rec(4) } } });
    const c = new Conversation(5);
    c.start();
    await settle();
    await settle();
    // The first page is merged without following, so it does not count as a move to the newest.
    expect([c.loading, c.bottomSignal]).toEqual([false, 0]);
    feed.deliver(5, rec(4));
    c.sendText('m4');
    await settle();
    await settle();
    // The feed's record 4 raises the signal to 1 and the typed text to 2; the send reply brings an
    // id already held and adds nothing.
    expect([c.messages.map((m) => m.id), c.bottomSignal]).toEqual([[3, 4], 2]);
  });
});

/**
 * A server stand-in for sends: it stores each client id once and answers a repeat with the stored
 * record, as the real one does; `down` makes every send a lost connection, `refuse` answers the
 * next sends with a status and message.
 */
function sendServer(firstId = 10) {
  let next = firstId;
  // A Map keeps insertion order, so its values are the records in the order they were stored.
  const stored = new Map<string, Record<string, unknown>>();
  const state = { down: false, refuse: [] as Array<{ status: number; message: string }>, texts: [] as string[] };
  const route = (call: { body: any }) => {
    // A failure without an HTTP status counts as offline, so the message keeps waiting instead of
    // being marked as failed.
    if (state.down) return new TypeError('Failed to fetch');
    // Each refusal is used up by one send, so a retry of the same message gets through.
    const refusal = state.refuse.shift();
    if (refusal) return { status: refusal.status, json: { message: refusal.message } };
    const cid = call.body.client_id as string;
    let record = stored.get(cid);
    if (!record) {
      // `ME` is declared further down; that works because this runs only when a send arrives,
      // after the module has loaded.
      record = { id: next++, sender_id: ME, sender_name: 'Me', message: call.body.message, client_id: cid, reply_to_id: call.body.reply_to_id ?? null };
      stored.set(cid, record);
      // Only a newly stored message is noted, so a repeated client id leaves no second entry here.
      state.texts.push(call.body.message);
    }
    return { json: { data: record } };
  };
  return { state, route, stored };
}

/**
 * Differs from the sender in `rec`: a record clears a waiting message only when its sender is the
 * viewer as well as its client id matching.
 */
const ME = 1;
const flushAll = async () => {
  // Several sends in a row each need their own rounds of promises; one `settle` would stop
  // partway.
  for (let i = 0; i < 12; i++) await settle();
};
/**
 * Stored messages show as bare text, waiting ones with their state in brackets.
 */
const view = (c: Conversation) => c.messages.map((m) => `${m.message}${m.delivery ? ` (${m.delivery})` : ''}`);

describe('Conversation: nothing written is lost', () => {
  let store: ReturnType<typeof memoryPreferences>;
  let network: EventTarget;
  let shown: string[];
  const open = (routes: Parameters<typeof fakeApi>[0], id = 5) => {
    const api = fakeApi({ 'GET /fans/chat/messages': { json: { data: [rec(3)] } }, ...routes });
    // The wait is capped at 30 s, far longer than a test runs, so a resend here comes from the
    // event under test and not from the timer.
    const c = new Conversation(id, undefined, { userId: ME, store, network, retryDelayMs: 60_000 });
    c.start();
    return { api, c };
  };

  beforeEach(() => {
    feed = fakeChatFeed();
    ApiClient.bearerToken = 'tok';
    // New for each test, but shared by the conversations opened within it, which is how a restart
    // is played.
    store = memoryPreferences();
    network = new EventTarget();
    shown = captureMessages();
  });

  it('keeps what is written offline as sending, kept for a restart, and sends it in order once each when the network is back', async () => {
    const server = sendServer();
    server.state.down = true;
    const { c } = open({ 'POST /fans/chat/send': server.route });
    await flushAll();
    for (const t of ['one', 'two', 'three']) c.sendText(t);
    await flushAll();
    expect(view(c)).toEqual(['m3', 'one (sending)', 'two (sending)', 'three (sending)']);
    // Skips `m3` and keeps the ids for comparison with what the restarted conversation sends.
    const ids = c.messages.slice(1).map((m) => m.clientId);
    expect(new Set(ids).size).toBe(3);
    expect(JSON.parse((await store.get(outboxKey(ME, 5)))!).map((o: { message: string }) => o.message)).toEqual(['one', 'two', 'three']);

    // The same phone started again, still offline: the kept ones show again, sending.
    c.close();
    const { api, c: again } = open({ 'POST /fans/chat/send': server.route });
    await flushAll();
    expect(view(again)).toEqual(['m3', 'one (sending)', 'two (sending)', 'three (sending)']);

    server.state.down = false;
    network.dispatchEvent(new Event('online'));
    await flushAll();
    expect(view(again)).toEqual(['m3', 'one', 'two', 'three']);
    expect(server.state.texts).toEqual(['one', 'two', 'three']);
    // Each send carried the id made when it was typed.
    expect(api.callsTo('POST', '/fans/chat/send').slice(-3).map((s) => s.body.client_id)).toEqual(ids);
    // An emptied outbox leaves no entry behind, not an empty list.
    expect(await store.get(outboxKey(ME, 5))).toBeNull();
    // The feed's echo of the same messages doubles nothing.
    feed.deliver(5, ...[...server.stored.values()]);
    expect(view(again)).toEqual(['m3', 'one', 'two', 'three']);
  });

  it.each([
    ['the feed’s echo comes before the send reply', 'echo first'],
    ['the send reply comes first', 'reply first'],
  ])('one bubble when %s', async (_name, order) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const server = sendServer();
    const { c } = open({ 'POST /fans/chat/send': async (call) => {
      const reply = server.route(call);
      // The server has stored the message by now and only its reply is held, so there is a record
      // for the feed to echo.
      if (order === 'echo first') await held;
      return reply;
    } });
    await flushAll();
    c.sendText('hello');
    await flushAll();
    const record = [...server.stored.values()][0];
    feed.deliver(5, record);
    // The stored message takes the waiting one's place at once, whichever came first.
    expect(view(c)).toEqual(['m3', 'hello']);
    release();
    await flushAll();
    feed.deliver(5, record);
    expect(view(c)).toEqual(['m3', 'hello']);
    // 10 is the first id the server gives out; a bubble still waiting would have a negative id.
    expect(c.messages[1].id).toBe(10);
  });

  it('a kept message the server stored before the restart (its reply was lost) comes back from the history, not sent again', async () => {
    // Written before the conversation opens, as an earlier run would have left it.
    await saveOutbox(ME, 5, [
      { clientId: 'c-1', message: 'stored already', replyToId: null, replyTo: null, createdAt: '', failed: false },
      { clientId: 'c-2', message: 'never arrived', replyToId: null, replyTo: null, createdAt: '', failed: false },
    ], store);
    const server = sendServer(20);
    const { api, c } = open({ 'GET /fans/chat/messages': { json: { data: [rec(4, { sender_id: ME, client_id: 'c-1', message: 'stored already' }), rec(3)] } }, 'POST /fans/chat/send': server.route });
    await flushAll();
    expect(view(c)).toEqual(['m3', 'stored already', 'never arrived']);
    // `c-1` came back in the history as the viewer's own record, so it left the outbox before the
    // first send.
    expect(api.callsTo('POST', '/fans/chat/send').map((s) => s.body.client_id)).toEqual(['c-2']);
  });

  it('"sending too fast" says so and keeps it, and those after it, until the tap that retries sends them in order', async () => {
    const server = sendServer();
    server.state.refuse.push({ status: 429, message: 'You are sending too fast. Please wait a few seconds.' });
    const { c } = open({ 'POST /fans/chat/send': server.route });
    await flushAll();
    c.sendText('first');
    c.sendText('second');
    await flushAll();
    // A 429 ends the run, so the second text is left waiting without having been tried.
    expect(view(c)).toEqual(['m3', 'first (failed)', 'second (sending)']);
    expect(shown).toEqual(['You are sending too fast. Please wait a few seconds.']);
    expect(server.state.texts).toEqual([]);
    // Index 1 is the refused text, after `m3`. The retry clears its mark but keeps its place, so
    // it goes out before the second.
    c.retry(c.messages[1].clientId!);
    await flushAll();
    expect(view(c)).toEqual(['m3', 'first', 'second']);
    expect(server.state.texts).toEqual(['first', 'second']);
  });

  it('another refusal marks only that message; the next is sent', async () => {
    const server = sendServer();
    server.state.refuse.push({ status: 403, message: 'You cannot send messages to this user.' });
    const { c } = open({ 'POST /fans/chat/send': server.route });
    await flushAll();
    c.sendText('refused');
    c.sendText('fine');
    await flushAll();
    // Stored messages are listed before those not sent, so `fine` moves ahead of the text written
    // before it.
    expect(view(c)).toEqual(['m3', 'fine', 'refused (failed)']);
    expect(shown).toEqual(['You cannot send messages to this user.']);
  });

  it('sends what waited when the feed links again, and keeps outboxes apart by user and conversation', async () => {
    // Same conversation but another user, then the same user in another conversation: neither may
    // show up or be sent below.
    await saveOutbox(ME + 1, 5, [{ clientId: 'other-user', message: 'not mine', replyToId: null, replyTo: null, createdAt: '', failed: false }], store);
    await saveOutbox(ME, 6, [{ clientId: 'other-chat', message: 'elsewhere', replyToId: null, replyTo: null, createdAt: '', failed: false }], store);
    const server = sendServer();
    server.state.down = true;
    const { c } = open({ 'POST /fans/chat/send': server.route });
    await flushAll();
    c.sendText('queued');
    await flushAll();
    server.state.down = false;
    // No `online` event is raised, so the feed's link alone has to start the resend.
    act(() => feed.listeners.at(-1)!.options.onLinked?.());
    await flushAll();
    expect(view(c)).toEqual(['m3', 'queued']);
    expect(server.state.texts).toEqual(['queued']);
  });

  it('sends the reply it answers and shows its quote while waiting', async () => {
    const server = sendServer();
    server.state.down = true;
    const { api, c } = open({ 'POST /fans/chat/send': server.route });
    await flushAll();
    c.sendText('agreed', c.messages[0]);
    await flushAll();
    // The quote is built from the message on screen when the text is typed, so it needs no server
    // answer.
    expect(c.messages[1].replyTo).toMatchObject({ id: 3, senderName: 'Bo', message: 'm3' });
    server.state.down = false;
    network.dispatchEvent(new Event('online'));
    await flushAll();
    expect(api.callsTo('POST', '/fans/chat/send').at(-1)!.body).toMatchObject({ reply_to_id: 3, message: 'agreed' });
  });
});

describe('Conversation: reactions', () => {
  it('takes counts from the toggle reply and the feed; a feed that cannot tell whose keeps the own marks', async () => {
    feed = fakeChatFeed();
    ApiClient.bearerToken = 'tok';
    fakeApi({
      'GET /fans/chat/messages': { json: { data: [rec(3)] } },
      'POST /fans/chat/messages/3/reactions': { json: { data: { message_id: 3, reacted: true, reactions: [{ emoji: '🔥', count: 2, mine: true }] } } },
    });
    const c = new Conversation(5, undefined, { userId: 1, store: memoryPreferences(), network: null });
    c.start();
    await settle();
    await settle();
    await c.toggleReaction(3, '🔥');
    expect(c.messages[0].reactions).toEqual([{ emoji: '🔥', count: 2, mine: true }]);
    const options = feed.listeners.at(-1)!.options;
    act(() => options.onReactions?.(3, [{ emoji: '🔥', count: 3, mine: false }, { emoji: '👍', count: 1, mine: false }], false));
    // With `mineKnown` false the counts come from the feed but the marks from the list: 🔥 was the
    // viewer's own and stays so, 👍 was not held and stays unmarked.
    expect(c.messages[0].reactions).toEqual([{ emoji: '🔥', count: 3, mine: true }, { emoji: '👍', count: 1, mine: false }]);
    act(() => options.onReactions?.(3, [{ emoji: '👍', count: 1, mine: true }], true));
    // With `mineKnown` true the list replaces the old one whole, so 🔥 disappears.
    expect(c.messages[0].reactions).toEqual([{ emoji: '👍', count: 1, mine: true }]);
  });
});

describe('Conversation: back from a lost link', () => {
  afterEach(() => ApiClient.bearerToken = null);

  it('takes the counts and removals made meanwhile from the newest page, with no message doubled and the waiting one kept', async () => {
    feed = fakeChatFeed();
    // The real hub service listens in this test, so the fake feed is taken off at once; `feed` is
    // still assigned because the outer `afterEach` uses it.
    feed.restore();
    ApiClient.bearerToken = 'tok';
    const hub = fakeHub();
    const like = (count: number, mine = false) => [{ emoji: '👍', count, mine }];
    // The route reads this variable on each request, so assigning a new page changes what the next
    // fetch returns.
    let page = [rec(5), rec(4), rec(3, { reactions: like(1) })];
    fakeApi({ 'GET /fans/chat/messages': () => ({ json: { data: page } }), 'POST /fans/chat/send': () => new TypeError('Failed to fetch') });
    const c = new Conversation(5, () => new HubChatService({ socketFactory: hub.factory, initialDelayMs: 1, maxDelayMs: 1, random: () => 1, network: null }), { userId: ME, store: memoryPreferences(), network: null, retryDelayMs: 60_000 });
    c.start();
    await flushAll();
    hub.open();
    hub.ready();
    c.sendText('offline');
    hub.drop();
    // While the phone was away: 3 got two more likes, 4 was hidden, 6 was written.
    page = [rec(6), rec(5), rec(3, { reactions: [{ emoji: '👍', count: 2, mine: false }, { emoji: '🔥', count: 1, mine: true }] })];
    // Real timers run here: the reconnect is due after 1 ms, so 5 ms leaves room for it.
    await new Promise((r) => setTimeout(r, 5));
    hub.open();
    // The second `ready` is what makes the conversation fetch the newest page again; the first one
    // does not.
    hub.ready();
    expect(hub.last().sent[1]).toEqual({ type: 'subscribe', conversation_id: 5, after_id: 5 });
    // The replay and the fetched page both bring 6, whichever lands first, and it must show once.
    hub.message(5, 6);
    await flushAll();
    // 4 lies between the page's lowest id 3 and highest 6 but is missing from it, so it is taken
    // as removed. The waiting text belongs to the outbox, which the page does not touch.
    expect(view(c)).toEqual(['m3', 'm5', 'm6', 'offline (sending)']);
    expect(c.messages[0].reactions).toEqual([{ emoji: '👍', count: 2, mine: false }, { emoji: '🔥', count: 1, mine: true }]);
    c.close();
  });
});
