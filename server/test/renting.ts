/** Renting the film through the app's routes with the development payment, for suites that need a rental. */
import { expect } from 'vitest';
import type { TestApp } from './helpers.js';
import { DEV_PAYMENT_SIGNATURE } from '../src/services/paymentGateway.js';

let paymentSeq = 0;

/** Orders the plan (the first one unless named) and verifies it; answers the verification's data. */
export async function rent(t: TestApp, auth: Record<string, string>, opts: { planName?: string; coupon?: string } = {}) {
  const plans = (await t.app.inject({ method: 'GET', url: '/api/v1/rental/plans' })).json().data as { id: number; name: string }[];
  const plan = opts.planName ? plans.find((p) => p.name === opts.planName) : plans[0];
  if (!plan) throw new Error(`no plan ${opts.planName}`);
  const order = await t.app.inject({
    method: 'POST',
    url: '/api/v1/rental/create-order',
    headers: auth,
    payload: { plan_id: plan.id, ...(opts.coupon ? { coupon_code: opts.coupon } : {}) },
  });
  expect(order.statusCode, order.body).toBe(200);
  paymentSeq += 1;
  const verify = await t.app.inject({
    method: 'POST',
    url: '/api/v1/rental/verify-payment',
    headers: auth,
    payload: { razorpay_order_id: order.json().data.order_id, razorpay_payment_id: `pay_dev_${Date.now()}_${paymentSeq}`, razorpay_signature: DEV_PAYMENT_SIGNATURE },
  });
  expect(verify.statusCode, verify.body).toBe(200);
  return verify.json().data as { rental: { id: number; expires_at: string }; payment: { id: number; order_id: string; payment_id: string } };
}
