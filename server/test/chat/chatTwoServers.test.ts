/**
 * Two server instances on one PostgreSQL database, each with its own connection pool and hub, as
 * two processes behind a load balancer would be: a message sent through one reaches a listener
 * of the other (LISTEN/NOTIFY), and so does its removal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, openSecondApp, type SecondApp, type TestApp } from '../helpers.js';
import { Listener } from '../chatListener.js';
import type { App } from '../../src/app.js';
import { addParticipant, createConversation, removeMessage } from '../../src/families/chat/domain.js';

/**
 * The address is null while the server is not listening and a string for a pipe or Unix socket,
 * and neither has a port to connect to.
 */
const address = (app: App) => {
  const a = app.server.address();
  if (!a || typeof a === 'string') throw new Error('no address');
  return a.port;
};

// Without TEST_DATABASE_URL there is no PostgreSQL server for the two apps to share, so the whole
// block is skipped.
describe.skipIf(!process.env.TEST_DATABASE_URL)('chat across two servers on one PostgreSQL database', () => {
  let first: TestApp;
  let second: SecondApp;
  const listeners: Listener[] = [];

  beforeAll(async () => {
    first = await createTestApp('postgres', { devMode: true });
    // Built from the first app, so the first has to exist before this call.
    second = await openSecondApp(first);
    await first.app.listen({ port: 0, host: '127.0.0.1' });
    await second.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    listeners.forEach((l) => l.close());
    // The second app closes before the first it was opened from. The ?. covers a beforeAll that
    // failed before assigning, so the cleanup does not add an error of its own.
    await second?.close();
    await first?.close();
  });

  it('sends through one and arrives at a listener of the other, removal too', async () => {
    const sender = await first.login();
    const reader = await first.login();
    const id = await createConversation(first.deps, { kind: 'club', clubId: 1 });
    for (const u of [sender.userId, reader.userId]) await addParticipant(first.deps, id, u);

    const l = await Listener.open(`ws://127.0.0.1:${address(second.app)}/api/v1/fans/chat/live`);
    listeners.push(l);
    // The reader logged in through the first server, so the second has to accept a session it did
    // not create.
    l.send({ type: 'auth', token: reader.token });
    l.send({ type: 'subscribe', conversation_id: id });
    // The subscription has to be in place before the message is sent. Otherwise the replay could
    // deliver it from the database, and the test would show nothing about the notice between the
    // servers.
    l.send({ type: 'ping' });
    await l.until((f) => f.some((x) => x.type === 'pong'));

    const res = await fetch(`http://127.0.0.1:${address(first.app)}/api/v1/fans/chat/send`, {
      method: 'POST',
      headers: { ...sender.auth, 'content-type': 'application/json' },
      body: JSON.stringify({ conversation_id: id, message: 'across the river' }),
    });
    expect(res.status).toBe(200);
    const sent = ((await res.json()) as { data: { id: number } }).data;
    await l.until(() => l.messages(id).length === 1);
    expect(l.messages(id)[0]).toMatchObject({ id: sent.id, message: 'across the river', sender_id: sender.userId });

    // Removed through the first server's deps, while the listener is still connected to the
    // second.
    await removeMessage(first.deps, sent.id);
    await l.until((f) => f.some((x) => x.type === 'removed'));
    expect(l.frames.filter((x) => x.type === 'removed')).toEqual([{ type: 'removed', conversation_id: id, id: sent.id }]);
  });
});
