/** Demo rental content: two plans and the WELCOME10 coupon, each written only when it is missing. */
import type { Deps } from '../../types.js';
import { addCoupon, addPlan, couponByCode, listAllPlans } from './repository.js';

export default async function demoContent({ db, services }: Deps): Promise<void> {
  const now = services.clock.now().toISOString();
  if ((await listAllPlans(db)).length === 0) {
    await addPlan(db, { name: '48 Hours', price_paise: 9900, duration_minutes: 48 * 60, sort_order: 1 }, now);
    await addPlan(db, { name: '7 Days', price_paise: 19900, duration_minutes: 7 * 24 * 60, sort_order: 2 }, now);
  }
  if (!(await couponByCode(db, 'WELCOME10'))) {
    await addCoupon(db, { code: 'WELCOME10', kind: 'percent', value: 10, max_uses_per_user: 1 }, now);
  }
}
