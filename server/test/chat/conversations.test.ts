/**
 * What a conversation offers beyond history and sending: opening a direct one, replies with their
 * quote, reactions (counted per viewer, live to every listener), read marks and unread counts,
 * client ids that make a retried send one message, and the send rate.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, dialects, openSecondApp, useTestApp, type SecondApp, type TestApp } from '../helpers.js';
import { clipOf, clubOf, communityApi, type Viewer } from '../community.js';
import { Listener } from '../chatListener.js';
import { removeMessage, storeMessage } from '../../src/families/chat/domain.js';

type Record_ = { id: number; message: string; reply_to: unknown; reactions: unknown; client_id: string | null };

describe.each(dialects)('conversations on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });
  const { get, post } = communityApi(t);
  let url = '';
  const open: Listener[] = [];
  beforeAll(async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = t.app.server.address();
    if (!addr || typeof addr === 'string') throw new Error('no address');
    url = `ws://127.0.0.1:${addr.port}/api/v1/fans/chat/live`;
  });
  afterAll(() => open.forEach((l) => l.close()));

  async function listening(who: Viewer, conversationId: number) {
    const l = await Listener.open(url);
    open.push(l);
    l.send({ type: 'auth', token: who.token });
    l.send({ type: 'subscribe', conversation_id: conversationId });
    l.send({ type: 'ping' });
    await l.until((f) => f.some((x) => x.type === 'pong'));
    return l;
  }
  const send = (who: Viewer, conversation_id: number, message: string, extra: object = {}) => post('/fans/chat/send', who.auth, { conversation_id, message, ...extra });
  const historyOf = async (who: Viewer, conversationId: number) => (await get(`/fans/chat/messages?conversation_id=${conversationId}`, who.auth)).json().data as Record_[];

  describe('direct conversations', () => {
    it('opens the pair’s conversation once, answering it as the list does', async () => {
      const me = await t.login({ name: 'Mira' });
      const friend = await t.login({ name: 'Dev' });
      const made = await post('/fans/chat/direct', me.auth, { user_id: friend.userId });
      expect({ status: made.statusCode, data: made.json().data }).toEqual({
        status: 201,
        data: {
          id: expect.any(Number),
          kind: 'direct',
          club_id: null,
          title: null,
          other_user_name: 'Dev',
          other_user_id: friend.userId,
          other_user_image: null,
          last_message: null,
          last_message_at: null,
          last_read_id: 0,
          unread_count: 0,
        },
      });
      const id = made.json().data.id;
      const fromFriend = await post('/fans/chat/direct', friend.auth, { user_id: me.userId });
      expect({ status: fromFriend.statusCode, id: fromFriend.json().data.id, other: fromFriend.json().data.other_user_name }).toEqual({ status: 200, id, other: 'Mira' });
      expect((await get('/fans/chat/conversations', me.auth)).json().data).toEqual([made.json().data]);
    });

    it.each([
      ['themselves', (me: Viewer) => me.userId, 400, 'You cannot start a conversation with yourself.'],
      ['an unknown user', () => 999_999, 404, 'User not found'],
    ])('refuses one with %s', async (_label, whom, status, message) => {
      const me = await t.login();
      const res = await post('/fans/chat/direct', me.auth, { user_id: whom(me) });
      expect({ status: res.statusCode, message: res.json().message }).toEqual({ status, message });
    });
  });

  describe('replies', () => {
    it('carries a quote of the answered message in the send reply, the history and the live feed', async () => {
      const [a, b] = [await t.login({ name: 'Asha' }), await t.login({ name: 'Bo' })];
      const { conversationId } = await clubOf(t, [a, b]);
      const long = 'x'.repeat(300);
      const answered = (await send(a, conversationId, long)).json().data;
      const l = await listening(a, conversationId);
      await l.until(() => l.messages(conversationId).length === 1);
      const reply = await send(b, conversationId, 'agreed', { reply_to_id: answered.id });
      const quote = { id: answered.id, sender_id: a.userId, sender_name: 'Asha', message_type: 'text', message: `${'x'.repeat(119)}…` };
      expect(reply.json().data).toMatchObject({ reply_to_id: answered.id, reply_to: quote });
      expect((await historyOf(a, conversationId))[0]).toMatchObject({ reply_to_id: answered.id, reply_to: quote });
      await l.until(() => l.messages(conversationId).length === 2);
      expect(l.messages(conversationId)[1]).toMatchObject({ reply_to_id: answered.id, reply_to: quote });
      // A message that answers none says so.
      expect(answered).toMatchObject({ reply_to_id: null, reply_to: null, reactions: [] });
      // Once the answered message is removed, the reply quotes nothing.
      await removeMessage(t.deps, answered.id);
      expect((await historyOf(b, conversationId))[0]).toMatchObject({ id: reply.json().data.id, reply_to_id: null, reply_to: null });
    });

    it('refuses a reply to a message of another conversation or to none', async () => {
      const [a, b] = [await t.login(), await t.login()];
      const first = await clubOf(t, [a, b]);
      const second = await clubOf(t, [a]);
      const elsewhere = (await send(a, second.conversationId, 'over there')).json().data.id;
      for (const id of [elsewhere, 999_999]) {
        const res = await send(b, first.conversationId, 're', { reply_to_id: id });
        expect({ status: res.statusCode, message: res.json().message }).toEqual({ status: 400, message: 'That message cannot be replied to.' });
      }
    });
  });

  describe('reactions', () => {
    it('toggles a viewer’s reaction per emoji, counts each viewer’s once, and tells each listener its own counts', async () => {
      const [a, b] = [await t.login(), await t.login()];
      const { conversationId } = await clubOf(t, [a, b]);
      const m = (await send(a, conversationId, 'sunset')).json().data;
      const theirs = await listening(b, conversationId);
      const react = (who: Viewer, emoji: string) => post(`/fans/chat/messages/${m.id}/reactions`, who.auth, { emoji });

      expect((await react(a, '🔥')).json().data).toEqual({ message_id: m.id, conversation_id: conversationId, emoji: '🔥', reacted: true, reactions: [{ emoji: '🔥', count: 1, mine: true }] });
      await react(b, '🔥');
      // A heart typed without its emoji selector is the same heart.
      await react(b, '\u2764');
      expect((await react(a, '👍')).json().data.reactions).toEqual([
        { emoji: '👍', count: 1, mine: true },
        { emoji: '❤️', count: 1, mine: false },
        { emoji: '🔥', count: 2, mine: true },
      ]);
      expect((await react(a, '👍')).json().data).toMatchObject({ reacted: false, reactions: [{ emoji: '❤️', count: 1, mine: false }, { emoji: '🔥', count: 2, mine: true }] });
      expect((await historyOf(b, conversationId))[0].reactions).toEqual([
        { emoji: '❤️', count: 1, mine: true },
        { emoji: '🔥', count: 2, mine: true },
      ]);
      await theirs.until((f) => f.filter((x) => x.type === 'reactions').length === 5);
      expect(theirs.frames.filter((x) => x.type === 'reactions').at(-1)).toEqual({
        type: 'reactions',
        conversation_id: conversationId,
        id: m.id,
        reactions: [
          { emoji: '❤️', count: 1, mine: true },
          { emoji: '🔥', count: 2, mine: true },
        ],
      });
      // A socket that subscribes later is replayed the message with the counts as its user sees them.
      const later = await listening(a, conversationId);
      await later.until(() => later.messages(conversationId).length === 1);
      expect((later.messages(conversationId)[0] as unknown as Record_).reactions).toEqual([
        { emoji: '❤️', count: 1, mine: false },
        { emoji: '🔥', count: 2, mine: true },
      ]);
    });

    it('refuses an emoji outside the set, and a message the viewer cannot see', async () => {
      const [a, outsider] = [await t.login(), await t.login()];
      const { conversationId } = await clubOf(t, [a]);
      const m = (await send(a, conversationId, 'hi')).json().data;
      const odd = await post(`/fans/chat/messages/${m.id}/reactions`, a.auth, { emoji: '🍕' });
      expect({ status: odd.statusCode, message: odd.json().message }).toEqual({ status: 400, message: 'emoji must be one of 👍 ❤️ 😂 😮 😢 🔥' });
      for (const [who, id] of [
        [outsider, m.id],
        [a, 999_999],
      ] as const) {
        const res = await post(`/fans/chat/messages/${id}/reactions`, who.auth, { emoji: '👍' });
        expect({ status: res.statusCode, message: res.json().message }).toEqual({ status: 404, message: 'Message not found' });
      }
    });
  });

  describe('read marks', () => {
    it('counts others’ messages after the mark, moves only forward and never past the newest message', async () => {
      const [a, b] = [await t.login(), await t.login()];
      const direct = (await post('/fans/chat/direct', a.auth, { user_id: b.userId })).json().data.id;
      const { conversationId: club } = await clubOf(t, [a, b]);
      const ids: number[] = [];
      for (const text of ['one', 'two', 'three']) ids.push((await send(b, direct, text)).json().data.id);
      await send(b, club, 'club news');
      await send(a, direct, 'mine do not count');
      const unreadOf = async () => Object.fromEntries(((await get('/fans/chat/conversations?kind=all', a.auth)).json().data as { id: number; unread_count: number }[]).map((c) => [c.id, c.unread_count]));
      // Sending marks what came before as read.
      expect(await unreadOf()).toEqual({ [direct]: 0, [club]: 1 });
      await send(b, direct, 'four');
      expect((await get('/fans/chat/unread', a.auth)).json().data).toEqual({ total: 2, direct: 1, club: 1 });

      const read = (id: number, lastReadId: number) => post(`/fans/chat/conversations/${id}/read`, a.auth, { last_read_id: lastReadId });
      const newest = (await historyOf(a, direct))[0].id;
      expect((await read(direct, newest)).json().data).toEqual({ conversation_id: direct, last_read_id: newest, unread_count: 0 });
      expect((await read(direct, ids[0])).json().data).toEqual({ conversation_id: direct, last_read_id: newest, unread_count: 0 });
      expect((await read(club, 2_000_000_000)).json().data.last_read_id).toBeLessThan(2_000_000_000);
      const later = (await send(b, club, 'after the mark')).json().data.id;
      expect((await get('/fans/chat/unread', a.auth)).json().data).toEqual({ total: 1, direct: 0, club: 1 });
      expect((await read(club, later)).json().data.unread_count).toBe(0);
    });

    it('starts a new member of a busy club with its history read', async () => {
      const old = await t.login();
      const { clubId, conversationId } = await clubOf(t, [old]);
      for (const text of ['a', 'b']) await send(old, conversationId, text);
      const newcomer = await t.login();
      await post(`/fans/clubs/${clubId}/join`, newcomer.auth);
      expect((await get('/fans/chat/unread', newcomer.auth)).json().data.total).toBe(0);
      await send(old, conversationId, 'welcome');
      expect((await get('/fans/chat/unread', newcomer.auth)).json().data.total).toBe(1);
    });

    it('refuses a conversation the viewer takes no part in', async () => {
      const [a, outsider] = [await t.login(), await t.login()];
      const { conversationId } = await clubOf(t, [a]);
      expect((await post(`/fans/chat/conversations/${conversationId}/read`, outsider.auth, { last_read_id: 1 })).statusCode).toBe(403);
    });
  });

  describe('client ids', () => {
    it('stores one message per sender and client id, answers a repeat with it and tells listeners once', async () => {
      const [a, b] = [await t.login(), await t.login()];
      const { conversationId } = await clubOf(t, [a, b]);
      const l = await listening(b, conversationId);
      const clientId = '3b1f7c1e-7d2a-4a53-9a55-1f0b7a0f9c11';
      const replies = [await send(a, conversationId, 'once', { client_id: clientId }), ...(await Promise.all([1, 2, 3].map(() => send(a, conversationId, 'once', { client_id: clientId }))))];
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
      expect(new Set(replies.map((r) => r.json().data.id)).size).toBe(1);
      expect(replies[0].json().data.client_id).toBe(clientId);
      // A marker after the repeats: every frame before it has arrived.
      await send(a, conversationId, 'marker');
      await l.until(() => l.messages(conversationId).length >= 2);
      expect(l.messages(conversationId).map((m) => m.message)).toEqual(['once', 'marker']);
      expect((await historyOf(a, conversationId)).map((m) => m.message)).toEqual(['marker', 'once']);
      // The same id from another sender is that sender's own.
      expect((await send(b, conversationId, 'mine', { client_id: clientId })).json().data.id).not.toBe(replies[0].json().data.id);
    });

    it.each([
      ['another conversation', async (a: Viewer, other: number) => send(a, other, 'x', { client_id: 'used-once' }), 409, 'That client_id belongs to another conversation.'],
      ['too long', async (a: Viewer, _o: number, here: number) => send(a, here, 'x', { client_id: 'x'.repeat(65) }), 400, 'client_id must be 1 to 64 letters, digits, "-", "_", "." or ":".'],
      ['with a space', async (a: Viewer, _o: number, here: number) => send(a, here, 'x', { client_id: 'a b' }), 400, 'client_id must be 1 to 64 letters, digits, "-", "_", "." or ":".'],
    ])('refuses a client id of %s', async (_label, sendIt, status, message) => {
      const a = await t.login();
      const here = (await clubOf(t, [a])).conversationId;
      const other = (await clubOf(t, [a])).conversationId;
      await send(a, here, 'first', { client_id: 'used-once' });
      const res = await sendIt(a, other, here);
      expect({ status: res.statusCode, message: res.json().message }).toEqual({ status, message });
    });

    it('stores one discussion reply and one clip comment per author and client id', async () => {
      const a = await t.login();
      const { clubId } = await clubOf(t, [a]);
      const discussion = (await post('/fans/discussions', a.auth, { club_id: clubId, title: 'T', content: 'C' })).json().data.id;
      const clip = await clipOf(t);
      for (const [path, body, list] of [
        [`/fans/discussions/${discussion}/comments`, { content: 'reply', client_id: 'r-1' }, async () => (await get(`/fans/discussions/${discussion}`, a.auth)).json().data.comments],
        [`/media/${clip.id}/comments`, { comment: 'comment', client_id: 'c-1' }, async () => (await get(`/media/${clip.id}/comments`)).json().data.items],
      ] as const) {
        const first = await post(path, a.auth, body);
        const repeats = await Promise.all([1, 2].map(() => post(path, a.auth, body)));
        expect([first, ...repeats].map((r) => r.statusCode)).toEqual([201, 200, 200]);
        expect(repeats.map((r) => r.json().data)).toEqual([first.json().data, first.json().data]);
        expect(first.json().data.client_id).toBe(body.client_id);
        expect(await list()).toHaveLength(1);
      }
    });
  });
});

describe.each(dialects)('the send rate on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true, sendBurst: 3, sendBurstWindowS: 10 });
  const { post } = communityApi(t);

  it('takes a burst of chat messages and replies together, then answers 429 until the window has passed', async () => {
    const a = await t.login();
    const { clubId, conversationId } = await clubOf(t, [a]);
    const discussion = (await post('/fans/discussions', a.auth, { club_id: clubId, title: 'T', content: 'C' })).json().data.id;
    const chat = () => post('/fans/chat/send', a.auth, { conversation_id: conversationId, message: 'hi' });
    const reply = () => post(`/fans/discussions/${discussion}/comments`, a.auth, { content: 'hi' });
    expect([(await chat()).statusCode, (await reply()).statusCode, (await chat()).statusCode]).toEqual([200, 201, 200]);
    for (const next of [chat, reply]) {
      const refused = await next();
      expect({ status: refused.statusCode, message: refused.json().message, retry: Number(refused.headers['retry-after']) }).toEqual({
        status: 429,
        message: 'You are sending too fast. Please wait a few seconds.',
        retry: expect.any(Number),
      });
    }
    // Another user's burst is their own.
    const b = await t.login();
    await post(`/fans/clubs/${clubId}/join`, b.auth);
    expect((await post('/fans/chat/send', b.auth, { conversation_id: conversationId, message: 'me too' })).statusCode).toBe(200);
    t.clock.advance(10_001);
    expect((await chat()).statusCode).toBe(200);
  });

  it('counts a repeat of a stored send as nothing new', async () => {
    const a = await t.login();
    const { conversationId } = await clubOf(t, [a]);
    const once = () => post('/fans/chat/send', a.auth, { conversation_id: conversationId, message: 'hi', client_id: 'same' });
    expect((await Promise.all([once(), once(), once()])).map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect((await once()).statusCode).toBe(200);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('conversations across two servers on one PostgreSQL database', () => {
  let first: TestApp;
  let second: SecondApp;
  const listeners: Listener[] = [];
  beforeAll(async () => {
    first = await createTestApp('postgres', { devMode: true, sendBurst: 4 });
    second = await openSecondApp(first);
    await second.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    listeners.forEach((l) => l.close());
    await second?.close();
    await first?.close();
  });

  it('shares one send budget and carries reactions and blocks to the other server’s sockets', async () => {
    const [a, b] = [await first.login(), await first.login()];
    const { conversationId } = await clubOf(first, [a, b]);
    const addr = second.app.server.address();
    if (!addr || typeof addr === 'string') throw new Error('no address');
    const l = await Listener.open(`ws://127.0.0.1:${addr.port}/api/v1/fans/chat/live`);
    listeners.push(l);
    l.send({ type: 'auth', token: b.token });
    l.send({ type: 'subscribe', conversation_id: conversationId });
    l.send({ type: 'ping' });
    await l.until((f) => f.some((x) => x.type === 'pong'));

    const sendVia = (app: typeof first.app, text: string) => app.inject({ method: 'POST', url: '/api/v1/fans/chat/send', headers: a.auth, payload: { conversation_id: conversationId, message: text } });
    const statuses = [];
    for (const [i, app] of [first.app, second.app, first.app, second.app, first.app].entries()) statuses.push((await sendVia(app, `m${i}`)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);

    const target = (await storeMessage(first.deps, { conversationId, userId: a.userId, message: 'react here', messageType: 'text' })).id;
    await first.app.inject({ method: 'POST', url: `/api/v1/fans/chat/messages/${target}/reactions`, headers: a.auth, payload: { emoji: '😂' } });
    await l.until((f) => f.some((x) => x.type === 'reactions'));
    expect(l.frames.find((x) => x.type === 'reactions')).toEqual({ type: 'reactions', conversation_id: conversationId, id: target, reactions: [{ emoji: '😂', count: 1, mine: false }] });

    // A block made through the first server filters the socket on the second.
    await first.app.inject({ method: 'POST', url: '/api/v1/fans/blocks', headers: b.auth, payload: { user_id: a.userId } });
    await storeMessage(first.deps, { conversationId, userId: a.userId, message: 'unheard', messageType: 'text' });
    await storeMessage(first.deps, { conversationId, userId: b.userId, message: 'marker', messageType: 'text' });
    await l.until(() => l.messages(conversationId).some((m) => m.message === 'marker'));
    expect(l.messages(conversationId).map((m) => m.message)).not.toContain('unheard');
  });
});
