/**
 * /metrics: who may read it, and that what it shows is what happened (requests by route pattern,
 * the chat hub, the pool, the notice sweeps, the event loop).
 */
import { describe, expect, it } from 'vitest';
import { buildApp, type App } from '../../src/app.js';
import { Runtime } from '../../src/services/runtime.js';
import { addParticipant, createConversation, storeMessage } from '../../src/families/chat/domain.js';
import { Listener } from '../chatListener.js';
import { dialects, useTestApp, type TestApp } from '../helpers.js';

/**
 * The refused tokens below are variations of this one: the same with an x added, and only its
 * first word.
 */
const TOKEN = 'metrics-token-for-tests-0123';
const bearer = { authorization: `Bearer ${TOKEN}` };

/** Another app on `t`'s database with other settings (and a runtime of its own, so its counts start at nothing). */
async function appWith(t: TestApp, settings: Partial<TestApp['settings']>): Promise<App> {
  const app = await buildApp({ settings: { ...t.settings, ...settings }, db: t.db, dialect: t.dialect, services: { ...t.services, runtime: new Runtime() } });
  await app.ready();
  // The app is ready but not listening, which is enough for `inject`. Whoever asked for it has to
  // close it.
  return app;
}

/** The value of one sample line, e.g. `name{a="b"}`; undefined when there is none. */
function sample(text: string, series: string): number | undefined {
  // The space after the series name is part of the match. Without it, `kinovale_chat_sockets`
  // could pick up the line of `kinovale_chat_sockets_opened_total`.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  // Skips the name and the space, so `kinovale_chat_sockets 1` gives 1.
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('who may read /metrics', () => {
  const t = useTestApp('sqlite');

  // Each row gives a name, the settings, the headers, extra `inject` options and the expected
  // status. A missing token is a 401 and a wrong one a 403. The longer and the shorter token are
  // there because a comparison that needs equal lengths must still end in a refusal and not in an
  // error.
  it.each([
    ['no token, outside dev mode: there is no such route', { devMode: false, metricsToken: '' }, {}, {}, 404],
    ['a token set, none sent', { devMode: false, metricsToken: TOKEN }, {}, {}, 401],
    ['a token set, another sent', { devMode: false, metricsToken: TOKEN }, { authorization: `Bearer ${TOKEN}x` }, {}, 403],
    ['a token set, a shorter one sent', { devMode: false, metricsToken: TOKEN }, { authorization: 'Bearer metrics' }, {}, 403],
    ['a token set, sent', { devMode: false, metricsToken: TOKEN }, bearer, {}, 200],
    ['a token set, sent in dev mode from elsewhere', { devMode: true, metricsToken: TOKEN }, bearer, { remoteAddress: '10.1.2.3' }, 200],
    ['dev mode without a token, from this machine', { devMode: true, metricsToken: '' }, {}, {}, 200],
    ['dev mode without a token, through a proxy on this machine', { devMode: true, metricsToken: '' }, { 'x-forwarded-for': '203.0.113.9' }, {}, 403],
    ['dev mode without a token, from elsewhere', { devMode: true, metricsToken: '' }, {}, { remoteAddress: '10.1.2.3' }, 403],
  ])('%s: %#', async (_name, settings, headers, from, status) => {
    const app = await appWith(t, settings);
    try {
      const res = await app.inject({ method: 'GET', url: '/metrics', headers, ...from });
      expect(res.statusCode).toBe(status);
      if (status === 200) expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      else expect(res.json()).toEqual({ message: expect.any(String) });
      // HTTP requires a 401 to name the scheme the client should use.
      if (status === 401) expect(res.headers['www-authenticate']).toBe('Bearer');
    } finally {
      await app.close();
    }
  });
});

describe.each(dialects)('what /metrics shows on %s', (dialect) => {
  // The token is set for the whole suite, so `scrape` can read the app of `t` as well as the ones
  // built by `appWith`.
  const t = useTestApp(dialect, { metricsToken: TOKEN });
  const scrape = async (app = t.app) => (await app.inject({ method: 'GET', url: '/metrics', headers: bearer })).body;

  it('counts requests by route pattern, method and status, with what no route matched under one label', async () => {
    const app = await appWith(t, { metricsToken: TOKEN });
    try {
      await app.inject({ method: 'GET', url: '/api/v1/app/config' });
      // The query string must not open a series of its own: this request and the one before it
      // count together as 2.
      await app.inject({ method: 'GET', url: '/api/v1/app/config?x=1' });
      await app.inject({ method: 'GET', url: '/api/v1/home/news/987654' });
      await app.inject({ method: 'GET', url: '/api/v1/home/news/123456' });
      await app.inject({ method: 'POST', url: '/api/v1/no/such/path-31337' });
      const text = await scrape(app);
      const count = (labels: string) => sample(text, `kinovale_http_request_duration_seconds_count{${labels}}`);
      expect(count('route="/api/v1/app/config",method="GET",status="200"')).toBe(2);
      // Two different ids end up in one series under the route's pattern.
      expect(count('route="/api/v1/home/news/:id",method="GET",status="404"')).toBe(2);
      expect(count('route="(unmatched)",method="POST",status="404"')).toBe(1);
      // No part of a requested URL may reach the labels, or every new id or mistyped path would
      // add another series for good.
      expect(text).not.toMatch(/987654|31337/);
      // Cumulative buckets ending in the count, as Prometheus reads a histogram.
      const buckets = text.split('\n').filter((l) => l.startsWith('kinovale_http_request_duration_seconds_bucket{route="/api/v1/app/config",method="GET",status="200",'));
      expect(buckets.map((l) => /le="([^"]+)"/.exec(l)![1])).toEqual(['0.001', '0.005', '0.01', '0.025', '0.05', '0.1', '0.25', '0.5', '1', '2.5', '10', '+Inf']);
      const counts = buckets.map((l) => Number(l.split(' ')[1]));
      // Each bucket also counts the faster requests, so the numbers can only stay level or rise:
      // 0, 2, 2 is possible, 2, 0 is not. Sorting a copy must therefore change nothing.
      expect(counts).toEqual([...counts].sort((a, b) => a - b));
      expect(counts.at(-1)).toBe(2);
      expect(sample(text, 'kinovale_http_request_duration_seconds_sum{route="/api/v1/app/config",method="GET",status="200"}')).toBeGreaterThan(0);
      // Every line is a comment or a sample.
      expect(text.split('\n').filter((l) => l && !l.startsWith('# ') && !/^[a-zA-Z_:][a-zA-Z0-9_:]*(\{[^}]*\})? \S+$/.test(l))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('shows the chat hub’s sockets and traffic', async () => {
    const app = await appWith(t, { metricsToken: TOKEN });
    // The WebSocket client needs a real port, so this app listens; port 0 lets the system pick a
    // free one.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const { token, userId } = await t.login();
    // Picks a club id between 1000 and 1000999, which makes a clash with another conversation in
    // the database unlikely.
    const conversation = await createConversation(t.deps, { kind: 'club', clubId: 1000 + Math.floor(Math.random() * 1e6) });
    await addParticipant(t.deps, conversation, userId);
    // Stored before anyone subscribes, so it can reach the listener only as a replay.
    await storeMessage(t.deps, { conversationId: conversation, userId, message: 'stored before', messageType: 'text' });
    const listener = await Listener.open(`${address.replace('http', 'ws')}/api/v1/fans/chat/live`);
    try {
      listener.send({ type: 'auth', token });
      // The subscription is sent only after the hub has confirmed the sign-in.
      await listener.until((f) => f.some((x) => x.type === 'ready'));
      listener.send({ type: 'subscribe', conversation_id: conversation });
      // Waits for the replay to arrive first. If the next message were stored earlier, it might be
      // replayed too, and the live path would go untested.
      await listener.until((f) => f.some((x) => x.type === 'message'));
      await storeMessage(t.deps, { conversationId: conversation, userId, message: 'live', messageType: 'text' });
      await listener.until((f) => f.filter((x) => x.type === 'message').length === 2);
      const text = await scrape(app);
      expect(sample(text, 'kinovale_chat_sockets')).toBe(1);
      expect(sample(text, 'kinovale_chat_sockets_opened_total')).toBe(1);
      // The two frames are the `auth` and the `subscribe` sent above.
      expect(sample(text, 'kinovale_chat_frames_received_total')).toBe(2);
      // The replayed one and the live one.
      expect(sample(text, 'kinovale_chat_messages_delivered_total')).toBe(2);
      listener.close();
      await listener.closed;
      // The client can see its socket closed before the server has taken note of it, so the gauge
      // is polled until it drops to 0.
      await expect.poll(async () => sample(await scrape(app), 'kinovale_chat_sockets')).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('shows the notice scheduler’s last sweep, the event loop’s delay and, on PostgreSQL, the pool', async () => {
    // The scheduler sweeps once the server is ready.
    await expect.poll(async () => sample(await scrape(), 'kinovale_notice_sweep_last_success')).toBe(1);
    const text = await scrape();
    // The metric is in seconds and `Date.now()` in milliseconds, hence the division. The sweep
    // must have ended within the last minute.
    expect(sample(text, 'kinovale_notice_sweep_last_end_timestamp_seconds')).toBeGreaterThan(Date.now() / 1000 - 60);
    expect(sample(text, 'kinovale_notice_sweep_failures_total')).toBe(0);
    expect(sample(text, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
    expect(sample(text, 'kinovale_shutting_down')).toBe(0);
    if (dialect === 'postgres') {
      expect(sample(text, 'kinovale_db_pool_connections')).toBeGreaterThanOrEqual(1);
      expect(sample(text, 'kinovale_db_pool_waiting_queries')).toBe(0);
    } else {
      // SQLite runs without a pool, so the series have to be absent and not reported as zero.
      expect(text).not.toContain('kinovale_db_pool');
    }
  });
});
