/**
 * Operator commands of the film family:
 *   plan add --name "48 Hours" --price 99 (--hours 48 | --minutes 2880) [--order N]
 *   plan list
 *   coupon add --code SAVE50 (--percent 10 | --flat 50) [--min 99] [--from 2026-01-01] [--until 2026-12-31]
 *              [--max-uses 100] [--per-user 1]
 *   coupon list
 * Amounts are given in rupees and stored in paise.
 */
import type { AdminCommands } from './types.js';
import { addPlan, hoursOf, listAllPlans, rupees } from '../db/repos/rentals.js';
import { addCoupon, couponByCode, listCoupons } from '../db/repos/coupons.js';

/**
 * Walks the arguments in pairs, so `--price 99 --hours 48` becomes { price: '99', hours: '48' }.
 * Values stay strings for the callers to check, and a repeated name keeps its last value. A value
 * may start with one dash, as in `--order -1`, but not with two, since that reads as the next
 * option's name.
 */
function flags(args: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < args.length; i += 1) {
    const a = args[i];
    if (!a.startsWith('--')) throw new Error(`Unexpected argument: ${a}`);
    const v = args[i + 1];
    if (v === undefined || v.startsWith('--')) throw new Error(`${a} needs a value`);
    out[a.slice(2)] = v;
    // Steps over the value just taken; the loop's own increment then steps over the name.
    i += 1;
  }
  return out;
}

/**
 * Number('') is 0, so an empty value is refused along with zero, negatives, Infinity and text that
 * isn't a number.
 */
function positive(name: string, v: string | undefined, opts: { integer?: boolean } = {}): number {
  const n = Number(v);
  if (v === undefined || !Number.isFinite(n) || n <= 0 || (opts.integer && !Number.isInteger(n))) {
    throw new Error(`--${name} must be a positive ${opts.integer ? 'whole ' : ''}number`);
  }
  return n;
}

/**
 * Rounding keeps the stored amount whole: 19.99 * 100 comes out as 1998.9999999999998 in floating
 * point and is stored as 1999.
 */
const paise = (name: string, v: string | undefined) => Math.round(positive(name, v) * 100);

/** A date (start of that day UTC, or its end for an upper bound) or a full ISO time. */
function when(name: string, v: string | undefined, endOfDay: boolean): string | null {
  // null stands for a bound that wasn't given, which leaves that side of the period open.
  if (v === undefined) return null;
  // With endOfDay, 2026-12-31 becomes 2026-12-31T23:59:59.999Z, so the last day counts in full.
  // Anything but a bare date goes to Date.parse unchanged.
  const text = /^\d{4}-\d{2}-\d{2}$/.test(v) ? `${v}T${endOfDay ? '23:59:59.999' : '00:00:00.000'}Z` : v;
  const t = Date.parse(text);
  if (Number.isNaN(t)) throw new Error(`--${name} must be a date like 2026-12-31`);
  // Rewriting every input in the same UTC form is what lets the coupon command compare two bounds
  // as plain strings.
  return new Date(t).toISOString();
}

export const commands: AdminCommands = {
  plan: {
    help: 'plan add --name NAME --price RUPEES (--hours H | --minutes M) [--order N] | plan list',
    async run(args, { deps, out }) {
      const [sub, ...rest] = args;
      if (sub === 'list') {
        for (const p of await listAllPlans(deps.db)) {
          out(`${p.id}\t${p.name}\t₹${rupees(p.price_paise)}\t${hoursOf(p.duration_minutes)} hours (${p.duration_minutes} min)\t${p.active ? 'active' : 'withdrawn'}`);
        }
        return;
      }
      // A missing subcommand ends here too, because sub is then undefined.
      if (sub !== 'add') throw new Error('Usage: plan add --name NAME --price RUPEES (--hours H | --minutes M) | plan list');
      const f = flags(rest);
      const name = (f.name ?? '').trim();
      if (!name) throw new Error('--name is required');
      const price = paise('price', f.price);
      let minutes: number;
      // Minutes win when both options are given. Hours may be fractional: 1.5 is stored as 90
      // minutes.
      if (f.minutes !== undefined) minutes = positive('minutes', f.minutes, { integer: true });
      else if (f.hours !== undefined) minutes = Math.round(positive('hours', f.hours) * 60);
      else throw new Error('--hours or --minutes is required');
      // Unlike the other numbers, the order may be zero or negative, so it doesn't go through
      // positive().
      const order = f.order === undefined ? 0 : Number(f.order);
      if (!Number.isInteger(order)) throw new Error('--order must be a whole number');
      const p = await addPlan(deps.db, { name, price_paise: price, duration_minutes: minutes, sort_order: order }, deps.services.clock.now().toISOString());
      out(`Added plan ${p.id}: ${p.name}, ₹${rupees(p.price_paise)}, ${hoursOf(p.duration_minutes)} hours`);
    },
  },
  coupon: {
    help: 'coupon add --code CODE (--percent P | --flat RUPEES) [--min RUPEES] [--from DATE] [--until DATE] [--max-uses N] [--per-user N] | coupon list',
    async run(args, { deps, out }) {
      const [sub, ...rest] = args;
      if (sub === 'list') {
        for (const c of await listCoupons(deps.db)) {
          // The unit of value depends on kind: percentage points for 'percent', paise for 'flat'.
          const value = c.kind === 'percent' ? `${c.value}%` : `₹${rupees(c.value)}`;
          out(
            `${c.code}\t${value} off\tmin ₹${rupees(c.min_total_paise)}\t${c.valid_from ?? '…'} to ${c.valid_until ?? '…'}\tused ${c.uses}/${c.max_uses ?? '∞'}\tper user ${c.max_uses_per_user ?? '∞'}`,
          );
        }
        return;
      }
      if (sub !== 'add') throw new Error('Usage: coupon add --code CODE (--percent P | --flat RUPEES) … | coupon list');
      const f = flags(rest);
      // Upper-casing comes before both the pattern check and the lookup for an existing code, so
      // save50 and SAVE50 are one coupon.
      const code = (f.code ?? '').trim().toUpperCase();
      if (!/^[A-Z0-9_-]{2,32}$/.test(code)) throw new Error('--code must be 2 to 32 letters, digits, "-" or "_"');
      // The two tests are equal when both options are missing or both are present, and either case
      // is refused.
      if ((f.percent === undefined) === (f.flat === undefined)) throw new Error('Give exactly one of --percent or --flat');
      let kind: 'percent' | 'flat';
      let value: number;
      if (f.percent !== undefined) {
        kind = 'percent';
        value = positive('percent', f.percent, { integer: true });
        if (value > 100) throw new Error('--percent must be at most 100');
      } else {
        kind = 'flat';
        value = paise('flat', f.flat);
      }
      const from = when('from', f.from, false);
      const until = when('until', f.until, true);
      // An omitted bound is null and skips the check. The same date for both passes, as it runs
      // from 00:00:00.000 to 23:59:59.999.
      if (from && until && from > until) throw new Error('--from must not be after --until');
      if (await couponByCode(deps.db, code)) throw new Error(`Coupon ${code} already exists`);
      // The remaining options are parsed while this argument is built, so a bad --min or
      // --max-uses throws before addCoupon is called. A null limit means unlimited, which the list
      // prints as ∞.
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
};
