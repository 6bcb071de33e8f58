/**
 * Blocks: the blocker stops seeing the blocked user's messages, discussions, replies and comments
 * (lists, history and the live feed), and neither can message the other directly; others see
 * everything as before, and unblocking brings it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp } from '../helpers.js';
import { communityApi, itemsBy, type Viewer } from '../community.js';
import { Listener } from '../chatListener.js';
import { createConversation } from '../../src/families/chat/domain.js';

// Each test logs in its own users and compares what the blocker, the blocked user and a bystander
// get before a block, during it and after it is lifted. Most checks are plain HTTP requests, but
// the live feed is a WebSocket, so the app also listens on a real port. The sockets opened on the
// way are collected in `open` and closed when the suite ends.
describe.each(dialects)('blocks on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });
  const { get, post, del } = communityApi(t);
  let url = '';
  const open: Listener[] = [];
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address can be read only after `listen`
    // resolves. A pipe's address is a string and a server that is not listening has null; neither
    // has a port to build the URL from.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = t.app.server.address();
    if (!addr || typeof addr === 'string') throw new Error('no address');
    url = `ws://127.0.0.1:${addr.port}/api/v1/fans/chat/live`;
  });
  afterAll(() => open.forEach((l) => l.close()));

  // Opens a socket for one viewer and returns once it answers the ping. The ping is sent last, so
  // its pong is taken as the sign that the sign-in and the subscription before it were handled.
  // The socket goes into `open` before any waiting, so a test that times out here still has it
  // closed.
  async function listening(who: Viewer, conversationId: number) {
    const l = await Listener.open(url);
    open.push(l);
    l.send({ type: 'auth', token: who.token });
    l.send({ type: 'subscribe', conversation_id: conversationId });
    l.send({ type: 'ping' });
    await l.until((f) => f.some((x) => x.type === 'pong'));
    return l;
  }

  it('blocks once however often asked, lists the blocked users with their names, and unblocks', async () => {
    const me = await t.login({ name: 'Mira' });
    const [troll, pest] = [await t.login({ name: 'Troll' }), await t.login({ name: 'Pest' })];
    const first = await post('/fans/blocks', me.auth, { user_id: troll.userId });
    expect({ status: first.statusCode, data: first.json().data }).toEqual({ status: 200, data: { user_id: troll.userId, user_name: 'Troll', user_image: null, created_at: expect.any(String) } });
    // The repeat answers with the first block, `created_at` included, so asking again does not
    // renew it.
    expect((await post('/fans/blocks', me.auth, { user_id: troll.userId })).json().data).toEqual(first.json().data);
    await post('/fans/blocks', me.auth, { user_id: pest.userId });
    // Newest block first: Troll was blocked before Pest, so Pest leads.
    expect((await get('/fans/blocks', me.auth)).json().data.map((b: { user_name: string }) => b.user_name)).toEqual(['Pest', 'Troll']);
    // The second round finds no block left to remove and must answer the same as the first.
    for (let i = 0; i < 2; i++) expect((await del(`/fans/blocks/${troll.userId}`, me.auth)).json().data).toEqual({ user_id: troll.userId, blocked: false });
    expect((await get('/fans/blocks', me.auth)).json().data.map((b: { user_id: number }) => b.user_id)).toEqual([pest.userId]);
    // Blocks are the blocker's own: the other user's list is empty.
    expect((await get('/fans/blocks', pest.auth)).json().data).toEqual([]);
  });

  // The target is a function because the viewer exists only once the test body has logged them in.
  it.each([
    ['themselves', (me: Viewer) => me.userId, 400, 'You cannot block yourself.'],
    ['an unknown user', () => 999_999, 404, 'User not found'],
  ])('refuses to block %s', async (_label, whom, status, message) => {
    const me = await t.login();
    const res = await post('/fans/blocks', me.auth, { user_id: whom(me) });
    expect({ status: res.statusCode, message: res.json().message }).toEqual({ status, message });
  });

  it('takes the blocked user’s writing away from the blocker only, until unblocked', async () => {
    const troll = await t.login({ name: 'Troll' });
    const me = await t.login({ name: 'Mira' });
    // Troll is the author of the items and Mira their reader. `readersDiscussion` is Mira's own
    // thread with Troll's reply under it, which tells hiding a thread apart from hiding one reply.
    const items = await itemsBy(t, troll, me);
    const bystander = await t.login();
    await post(`/fans/clubs/${items.clubId}/join`, bystander.auth);

    // Reduces five reads to ids and one status, so that a single comparison covers them all. The
    // thread is judged by its status because a refused one has no discussion to read.
    const seen = async (who: Viewer) => ({
      clubChat: (await get(`/fans/chat/messages?conversation_id=${items.conversationId}`, who.auth)).json().data.map((m: { id: number }) => m.id),
      discussions: (await get(`/fans/discussions?club_id=${items.clubId}`, who.auth)).json().data.map((d: { id: number }) => d.id),
      thread: (await get(`/fans/discussions/${items.discussion.id}`, who.auth)).statusCode,
      replies: (await get(`/fans/discussions/${items.readersDiscussion.id}`, who.auth)).json().data.comments.map((c: { id: number }) => c.id),
      comments: (await get(`/media/${items.clip.id}/comments`, who.auth)).json().data.items.map((c: { id: number }) => c.id),
    });
    const everything = {
      clubChat: [items.message.id],
      discussions: [items.readersDiscussion.id, items.discussion.id],
      thread: 200,
      replies: [items.reply.id],
      comments: [items.comment.id],
    };
    // Without this check, the empty lists after the block could just as well mean that Mira had no
    // access to begin with.
    expect(await seen(me)).toEqual(everything);

    await post('/fans/blocks', me.auth, { user_id: troll.userId });
    // Mira's own discussion stays readable and loses only Troll's reply, while Troll's discussion
    // answers 404 as if it did not exist.
    expect(await seen(me)).toEqual({ clubChat: [], discussions: [items.readersDiscussion.id], thread: 404, replies: [], comments: [] });
    expect(await seen(bystander)).toEqual(everything);
    const clubRow = (await get('/fans/chat/conversations?kind=all', me.auth)).json().data.find((c: { id: number }) => c.id === items.conversationId);
    // Troll's message is the only one in the club chat, so with it filtered out the row has no
    // last message and nothing unread. The totals below must agree with it.
    expect(clubRow).toMatchObject({ last_message: null, unread_count: 0 });
    expect((await get('/fans/chat/unread', me.auth)).json().data).toEqual({ total: 0, direct: 0, club: 0 });

    await del(`/fans/blocks/${troll.userId}`, me.auth);
    // The same ids come back, so a block filters what is read and deletes nothing.
    expect(await seen(me)).toEqual(everything);
  });

  it('keeps the two from messaging each other directly, whichever blocked', async () => {
    const [me, troll] = [await t.login(), await t.login()];
    // The conversation and a message in it are made before the block, so that sending and reacting
    // are tested on something that already exists, apart from opening a new conversation.
    const existing = await createConversation(t.deps, { kind: 'direct', userIds: [me.userId, troll.userId] });
    const earlier = (await post('/fans/chat/send', me.auth, { conversation_id: existing, message: 'hi' })).json().data.id;
    await post('/fans/blocks', me.auth, { user_id: troll.userId });
    // The wording depends on who asks: the blocker is told how to undo it, while the other user is
    // refused without mention of a block.
    const cases = [
      [troll, 'You cannot send messages to this user.'],
      [me, 'You blocked this user. Unblock them to send messages.'],
    ] as const;
    for (const [who, message] of cases) {
      const other = who === me ? troll : me;
      const opened = await post('/fans/chat/direct', who.auth, { user_id: other.userId });
      expect({ status: opened.statusCode, message: opened.json().message }).toEqual({ status: 403, message });
      const sent = await post('/fans/chat/send', who.auth, { conversation_id: existing, message: 'hello?' });
      expect({ status: sent.statusCode, message: sent.json().message }).toEqual({ status: 403, message });
      const reacted = await post(`/fans/chat/messages/${earlier}/reactions`, who.auth, { emoji: '👍' });
      expect({ status: reacted.statusCode, message: reacted.json().message }).toEqual({ status: 403, message });
    }
    await del(`/fans/blocks/${troll.userId}`, me.auth);
    expect((await post('/fans/chat/send', troll.auth, { conversation_id: existing, message: 'sorry' })).statusCode).toBe(200);
  });

  it('filters the live feed per socket: the blocker’s stops carrying the blocked user’s messages and quotes, others’ do not', async () => {
    const troll = await t.login({ name: 'Troll' });
    const me = await t.login({ name: 'Mira' });
    const bystander = await t.login({ name: 'Bea' });
    const { conversationId, message } = await itemsBy(t, troll, me);
    await post(`/fans/clubs/${(await t.db.selectFrom('fan_clubs').select('id').where('conversation_id', '=', conversationId).executeTakeFirstOrThrow()).id}/join`, bystander.auth);
    const mine = await listening(me, conversationId);
    const theirs = await listening(bystander, conversationId);
    // Subscribing brings the message written before the socket opened. Waiting for it gives the
    // counts below a known start of 1.
    await mine.until(() => mine.messages(conversationId).length === 1);

    await post('/fans/blocks', me.auth, { user_id: troll.userId });
    await post('/fans/chat/send', troll.auth, { conversation_id: conversationId, message: 'you cannot hear me' });
    const quoted = (await post('/fans/chat/send', bystander.auth, { conversation_id: conversationId, message: 'I can', reply_to_id: message.id })).json().data;
    await mine.until(() => mine.messages(conversationId).length === 2);
    await theirs.until(() => theirs.messages(conversationId).length === 3);
    expect(mine.messages(conversationId).map((m) => m.message)).toEqual(['The author says', 'I can']);
    // The bystander's message gets through, but its quote would carry Troll's words, so the
    // blocker receives it with the quote emptied.
    expect((mine.messages(conversationId)[1] as unknown as { reply_to: unknown }).reply_to).toBeNull();
    expect((theirs.messages(conversationId)[2] as unknown as { reply_to: unknown }).reply_to).toMatchObject({ id: message.id, sender_name: 'Troll' });
    expect(quoted.reply_to).toMatchObject({ id: message.id, message: 'The author says' });

    await del(`/fans/blocks/${troll.userId}`, me.auth);
    await post('/fans/chat/send', troll.auth, { conversation_id: conversationId, message: 'back again' });
    // The socket stayed open throughout, so unblocking takes effect without a new subscription.
    // The message missed during the block is not sent afterwards: the third one is "back again".
    await mine.until(() => mine.messages(conversationId).length === 3);
    expect(mine.messages(conversationId)[2].message).toBe('back again');
  });
});
