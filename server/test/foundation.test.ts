/*
 * Checks over HTTP that a session opens /auth/me until it expires, and that requests without one
 * and unknown API paths get an error status with a JSON message.
 */
import { describe, expect, it } from 'vitest';
import { dialects, useTestApp } from './helpers.js';

describe.each(dialects)('session lookup on %s', (dialect) => {
  const t = useTestApp(dialect);

  it('answers /auth/me for a live session and 401 with a message otherwise', async () => {
    const { auth, userId } = await t.login({ name: 'Asha' });
    const ok = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: auth });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().data).toMatchObject({ id: userId, name: 'Asha', reputation: 0 });

    // One request has no header at all, the other a well-formed header with an unknown token.
    for (const headers of [{}, { authorization: 'Bearer nope' }]) {
      const res = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers });
      expect(res.statusCode).toBe(401);
      expect(typeof res.json().message).toBe('string');
    }
  });

  it('expires sessions', async () => {
    const { auth } = await t.login();
    // The login helper gives sessions 30 days, so moving the test clock 31 days passes the end
    // without waiting.
    t.clock.advance(31 * 86_400_000);
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: auth });
    expect(res.statusCode).toBe(401);
  });

  it('answers unknown API paths with a JSON message', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/nope' });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toMatch(/Not found/);
  });
});
