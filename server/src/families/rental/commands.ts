/**
 * Operator commands of the rental family:
 *   plan add --name "48 Hours" --price 99 (--hours 48 | --minutes 2880) [--order N]
 *   plan list
 *   plan disable|enable <id>     stops offering a plan (it is not listed and cannot be ordered), or offers it again
 *   plan remove <id>             deletes a plan nothing was bought under; one with orders or payments is only disabled
 *   coupon add --code SAVE50 (--percent 10 | --flat 50) [--min 99] [--from 2026-01-01] [--until 2026-12-31]
 *              [--max-uses 100] [--per-user 1]
 *   coupon list
 *   coupon disable|enable <id or code>   a disabled coupon is refused as an invalid code
 *   coupon remove <id or code>           deletes a coupon nobody ordered or paid with; a used one is only disabled
 *   payment refunds              payments to refund, oldest first: taken at a coupon's price that the
 *                                coupon's limits refused as the payment settled (no rental was given)
 *   payment refunded <id>        marks one refunded, once the money went back through the gateway
 * Amounts are given in rupees and stored in paise.
 */
import type { AdminCommands } from '../../cli/types.js';
import { noPositionals, parseFlags, UsageError } from '../../cli/args.js';
import { hoursOf, normalizeCode, removeCoupon, removePlan, RentalInputError, rupeesText, setCouponOffered, setPlanOffered } from './domain.js';
import { addCoupon, addPlan, couponByCode, listAllPlans, listCoupons, movePaymentStatus, paymentsWithStatus, PAYMENT_REFUND_DUE, PAYMENT_REFUNDED } from './repository.js';

const PLAN_LINES = ['plan add --name NAME --price RUPEES (--hours H | --minutes M) [--order N]', 'plan list', 'plan disable|enable <id>', 'plan remove <id>'];
const COUPON_LINES = [
  'coupon add --code CODE (--percent P | --flat RUPEES) [--min RUPEES] [--from DATE] [--until DATE] [--max-uses N] [--per-user N]',
  'coupon list',
  'coupon disable|enable <id or code>',
  'coupon remove <id or code>',
];
const PLAN_USAGE = PLAN_LINES.join(' | ');
const COUPON_USAGE = COUPON_LINES.join(' | ');
const PAYMENT_USAGE = 'payment refunds | payment refunded <id>';

/**
 * Flags absent from the command line come back undefined, which callers use to tell "not given"
 * from a bad value. Stray words are handed to noPositionals with the same usage text.
 */
function flags(args: string[], names: string[], usage: string): Record<string, string | undefined> {
  const { flags: f, positionals } = parseFlags(args, names, usage);
  noPositionals(positionals, usage);
  return f;
}

/**
 * Missing, empty, non-numeric, infinite, zero and negative input all end in the same usage error:
 * an empty string converts to 0 and text to NaN, and both fail the test.
 */
function positive(name: string, v: string | undefined, opts: { integer?: boolean } = {}): number {
  const n = Number(v);
  if (v === undefined || !Number.isFinite(n) || n <= 0 || (opts.integer && !Number.isInteger(n))) {
    throw new UsageError(`--${name} must be a positive ${opts.integer ? 'whole ' : ''}number`);
  }
  return n;
}

/**
 * Rounding is needed because the product can fall just short of a whole number: 19.99 * 100 gives
 * 1998.9999999999998, which becomes 1999.
 */
const paise = (name: string, v: string | undefined) => Math.round(positive(name, v) * 100);

/** A date (start of that day UTC, or its end for an upper bound) or a full ISO time. */
function when(name: string, v: string | undefined, endOfDay: boolean): string | null {
  // An omitted date stays null, which evaluateCoupon reads as no bound on that side.
  if (v === undefined) return null;
  // A bare 2026-12-31 becomes 2026-12-31T23:59:59.999Z as an upper bound, so the coupon still
  // works throughout its last day in UTC.
  const text = /^\d{4}-\d{2}-\d{2}$/.test(v) ? `${v}T${endOfDay ? '23:59:59.999' : '00:00:00.000'}Z` : v;
  const t = Date.parse(text);
  if (Number.isNaN(t)) throw new UsageError(`--${name} must be a date like 2026-12-31`);
  // Stored times share the toISOString form because evaluateCoupon compares them with the current
  // time as strings; an offset such as +05:30 would break that order.
  return new Date(t).toISOString();
}

/** The one argument of `plan disable 3` and the like. */
function onlyArgument(args: string[], usage: string): string {
  const { positionals } = parseFlags(args, [], usage);
  if (positionals.length !== 1) throw new UsageError(`Usage: ${usage}`);
  return positionals[0];
}

function planId(args: string[], usage: string): number {
  const raw = onlyArgument(args, usage).trim();
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) throw new UsageError(`A plan id is a whole number from 1 (see "plan list")\nUsage: ${usage}`);
  return Number(raw);
}

/** Refusals of the domain are the operator's to fix: shown as usage errors. */
async function asUsage<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof RentalInputError) throw new UsageError(e.message);
    throw e;
  }
}

export const commands: AdminCommands = {
  plan: {
    help: PLAN_LINES.join('\n'),
    async run(args, { deps, out }) {
      const [sub, ...rest] = args;
      if (sub === 'list') {
        for (const p of await listAllPlans(deps.db)) {
          out(`${p.id}\t${p.name}\t₹${rupeesText(p.price_paise)}\t${hoursOf(p.duration_minutes)} hours (${p.duration_minutes} min)\t${p.active ? 'active' : 'disabled'}`);
        }
        return;
      }
      if (sub === 'disable' || sub === 'enable') {
        const id = planId(rest, PLAN_LINES[2]);
        const { plan, changed, offeredPlans } = await asUsage(() => setPlanOffered(deps, id, sub === 'enable'));
        const state = sub === 'enable' ? 'offered' : 'disabled';
        out(changed ? `Plan ${plan.id} (${plan.name}) is ${state} now` : `Plan ${plan.id} (${plan.name}) was ${state} already`);
        if (offeredPlans === 0) out('No plan is offered now, so the film cannot be rented until one is enabled or added.');
        return;
      }
      if (sub === 'remove') {
        const plan = await asUsage(() => removePlan(deps, planId(rest, PLAN_LINES[3])));
        out(`Removed plan ${plan.id} (${plan.name})`);
        return;
      }
      if (sub !== 'add') throw new UsageError(`Usage: ${PLAN_USAGE}`);
      const f = flags(rest, ['name', 'price', 'hours', 'minutes', 'order'], PLAN_USAGE);
      const name = (f.name ?? '').trim();
      if (!name) throw new UsageError('--name is required');
      const price = paise('price', f.price);
      let minutes: number;
      if (f.minutes !== undefined) minutes = positive('minutes', f.minutes, { integer: true });
      else if (f.hours !== undefined) minutes = Math.round(positive('hours', f.hours) * 60);
      else throw new UsageError('--hours or --minutes is required');
      const order = f.order === undefined ? 0 : Number(f.order);
      if (!Number.isInteger(order)) throw new UsageError('--order must be a whole number');
      const p = await addPlan(deps.db, { name, price_paise: price, duration_minutes: minutes, sort_order: order }, deps.services.clock.now().toISOString());
      out(`Added plan ${p.id}: ${p.name}, ₹${rupeesText(p.price_paise)}, ${hoursOf(p.duration_minutes)} hours`);
    },
  },
  coupon: {
    help: COUPON_LINES.join('\n'),
    async run(args, { deps, out }) {
      const [sub, ...rest] = args;
      if (sub === 'list') {
        for (const c of await listCoupons(deps.db)) {
          const value = c.kind === 'percent' ? `${c.value}%` : `₹${rupeesText(c.value)}`;
          out(
            `${c.id}\t${c.code}\t${value} off\tmin ₹${rupeesText(c.min_total_paise)}\t${c.valid_from ?? '…'} to ${c.valid_until ?? '…'}\tused ${c.uses}/${c.max_uses ?? '∞'}\tper user ${c.max_uses_per_user ?? '∞'}\t${c.active ? 'active' : 'disabled'}`,
          );
        }
        return;
      }
      if (sub === 'disable' || sub === 'enable') {
        const ref = onlyArgument(rest, COUPON_LINES[2]);
        const { coupon, changed } = await asUsage(() => setCouponOffered(deps, ref, sub === 'enable'));
        const state = sub === 'enable' ? 'accepted' : 'disabled';
        out(changed ? `Coupon ${coupon.code} is ${state} now` : `Coupon ${coupon.code} was ${state} already`);
        return;
      }
      if (sub === 'remove') {
        const coupon = await asUsage(() => removeCoupon(deps, onlyArgument(rest, COUPON_LINES[3])));
        out(`Removed coupon ${coupon.code}`);
        return;
      }
      if (sub !== 'add') throw new UsageError(`Usage: ${COUPON_USAGE}`);
      const f = flags(rest, ['code', 'percent', 'flat', 'min', 'from', 'until', 'max-uses', 'per-user'], COUPON_USAGE);
      const code = normalizeCode(f.code ?? '');
      if (!/^[A-Z0-9_-]{2,32}$/.test(code)) throw new UsageError('--code must be 2 to 32 letters, digits, "-" or "_"');
      if ((f.percent === undefined) === (f.flat === undefined)) throw new UsageError('Give exactly one of --percent or --flat');
      let kind: 'percent' | 'flat';
      let value: number;
      if (f.percent !== undefined) {
        kind = 'percent';
        value = positive('percent', f.percent, { integer: true });
        if (value > 100) throw new UsageError('--percent must be at most 100');
      } else {
        kind = 'flat';
        value = paise('flat', f.flat);
      }
      const from = when('from', f.from, false);
      const until = when('until', f.until, true);
      if (from && until && from > until) throw new UsageError('--from must not be after --until');
      if (await couponByCode(deps.db, code)) throw new UsageError(`Coupon ${code} already exists`);
      const c = await addCoupon(
        deps.db,
        {
          code,
          kind,
          value,
          min_total_paise: f.min === undefined ? 0 : paise('min', f.min),
          valid_from: from,
          valid_until: until,
          max_uses: f['max-uses'] === undefined ? null : positive('max-uses', f['max-uses'], { integer: true }),
          max_uses_per_user: f['per-user'] === undefined ? null : positive('per-user', f['per-user'], { integer: true }),
        },
        deps.services.clock.now().toISOString(),
      );
      out(`Added coupon ${c.code}: ${kind === 'percent' ? `${value}%` : `₹${rupeesText(value)}`} off`);
    },
  },
  payment: {
    help: PAYMENT_USAGE,
    async run(args, { deps, out }) {
      const [sub, ...rest] = args;
      if (sub === 'refunds') {
        noPositionals(rest, PAYMENT_USAGE);
        const due = await paymentsWithStatus(deps.db, PAYMENT_REFUND_DUE);
        if (!due.length) out('No payment is awaiting a refund.');
        for (const p of due) {
          out(`${p.id}\t${p.created_at}\tuser ${p.user_id}\t₹${rupeesText(p.total_paise)}\t${p.gateway}\t${p.gateway_payment_id}\t${p.refund_reason ?? ''}`);
        }
        return;
      }
      if (sub !== 'refunded') throw new UsageError(`Usage: ${PAYMENT_USAGE}`);
      const [raw, ...extra] = rest;
      noPositionals(extra, PAYMENT_USAGE);
      const id = Number(raw);
      if (!raw || !/^\d+$/.test(raw) || !Number.isSafeInteger(id) || id < 1) throw new UsageError(`A payment id is required\nUsage: ${PAYMENT_USAGE}`);
      if (!(await movePaymentStatus(deps.db, id, PAYMENT_REFUND_DUE, PAYMENT_REFUNDED))) throw new UsageError(`Payment ${id} is not awaiting a refund`);
      out(`Payment ${id} marked refunded`);
    },
  },
};
