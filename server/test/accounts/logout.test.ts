/**
 * Sign-out ends the session on the server, not only the phone's copy of the token. Every server
 * process keeps the users behind recent tokens in memory, so the suite runs two app instances over
 * one database, as two processes behind a load balancer would be, and asks both after each
 * sign-out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, dialects, openSecondApp, type SecondApp, type TestApp } from '../helpers.js';
import type { App } from '../../src/app.js';
import { createSession } from '../../src/families/accounts/domain.js';
import { sessionVersion } from '../../src/families/accounts/repository.js';
import { addParticipant, createConversation, storeMessage } from '../../src/families/chat/domain.js';
import { Listener } from '../chatListener.js';

type Headers = Record<string, string>;

describe.each(dialects)('sign-out on %s', (dialect) => {
  let t: TestApp;
  let second: SecondApp;
  const sockets: Listener[] = [];

  beforeAll(async () => {
    t = await createTestApp(dialect);
    second = await openSecondApp(t);
  });
  afterAll(async () => {
    sockets.forEach((l) => l.close());
    await second?.close();
    await t?.close();
  });

  const servers = () => ({ first: t.app, second: second.app });
  const logout = (app: App, headers: Headers = {}, payload?: object) => app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers, payload });
  const meOn = async (app: App, auth: Headers) => (await app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: auth })).statusCode;
  /** /auth/me on both servers, for each header in turn. */
  const meEverywhere = (...auths: Headers[]) => Promise.all(auths.map(async (a) => [await meOn(t.app, a), await meOn(second.app, a)]));

  it.each(['first', 'second'] as const)('ends the session everywhere at the next request when signing out through the %s server, and only that one', async (through) => {
    const leaving = await t.login();
    const otherPhone = { authorization: `Bearer ${await createSession(t.deps, leaving.userId)}` };
    const someoneElse = await t.login();
    // Both servers have every session in memory before the sign-out: the refusal must not wait
    // for the kept copy to be dropped some other way.
    expect(await meEverywhere(leaving.auth, otherPhone, someoneElse.auth)).toEqual([
      [200, 200],
      [200, 200],
      [200, 200],
    ]);

    const res = await logout(servers()[through], leaving.auth);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: { logged_out: true } });

    expect(await meEverywhere(leaving.auth, otherPhone, someoneElse.auth)).toEqual([
      [401, 401],
      [200, 200],
      [200, 200],
    ]);
  });

  it.each<[string, () => Promise<{ headers?: Headers; payload?: object }>]>([
    ['a token already signed out', async () => {
      const { auth } = await t.login();
      expect((await logout(t.app, auth)).statusCode).toBe(200);
      return { headers: auth };
    }],
    ['a token whose session ran out', async () => {
      const { userId, auth } = await t.login();
      await t.db.updateTable('sessions').set({ expires_at: '2001-01-01T00:00:00.000Z' }).where('user_id', '=', userId).execute();
      return { headers: auth };
    }],
    ['a token that never was one', async () => ({ headers: { authorization: 'Bearer made-up' } })],
    ['an Authorization header that is not a bearer token', async () => ({ headers: { authorization: 'Basic dXNlcjpwYXNz' } })],
    ['no Authorization header', async () => ({})],
    ['no token and a JSON body', async () => ({ payload: {} })],
  ])('answers success for %s', async (_case, request) => {
    const { headers, payload } = await request();
    const res = await logout(t.app, headers, payload);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: { logged_out: true } });
  });

  it('removes a session that ran out, and leaves the kept sessions of every server alone for a token that names none', async () => {
    const { userId, auth } = await t.login();
    await t.db.updateTable('sessions').set({ expires_at: '2001-01-01T00:00:00.000Z' }).where('user_id', '=', userId).execute();
    await logout(t.app, auth);
    expect(await t.db.selectFrom('sessions').select('id').where('user_id', '=', userId).execute()).toEqual([]);

    // A moved version makes every server read every session again; on PostgreSQL a delete that
    // removes nothing moves it too, so made-up tokens must not reach one.
    const before = await sessionVersion(t.db);
    for (const authorization of ['Bearer made-up', 'Bearer another-one', '']) await logout(t.app, { authorization });
    expect(await sessionVersion(t.db)).toBe(before);
  });

  it('closes a live chat socket on the other server signed in with the token at its next use: a message bound for it, a frame it sends', async () => {
    const [leaving, staying] = [await t.login(), await t.login()];
    const id = await createConversation(t.deps, { kind: 'club', clubId: 1 });
    for (const u of [leaving.userId, staying.userId]) await addParticipant(t.deps, id, u);
    await second.app.listen({ port: 0, host: '127.0.0.1' });
    const address = second.app.server.address();
    if (!address || typeof address === 'string') throw new Error('no address');
    const live = async (token: string, subscribe: boolean) => {
      const l = await Listener.open(`ws://127.0.0.1:${address.port}/api/v1/fans/chat/live`);
      sockets.push(l);
      l.send({ type: 'auth', token });
      if (subscribe) l.send({ type: 'subscribe', conversation_id: id });
      l.send({ type: 'ping' });
      await l.until((f) => f.some((x) => x.type === 'pong'));
      return l;
    };
    const closeCode = (l: Listener) =>
      Promise.race([l.closed.then((c) => c.code), new Promise((r) => setTimeout(() => r('still open'), 5_000))]);
    // The hub's own ping round is 30 s away: whatever closes these sockets is their next use.
    const [reading, idle, other] = [await live(leaving.token, true), await live(leaving.token, false), await live(staying.token, true)];

    await logout(t.app, leaving.auth);
    await storeMessage(t.deps, { conversationId: id, userId: staying.userId, message: 'after sign-out', messageType: 'text' });
    await other.until(() => other.messages(id).length === 1);
    expect(await closeCode(reading)).toBe(4401);
    expect(reading.messages(id)).toEqual([]);

    idle.send({ type: 'ping' });
    expect(await closeCode(idle)).toBe(4401);
    expect(idle.frames.filter((f) => f.type === 'pong')).toHaveLength(1);
  });
});
