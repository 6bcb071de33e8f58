/**
 * Demo rental content: two plans and the WELCOME10 coupon. Written once per database (a stored
 * marker), so a plan or the coupon the operator removed does not come back at the next start;
 * a database from before the marker gets only what it lacks, once.
 */
import type { Deps } from '../../types.js';
import { getSetting, setSettings } from '../app/domain.js';
import { addCoupon, addPlan, couponByCode, listAllPlans } from './repository.js';

export const DEMO_COUPON = 'WELCOME10';

const DONE_MARKER = 'demo_content.rental';

export default async function demoContent({ db, services }: Deps): Promise<string[]> {
  if ((await getSetting(db, DONE_MARKER)) !== true) {
    const now = services.clock.now().toISOString();
    if ((await listAllPlans(db)).length === 0) {
      await addPlan(db, { name: '48 Hours', price_paise: 9900, duration_minutes: 48 * 60, sort_order: 1 }, now);
      await addPlan(db, { name: '7 Days', price_paise: 19900, duration_minutes: 7 * 24 * 60, sort_order: 2 }, now);
    }
    if (!(await couponByCode(db, DEMO_COUPON))) {
      await addCoupon(db, { code: DEMO_COUPON, kind: 'percent', value: 10, max_uses_per_user: 1 }, now);
    }
    await setSettings(db, { [DONE_MARKER]: true }, services.clock.now());
  }
  // Shown only while it still gives what the line says (an operator may change or retire it).
  const coupon = await couponByCode(db, DEMO_COUPON);
  if (!coupon || coupon.active !== 1 || coupon.kind !== 'percent') return [];
  return [`Demo coupon: ${DEMO_COUPON} (${coupon.value}% off a rental${coupon.max_uses_per_user === 1 ? ', once per viewer' : ''})`];
}
