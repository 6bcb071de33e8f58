/**
 * The operator's plan and coupon commands, seen from the app's routes: a disabled plan is neither
 * listed nor sold, a disabled coupon is an invalid code, and what money was paid under is never
 * deleted, only disabled.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp, writeFilmDemo, writePlayableFilm, type TestApp } from '../helpers.js';
import { rent } from '../renting.js';
import { runAdmin, UsageError } from '../../src/cli/admin.js';
import writeRentalContent from '../../src/families/rental/demo.js';
import { DEV_PAYMENT_SIGNATURE } from '../../src/services/paymentGateway.js';

/**
 * Runs one command in-process against the test app's own deps, so what it changes shows at once in
 * that app's routes. Printed lines are joined with newlines, and a command that prints nothing
 * answers ''. A refused command rejects here, which the refusal tests await.
 */
async function admin(t: TestApp, ...args: string[]): Promise<string> {
  const lines: string[] = [];
  await runAdmin(args, { deps: t.deps, out: (l) => lines.push(l) });
  return lines.join('\n');
}

type Plan = { id: number; name: string };

// The content is written once per dialect, in beforeAll, so the tests share one database and run
// in order. Each one enables again what it disabled, because later tests take the first offered
// plan and use WELCOME10.
describe.each(dialects)('plan and coupon commands on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });
  beforeAll(async () => {
    await writeFilmDemo(t.deps);
    await writePlayableFilm(t.deps);
  });
  const post = (url: string, auth: Record<string, string>, payload: object) => t.app.inject({ method: 'POST', url: `/api/v1${url}`, headers: auth, payload });
  // Reads the public route without signing in, so it shows what a viewer is offered, while `plan
  // list` also shows disabled plans.
  const offered = async () => (await t.app.inject({ method: 'GET', url: '/api/v1/rental/plans' })).json().data as Plan[];
  // Takes the pending reply and keeps only status and message, so one toEqual checks both.
  const refusal = async (res: Promise<{ statusCode: number; json(): { message: string } }>) => {
    const r = await res;
    return { status: r.statusCode, message: r.json().message };
  };
  // The new id is known only from the command's output: "Added plan 7 (...)" would give 7. If the
  // wording changes, the match is null and indexing it throws, failing the test that called it.
  const addPlan = async (name: string) => Number(/Added plan (\d+)/.exec(await admin(t, 'plan', 'add', '--name', name, '--price', '49', '--hours', '24'))![1]);

  it('a disabled plan is not offered and cannot be ordered; an order made before still settles; enable offers it again', async () => {
    const [p48] = await offered();
    const { auth } = await t.login();
    // This order has to exist before the disable below; its order_id is what gets paid once the
    // plan is off offer.
    const early = (await post('/rental/create-order', auth, { plan_id: p48.id })).json().data;

    expect(await admin(t, 'plan', 'disable', String(p48.id))).toBe(`Plan ${p48.id} (48 Hours) is disabled now`);
    expect((await offered()).map((p) => p.name)).toEqual(['7 Days']);
    // The operator's list keeps the disabled plan, with its length in both units: 48 hours × 60 =
    // 2880 min.
    expect(await admin(t, 'plan', 'list')).toContain(`${p48.id}\t48 Hours\t₹99.00\t48 hours (2880 min)\tdisabled`);
    const { auth: other } = await t.login();
    expect(await refusal(post('/rental/create-order', other, { plan_id: p48.id }))).toEqual({ status: 404, message: 'Rental plan not found.' });
    // WELCOME10 is still active here, so the 404 is about the plan and not the coupon.
    expect(await refusal(post('/rental/validate-coupon', other, { plan_id: p48.id, coupon_code: 'WELCOME10' }))).toEqual({ status: 404, message: 'Rental plan not found.' });
    // The viewer who was already paying is not left without the rental they paid for.
    const verified = await post('/rental/verify-payment', auth, { razorpay_order_id: early.order_id, razorpay_payment_id: 'pay_dev_early', razorpay_signature: DEV_PAYMENT_SIGNATURE });
    expect(verified.statusCode, verified.body).toBe(200);
    expect(verified.json().data.rental).toMatchObject({ plan_name: '48 Hours' });

    // Repeating a disable is not an error: it resolves and reports that nothing changed.
    expect(await admin(t, 'plan', 'disable', String(p48.id))).toBe(`Plan ${p48.id} (48 Hours) was disabled already`);
    expect(await admin(t, 'plan', 'enable', String(p48.id))).toBe(`Plan ${p48.id} (48 Hours) is offered now`);
    expect((await offered()).map((p) => p.name)).toEqual(['48 Hours', '7 Days']);
  });

  it('says so when no plan is left on offer, and the film page stops offering the rental', async () => {
    // The ids are taken before anything is disabled, since offered() comes back empty afterwards
    // and the enable loop still needs them.
    const ids = (await offered()).map((p) => p.id);
    const outs = [];
    // Run one after another, so only the last disable leaves nothing on offer. With 48 Hours and 7
    // Days, the first output must lack the warning and the second must carry it.
    for (const id of ids) outs.push(await admin(t, 'plan', 'disable', String(id)));
    expect(outs.at(-1)).toMatch(/No plan is offered now, so the film cannot be rented/);
    expect(outs[0]).not.toMatch(/No plan is offered/);
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/movie/details' })).json().data.rental_enabled).toBe(false);
    for (const id of ids) await admin(t, 'plan', 'enable', String(id));
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/movie/details' })).json().data.rental_enabled).toBe(true);
  });

  it('removes a plan nothing was bought under, and refuses one with a payment or an unpaid order, keeping it and its history', async () => {
    const spare = await addPlan('Spare');
    expect(await admin(t, 'plan', 'remove', String(spare))).toBe(`Removed plan ${spare} (Spare)`);
    // The list includes disabled plans, so absence from it proves the row is gone and not merely
    // off offer.
    expect(await admin(t, 'plan', 'list')).not.toContain('Spare');

    const paid = await addPlan('Paid Day');
    const { auth } = await t.login();
    // rent() finds the plan by name among those offered, orders it and verifies the payment, so
    // this plan has a completed payment behind it.
    const { payment } = await rent(t, auth, { planName: 'Paid Day' });
    await expect(admin(t, 'plan', 'remove', String(paid))).rejects.toThrow(`Plan ${paid} (Paid Day) has orders or payments, which are kept as history: disable it instead (plan disable ${paid})`);
    expect((await offered()).map((p) => p.id)).toContain(paid);
    expect((await t.app.inject({ method: 'GET', url: `/api/v1/account/payments/${payment.id}`, headers: auth })).statusCode).toBe(200);

    // Ordered but never verified: an unpaid order alone is enough to block the removal.
    const ordered = await addPlan('Ordered Day');
    const { auth: later } = await t.login();
    expect((await post('/rental/create-order', later, { plan_id: ordered })).statusCode).toBe(200);
    await expect(admin(t, 'plan', 'remove', String(ordered))).rejects.toThrow('disable it instead');
    expect((await offered()).map((p) => p.id)).toContain(ordered);
  });

  it('a disabled coupon, named by code or by id, is refused as an invalid code until it is enabled', async () => {
    const [p48] = await offered();
    const { auth } = await t.login();
    // The m flag lets ^ match at each line of the list, so the digits captured are the id column
    // of the WELCOME10 row.
    const id = /^(\d+)\tWELCOME10\t/m.exec(await admin(t, 'coupon', 'list'))![1];
    // Typed in lower case but answered with the stored code, so the lookup ignores case.
    expect(await admin(t, 'coupon', 'disable', 'welcome10')).toBe('Coupon WELCOME10 is disabled now');
    expect(await admin(t, 'coupon', 'list')).toMatch(/WELCOME10\t10% off.*\tdisabled$/m);
    // Ordering must refuse the code too, not quietly go on at full price.
    for (const url of ['/rental/validate-coupon', '/rental/create-order']) {
      expect(await refusal(post(url, auth, { plan_id: p48.id, coupon_code: 'WELCOME10' }))).toEqual({ status: 400, message: 'Invalid coupon code.' });
    }
    // The id read from the list goes in where the code did above, covering both ways to name a
    // coupon.
    expect(await admin(t, 'coupon', 'enable', id)).toBe('Coupon WELCOME10 is accepted now');
    expect((await post('/rental/validate-coupon', auth, { plan_id: p48.id, coupon_code: 'WELCOME10' })).statusCode).toBe(200);
    expect(await admin(t, 'coupon', 'enable', 'WELCOME10')).toBe('Coupon WELCOME10 was accepted already');
  });

  it('removes a coupon nobody used, and refuses one that was paid with', async () => {
    await admin(t, 'coupon', 'add', '--code', 'SPARE5', '--flat', '5');
    expect(await admin(t, 'coupon', 'remove', 'SPARE5')).toBe('Removed coupon SPARE5');
    const { auth } = await t.login();
    const [p48] = await offered();
    // A removed coupon gets the same answer as a disabled one.
    expect(await refusal(post('/rental/validate-coupon', auth, { plan_id: p48.id, coupon_code: 'SPARE5' }))).toEqual({ status: 400, message: 'Invalid coupon code.' });

    await rent(t, auth, { coupon: 'WELCOME10' });
    await expect(admin(t, 'coupon', 'remove', 'WELCOME10')).rejects.toThrow('Coupon WELCOME10 was used in orders or payments, which are kept as history: disable it instead (coupon disable WELCOME10)');
    // The count is 1 from the rent just above: the validations and refused orders of the earlier
    // test did not count as uses. The refused removal also leaves the coupon active.
    expect(await admin(t, 'coupon', 'list')).toMatch(/WELCOME10\t10% off.*used 1\/∞.*\tactive$/m);
  });

  // Each row holds a title, the arguments and the expected message. A string need only occur in
  // the error's message, while the anchored pattern must match the whole usage line.
  it.each([
    ['an unknown plan to disable', ['plan', 'disable', '999999'], 'No plan 999999'],
    ['an unknown plan to enable', ['plan', 'enable', '999999'], 'No plan 999999'],
    ['an unknown plan to remove', ['plan', 'remove', '999999'], 'No plan 999999'],
    ['a plan id that is not one', ['plan', 'disable', '48h'], 'A plan id is a whole number from 1'],
    ['no plan id', ['plan', 'remove'], 'Usage: plan remove <id>'],
    ['two plan ids', ['plan', 'disable', '1', '2'], 'Usage: plan disable|enable <id>'],
    ['an unknown coupon to disable', ['coupon', 'disable', 'NOPE'], 'No coupon NOPE'],
    ['an unknown coupon id to remove', ['coupon', 'remove', '999999'], 'No coupon 999999'],
    ['no coupon', ['coupon', 'enable'], 'Usage: coupon disable|enable <id or code>'],
    ['a subcommand plans have not', ['plan', 'delete', '1'], /^Usage: plan add .* \| plan list \| plan disable\|enable <id> \| plan remove <id>$/],
  ])('refuses %s and changes nothing', async (_case, args, message) => {
    const before = [await admin(t, 'plan', 'list'), await admin(t, 'coupon', 'list')];
    // The promise is kept so that both expectations look at one run of the command, first for the
    // error's class and then for its message.
    const attempt = admin(t, ...args);
    await expect(attempt).rejects.toThrow(UsageError);
    await expect(attempt).rejects.toThrow(message);
    expect([await admin(t, 'plan', 'list'), await admin(t, 'coupon', 'list')]).toEqual(before);
  });

  it('lists the new commands in help', async () => {
    const help = await admin(t, 'help');
    for (const line of ['plan disable|enable <id>', 'plan remove <id>', 'coupon disable|enable <id or code>', 'coupon remove <id or code>']) expect(help).toContain(line);
  });
});

// A separate app, since this test empties both lists. Nothing is bought in it, so every removal is
// allowed.
describe.each(dialects)('the demo offer once removed on %s', (dialect) => {
  const t = useTestApp(dialect);

  it('does not come back at the next start', async () => {
    await writeRentalContent(t.deps);
    // The first tab-separated column of each row is the plan id.
    const plans = (await admin(t, 'plan', 'list')).split('\n').map((l) => l.split('\t')[0]);
    for (const id of plans) await admin(t, 'plan', 'remove', id);
    await admin(t, 'coupon', 'remove', 'WELCOME10');
    // The second call stands for the next start. It must answer an empty list even though no plan
    // or coupon is left, so empty tables alone must not bring the offer back.
    expect(await writeRentalContent(t.deps)).toEqual([]);
    expect(await admin(t, 'plan', 'list')).toBe('');
    expect(await admin(t, 'coupon', 'list')).toBe('');
  });
});
