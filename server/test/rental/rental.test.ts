/*
 * Tests renting a film from coupon quote to order, payment and expiry. The coupon rules are first
 * checked as a plain function; the other groups send requests to a running app, once per dialect,
 * with dev payment, without playable media, without a gateway, and with a local HTTP server in the
 * place of Razorpay. The tests of a group share one app, database and clock, so a test that moves
 * the clock or spends a coupon changes what later ones start from. They log in new viewers to keep
 * rentals apart.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, dialects, useTestApp, type TestApp } from '../helpers.js';
import { writeFilmDemo, writePlayableFilm } from '../helpers.js';
import { commands } from '../../src/families/rental/commands.js';
import { addCoupon, type CouponRow } from '../../src/families/rental/repository.js';
import { evaluateCoupon } from '../../src/families/rental/domain.js';
import { activeRental } from '../../src/families/rental/repository.js';
import { sessionVersion } from '../../src/families/accounts/repository.js';
import { createRazorpayGateway, DEV_PAYMENT_SIGNATURE, razorpaySignature } from '../../src/services/paymentGateway.js';

const HOUR = 3_600_000;

/**
 * Returns what the operator command printed, one entry per line. A command that fails rejects
 * here, so a test can assert its message.
 */
async function admin(t: TestApp, ...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  await commands[args[0]].run(args.slice(1), { deps: t.deps, out: (l) => lines.push(l) });
  return lines;
}

/**
 * Callers take plans by position: the 48-hour plan comes first and the 7-day plan second, as the
 * listing test confirms.
 */
async function plans(t: TestApp) {
  const res = await t.app.inject({ method: 'GET', url: '/api/v1/rental/plans' });
  expect(res.statusCode).toBe(200);
  return res.json().data as { id: number; name: string; price: number; duration_hours: number }[];
}

function post(t: TestApp, url: string, auth: Record<string, string>, payload: unknown) {
  return t.app.inject({ method: 'POST', url: `/api/v1${url}`, headers: auth, payload: payload as any });
}

/**
 * The defaults describe a payment the dev gateway accepts. Tests pass their own payment id to
 * replay or collide with another, and their own signature to forge one.
 */
const devVerify = (orderId: string, payment = `pay_dev_${Date.now()}`, signature = DEV_PAYMENT_SIGNATURE) => ({
  razorpay_order_id: orderId,
  razorpay_payment_id: payment,
  razorpay_signature: signature,
});

/**
 * Counts one viewer's rows, because the database also holds those of viewers from other tests.
 */
async function count(t: TestApp, table: 'rentals' | 'payments' | 'coupon_redemptions', userId: number) {
  const rows = await t.db.selectFrom(table).select('id').where('user_id', '=', userId).execute();
  return rows.length;
}

describe('coupon rules', () => {
  // A coupon of 10 % without minimum, dates or limits. Each case below patches just the fields its
  // rule looks at, so a refusal can come from that rule alone.
  const base: CouponRow = {
    id: 1, code: 'X', kind: 'percent', value: 10, min_total_paise: 0, valid_from: null, valid_until: null,
    max_uses: null, max_uses_per_user: null, active: 1, created_at: '2026-01-01T00:00:00.000Z',
  };
  const now = '2026-06-01T10:00:00.000Z';
  const none = { total: 0, byUser: 0 };
  // Amounts are in paise. 15 % of 9999 is 1499.85, rounded to 1500. A flat discount larger than
  // the price is cut so that 100 paise stay payable: 9900 - 100 = 9800. valid_until is inclusive,
  // since a coupon ending exactly now still works, and a limit of 2 with 2 uses made is already
  // used up.
  it.each([
    ['10 % of ₹99', {}, 9900, none, { ok: true, discount_paise: 990 }],
    ['15 % rounds to whole paise', { value: 15 }, 9999, none, { ok: true, discount_paise: 1500 }],
    ['flat ₹50', { kind: 'flat', value: 5000 }, 9900, none, { ok: true, discount_paise: 5000 }],
    ['flat above the price leaves ₹1', { kind: 'flat', value: 50000 }, 9900, none, { ok: true, discount_paise: 9800 }],
    ['unknown', null, 9900, none, { ok: false, message: 'Invalid coupon code.' }],
    ['switched off', { active: 0 }, 9900, none, { ok: false, message: 'Invalid coupon code.' }],
    ['not yet valid', { valid_from: '2026-06-02T00:00:00.000Z' }, 9900, none, { ok: false, message: 'This coupon is not valid yet.' }],
    ['expired', { valid_until: '2026-05-31T23:59:59.999Z' }, 9900, none, { ok: false, message: 'This coupon has expired.' }],
    ['last valid moment', { valid_until: now }, 9900, none, { ok: true, discount_paise: 990 }],
    ['used up', { max_uses: 2 }, 9900, { total: 2, byUser: 0 }, { ok: false, message: 'This coupon has reached its usage limit.' }],
    ['used by this viewer', { max_uses_per_user: 1 }, 9900, { total: 1, byUser: 1 }, { ok: false, message: 'You have already used this coupon.' }],
    ['below the minimum', { min_total_paise: 15000 }, 9900, none, { ok: false, message: 'This coupon needs an order of at least ₹150.' }],
  ] as const)('%s', (_name, patch, price, uses, expected) => {
    // A null patch stands for a code that was not found. It gets the same message as a coupon that
    // is switched off, so the answer does not tell the two apart.
    const c = patch === null ? null : ({ ...base, ...patch } as CouponRow);
    expect(evaluateCoupon(c, price, uses, now)).toEqual(expected);
  });
});

describe.each(dialects)('rentals with dev payment on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });
  beforeAll(async () => {
    await writeFilmDemo(t.deps);
    // If the second run added plans again, the listing test below would find more than two.
    await writeFilmDemo(t.deps); // idempotent
    await writePlayableFilm(t.deps);
    const now = t.clock.now().toISOString();
    // FLAT20 can be used once by anyone, and the simultaneous verification test spends it. A later
    // test in this group cannot count on it.
    await addCoupon(t.db, { code: 'FLAT20', kind: 'flat', value: 2000, max_uses: 1 }, now);
    // The ₹150 minimum lies between the two plan prices, so the coupon is refused for the ₹99 plan
    // and accepted for the ₹199 one.
    await addCoupon(t.db, { code: 'BIGSPEND', kind: 'percent', value: 50, min_total_paise: 15000 }, now);
  });

  it('lists the demo plans with rupee prices and hours', async () => {
    const list = await plans(t);
    expect(list.map(({ name, price, duration_hours }) => ({ name, price, duration_hours }))).toEqual([
      { name: '48 Hours', price: '99.00', duration_hours: 48 },
      { name: '7 Days', price: '199.00', duration_hours: 168 },
    ]);
  });

  it('checks coupons against the plan, and refuses blank, unknown and signed-out checks', async () => {
    const [p48, p7d] = await plans(t);
    const { auth } = await t.login();
    // Typed in lower case with spaces around it, the code must still be found and come back as
    // WELCOME10. 10 % of 9900 paise is 990, which leaves 8910.
    const ok = await post(t, '/rental/validate-coupon', auth, { coupon_code: ' welcome10 ', plan_id: p48.id });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().data).toMatchObject({ code: 'WELCOME10', discount: '9.90', amount: '99.00', total_amount: '89.10' });

    // A code of spaces counts as not entered and gets its own message, not the one for an unknown
    // code. A plan that does not exist gives 404, while leaving plan_id out gives 400.
    const cases: [unknown, Record<string, string>, number, string][] = [
      [{ coupon_code: '   ', plan_id: p48.id }, auth, 400, 'Enter a coupon code.'],
      [{ coupon_code: 'NOPE', plan_id: p48.id }, auth, 400, 'Invalid coupon code.'],
      [{ coupon_code: 'BIGSPEND', plan_id: p48.id }, auth, 400, 'This coupon needs an order of at least ₹150.'],
      [{ coupon_code: 'WELCOME10', plan_id: 999 }, auth, 404, 'Rental plan not found.'],
      [{ coupon_code: 'WELCOME10' }, auth, 400, 'plan_id is required'],
      [{ coupon_code: 'WELCOME10', plan_id: p48.id }, {}, 401, 'Please sign in to continue.'],
    ];
    for (const [body, headers, status, message] of cases) {
      const res = await post(t, '/rental/validate-coupon', headers, body);
      expect({ status: res.statusCode, message: res.json().message }).toEqual({ status, message });
    }
    // 50 % of 19900 paise is 9950, so the discount and the remaining total are the same ₹99.50.
    const big = await post(t, '/rental/validate-coupon', auth, { coupon_code: 'BIGSPEND', plan_id: p7d.id });
    expect(big.json().data).toMatchObject({ discount: '99.50', total_amount: '99.50' });
  });

  it('rents with a coupon: server total, payment receipt, rental for 48 hours, coupon used once', async () => {
    const [p48] = await plans(t);
    const { auth, userId } = await t.login();
    const order = await post(t, '/rental/create-order', auth, { plan_id: p48.id, coupon_code: 'welcome10' });
    expect(order.statusCode).toBe(200);
    const o = order.json().data;
    // The order gives amounts as numbers in rupees, with the total once more as whole paise. The
    // quote above and the payment receipt below give them as text with two decimals.
    expect(o).toMatchObject({ dev_payment: true, dev_signature: 'dev_signature', amount: 99, discount: 9.9, total_amount: 89.1, total_amount_paise: 8910, currency: 'INR', coupon_code: 'WELCOME10' });
    // key_id comes with orders made through Razorpay, as the last group shows; a dev order must
    // not carry one.
    expect(o.key_id).toBeUndefined();

    const res = await post(t, '/rental/verify-payment', auth, devVerify(o.order_id, 'pay_dev_1'));
    expect(res.statusCode).toBe(200);
    const { rental, payment } = res.json().data;
    // 15:30 at +05:30 is 10:00 UTC on 3 June, 48 hours after a clock that stood at 10:00 UTC on 1
    // June. An earlier test in this group that moved the clock would break this line.
    expect(rental).toMatchObject({ status: 'active', active: true, plan_name: '48 Hours', expires_at: '2026-06-03T15:30:00+05:30' });
    expect(payment).toMatchObject({ plan_name: '48 Hours', amount: '99.00', discount: '9.90', total_amount: '89.10', coupon_code: 'WELCOME10', order_id: o.order_id, payment_id: 'pay_dev_1', status: 'paid' });

    const current = await t.app.inject({ method: 'GET', url: '/api/v1/rental/current', headers: auth });
    expect(current.json().data).toMatchObject({ id: rental.id, status: 'active', active: true, expires_at: rental.expires_at });
    // The repository lookup must find the same rental that the current-rental endpoint reports.
    expect(await activeRental(t.db, userId, t.clock.now().toISOString())).toMatchObject({ id: rental.id, plan_id: p48.id });
    expect(await count(t, 'coupon_redemptions', userId)).toBe(1);

    // Renting again while this runs is refused before any order exists.
    const again = await post(t, '/rental/create-order', auth, { plan_id: p48.id });
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe('You already have an active rental. Enjoy the movie!');
  });

  it('refuses forged signatures, replays, and other viewers\' orders without a second rental', async () => {
    const [p48] = await plans(t);
    const owner = await t.login();
    const other = await t.login();
    const o = (await post(t, '/rental/create-order', owner.auth, { plan_id: p48.id })).json().data;

    // Near misses: a changed last letter, other case, a trailing space. The signature is compared
    // exactly, without trimming or case folding.
    for (const sig of ['dev_signaturX', 'DEV_SIGNATURE', 'dev_signature ', 'x']) {
      const res = await post(t, '/rental/verify-payment', owner.auth, devVerify(o.order_id, 'pay_dev_2', sig));
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe('Payment verification failed: the payment signature is not valid.');
    }
    // The signature is valid here, but the order belongs to someone else. The answer is 404, so it
    // does not tell the caller that the order exists.
    const stolen = await post(t, '/rental/verify-payment', other.auth, devVerify(o.order_id, 'pay_dev_2'));
    expect(stolen.statusCode).toBe(404);
    expect(stolen.json().message).toBe('Order not found.');
    // Neither the forged signatures nor the other viewer's attempt may have left a rental with
    // either of them.
    expect(await count(t, 'rentals', owner.userId) + (await count(t, 'rentals', other.userId))).toBe(0);

    // Repeating a settled verification, as a client does after a lost answer, is a success: it
    // returns the first rental and sets already_verified.
    const first = await post(t, '/rental/verify-payment', owner.auth, devVerify(o.order_id, 'pay_dev_2'));
    const replay = await post(t, '/rental/verify-payment', owner.auth, devVerify(o.order_id, 'pay_dev_2'));
    expect(replay.statusCode).toBe(200);
    expect(replay.json().data.rental.id).toBe(first.json().data.rental.id);
    expect(replay.json().data.already_verified).toBe(true);
    // A new payment id for an order already settled is a conflict, not a replay. It leaves no
    // payment row, as the counts below show.
    const otherPayment = await post(t, '/rental/verify-payment', owner.auth, devVerify(o.order_id, 'pay_dev_3'));
    expect(otherPayment.statusCode).toBe(409);
    expect(otherPayment.json().message).toBe('This order has already been paid.');
    expect([await count(t, 'rentals', owner.userId), await count(t, 'payments', owner.userId)]).toEqual([1, 1]);
  });

  it('verifies two simultaneous requests into exactly one rental and one payment', async () => {
    const [, p7d] = await plans(t);
    const { auth, userId } = await t.login();
    const o = (await post(t, '/rental/create-order', auth, { plan_id: p7d.id, coupon_code: 'FLAT20' })).json().data;
    // ₹199 less the flat ₹20.
    expect(o.total_amount).toBe(179);
    const body = devVerify(o.order_id, 'pay_dev_race');
    // Three identical requests go out together. Whichever settles first creates the rental, and
    // the others must be answered like a replay, with 200 and the same rental id.
    const results = await Promise.all([1, 2, 3].map(() => post(t, '/rental/verify-payment', auth, body)));
    expect(results.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(new Set(results.map((r) => r.json().data.rental.id)).size).toBe(1);
    // The coupon use is counted as well: recording it more than once would go past the limit of
    // one that FLAT20 has.
    expect([await count(t, 'rentals', userId), await count(t, 'payments', userId), await count(t, 'coupon_redemptions', userId)]).toEqual([1, 1, 1]);

    // FLAT20 allowed one use in all, now spent.
    const late = await t.login();
    const res = await post(t, '/rental/validate-coupon', late.auth, { coupon_code: 'FLAT20', plan_id: p7d.id });
    expect(res.json().message).toBe('This coupon has reached its usage limit.');
  });

  it('two viewers whose development payment ids collide each get their rental', async () => {
    const [p48] = await plans(t);
    const viewers = [await t.login(), await t.login()];
    const orders = await Promise.all(viewers.map(async (v) => (await post(t, '/rental/create-order', v.auth, { plan_id: p48.id })).json().data));
    // Both viewers send the same payment id for different orders. If the dev gateway's payment ids
    // had to be unique across orders, one of the two would have paid and got nothing.
    const res = await Promise.all(viewers.map((v, i) => post(t, '/rental/verify-payment', v.auth, devVerify(orders[i].order_id, 'pay_dev_1700000000000'))));
    expect(res.map((r) => r.statusCode)).toEqual([200, 200]);
    for (const v of viewers) expect(await count(t, 'rentals', v.userId)).toBe(1);
  });

  it('two orders made before either was paid: the second rental runs after the first', async () => {
    const [p48, p7d] = await plans(t);
    const { auth } = await t.login();
    // Both orders must exist before either is paid, because an active rental makes create-order
    // answer 409.
    const a = (await post(t, '/rental/create-order', auth, { plan_id: p48.id })).json().data;
    const b = (await post(t, '/rental/create-order', auth, { plan_id: p7d.id })).json().data;
    const ra = (await post(t, '/rental/verify-payment', auth, devVerify(a.order_id, 'pay_dev_q1'))).json().data.rental;
    const rb = (await post(t, '/rental/verify-payment', auth, devVerify(b.order_id, 'pay_dev_q2'))).json().data.rental;
    // The second rental is queued, not overlapped: it starts at the moment the first expires, so
    // the viewer gets the full 48 + 168 hours.
    expect(rb).toMatchObject({ status: 'scheduled', active: false, starts_at: ra.expires_at });
    expect(Date.parse(rb.expires_at) - Date.parse(ra.expires_at)).toBe(168 * HOUR);
    // Exactly at the first rental's end the second is already current: the end is exclusive and
    // the start inclusive, with no gap between them.
    t.clock.advance(48 * HOUR);
    const current = (await t.app.inject({ method: 'GET', url: '/api/v1/rental/current', headers: auth })).json().data;
    expect(current).toMatchObject({ id: rb.id, status: 'active' });
    // Takes the clock to the end of the second rental, so this viewer leaves nothing running for
    // later tests.
    t.clock.advance(168 * HOUR);
  });

  it('two orders paid at the same moment: the rentals still run one after the other', async () => {
    const [p48, p7d] = await plans(t);
    const { auth, userId } = await t.login();
    const a = (await post(t, '/rental/create-order', auth, { plan_id: p48.id })).json().data;
    const b = (await post(t, '/rental/create-order', auth, { plan_id: p7d.id })).json().data;
    const res = await Promise.all([post(t, '/rental/verify-payment', auth, devVerify(a.order_id, 'pay_dev_s1')), post(t, '/rental/verify-payment', auth, devVerify(b.order_id, 'pay_dev_s2'))]);
    expect(res.map((r) => r.statusCode)).toEqual([200, 200]);
    // Either request may settle first, so the rentals are put in order by start. The timestamps
    // have the same format, so comparing them as text gives their order in time.
    const [first, second] = res.map((r) => r.json().data.rental).sort((x, y) => x.starts_at.localeCompare(y.starts_at));
    expect(second.starts_at).toBe(first.expires_at);
    expect(await count(t, 'rentals', userId)).toBe(2);
    // More than the 48 + 168 = 216 hours the two rentals last together, so both are over.
    t.clock.advance(300 * HOUR);
  });

  it('settling payments leaves the kept sessions of every server in place', async () => {
    const [p48] = await plans(t);
    const { auth } = await t.login();
    // Read after the login, so the comparison covers ordering and paying alone. A changed version
    // would mean that settling a payment disturbs the sessions servers keep.
    const before = await sessionVersion(t.db);
    const o = (await post(t, '/rental/create-order', auth, { plan_id: p48.id, coupon_code: 'WELCOME10' })).json().data;
    expect((await post(t, '/rental/verify-payment', auth, devVerify(o.order_id, 'pay_dev_kept'))).statusCode).toBe(200);
    expect(await sessionVersion(t.db)).toBe(before);
    t.clock.advance(48 * HOUR);
  });

  it('a one-minute plan from the operator command expires on the clock', async () => {
    const lines = await admin(t, 'plan', 'add', '--name', 'Test', '--price', '10', '--minutes', '1');
    // The price argument is in rupees. One minute is 1 / 60 = 0.0167 hours, shown rounded as 0.02;
    // the exact length is tested on the clock below.
    expect(lines[0]).toMatch(/Added plan \d+: Test, ₹10\.00, 0.02 hours/);
    const test = (await plans(t)).find((p) => p.name === 'Test')!;
    expect(test).toMatchObject({ price: '10.00', duration_hours: 0.02 });
    const { auth, userId } = await t.login();
    const o = (await post(t, '/rental/create-order', auth, { plan_id: test.id })).json().data;
    expect((await post(t, '/rental/verify-payment', auth, devVerify(o.order_id, 'pay_dev_min'))).statusCode).toBe(200);

    // 59 of the 60 seconds have passed, so one is left and the rental still counts as active.
    t.clock.advance(59_000);
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/rental/current', headers: auth })).json().data).toMatchObject({ active: true, remaining_seconds: 1 });
    t.clock.advance(1_000);
    // At exactly 60 seconds the rental is over. Having none is an ordinary answer with data null,
    // not an error.
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/rental/current', headers: auth })).json()).toEqual({ data: null });
    expect(await activeRental(t.db, userId, t.clock.now().toISOString())).toBeNull();
    // Expired, so renting is open again.
    expect((await post(t, '/rental/create-order', auth, { plan_id: test.id })).statusCode).toBe(200);
  });

  it('operator coupon rules apply to orders', async () => {
    const now = t.clock.now();
    // A calendar date d days from the test clock, not from the real date, because earlier tests
    // have moved that clock by weeks.
    const day = (d: number) => new Date(now.getTime() + d * 86_400_000).toISOString().slice(0, 10);
    // The code is given in lower case and must be stored as LATER, which the listing below shows.
    // Two days either way keeps both dates clear of the edges of the current day.
    await admin(t, 'coupon', 'add', '--code', 'later', '--percent', '20', '--from', day(2));
    await admin(t, 'coupon', 'add', '--code', 'GONE', '--flat', '5', '--until', day(-2));
    const listed = (await admin(t, 'coupon', 'list')).join('\n');
    expect(listed).toMatch(/LATER\t20% off/);
    expect(listed).toMatch(/GONE\t₹5\.00 off/);
    // The two kinds of discount exclude each other, so the command must refuse to pick one.
    await expect(admin(t, 'coupon', 'add', '--code', 'BAD', '--percent', '10', '--flat', '5')).rejects.toThrow('Give exactly one of --percent or --flat');

    const [p48] = await plans(t);
    const { auth } = await t.login();
    // The date rules that evaluateCoupon was tested for above must also stop an order, here with
    // status 400.
    for (const [code, message] of [['LATER', 'This coupon is not valid yet.'], ['GONE', 'This coupon has expired.']]) {
      const res = await post(t, '/rental/create-order', auth, { plan_id: p48.id, coupon_code: code });
      expect({ status: res.statusCode, message: res.json().message }).toEqual({ status: 400, message });
    }
  });
});

describe.each(dialects)('renting before the film can be played on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });
  // Writes the demo film and plans but no playable media. The test adds the media itself, halfway
  // through.
  beforeAll(() => writeFilmDemo(t.deps));

  it('refuses the order with 409 and a message until the film has playable media, then sells it', async () => {
    const [p48] = await plans(t);
    const { auth } = await t.login();
    const early = await post(t, '/rental/create-order', auth, { plan_id: p48.id, coupon_code: 'WELCOME10' });
    expect({ status: early.statusCode, message: early.json().message }).toEqual({
      status: 409,
      message: 'The movie is still being prepared and cannot be rented yet. Please try again in a few minutes.',
    });
    // The whole table is empty, so the refusal came before any order row was stored.
    expect(await t.db.selectFrom('rental_orders').select('id').execute()).toEqual([]);
    // Plans and coupon quotes stay available, so the page can show what renting will cost.
    expect((await post(t, '/rental/validate-coupon', auth, { coupon_code: 'WELCOME10', plan_id: p48.id })).statusCode).toBe(200);

    // The same app with the same viewer must accept the order once the media is there, without a
    // restart.
    await writePlayableFilm(t.deps);
    expect((await post(t, '/rental/create-order', auth, { plan_id: p48.id })).statusCode).toBe(200);
  });
});

describe.each(dialects)('rentals without a gateway on %s', (dialect) => {
  // Neither dev mode nor a Razorpay key is set, so the app has no way to take a payment.
  const t = useTestApp(dialect, { devMode: false });
  beforeAll(() => writeFilmDemo(t.deps));

  it('answers 503 on ordering, and the film page and plans still load', async () => {
    const [p48] = await plans(t);
    const { auth } = await t.login();
    const res = await post(t, '/rental/create-order', auth, { plan_id: p48.id });
    // Having no gateway affects ordering alone: the plans were listed above, and the film page is
    // requested below.
    expect(res.statusCode).toBe(503);
    expect(res.json().message).toBe('Payments are not available right now: no payment gateway is configured on the server.');
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/movie/details' })).statusCode).toBe(200);
  });
});

describe.each(dialects)('rentals through Razorpay on %s', (dialect) => {
  const KEY_ID = 'rzp_test_KinovaleKey';
  // The tests search response bodies for this text, so it has to be distinctive enough not to turn
  // up by chance.
  const SECRET = 'rzp_secret_never_leaves';
  // What the local gateway was sent, in order. Its length also numbers the order ids handed out.
  const seen: { auth?: string; body: any }[] = [];
  let fake: http.Server;
  // Works for one request: a test sets it, and the next order the gateway receives clears it and
  // is refused.
  let failNext = false;
  let t: TestApp;

  beforeAll(async () => {
    fake = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        if (req.method !== 'POST' || req.url !== '/v1/orders') {
          res.writeHead(404).end();
          return;
        }
        const body = JSON.parse(raw);
        seen.push({ auth: req.headers.authorization, body });
        if (failNext) {
          failNext = false;
          // Puts the secret into the error text on purpose, so a test can tell whether the
          // gateway's own words are passed on to the viewer.
          res.writeHead(400, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { description: `bad key ${SECRET}` } }));
          return;
        }
        res.writeHead(200, { 'content-type': 'application/json' });
        // The request was recorded just before, so the first order gets order_fake1 and
        // seen.length still matches the newest id when the test looks.
        res.end(JSON.stringify({ id: `order_fake${seen.length}`, amount: body.amount, currency: body.currency, status: 'created' }));
      });
    });
    // Port 0 lets the system choose a free port. The app needs that number for its API base, so
    // the server has to be listening before the app is created.
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    const port = (fake.address() as AddressInfo).port;
    // Dev mode on as well: a configured key must win over the dev gateway.
    t = await createTestApp(dialect, { devMode: true, razorpayKeyId: KEY_ID, razorpayKeySecret: SECRET, razorpayApiBase: `http://127.0.0.1:${port}` });
    await writeFilmDemo(t.deps);
    await writePlayableFilm(t.deps);
  });
  afterAll(async () => {
    // The app is made by hand in beforeAll, so it must be closed by hand. The optional call covers
    // a setup that failed before t was set, and then the server is still closed.
    await t?.close();
    await new Promise((r) => fake.close(r));
  });

  it('creates the order at the gateway with the server total in paise and hands out only the key id', async () => {
    const [p48] = await plans(t);
    const { auth } = await t.login();
    const res = await post(t, '/rental/create-order', auth, { plan_id: p48.id, coupon_code: 'WELCOME10' });
    expect(res.statusCode).toBe(200);
    const o = res.json().data;
    expect(o).toMatchObject({ key_id: KEY_ID, dev_payment: false, total_amount: 89.1, total_amount_paise: 8910, currency: 'INR' });
    expect(o).not.toHaveProperty('dev_signature');
    // The viewer gets the gateway's own order id, the one a later payment signature is computed
    // over.
    expect(o.order_id).toBe(`order_fake${seen.length}`);
    const last = seen[seen.length - 1];
    // 9900 - 990 = 8910: the gateway is asked for the discounted total the server worked out, in
    // whole paise.
    expect(last.body).toMatchObject({ amount: 8910, currency: 'INR' });
    // The secret travels to the gateway in the Basic authorization header, as id:secret in base64,
    // and must not appear in the answer to the viewer.
    expect(last.auth).toBe('Basic ' + Buffer.from(`${KEY_ID}:${SECRET}`).toString('base64'));
    expect(res.body).not.toContain(SECRET);

    failNext = true;
    const refused = await post(t, '/rental/create-order', auth, { plan_id: p48.id });
    // The gateway's 400 reaches the viewer as 502 with a general message, since the viewer's
    // request was not at fault.
    expect(refused.statusCode).toBe(502);
    expect(refused.json().message).toBe('The payment service refused the order. Please try again later.');
    expect(refused.body).not.toContain(SECRET);
  });

  it('answers 502 with a message when the gateway cannot be reached', async () => {
    // Calls the gateway client directly, without the app. Nothing is expected to listen on port 9
    // of this machine, so the connection fails at once and no real service is contacted.
    const gw = createRazorpayGateway({ keyId: KEY_ID, keySecret: SECRET, apiBase: 'http://127.0.0.1:9' });
    await expect(gw.createOrder({ amountPaise: 100, currency: 'INR', receipt: 'r' })).rejects.toThrow('The payment service could not be reached. Please try again.');
  });

  it('accepts only the gateway HMAC, and the dev signature is forged here', async () => {
    const [p48] = await plans(t);
    const { auth, userId } = await t.login();
    const o = (await post(t, '/rental/create-order', auth, { plan_id: p48.id })).json().data;
    // Signed over the order id and this payment id together, so it fits neither another payment
    // nor another order.
    const good = razorpaySignature(SECRET, o.order_id, 'pay_real_1');
    // The dev signature must fail even though dev mode is on, because the configured key decides
    // the gateway. A signature one character short must get the same 400 as a wrong one, not a
    // server error.
    const forged = [
      DEV_PAYMENT_SIGNATURE,
      razorpaySignature('wrong-secret', o.order_id, 'pay_real_1'),
      razorpaySignature(SECRET, o.order_id, 'pay_real_2'), // signature of another payment
      good.slice(0, -1),
    ];
    for (const sig of forged) {
      const res = await post(t, '/rental/verify-payment', auth, { razorpay_order_id: o.order_id, razorpay_payment_id: 'pay_real_1', razorpay_signature: sig });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe('Payment verification failed: the payment signature is not valid.');
    }
    const body = { razorpay_order_id: o.order_id, razorpay_payment_id: 'pay_real_1', razorpay_signature: good };
    // The four refusals above must leave the order payable. The good signature is then sent twice
    // at once, and both requests succeed on one rental and one payment.
    const both = await Promise.all([post(t, '/rental/verify-payment', auth, body), post(t, '/rental/verify-payment', auth, body)]);
    expect(both.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(both[0].json().data.payment).toMatchObject({ gateway: 'razorpay', order_id: o.order_id, payment_id: 'pay_real_1', total_amount: '99.00' });
    expect([await count(t, 'rentals', userId), await count(t, 'payments', userId)]).toEqual([1, 1]);
  });
});
