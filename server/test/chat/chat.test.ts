/*
 * Checks the chat routes for history, sending and the conversation list, including who may use
 * them and how bad input is refused. Conversations, members and uploads are set up through the
 * domain and repository functions, while the behaviour under test mostly goes over HTTP with
 * `send` and `history`. The tests share one database, so each works in a club or pair of its own
 * and signs in fresh users.
 */
import { describe, expect, it } from 'vitest';
import { dialects, useTestApp } from '../helpers.js';
import { addParticipant, createConversation, removeMessage, removeParticipant, storeMessage } from '../../src/families/chat/domain.js';
import { insertUpload } from '../../src/families/chat/repository.js';

describe.each(dialects)('chat history and sending on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });

  // Give each test its own `clubId`: asking for a club that already has a conversation returns
  // that one, along with its members and messages from another test.
  async function club(members: number[], clubId: number) {
    const id = await createConversation(t.deps, { kind: 'club', clubId });
    for (const m of members) await addParticipant(t.deps, id, m);
    return id;
  }

  const send = (auth: Record<string, string>, body: object) => t.app.inject({ method: 'POST', url: '/api/v1/fans/chat/send', headers: auth, payload: body });
  const history = (auth: Record<string, string>, query: string) => t.app.inject({ method: 'GET', url: `/api/v1/fans/chat/messages?${query}`, headers: auth });

  it('asks the same club or pair twice and gets one conversation', async () => {
    const [a, b] = [await t.login(), await t.login()];
    // Compares the ids returned by two separate calls, so the second must find the conversation
    // instead of adding another.
    expect(await createConversation(t.deps, { kind: 'club', clubId: 900 })).toBe(await createConversation(t.deps, { kind: 'club', clubId: 900 }));
    const direct = await createConversation(t.deps, { kind: 'direct', userIds: [a.userId, b.userId] });
    // The pair is given the other way round, so the order of the two users must not matter.
    expect(await createConversation(t.deps, { kind: 'direct', userIds: [b.userId, a.userId] })).toBe(direct);
    await expect(createConversation(t.deps, { kind: 'direct', userIds: [a.userId, a.userId] })).rejects.toThrow(/two different users/);
  });

  it('stores a send before answering, and answers the stored record with its id', async () => {
    const me = await t.login({ name: 'Asha' });
    const id = await club([me.userId], 1);
    const res = await send(me.auth, { conversation_id: id, message: '  Hello river  ', message_type: 'text' });
    expect(res.statusCode).toBe(200);
    const record = res.json().data;
    // The spaces around the text sent are trimmed before it is stored.
    expect(record).toMatchObject({ conversation_id: id, sender_id: me.userId, sender_name: 'Asha', message_type: 'text', message: 'Hello river', file_url: null });
    expect(Number.isInteger(record.id)).toBe(true);
    const list = (await history(me.auth, `conversation_id=${id}`)).json().data;
    // The answer to a send and the entry in history must be the same record field for field, and
    // sending once must store it once.
    expect(list).toEqual([record]);
  });

  it.each([
    ['signed out', 'nobody', 401],
    ['not a participant', 'outsider', 403],
    ['a conversation that does not exist', 'missing', 404],
  ] as const)('refuses history and sending when %s', async (_label, who, status) => {
    const member = await t.login();
    const outsider = await t.login();
    const id = await club([member.userId], 2);
    // The cases `outsider` and `missing` both use a signed-in user who is not a member, and differ
    // in the target alone. That separates 403 for an existing conversation from 404 for an unknown
    // one.
    const auth = who === 'nobody' ? {} : outsider.auth;
    const target = who === 'missing' ? 999_999 : id;
    const h = await history(auth, `conversation_id=${target}`);
    const s = await send(auth, { conversation_id: target, message: 'hi' });
    for (const res of [h, s]) {
      expect(res.statusCode).toBe(status);
      expect(typeof res.json().message).toBe('string');
    }
    // Read by the real member, this shows that the refused send stored nothing.
    expect((await history(member.auth, `conversation_id=${id}`)).json().data).toEqual([]);
  });

  it('checks membership again on every send: a member who left can no longer send', async () => {
    const me = await t.login();
    const id = await club([me.userId], 3);
    expect((await send(me.auth, { conversation_id: id, message: 'first' })).statusCode).toBe(200);
    // The user stays signed in and the conversation stays the same, so the 403 that follows can
    // come from the lost membership alone.
    await removeParticipant(t.deps, id, me.userId);
    expect((await send(me.auth, { conversation_id: id, message: 'second' })).statusCode).toBe(403);
  });

  // The long text is one character over the limit of 2000. Where no wording is given, the test
  // asks just for some message text.
  it.each([
    [{ message: '   ' }, 'Please type a message.'],
    [{ message: 'x', message_type: 'sticker' }, 'message_type must be "text", "image" or "video"'],
    [{ message: 'x'.repeat(2001) }, 'Messages can be at most 2000 characters.'],
    [{ message: 'x', conversation_id: 1.5 }, undefined],
    [{ message: 'x', conversation_id: 'one' }, undefined],
  ])('refuses a send of %j with 400', async (body, message) => {
    const me = await t.login();
    const id = await club([me.userId], 4);
    // The case is spread after the valid id, so a `conversation_id` in it replaces that id, while
    // the other cases keep it and fail on their own field.
    const res = await send(me.auth, { conversation_id: id, ...body });
    expect(res.statusCode).toBe(400);
    if (message) expect(res.json().message).toBe(message);
    else expect(typeof res.json().message).toBe('string');
  });

  it('sends a photo only with the sender’s own upload of that kind, and gives its absolute address', async () => {
    const me = await t.login();
    const other = await t.login();
    const id = await club([me.userId, other.userId], 5);
    const at = t.clock.now().toISOString();
    // Adds the upload row directly, with no file behind it, since sending works from the record. A
    // video row also gets a still picture.
    const upload = (userId: number, kind: string) =>
      insertUpload(t.db, { user_id: userId, club_id: 5, kind, mime: kind === 'image' ? 'image/jpeg' : 'video/mp4', file_path: `/storage/chat/${kind}-${userId}.x`, still_path: kind === 'video' ? '/storage/chat/still.jpg' : null, size: 10, created_at: at });
    const mine = await upload(me.userId, 'image');
    const theirs = await upload(other.userId, 'image');
    const video = await upload(me.userId, 'video');

    // The other user is a member of the same club, so sharing a conversation is not enough to use
    // an upload. The reply is the one for a file that was not found and does not tell that it
    // belongs to someone else.
    expect((await send(me.auth, { conversation_id: id, message_type: 'image', file_id: theirs.id })).json().message).toBe('That file was not found. Please upload it again.');
    // This upload is the sender's own but an image, so it is the kind check that refuses it.
    expect((await send(me.auth, { conversation_id: id, message_type: 'video', file_id: mine.id })).json().message).toBe('That file is not a video.');

    const photo = (await send(me.auth, { conversation_id: id, message: 'Shared a photo', message_type: 'image', file_id: mine.id })).json().data;
    // `localhost:80` is the host that `inject` sends by default, and in dev mode without a
    // configured origin addresses follow the request.
    expect(photo).toMatchObject({ message_type: 'image', file_id: mine.id, file_url: `http://localhost:80/storage/chat/image-${me.userId}.x`, video_url: null });
    const clip = (await send(me.auth, { conversation_id: id, message: 'Shared a video', message_type: 'video', file_id: video.id })).json().data;
    // The bubble shows the still; the video stays reachable.
    expect(clip).toMatchObject({ file_url: 'http://localhost:80/storage/chat/still.jpg', video_url: `http://localhost:80/storage/chat/video-${me.userId}.x` });
    // A media message whose upload id is unknown to the app still goes, without a file.
    expect((await send(me.auth, { conversation_id: id, message: 'Shared a photo', message_type: 'image' })).json().data).toMatchObject({ file_id: null, file_url: null });
  });

  it('pages history newest first with before_id and limit', async () => {
    const me = await t.login();
    const id = await club([me.userId], 6);
    const ids: number[] = [];
    // Stored one after another, not in parallel, so that the ids rise with the numbers: `ids[0]`
    // belongs to m1 and `ids[6]` to m7.
    for (let i = 1; i <= 7; i++) ids.push((await storeMessage(t.deps, { conversationId: id, userId: me.userId, message: `m${i}`, messageType: 'text' })).id);
    const page = (q: string) => history(me.auth, `conversation_id=${id}&${q}`).then((r) => r.json().data.map((m: { message: string }) => m.message));
    expect(await page('limit=3')).toEqual(['m7', 'm6', 'm5']);
    // `before_id` leaves out the message it names: `ids[4]` is m5, so the page starts at m4.
    expect(await page(`limit=3&before_id=${ids[4]}`)).toEqual(['m4', 'm3', 'm2']);
    // Before m2 there is one message left, so the page is shorter than a full one and not an
    // error.
    expect(await page(`before_id=${ids[1]}`)).toEqual(['m1']);
    // Covers the values just outside the range (0 and 101), a negative id and a limit that is no
    // finite number. The last entry adds a second `conversation_id` to the query, which must be
    // refused too.
    for (const bad of ['limit=0', 'limit=101', 'before_id=-1', 'limit=Infinity', 'conversation_id=abc']) {
      expect((await history(me.auth, `conversation_id=${id}&${bad}`)).statusCode).toBe(400);
    }
  });

  it('removes a message from history', async () => {
    const me = await t.login();
    const id = await club([me.userId], 7);
    const keep = await storeMessage(t.deps, { conversationId: id, userId: me.userId, message: 'keep', messageType: 'text' });
    const gone = await storeMessage(t.deps, { conversationId: id, userId: me.userId, message: 'gone', messageType: 'text' });
    expect(await removeMessage(t.deps, gone.id)).toBe(true);
    // Removing the same message again answers `false` instead of throwing, so a caller can tell
    // that nothing was left to remove.
    expect(await removeMessage(t.deps, gone.id)).toBe(false);
    expect((await history(me.auth, `conversation_id=${id}`)).json().data.map((m: { id: number }) => m.id)).toEqual([keep.id]);
  });

  it('lists the user’s own direct conversations (club chats when asked), the one with the newest message first', async () => {
    const me = await t.login({ name: 'Mira' });
    const friend = await t.login({ name: 'Dev' });
    const stranger = await t.login({ name: 'Zed' });
    const clubId = await club([me.userId, friend.userId], 8);
    const direct = await createConversation(t.deps, { kind: 'direct', userIds: [me.userId, friend.userId] });
    const quiet = await createConversation(t.deps, { kind: 'direct', userIds: [me.userId, stranger.userId] });
    // A conversation the user has no part in; it must not turn up in the lists below.
    await createConversation(t.deps, { kind: 'direct', userIds: [friend.userId, stranger.userId] });
    await storeMessage(t.deps, { conversationId: direct, userId: friend.userId, message: 'see you at the ferry', messageType: 'text' });
    // Stored after the direct message, which puts the club first when both kinds are listed. The
    // text is empty, so the list has to show `Photo` in its place.
    await storeMessage(t.deps, { conversationId: clubId, userId: friend.userId, message: '', messageType: 'image' });

    const list = async (query: string) => {
      const res = await t.app.inject({ method: 'GET', url: `/api/v1/fans/chat/conversations${query}`, headers: me.auth });
      // Returns the error text when there is no data, so an unexpected refusal shows its reason in
      // the failed comparison.
      return [res.statusCode, res.json().data ?? res.json().message];
    };
    // The user has read nothing, and the friend wrote one message in the club and one in the
    // direct chat, so both rows share these values. The conversation without messages counts 0.
    const unread = { last_read_id: 0, unread_count: 1 };
    const clubRow = { id: clubId, kind: 'club', club_id: 8, title: null, other_user_name: null, last_message: 'Photo', last_message_at: expect.any(String), other_user_id: null, other_user_image: null, ...unread };
    // `other_user_name` and `other_user_id` describe the partner, not the user asking. The
    // conversation without messages comes last, with null for its last message and time.
    const directRows = [
      { id: direct, kind: 'direct', club_id: null, title: null, other_user_name: 'Dev', last_message: 'see you at the ferry', last_message_at: expect.any(String), other_user_id: friend.userId, other_user_image: null, ...unread },
      { id: quiet, kind: 'direct', club_id: null, title: null, other_user_name: 'Zed', last_message: null, last_message_at: null, other_user_id: stranger.userId, other_user_image: null, last_read_id: 0, unread_count: 0 },
    ];
    // Without `kind` the list holds direct conversations alone; club chats appear when asked for
    // with `club` or `all`.
    expect(await list('')).toEqual([200, directRows]);
    expect(await list('?kind=club')).toEqual([200, [clubRow]]);
    expect(await list('?kind=all')).toEqual([200, [clubRow, ...directRows]]);
    expect((await list('?kind=secret'))[0]).toBe(400);
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/fans/chat/conversations' })).statusCode).toBe(401);
  });
});
