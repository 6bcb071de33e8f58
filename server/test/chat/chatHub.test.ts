/**
 * The live feed against a real listening server with the `ws` client, plus the hub's own
 * housekeeping (slow and dead sockets) with stand-in sockets whose buffer and answers we control.
 */
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp } from '../helpers.js';
import { Listener } from '../chatListener.js';
import { addParticipant, createConversation, removeMessage, removeParticipant, storeMessage } from '../../src/families/chat/domain.js';
import { endSession } from '../../src/families/accounts/domain.js';
import { deleteMessage, insertMessage } from '../../src/families/chat/repository.js';
import { ChatHub, CLOSE_TOO_SLOW, type HubSocket } from '../../src/families/chat/hub.js';
import { notifierFor } from '../../src/families/chat/bus.js';

describe.each(dialects)('live chat feed on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });
  // Filled in by beforeAll, because port 0 lets the system pick the port and it is known only once
  // the server listens.
  let url = '';
  const open: Listener[] = [];
  beforeAll(async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = t.app.server.address();
    if (!addr || typeof addr === 'string') throw new Error('no address');
    url = `ws://127.0.0.1:${addr.port}/api/v1/fans/chat/live`;
  });
  afterAll(() => open.forEach((l) => l.close()));

  // Resolves after the ready frame, so callers can subscribe knowing the token was accepted. The
  // tests of refused first frames open their own Listener, since a ready frame would never come.
  async function signedIn(token: string) {
    const l = await Listener.open(url);
    open.push(l);
    l.send({ type: 'auth', token });
    await l.until((f) => f.some((x) => x.type === 'ready'));
    return l;
  }

  async function clubWith(...userIds: number[]) {
    // A random club number from 1000 to 1,000,999 makes it unlikely that two tests in the same
    // database meet in one club.
    const id = await createConversation(t.deps, { kind: 'club', clubId: 1000 + Math.floor(Math.random() * 1e6) });
    for (const u of userIds) await addParticipant(t.deps, id, u);
    return id;
  }

  it.each([
    ['a token that is no session', { type: 'auth', token: 'not-a-session' }],
    ['a first frame that is not auth', { type: 'subscribe', conversation_id: 1 }],
    ['a first frame that is not JSON', 'hello'],
  ])('closes with 4401 and a reason for %s', async (_label, frame) => {
    const l = await Listener.open(url);
    l.send(frame);
    const { code, reason } = await l.closed;
    expect(code).toBe(4401);
    expect(reason.length).toBeGreaterThan(0);
  });

  it('refuses a conversation the user takes no part in, and bad frames, without closing', async () => {
    const member = await t.login();
    const outsider = await t.login();
    const id = await clubWith(member.userId);
    const l = await signedIn(outsider.token);
    l.send({ type: 'subscribe', conversation_id: id });
    l.send({ type: 'subscribe', conversation_id: 'x' });
    // The outsider is told about after_id here and not about membership, so the shape of a frame
    // is checked before the right to read the conversation.
    l.send({ type: 'subscribe', conversation_id: id, after_id: -1 });
    l.send({ type: 'dance' });
    // The ping goes last as a marker: since frames are answered in order, its pong shows that the
    // four before it have been dealt with.
    l.send({ type: 'ping' });
    const frames = await l.until((f) => f.some((x) => x.type === 'pong'));
    // Frames are answered in the order they came.
    expect(frames.filter((f) => f.type === 'error')).toEqual([
      { type: 'error', conversation_id: id, message: 'You are not a member of this conversation.' },
      { type: 'error', message: 'conversation_id must be a whole number.' },
      { type: 'error', conversation_id: id, message: 'after_id must be a whole number.' },
      { type: 'error', message: 'Unknown frame type.' },
    ]);
    await storeMessage(t.deps, { conversationId: id, userId: member.userId, message: 'members only', messageType: 'text' });
    // Nothing signals that a message was not sent, so a fixed pause gives a wrongly delivered one
    // time to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(l.messages(id)).toEqual([]);
  });

  it('replays what came after after_id in id order, then live messages, each as the history item', async () => {
    const me = await t.login();
    const id = await clubWith(me.userId);
    const before = [];
    for (const m of ['one', 'two', 'three']) before.push(await storeMessage(t.deps, { conversationId: id, userId: me.userId, message: m, messageType: 'text' }));
    const l = await signedIn(me.token);
    // The cursor is exclusive: after the id of 'one', the replay holds 'two' and 'three', which is
    // why the wait below ends at 2.
    l.send({ type: 'subscribe', conversation_id: id, after_id: before[0].id });
    await l.until(() => l.messages(id).length === 2);
    // Sent over HTTP and not through storeMessage, so that the id in the reply can be compared
    // with the one in the history.
    const sent = await t.app.inject({ method: 'POST', url: '/api/v1/fans/chat/send', headers: me.auth, payload: { conversation_id: id, message: 'four' } });
    await l.until(() => l.messages(id).length === 3);
    expect(l.messages(id).map((r) => r.message)).toEqual(['two', 'three', 'four']);
    const hist = (await t.app.inject({ method: 'GET', url: `/api/v1/fans/chat/messages?conversation_id=${id}&limit=1`, headers: me.auth })).json().data[0];
    // Same keys and values as the history (addresses are built from the socket's own origin).
    expect(l.messages(id)[2]).toEqual({ ...hist, sender_image: null });
    expect(sent.json().data.id).toBe(hist.id);
  });

  it('sends every message once, in order, when new ones arrive while a long replay is still reading', async () => {
    const me = await t.login();
    const id = await clubWith(me.userId);
    for (let i = 0; i < 450; i++) await storeMessage(t.deps, { conversationId: id, userId: me.userId, message: `old ${i}`, messageType: 'text' });
    const l = await signedIn(me.token);
    l.send({ type: 'subscribe', conversation_id: id });
    // Nothing is awaited between the subscribe frame and these writes, so they can land while the
    // 450 old messages are still being read. A message picked up by both the replay and the live
    // path would show as a duplicate, and one missed by both as a gap.
    for (let i = 0; i < 30; i++) await storeMessage(t.deps, { conversationId: id, userId: me.userId, message: `new ${i}`, messageType: 'text' });
    // 450 old and 30 new make 480. The wait uses >= so that a duplicate cannot make it overshoot
    // and hang, and the pause after it lets late extras arrive before the exact count is checked.
    await l.until(() => l.messages(id).length >= 480);
    await new Promise((r) => setTimeout(r, 200));
    const ids = l.messages(id).map((r) => r.id);
    expect(ids).toHaveLength(480);
    // The comparison function is needed because the default sort compares numbers as text and
    // would put 10 before 9. Sorting a copy leaves the order of arrival intact for the comparison.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(new Set(ids).size).toBe(480);
  });

  it('tells listeners of a removed message, and stops after unsubscribe', async () => {
    const me = await t.login();
    const id = await clubWith(me.userId);
    const l = await signedIn(me.token);
    l.send({ type: 'subscribe', conversation_id: id });
    const m = await storeMessage(t.deps, { conversationId: id, userId: me.userId, message: 'oops', messageType: 'text' });
    await l.until(() => l.messages(id).length === 1);
    await removeMessage(t.deps, m.id);
    await l.until((f) => f.some((x) => x.type === 'removed'));
    expect(l.frames.find((x) => x.type === 'removed')).toEqual({ type: 'removed', conversation_id: id, id: m.id });
    l.send({ type: 'unsubscribe', conversation_id: id });
    // The pong shows that the unsubscribe was handled before the next message is stored. Without
    // it, that message could still arrive quite properly and fail the test.
    l.send({ type: 'ping' });
    await l.until((f) => f.some((x) => x.type === 'pong'));
    await storeMessage(t.deps, { conversationId: id, userId: me.userId, message: 'after', messageType: 'text' });
    await new Promise((r) => setTimeout(r, 200));
    expect(l.messages(id)).toHaveLength(1);
  });

  it('drops a participant from the feed once removed from the conversation, inside another family’s transaction too', async () => {
    const [stays, leaves, leavesInTx] = [await t.login(), await t.login(), await t.login()];
    const id = await clubWith(stays.userId, leaves.userId, leavesInTx.userId);
    const ls = await Promise.all([stays, leaves, leavesInTx].map((u) => signedIn(u.token)));
    for (const l of ls) l.send({ type: 'subscribe', conversation_id: id });
    // The conversation is empty, so there is no replay to wait for; the pong is the sign that each
    // subscription has been handled.
    for (const l of ls) l.send({ type: 'ping' });
    await Promise.all(ls.map((l) => l.until((f) => f.some((x) => x.type === 'pong'))));

    await removeParticipant(t.deps, id, leaves.userId);
    // Here the caller owns the transaction and passes its handle in place of the plain database,
    // together with the app's services. The notice must still reach the socket, although the
    // commit happens after removeParticipant has returned.
    await t.db.transaction().execute((tx) => removeParticipant({ db: tx, services: t.services }, id, leavesInTx.userId));
    const gone = { type: 'error', conversation_id: id, message: 'You are no longer a member of this conversation.' };
    await ls[1].until((f) => f.some((x) => x.type === 'error'));
    await ls[2].until((f) => f.some((x) => x.type === 'error'));
    expect([ls[1], ls[2]].map((l) => l.frames.filter((x) => x.type === 'error'))).toEqual([[gone], [gone]]);

    await storeMessage(t.deps, { conversationId: id, userId: stays.userId, message: 'still here', messageType: 'text' });
    // Arrival at the remaining member shows that the message went out at all; the pause then gives
    // a stray copy time to reach the two who left.
    await ls[0].until(() => ls[0].messages(id).length === 1);
    await new Promise((r) => setTimeout(r, 200));
    expect([ls[1], ls[2]].map((l) => l.messages(id))).toEqual([[], []]);
    expect(ls[0].frames.some((x) => x.type === 'error')).toBe(false);
  });

  it('delivers what another process wrote and removed (only the database knows of it)', async () => {
    const me = await t.login();
    const id = await clubWith(me.userId);
    const l = await signedIn(me.token);
    l.send({ type: 'subscribe', conversation_id: id });
    l.send({ type: 'ping' });
    await l.until((f) => f.some((x) => x.type === 'pong'));
    // A write as the operator CLI makes it: stored with its event (and a NOTIFY from another
    // process on PostgreSQL), with no hand-over to this process's hub.
    await insertMessage(
      t.db,
      { conversation_id: id, user_id: me.userId, message: 'from elsewhere', message_type: 'text', file_id: null, created_at: t.clock.now().toISOString() },
      notifierFor(t.db, dialect, 'another-process'),
    );
    await l.until(() => l.messages(id).length === 1);
    expect(l.messages(id)[0].message).toBe('from elsewhere');
    const { id: messageId } = l.messages(id)[0];
    // Calls the repository directly under another process's name, like the insert above, so the
    // removal too has to be found through the database.
    await deleteMessage(t.db, messageId, t.clock.now().toISOString(), notifierFor(t.db, dialect, 'another-process'));
    await l.until((f) => f.some((x) => x.type === 'removed'));
    expect(l.frames.filter((x) => x.type === 'removed')).toEqual([{ type: 'removed', conversation_id: id, id: messageId }]);
  });
});

describe('hub housekeeping', () => {
  const t = useTestApp('sqlite');

  // Plays the client's side by hand: it records what the hub sends and how it closes, while emit
  // and frame feed events in. bufferedAmount stays at whatever the test sets, because sending does
  // not raise it.
  class FakeSocket implements HubSocket {
    readonly OPEN = 1;
    readyState = 1;
    bufferedAmount = 0;
    sent: string[] = [];
    closedWith: number | null = null;
    terminated = false;
    private handlers: Record<string, ((...a: unknown[]) => void)[]> = {};
    send(text: string) {
      this.sent.push(text);
    }
    /**
     * A missing code is recorded as 1000, normal closure, so null in closedWith means that close
     * was never called. State 2 is closing, and no close event follows, so the hub cannot count on
     * one here.
     */
    close(code?: number) {
      this.closedWith = code ?? 1000;
      this.readyState = 2;
    }
    terminate() {
      this.terminated = true;
      this.readyState = 3;
    }
    /**
     * Gives no answer by itself. A socket counts as alive only while the test emits pong for it.
     */
    ping() {}
    on(event: string, l: (...a: never[]) => void) {
      (this.handlers[event] ??= []).push(l as (...a: unknown[]) => void);
    }
    emit(event: string, ...args: unknown[]) {
      for (const h of this.handlers[event] ?? []) h(...args);
    }
    /**
     * Takes the form of a ws text message: the raw bytes, with the binary flag false.
     */
    frame(v: object) {
      this.emit('message', Buffer.from(JSON.stringify(v)), false);
    }
  }
  // Holds just a few fields and is cast to the full type, so a hub that read another field of the
  // request would get undefined without a type error.
  const request = { raw: {}, headers: {}, publicBaseUrl: '', originFromRequest: false } as unknown as FastifyRequest;
  // Fake sockets offer nothing to await, so these tests let real time pass for the hub's
  // asynchronous work.
  const tick = (ms = 50) => new Promise((r) => setTimeout(r, ms));

  it('closes a socket whose unsent frames would pass the bound, and sends it nothing more', async () => {
    const me = await t.login();
    const id = await createConversation(t.deps, { kind: 'club', clubId: 1 });
    await addParticipant(t.deps, id, me.userId);
    // A separate hub with a low bound, so that a single message can pass it. It is built on the
    // same deps, so storeMessage reaches its sockets too.
    const hub = new ChatHub(t.deps, { maxBufferedBytes: 2_000 });
    await hub.start();
    try {
      const slow = new FakeSocket();
      const quick = new FakeSocket();
      for (const s of [slow, quick]) {
        hub.attach(s, request);
        s.frame({ type: 'auth', token: me.token });
        await tick();
        s.frame({ type: 'subscribe', conversation_id: id });
      }
      await tick();
      slow.bufferedAmount = 1_900; // the client stopped reading
      // 1,900 bytes waiting plus 300 characters of text make at least 2,200, over the bound of
      // 2,000, so the slow socket is closed. The quick one has nothing waiting, and the same frame
      // fits.
      await storeMessage(t.deps, { conversationId: id, userId: me.userId, message: 'x'.repeat(300), messageType: 'text' });
      await tick();
      expect(slow.closedWith).toBe(CLOSE_TOO_SLOW);
      const slowCount = slow.sent.length;
      await storeMessage(t.deps, { conversationId: id, userId: me.userId, message: 'more', messageType: 'text' });
      await tick();
      expect(slow.sent).toHaveLength(slowCount);
      expect(quick.sent.filter((f) => f.includes('"type":"message"'))).toHaveLength(2);
      // Only the quick socket is still counted, although the slow one never emitted a close event:
      // the hub lets go of a socket when it closes it.
      expect(hub.size).toBe(1);
    } finally {
      await hub.stop();
    }
  });

  it('terminates a socket that missed a ping, keeps one that answered', async () => {
    const hub = new ChatHub(t.deps, { pingIntervalMs: 40 });
    await hub.start();
    try {
      const dead = new FakeSocket();
      const alive = new FakeSocket();
      hub.attach(dead, request);
      hub.attach(alive, request);
      // A pong every 10 ms comes well within the 40 ms round, so this socket has answered by each
      // check. The 150 ms wait leaves room for about three rounds, enough for a ping to go out and
      // be found unanswered.
      const answering = setInterval(() => alive.emit('pong'), 10);
      await tick(150);
      clearInterval(answering);
      expect([dead.terminated, alive.terminated]).toEqual([true, false]);
      expect(hub.size).toBe(1);
    } finally {
      await hub.stop();
    }
  });

  it('bounds what one socket may ask for: conversations followed at once, frames waiting their turn', async () => {
    const me = await t.login();
    const ids: number[] = [];
    // 51 conversations are one more than may be followed, and the user belongs to each, so the
    // count is the only ground for a refusal.
    for (let i = 0; i < 51; i++) {
      const id = await createConversation(t.deps, { kind: 'club', clubId: 500 + i });
      await addParticipant(t.deps, id, me.userId);
      ids.push(id);
    }
    const hub = new ChatHub(t.deps);
    await hub.start();
    try {
      const s = new FakeSocket();
      hub.attach(s, request);
      s.frame({ type: 'auth', token: me.token });
      // Sent without waiting for the sign-in: frames are handled in turn, so the subscriptions
      // find the socket signed in. With the auth frame that makes 52, few enough to wait their
      // turn, unlike the 101 below.
      for (const id of ids) s.frame({ type: 'subscribe', conversation_id: id });
      await tick(300);
      expect(s.sent.filter((f) => f.includes('"type":"error"'))).toEqual([
        JSON.stringify({ type: 'error', conversation_id: ids[50], message: 'At most 50 conversations can be followed at once.' }),
      ]);

      const flood = new FakeSocket();
      hub.attach(flood, request);
      // The loop has no await, so the frames pile up before asynchronous work can finish. The
      // close is checked straight after, so it has to happen while the frames are coming in.
      for (let i = 0; i < 101; i++) flood.frame({ type: 'auth', token: me.token });
      expect(flood.closedWith).toBe(CLOSE_TOO_SLOW);
    } finally {
      await hub.stop();
    }
  });

  it('closes a socket whose session ended, at the next ping round', async () => {
    const me = await t.login();
    const hub = new ChatHub(t.deps, { pingIntervalMs: 40 });
    await hub.start();
    try {
      const s = new FakeSocket();
      hub.attach(s, request);
      s.frame({ type: 'auth', token: me.token });
      // Steady pongs rule out a missed ping as the reason for closing, which leaves the ended
      // session.
      const answering = setInterval(() => s.emit('pong'), 10);
      await tick(120);
      // A few ping rounds have passed by now with the session intact, so the rounds alone do not
      // close a signed-in socket.
      expect(s.closedWith).toBe(null);
      await endSession(t.deps, me.token);
      await tick(150);
      clearInterval(answering);
      expect(s.closedWith).toBe(4401);
    } finally {
      await hub.stop();
    }
  });

  it('closes a socket that never signs in', async () => {
    const hub = new ChatHub(t.deps, { authTimeoutMs: 30 });
    await hub.start();
    try {
      const s = new FakeSocket();
      hub.attach(s, request);
      // No frame is sent, and 80 ms is well past the 30 ms limit. The code is the same 4401 that a
      // bad token gets.
      await tick(80);
      expect(s.closedWith).toBe(4401);
    } finally {
      await hub.stop();
    }
  });
});
