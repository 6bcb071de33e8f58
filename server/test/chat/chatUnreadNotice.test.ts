/**
 * The hub's `unread` notice: a socket that asked for it hears, without any content, that a message
 * of someone else reached one of its user's conversations, at most once per gap.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { dialects, useTestApp } from '../helpers.js';
import { addParticipant, createConversation, removeMessage, storeMessage } from '../../src/families/chat/domain.js';
import { ChatHub, type HubSocket } from '../../src/families/chat/hub.js';

class FakeSocket implements HubSocket {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  sent: string[] = [];
  private handlers: Record<string, ((...a: unknown[]) => void)[]> = {};
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    this.readyState = 2;
  }
  terminate() {
    this.readyState = 3;
  }
  ping() {}
  on(event: string, l: (...a: never[]) => void) {
    (this.handlers[event] ??= []).push(l as (...a: unknown[]) => void);
  }
  emit(event: string, ...args: unknown[]) {
    for (const h of this.handlers[event] ?? []) h(...args);
  }
  frame(v: object) {
    this.emit('message', Buffer.from(JSON.stringify(v)), false);
  }
  get notices() {
    return this.sent.filter((f) => JSON.parse(f).type === 'unread').length;
  }
}
const request = { raw: {}, headers: {}, publicBaseUrl: '', originFromRequest: false } as unknown as FastifyRequest;
const tick = (ms = 50) => new Promise((r) => setTimeout(r, ms));
const GAP = 1500;

/** Waits until the socket has had `n` notices (at most 5 s). */
async function noticesReach(s: FakeSocket, n: number) {
  for (const end = Date.now() + 5_000; s.notices < n && Date.now() < end; ) await tick(20);
  return s.notices;
}

describe.each(dialects)('unread notices on %s', (dialect) => {
  const t = useTestApp(dialect);

  async function withHub(run: (hub: ChatHub, socketOf: (token: string, watch?: boolean) => Promise<FakeSocket>) => Promise<void>) {
    const hub = new ChatHub(t.deps, { unreadGapMs: GAP });
    await hub.start();
    const socketOf = async (token: string, watch = true) => {
      const s = new FakeSocket();
      hub.attach(s, request);
      s.frame({ type: 'auth', token });
      if (watch) s.frame({ type: 'watch_unread' });
      await tick();
      return s;
    };
    try {
      await run(hub, socketOf);
    } finally {
      await hub.stop();
    }
  }

  it('tells each member’s watching socket, not the sender, an outsider, one who blocked the sender, or a socket that did not ask', async () => {
    const [author, member, blocker, outsider] = [await t.login(), await t.login(), await t.login(), await t.login()];
    const club = await createConversation(t.deps, { kind: 'club', clubId: 7001 });
    for (const u of [author, member, blocker]) await addParticipant(t.deps, club, u.userId);
    expect((await t.app.inject({ method: 'POST', url: '/api/v1/fans/blocks', headers: blocker.auth, payload: { user_id: author.userId } })).statusCode).toBe(200);
    await withHub(async (_hub, socketOf) => {
      const sockets = { author: await socketOf(author.token), member: await socketOf(member.token), memberOtherPhone: await socketOf(member.token), notAsked: await socketOf(member.token, false), blocker: await socketOf(blocker.token), outsider: await socketOf(outsider.token) };
      await storeMessage(t.deps, { conversationId: club, userId: author.userId, message: 'hello club', messageType: 'text' });
      await noticesReach(sockets.member, 1);
      await noticesReach(sockets.memberOtherPhone, 1);
      await tick(100);
      const counts = Object.fromEntries(Object.entries(sockets).map(([k, s]) => [k, s.notices]));
      expect(counts).toEqual({ author: 0, member: 1, memberOtherPhone: 1, notAsked: 0, blocker: 0, outsider: 0 });
      // Nothing of the message itself goes out on a socket that subscribed to nothing.
      expect(sockets.member.sent.some((f) => f.includes('hello club'))).toBe(false);
    });
  });

  it('sends one notice at once, then one for everything within the gap, and tells of a removal too', async () => {
    const [author, reader] = [await t.login(), await t.login()];
    const club = await createConversation(t.deps, { kind: 'club', clubId: 7002 });
    for (const u of [author, reader]) await addParticipant(t.deps, club, u.userId);
    await withHub(async (_hub, socketOf) => {
      const s = await socketOf(reader.token);
      const first = Date.now();
      const stored = [];
      for (let i = 0; i < 5; i++) stored.push(await storeMessage(t.deps, { conversationId: club, userId: author.userId, message: `m${i}`, messageType: 'text' }));
      expect(await noticesReach(s, 1)).toBe(1);
      await tick(50);
      if (Date.now() - first < GAP) expect(s.notices).toBe(1);
      expect(await noticesReach(s, 2)).toBe(2);
      // The held notice stood for all five: nothing more comes.
      await tick(GAP + 100);
      expect(s.notices).toBe(2);
      await removeMessage(t.deps, stored[0].id);
      expect(await noticesReach(s, 3)).toBe(3);
    });
  });
});
