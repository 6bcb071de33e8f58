/*
 * Checks that coupon limits hold when a payment settles, and not just when the order is placed.
 * The first group orders through the API, verifies with the dev signature, sometimes twenty
 * requests at once, and compares the answers with the stored rentals, coupon uses and payments. A
 * payment over the limit is kept as refund_due, which the operator command can then mark refunded.
 * The second group migrates a bare database part of the way, writes coupon uses, runs the other
 * migrations and checks how the uses were numbered.
 */
import { Migrator } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { bareDatabase, dialects, useTestApp, writeFilmDemo, writePlayableFilm, type TestApp } from '../helpers.js';
import { allMigrations } from '../../src/db/migrate.js';
import { commands } from '../../src/families/rental/commands.js';
import { addCoupon } from '../../src/families/rental/repository.js';
import { DEV_PAYMENT_SIGNATURE } from '../../src/services/paymentGateway.js';

const HOUR = 3_600_000;
/**
 * Both texts belong to a refusal at settlement, where money has been paid. A refusal at the order
 * carries the first sentence alone, as there is nothing to refund.
 */
const ONCE = 'You have already used this coupon. Your payment will be refunded.';
const USED_UP = 'This coupon has reached its usage limit. Your payment will be refunded.';

function post(t: TestApp, url: string, auth: Record<string, string>, payload: unknown) {
  return t.app.inject({ method: 'POST', url: `/api/v1${url}`, headers: auth, payload: payload as any });
}

/**
 * Shared by the tests and dialects in this file, so no two orders made through order() get the
 * same payment id.
 */
let seq = 0;
async function order(t: TestApp, auth: Record<string, string>, coupon: string) {
  // Takes the first plan listed. The expected totals rest on its price of ₹99.00: less 10 %
  // (₹9.90) that leaves ₹89.10.
  const [plan] = (await t.app.inject({ method: 'GET', url: '/api/v1/rental/plans' })).json().data;
  const res = await post(t, '/rental/create-order', auth, { plan_id: plan.id, coupon_code: coupon });
  // Passing the body as the message makes a failed order show the server's answer, not just its
  // status.
  expect(res.statusCode, res.body).toBe(200);
  seq += 1;
  return { orderId: res.json().data.order_id as string, paymentId: `pay_dev_limit_${seq}` };
}

function verify(t: TestApp, auth: Record<string, string>, o: { orderId: string; paymentId: string }) {
  return post(t, '/rental/verify-payment', auth, { razorpay_order_id: o.orderId, razorpay_payment_id: o.paymentId, razorpay_signature: DEV_PAYMENT_SIGNATURE });
}

async function admin(t: TestApp, ...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  // Runs the operator command in this process on the app's own dependencies. args[0] picks the
  // command and the rest are its arguments; a command that fails rejects, which the tests below
  // use.
  await commands[args[0]].run(args.slice(1), { deps: t.deps, out: (l) => lines.push(l) });
  return lines;
}

/** What the viewer holds in the end: rentals, payments by status, coupon uses. */
async function holdings(t: TestApp, userId: number) {
  const of = (table: 'rentals' | 'coupon_redemptions') => t.db.selectFrom(table).select('id').where('user_id', '=', userId).execute();
  const payments = await t.db.selectFrom('payments').select(['status', 'total_paise']).where('user_id', '=', userId).execute();
  // A status without payments gets no key at all, so comparing with { paid: 1 } also proves that
  // nothing is due back.
  const byStatus: Record<string, number> = {};
  for (const p of payments) byStatus[p.status] = (byStatus[p.status] ?? 0) + 1;
  return { rentals: (await of('rentals')).length, uses: (await of('coupon_redemptions')).length, payments: byStatus };
}

describe.each(dialects)('coupon limits held when the payment settles on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });
  beforeAll(async () => {
    await writeFilmDemo(t.deps); // WELCOME10: 10 % off, once per viewer
    // create-order answers 409 until the film has playable media, so without this line no test
    // here could place an order.
    await writePlayableFilm(t.deps);
    // ₹10 off, three uses in all. No limit per viewer is given, so the total is what stops the
    // fourth payment.
    await addCoupon(t.db, { code: 'THREE', kind: 'flat', value: 1000, max_uses: 3 }, t.clock.now().toISOString());
  });

  it('a once-per-viewer coupon gives one discounted rental, whichever order comes second', async () => {
    // Ordered and paid, then ordered again once that rental ended: refused at the order.
    const a = await t.login();
    expect((await verify(t, a.auth, await order(t, a.auth, 'WELCOME10'))).statusCode).toBe(200);
    // One hour past the 48-hour rental. While it still ran, create-order would answer 409 for the
    // active rental and the coupon rule would not be reached.
    t.clock.advance(49 * HOUR);
    const again = await post(t, '/rental/create-order', a.auth, { plan_id: (await t.app.inject({ method: 'GET', url: '/api/v1/rental/plans' })).json().data[0].id, coupon_code: 'WELCOME10' });
    expect({ status: again.statusCode, message: again.json().message }).toEqual({ status: 400, message: 'You have already used this coupon.' });

    // Both ordered before either was paid: the second payment is refused when it settles, and
    // saying so again on a repeated verification.
    const b = await t.login();
    // Placing an order does not use up the coupon; the use is recorded when the payment settles.
    // That is why both orders get the discount.
    const first = await order(t, b.auth, 'WELCOME10');
    const second = await order(t, b.auth, 'WELCOME10');
    expect((await verify(t, b.auth, first)).statusCode).toBe(200);
    // The second round sends the same refused payment again. It must get the same answer and, as
    // the holdings below show, must not store a second refund_due payment.
    for (let i = 0; i < 2; i++) {
      const res = await verify(t, b.auth, second);
      expect({ status: res.statusCode, message: res.json().message }).toEqual({ status: 409, message: ONCE });
    }
    expect(await holdings(t, b.userId)).toEqual({ rentals: 1, uses: 1, payments: { paid: 1, refund_due: 1 } });
    const listed = (await t.app.inject({ method: 'GET', url: '/api/v1/account/payments', headers: b.auth })).json().data;
    // Both sides are sorted, so the test does not depend on the order in which payments are
    // listed.
    expect(listed.map((p: { order_id: string; status: string; total_amount: string }) => [p.order_id, p.status, p.total_amount]).sort()).toEqual(
      [[first.orderId, 'paid', '89.10'], [second.orderId, 'refund_due', '89.10']].sort(),
    );
  });

  it('twenty orders of one viewer settling at once: one discounted rental, the other payments due back', async () => {
    const v = await t.login();
    const orders = [];
    // Nothing is paid until the loop ends, so the viewer has no active rental and no recorded use,
    // and each of the twenty orders is accepted with the discount.
    for (let i = 0; i < 20; i++) orders.push(await order(t, v.auth, 'WELCOME10'));
    const res = await Promise.all(orders.map((o) => verify(t, v.auth, o)));
    // Reduces a response to 200 or to its status and message, so an unexpected failure shows its
    // text in the assertion.
    const answers = res.map((r) => (r.statusCode === 200 ? 200 : `${r.statusCode} ${r.json().message}`));
    expect(answers.filter((a) => a === 200)).toHaveLength(1);
    expect(answers.filter((a) => a !== 200)).toEqual(Array(19).fill(`409 ${ONCE}`));
    const won = res.find((r) => r.statusCode === 200)!.json().data;
    expect(won.payment).toMatchObject({ discount: '9.90', total_amount: '89.10', status: 'paid' });
    // 1 + 19 = 20: each payment taken is accounted for, either as the rental or as money to give
    // back.
    expect(await holdings(t, v.userId)).toEqual({ rentals: 1, uses: 1, payments: { paid: 1, refund_due: 19 } });

    // The operator sees each one to refund, with what was paid and why, and marks it done.
    const due = (await admin(t, 'payment', 'refunds')).filter((l) => l.includes(`\tuser ${v.userId}\t`));
    expect(due).toHaveLength(19);
    expect(due[0]).toMatch(/^\d+\t\S+\tuser \d+\t₹89\.10\tdev\tpay_dev_limit_\d+\tYou have already used this coupon\.$/);
    // The first column is the payment id, which both the refunded command and the viewer's receipt
    // address take.
    const id = due[0].split('\t')[0];
    expect(await admin(t, 'payment', 'refunded', id)).toEqual([`Payment ${id} marked refunded`]);
    // Marking works once, from refund_due. The same payment again and the paid one that won the
    // rental are both turned down, and so is an argument that is not an id.
    await expect(admin(t, 'payment', 'refunded', id)).rejects.toThrow(`Payment ${id} is not awaiting a refund`);
    await expect(admin(t, 'payment', 'refunded', String(won.payment.id))).rejects.toThrow('is not awaiting a refund');
    await expect(admin(t, 'payment', 'refunded', 'x')).rejects.toThrow('A payment id is required');
    // 19 less the one marked above.
    expect((await admin(t, 'payment', 'refunds')).filter((l) => l.includes(`\tuser ${v.userId}\t`))).toHaveLength(18);
    const receipt = (await t.app.inject({ method: 'GET', url: `/api/v1/account/payments/${id}`, headers: v.auth })).json().data;
    expect(receipt).toMatchObject({ status: 'refunded', amount: '89.10', movie_title: 'The Last Monsoon' });
  });

  it('a coupon for three uses in all, paid by twenty viewers at once, is used exactly three times', async () => {
    const viewers = [];
    for (let i = 0; i < 20; i++) {
      const v = await t.login();
      // All twenty orders are placed before the first payment, so each carries the coupon although
      // it allows three uses. The limit has to be enforced at settlement.
      viewers.push({ ...v, order: await order(t, v.auth, 'THREE') });
    }
    const res = await Promise.all(viewers.map((v) => verify(t, v.auth, v.order)));
    const answers = res.map((r) => (r.statusCode === 200 ? 200 : `${r.statusCode} ${r.json().message}`));
    expect(answers.filter((a) => a === 200)).toHaveLength(3);
    // 20 payments less 3 uses leaves 17 refusals.
    expect(answers.filter((a) => a !== 200)).toEqual(Array(17).fill(`409 ${USED_UP}`));
    const coupon = await t.db.selectFrom('coupons').select('id').where('code', '=', 'THREE').executeTakeFirstOrThrow();
    expect((await t.db.selectFrom('coupon_redemptions').select('id').where('coupon_id', '=', coupon.id).execute()).length).toBe(3);
    // Promise.all keeps the order of its input, so res[i] is the answer to viewers[i]. A refused
    // viewer must hold no rental and no use, just one payment due back.
    for (const [i, v] of viewers.entries()) {
      const won = res[i].statusCode === 200;
      expect(await holdings(t, v.userId)).toEqual({ rentals: won ? 1 : 0, uses: won ? 1 : 0, payments: won ? { paid: 1 } : { refund_due: 1 } });
    }
  });
});


describe.each(dialects)('coupon uses of a database from before the limits held on %s', (dialect) => {
  it('keeps every stored use, numbered per viewer from the earliest, and refuses a second first use', async () => {
    const { db, drop } = await bareDatabase(dialect);
    try {
      const all = allMigrations();
      // Offers the migrations whose name sorts at or before the given text. The tilde sorts after
      // ASCII letters, digits and underscores, so '015~' takes in names that begin with 015 and
      // stops before 016, while '~' alone lets the whole list through.
      const upTo = (last: string) => ({
        async getMigrations() {
          return Object.fromEntries(Object.entries(all).filter(([name]) => name <= last).map(([name, make]) => [name, make(dialect)]));
        },
      });
      // The migrator hands a failure back in its result instead of throwing, so the error has to
      // be checked here or the test would carry on with a half-built schema.
      expect((await new Migrator({ db, provider: upTo('015~') }).migrateToLatest()).error).toBeUndefined();
      const now = '2026-06-01T10:00:00.000Z';
      const user = async (email: string) => (await db.insertInto('users').values({ email, created_at: now, updated_at: now } as any).returning('id').executeTakeFirstOrThrow()).id;
      const [ann, ben] = [await user('ann@example.test'), await user('ben@example.test')];
      const plan = (await db.insertInto('rental_plans').values({ name: 'P', price_paise: 9900, duration_minutes: 60, active: 1, sort_order: 0, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
      const coupon = (await db.insertInto('coupons').values({ code: 'ONCE', kind: 'percent', value: 10, min_total_paise: 0, max_uses_per_user: 1, active: 1, created_at: now } as any).returning('id').executeTakeFirstOrThrow()).id;
      let n = 0;
      // Writes a matching paid order and payment, 9900 - 990 = 8910 paise, and returns the payment
      // id. The counter n keeps the gateway ids distinct.
      const paid = async (who: number) => {
        n += 1;
        const o = await db.insertInto('rental_orders').values({ user_id: who, plan_id: plan, coupon_id: coupon, gateway: 'dev', gateway_order_id: `o${n}`, amount_paise: 9900, discount_paise: 990, total_paise: 8910, currency: 'INR', status: 'paid', created_at: now, paid_at: now }).returning('id').executeTakeFirstOrThrow();
        const p = await db.insertInto('payments').values({ order_id: o.id, user_id: who, plan_id: plan, plan_name: 'P', gateway: 'dev', gateway_order_id: `o${n}`, gateway_payment_id: `p${n}`, amount_paise: 9900, discount_paise: 990, total_paise: 8910, currency: 'INR', coupon_code: 'ONCE', status: 'paid', created_at: now } as any).returning('id').executeTakeFirstOrThrow();
        return p.id;
      };
      // Ann used the once-per-viewer coupon three times (as orders made before either was paid
      // could), Ben once.
      const uses: number[] = [];
      // Ben's use sits between Ann's, so a count that ran over the whole table would give Ann 1, 3
      // and 4 instead of 1, 2 and 3. The rows share one created_at, so the expected order is that
      // of their ids.
      for (const who of [ann, ben, ann, ann]) {
        const r = await db.insertInto('coupon_redemptions').values({ coupon_id: coupon, user_id: who, payment_id: await paid(who), created_at: now } as any).returning('id').executeTakeFirstOrThrow();
        uses.push(r.id);
      }
      // Runs on the same database, so the migrations recorded by the first run are skipped and the
      // later ones meet rows that already exist.
      expect((await new Migrator({ db, provider: upTo('~') }).migrateToLatest()).error).toBeUndefined();

      const rows = await db.selectFrom('coupon_redemptions').select(['id', 'user_id', 'use_number']).orderBy('id').execute();
      expect(rows).toEqual([
        { id: uses[0], user_id: ann, use_number: 1 },
        { id: uses[1], user_id: ben, use_number: 1 },
        { id: uses[2], user_id: ann, use_number: 2 },
        { id: uses[3], user_id: ann, use_number: 3 },
      ]);
      // A fresh payment is used, so the clash must come from the coupon, viewer and use number,
      // not from a payment id stored twice.
      const second = { coupon_id: coupon, user_id: ben, payment_id: await paid(ben), created_at: now };
      await expect(db.insertInto('coupon_redemptions').values({ ...second, use_number: 1 }).execute()).rejects.toThrow(/unique/i);
    } finally {
      // Dropped even when an assertion fails, so no database is left behind.
      await drop();
    }
  });
});
