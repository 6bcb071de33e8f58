/**
 * A PostgreSQL server going away never ends a server process. Idle connections killed under the
 * pool (a restart, a failover, pg_terminate_backend) are replaced at the next query; while the
 * database cannot be reached at all, requests answer 503 with a message, and the next ones work
 * as soon as it is back. The chat listener reconnects and delivers what was sent meanwhile.
 *
 * The app reaches PostgreSQL through a small TCP relay in this file, so the test can take the
 * database away from this app alone (the server itself is shared with the other suites). A
 * second app, connected directly, plays the other server process.
 */
import net from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_AWAY, type App } from '../../src/app.js';
import { addParticipant, createConversation } from '../../src/families/chat/domain.js';
import { createTestApp, openSecondApp, type SecondApp, type TestApp } from '../helpers.js';
import { Listener } from '../chatListener.js';
import { CLOSE_TRY_AGAIN } from '../../src/families/chat/hub.js';

/** Relays TCP to `target`; `away()` refuses new connections and cuts the open ones, `back()` ends that. */
async function relay(target: { host: string; port: number }) {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(target.port, target.host);
    for (const [a, b] of [[client, upstream], [upstream, client]] as const) {
      sockets.add(a);
      a.on('error', () => b.destroy());
      a.on('close', () => {
        sockets.delete(a);
        b.destroy();
      });
      a.pipe(b);
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    cut: () => sockets.forEach((s) => s.destroy()),
    async away() {
      await new Promise<void>((r) => {
        server.close(() => r());
        sockets.forEach((s) => s.destroy());
      });
    },
    back: () => new Promise<void>((r) => server.listen(port, '127.0.0.1', r)),
    close: () => new Promise<void>((r) => (server.listening ? server.close(() => r()) : r())),
  };
}

const portOf = (app: App) => (app.server.address() as net.AddressInfo).port;

describe.skipIf(!process.env.TEST_DATABASE_URL)('a PostgreSQL outage', () => {
  let t: TestApp;
  let other: SecondApp;
  let link: Awaited<ReturnType<typeof relay>>;
  let directUrl: string;

  beforeAll(async () => {
    const admin = new URL(process.env.TEST_DATABASE_URL!);
    link = await relay({ host: admin.hostname, port: Number(admin.port || 5432) });
    const relayed = new URL(admin);
    relayed.host = `127.0.0.1:${link.port}`;
    // The test app creates its database through the relay and keeps that address in its settings.
    const saved = process.env.TEST_DATABASE_URL;
    process.env.TEST_DATABASE_URL = relayed.toString();
    try {
      t = await createTestApp('postgres', { devMode: true });
    } finally {
      process.env.TEST_DATABASE_URL = saved;
    }
    const direct = new URL(t.settings.databaseUrl);
    direct.host = admin.host;
    directUrl = direct.toString();
    other = await openSecondApp(t, { databaseUrl: directUrl });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    await other.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await link?.back().catch(() => {});
    await other?.close();
    await t?.close();
    await link?.close();
  });

  const rename = (auth: { authorization: string }, name: string) =>
    t.app.inject({ method: 'PUT', url: '/api/v1/account', headers: auth, payload: { name } });

  /** A chat listener on the relayed app, subscribed to a new club conversation, and a sender on the other app. */
  async function conversation() {
    const sender = await t.login();
    const reader = await t.login();
    const id = await createConversation(t.deps, { kind: 'club', clubId: 1 });
    for (const u of [sender.userId, reader.userId]) await addParticipant(t.deps, id, u);
    const l = await Listener.open(`ws://127.0.0.1:${portOf(t.app)}/api/v1/fans/chat/live`);
    l.send({ type: 'auth', token: reader.token });
    l.send({ type: 'subscribe', conversation_id: id });
    l.send({ type: 'ping' });
    await l.until((f) => f.some((x) => x.type === 'pong'));
    const send = (message: string) =>
      other.app.inject({ method: 'POST', url: '/api/v1/fans/chat/send', headers: sender.auth, payload: { conversation_id: id, message } });
    // A message that arrives live shows the subscription's replay is over.
    const hello = `hello ${reader.userId}`;
    expect((await send(hello)).statusCode).toBe(200);
    await l.until(() => l.messages(id).some((m) => m.message === hello));
    return { id, l, send, reader };
  }

  it('replaces connections the database ended and keeps delivering chat', async () => {
    const { auth } = await t.login();
    const chat = await conversation();
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    try {
      const name = new URL(t.settings.databaseUrl).pathname.slice(1);
      const ended = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [name]);
      expect(ended.rowCount).toBeGreaterThan(1); // the pool's and the chat listener's
    } finally {
      await admin.end();
    }
    await expect.poll(async () => (await rename(auth, 'After the restart')).statusCode, { timeout: 5_000 }).toBe(200);
    expect((await chat.send('still here')).statusCode).toBe(200);
    await chat.l.until(() => chat.l.messages(chat.id).some((m) => m.message === 'still here'), 10_000);
    chat.l.close();
  });

  it('answers 503 while the database is away, then works again and delivers what was sent meanwhile', async () => {
    const { auth } = await t.login();
    const chat = await conversation();
    await link.away();
    const away = await rename(auth, 'Away');
    expect(away.statusCode).toBe(503);
    expect(away.json().message).toBe(DATABASE_AWAY);
    expect(away.headers['retry-after']).toBe('5');
    expect((await chat.send('sent while you were away')).statusCode).toBe(200);

    await link.back();
    await expect.poll(async () => (await rename(auth, 'Back')).statusCode, { timeout: 5_000 }).toBe(200);
    const me = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: auth });
    expect(me.json().data.name).toBe('Back');
    await chat.l.until(() => chat.l.messages(chat.id).some((m) => m.message === 'sent while you were away'), 10_000);
    chat.l.close();
  });

  it('closes a live socket it cannot serve without the database, so the client reconnects and subscribes again', async () => {
    const { id, reader } = await conversation();
    const l = await Listener.open(`ws://127.0.0.1:${portOf(t.app)}/api/v1/fans/chat/live`);
    // A session the process has not read yet must come from the database.
    const fresh = await t.login();
    await link.away();
    try {
      l.send({ type: 'auth', token: fresh.token });
      expect(await l.closed).toEqual({ code: CLOSE_TRY_AGAIN, reason: 'Please try again in a moment.' });
    } finally {
      await link.back();
    }
    const again = await Listener.open(`ws://127.0.0.1:${portOf(t.app)}/api/v1/fans/chat/live`);
    again.send({ type: 'auth', token: reader.token });
    again.send({ type: 'subscribe', conversation_id: id });
    await again.until(() => again.messages(id).some((m) => m.message === `hello ${reader.userId}`), 10_000);
    again.close();
  });
});
