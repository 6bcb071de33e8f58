/*
 * Exercises rules that hold across many routes, on each database dialect: who counts as signed in,
 * and how out-of-range numbers, NUL characters and unknown paths are answered. Requests go through
 * the app of the shared test harness, with a fresh login wherever a case needs a session. The
 * refusals are checked for their JSON message as well as their status, except for the expired
 * session, where the status is enough.
 */
import { describe, expect, it } from 'vitest';
import { dialects, useTestApp } from '../helpers.js';

describe.each(dialects)('session lookup on %s', (dialect) => {
  const t = useTestApp(dialect);

  it('answers /auth/me for a live session and 401 with a message otherwise', async () => {
    const { auth, userId } = await t.login({ name: 'Asha' });
    const ok = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: auth });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().data).toMatchObject({ id: userId, name: 'Asha', reputation: 0 });

    // Covers a request with no token and one whose token matches no session; both must read as
    // signed out.
    for (const headers of [{}, { authorization: 'Bearer nope' }]) {
      const res = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers });
      expect(res.statusCode).toBe(401);
      expect(typeof res.json().message).toBe('string');
    }
  });

  it('expires sessions', async () => {
    const { auth } = await t.login();
    // Moves the test clock 31 days ahead (31 × 86,400,000 ms) instead of waiting, so the case
    // holds only while a session lasts less than that.
    t.clock.advance(31 * 86_400_000);
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: auth });
    expect(res.statusCode).toBe(401);
  });

  // PostgreSQL refuses numbers beyond its integer columns with an error; they must read as bad input.
  it.each([
    ['GET', '/cast/2147483648', undefined, 'id'],
    ['DELETE', '/account/favorites/99999999999', undefined, 'id'],
    ['POST', '/account/favorites', { type: 'media', target_id: 2147483648 }, 'target_id'],
    ['POST', '/rental/validate-coupon', { plan_id: 99999999999, coupon_code: 'WELCOME10' }, 'plan_id'],
    ['POST', '/rental/create-order', { plan_id: 2147483648 }, 'plan_id'],
    ['POST', '/video/progress', { progress_seconds: 10, total_seconds: 99999999999 }, 'total_seconds'],
  ] as const)('answers %s %s with a number beyond the stored range as a 400', async (method, url, payload, field) => {
    const { auth } = await t.login();
    const res = await t.app.inject({ method, url: `/api/v1${url}`, headers: auth, payload: payload as any });
    // 2147483648 is one above 2147483647, the largest value of a 32-bit integer column, so that
    // row tests the exact edge; 99999999999 lies far beyond it.
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(field);
  });

  // PostgreSQL cannot store NUL in text; both databases refuse it alike, and nothing is stored.
  it.each([
    ['/auth/register', { name: 'Asha\u0000', email: 'nul@example.test', password: 'long enough' }],
    ['/account/device', { device_id: 'dev_\u0000' }],
    ['/ratings', { rating: 4, review: 'fine\u0000' }],
  ])('refuses text with a NUL character on %s', async (url, payload) => {
    const { auth } = await t.login();
    const res = await t.app.inject({ method: 'POST', url: `/api/v1${url}`, headers: auth, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('Text must not contain null characters');
    // Only the register row sends this address; for it, the lookup shows that the refusal came
    // before any user was written.
    expect(await t.db.selectFrom('users').select('id').where('email', '=', 'nul@example.test').executeTakeFirst()).toBeUndefined();
  });

  it('answers unknown API paths with a JSON message', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/nope' });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toMatch(/Not found/);
  });
});
