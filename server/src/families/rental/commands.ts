/**
 * Operator commands of the rental family:
 *   plan add --name "48 Hours" --price 99 (--hours 48 | --minutes 2880) [--order N]
 *   plan list
 *   coupon add --code SAVE50 (--percent 10 | --flat 50) [--min 99] [--from 2026-01-01] [--until 2026-12-31]
 *              [--max-uses 100] [--per-user 1]
 *   coupon list
 *   payment refunds              payments to refund, oldest first: taken at a coupon's price that the
 *                                coupon's limits refused as the payment settled (no rental was given)
 *   payment refunded <id>        marks one refunded, once the money went back through the gateway
 * Amounts are given in rupees and stored in paise.
 */
import type { AdminCommands } from '../../cli/types.js';
import { noPositionals, parseFlags, UsageError } from '../../cli/args.js';
import { hoursOf, normalizeCode, rupees } from './domain.js';
import { addCoupon, addPlan, couponByCode, listAllPlans, listCoupons, movePaymentStatus, paymentsWithStatus, PAYMENT_REFUND_DUE, PAYMENT_REFUNDED } from './repository.js';

const PLAN_USAGE = 'plan add --name NAME --price RUPEES (--hours H | --minutes M) [--order N] | plan list';
const COUPON_USAGE = 'coupon add --code CODE (--percent P | --flat RUPEES) [--min RUPEES] [--from DATE] [--until DATE] [--max-uses N] [--per-user N] | coupon list';
const PAYMENT_USAGE = 'payment refunds | payment refunded <id>';

function flags(args: string[], names: string[], usage: string): Record<string, string | undefined> {
  const { flags: f, positionals } = parseFlags(args, names, usage);
  noPositionals(positionals, usage);
  return f;
}

function positive(name: string, v: string | undefined, opts: { integer?: boolean } = {}): number {
  const n = Number(v);
  if (v === undefined || !Number.isFinite(n) || n <= 0 || (opts.integer && !Number.isInteger(n))) {
    throw new UsageError(`--${name} must be a positive ${opts.integer ? 'whole ' : ''}number`);
  }
  return n;
}

const paise = (name: string, v: string | undefined) => Math.round(positive(name, v) * 100);

/** A date (start of that day UTC, or its end for an upper bound) or a full ISO time. */
function when(name: string, v: string | undefined, endOfDay: boolean): string | null {
  if (v === undefined) return null;
  const text = /^\d{4}-\d{2}-\d{2}$/.test(v) ? `${v}T${endOfDay ? '23:59:59.999' : '00:00:00.000'}Z` : v;
  const t = Date.parse(text);
  if (Number.isNaN(t)) throw new UsageError(`--${name} must be a date like 2026-12-31`);
  return new Date(t).toISOString();
}

export const commands: AdminCommands = {
  plan: {
    help: PLAN_USAGE,
    async run(args, { deps, out }) {
      const [sub, ...rest] = args;
      if (sub === 'list') {
        for (const p of await listAllPlans(deps.db)) {
          out(`${p.id}\t${p.name}\t₹${rupees(p.price_paise)}\t${hoursOf(p.duration_minutes)} hours (${p.duration_minutes} min)\t${p.active ? 'active' : 'withdrawn'}`);
        }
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
      out(`Added plan ${p.id}: ${p.name}, ₹${rupees(p.price_paise)}, ${hoursOf(p.duration_minutes)} hours`);
    },
  },
  coupon: {
    help: COUPON_USAGE,
    async run(args, { deps, out }) {
      const [sub, ...rest] = args;
      if (sub === 'list') {
        for (const c of await listCoupons(deps.db)) {
          const value = c.kind === 'percent' ? `${c.value}%` : `₹${rupees(c.value)}`;
          out(
            `${c.code}\t${value} off\tmin ₹${rupees(c.min_total_paise)}\t${c.valid_from ?? '…'} to ${c.valid_until ?? '…'}\tused ${c.uses}/${c.max_uses ?? '∞'}\tper user ${c.max_uses_per_user ?? '∞'}`,
          );
        }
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
      out(`Added coupon ${c.code}: ${kind === 'percent' ? `${value}%` : `₹${rupees(value)}`} off`);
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
          out(`${p.id}\t${p.created_at}\tuser ${p.user_id}\t₹${rupees(p.total_paise)}\t${p.gateway}\t${p.gateway_payment_id}\t${p.refund_reason ?? ''}`);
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
