/** The rental calls: plans, coupon check, order, payment verification and the current rental. */
import { ApiClient } from '../core/api/ApiClient';
import { ApiException } from '../core/api/ApiException';
import {
  couponCheckFrom,
  currentRentalFrom,
  rentalOrderFrom,
  rentalPlansFrom,
  type CouponCheck,
  type CurrentRental,
  type RentalOrder,
  type RentalPlan,
} from '../models/Rental';

export async function fetchRentalPlans(): Promise<RentalPlan[]> {
  const res = await ApiClient.get('/rental/plans');
  return rentalPlansFrom(res.data);
}

export async function checkCoupon(couponCode: string, planId: number | null): Promise<CouponCheck> {
  const res = await ApiClient.post('/rental/validate-coupon', { coupon_code: couponCode, plan_id: planId }, true);
  return couponCheckFrom(res.data);
}

/** A blank coupon is left out of the order. Throws "Request failed" for a reply without an order. */
export async function createRentalOrder(planId: number | null, couponCode?: string): Promise<RentalOrder> {
  const body: Record<string, unknown> = { plan_id: planId };
  if (couponCode) body.coupon_code = couponCode;
  const res = await ApiClient.post('/rental/create-order', body, true);
  const order = rentalOrderFrom(res.data);
  if (!order) throw new ApiException('Request failed');
  return order;
}

export interface PaymentProof {
  orderId: string;
  paymentId: string;
  signature: string;
}

/** Only a payment the server verified counts as a rental. */
export async function verifyPayment(proof: PaymentProof): Promise<void> {
  await ApiClient.post(
    '/rental/verify-payment',
    { razorpay_order_id: proof.orderId, razorpay_payment_id: proof.paymentId, razorpay_signature: proof.signature },
    true,
  );
}

/** The viewer's rental; undefined for none, and for any failure (signed out, network, server). */
export async function fetchCurrentRental(): Promise<CurrentRental | undefined> {
  try {
    const res = await ApiClient.get('/rental/current', true);
    return currentRentalFrom(res.data);
  } catch {
    return undefined;
  }
}
