/*
 * Checks what a viewer sees of their own purchases, once per database dialect: the rental list,
 * the payment list and the single receipt. The rent helper makes a paid rental, and the answers
 * are then compared with the rental and payment it returned. The test clock is moved forward to
 * see a rental end. Two tables cover the remaining account, history and support routes, first with
 * nothing to list and then without a session.
 */
import { describe, expect, it } from 'vitest';
import { dialects, useTestApp, writeFilmDemo, writePlayableFilm } from '../helpers.js';
import { rent } from '../renting.js';

const HOUR = 3_600_000;

describe.each(dialects)('account rentals, payments and the receipt on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });
  const get = (url: string, headers: Record<string, string>) => t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers });

  it('lists a paid rental and its payment, and answers the receipt with film, plan, coupon, two-decimal amounts and ids', async () => {
    await writeFilmDemo(t.deps);
    await writePlayableFilm(t.deps);
    const { auth } = await t.login();
    // The coupon is typed in lower case and comes back in the receipt as WELCOME10. The amounts
    // belong together: 99.00 less the discount of 9.90 leaves the 89.10 that was paid.
    const { rental, payment } = await rent(t, auth, { planName: '48 Hours', coupon: 'welcome10' });

    const rentals = (await get('/account/rentals', auth)).json().data;
    // Comparing with a one-element array also proves that a single purchase yields one rental, not
    // several.
    expect(rentals).toEqual([expect.objectContaining({ id: rental.id, plan_name: '48 Hours', status: 'active', expires_at: rental.expires_at })]);
    const payments = (await get('/account/payments', auth)).json().data;
    expect(payments).toEqual([expect.objectContaining({ id: payment.id, total_amount: '89.10', status: 'paid', created_at: '2026-06-01T15:30:00+05:30' })]);

    const receipt = await get(`/account/payments/${payment.id}`, auth);
    expect(receipt.statusCode).toBe(200);
    expect(receipt.json().data).toEqual({
      id: payment.id,
      order_id: payment.order_id,
      payment_id: payment.payment_id,
      plan_name: '48 Hours',
      movie_title: 'The Last Monsoon',
      amount: '89.10',
      original_amount: '99.00',
      discount_amount: '9.90',
      coupon_code: 'WELCOME10',
      currency: 'INR',
      status: 'paid',
      created_at: '2026-06-01T15:30:00+05:30',
    });
  });

  it('shows the newest rental first and an ended one as expired', async () => {
    const { auth } = await t.login();
    const first = await rent(t, auth, { planName: '48 Hours' });
    // Moves one hour past the end of the 48-hour plan. The second rental starts only after this,
    // so it is both the newer one and the one still running.
    t.clock.advance(49 * HOUR);
    const second = await rent(t, auth, { planName: '7 Days' });
    const rentals = (await get('/account/rentals', auth)).json().data;
    expect(rentals.map((r: { id: number; status: string }) => [r.id, r.status])).toEqual([
      [second.rental.id, 'active'],
      [first.rental.id, 'expired'],
    ]);
    // Without a coupon the code is null, but the discount is still written as 0.00 and both
    // amounts are equal.
    const receipt = (await get(`/account/payments/${second.payment.id}`, auth)).json().data;
    expect(receipt).toMatchObject({ coupon_code: null, discount_amount: '0.00', amount: '199.00', original_amount: '199.00' });
  });

  it('answers empty lists for a viewer who never paid', async () => {
    const { auth } = await t.login();
    for (const url of ['/account/rentals', '/account/payments', '/account/favorites', '/video/history', '/account/notifications', '/support/tickets']) {
      const res = await get(url, auth);
      // The url is part of the compared value so that a failure names the list that caused it.
      expect([url, res.statusCode, res.json().data]).toEqual([url, 200, []]);
    }
  });

  it.each([
    ['GET', '/account/rentals'],
    ['GET', '/account/payments'],
    ['GET', '/account/payments/1'],
    ['GET', '/account/favorites'],
    ['DELETE', '/account/favorites/1'],
    ['GET', '/video/history'],
    ['GET', '/account/notifications'],
    ['GET', '/account/notifications/unread-count'],
    ['PUT', '/account/notifications/1/read'],
    ['PUT', '/account/notifications/read-all'],
    ['GET', '/support/tickets'],
    ['POST', '/support/tickets'],
    ['GET', '/support/tickets/1'],
    ['POST', '/support/tickets/1/messages'],
  ] as const)('%s %s needs a session', async (method, url) => {
    // GET and DELETE go without a payload; the others share one small body. Each must be refused
    // with 401 whether or not the ids in its path exist.
    const res = await t.app.inject({ method, url: `/api/v1${url}`, payload: method === 'GET' || method === 'DELETE' ? undefined : { message: 'Hello' } });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toEqual(expect.any(String));
  });

  // Zero, text, a negative number and a value beyond the 32-bit range of 2147483647 are all
  // refused as malformed with 400, rather than looked up and reported as not found.
  it.each(['/account/payments/0', '/account/payments/x', '/account/payments/-1', '/account/payments/99999999999'])('refuses the receipt id in %s', async (url) => {
    const { auth } = await t.login();
    const res = await get(url, auth);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });
});
