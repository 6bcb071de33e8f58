/**
 * Payment orders and their verification, behind one interface with two implementations:
 * - Razorpay: orders through the Orders REST API (basic auth with key id and secret), payments
 *   verified by HMAC-SHA256 of `order_id|payment_id` under the key secret, compared in constant
 *   time. The secret stays here: it is never returned, thrown or logged; only the key id goes
 *   to the app (it is the checkout's public key).
 * - Dev payment, only in dev mode and only when no Razorpay key is set: orders are made up
 *   locally and the one development signature the app sends is accepted.
 * With neither, there is no gateway (null) and ordering answers 503.
 */
import crypto from 'node:crypto';
import type { Settings } from '../settings.js';

/** The fixed signature the app sends for a development order (13 characters). */
export const DEV_PAYMENT_SIGNATURE = 'dev_signature';

export interface GatewayOrder {
  /** The gateway's order id (goes to the checkout and back on verification). */
  orderId: string;
  /** Public checkout key, or null when no checkout runs. */
  keyId: string | null;
  /** True: no checkout; the app verifies with the development signature. */
  devPayment: boolean;
}

export interface PaymentGateway {
  readonly kind: 'razorpay' | 'dev';
  createOrder(input: { amountPaise: number; currency: string; receipt: string; notes?: Record<string, string> }): Promise<GatewayOrder>;
  /** True only when the signature proves the gateway accepted this payment for this order. */
  verifyPayment(input: { orderId: string; paymentId: string; signature: string }): boolean;
}

/** A gateway refused or could not be reached; its message is safe to show. */
export class PaymentGatewayError extends Error {}

function safeEqualText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  if (x.length !== y.length) return false;
  return crypto.timingSafeEqual(x, y);
}

export function razorpaySignature(secret: string, orderId: string, paymentId: string): string {
  return crypto.createHmac('sha256', secret).update(`${orderId}|${paymentId}`).digest('hex');
}

export function createRazorpayGateway(opts: { keyId: string; keySecret: string; apiBase: string; fetchImpl?: typeof fetch }): PaymentGateway {
  const { keyId, keySecret } = opts;
  const apiBase = opts.apiBase.replace(/\/+$/, '');
  const doFetch = opts.fetchImpl ?? fetch;
  const authHeader = 'Basic ' + Buffer.from(`${keyId}:${keySecret}`).toString('base64');
  return {
    kind: 'razorpay',
    async createOrder({ amountPaise, currency, receipt, notes }) {
      let res: Response;
      try {
        res = await doFetch(`${apiBase}/v1/orders`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: authHeader },
          body: JSON.stringify({ amount: amountPaise, currency, receipt, notes: notes ?? {} }),
          signal: AbortSignal.timeout(15_000),
        });
      } catch {
        throw new PaymentGatewayError('The payment service could not be reached. Please try again.');
      }
      let body: { id?: unknown } | null;
      try {
        body = (await res.json()) as { id?: unknown } | null;
      } catch {
        body = null;
      }
      if (!res.ok || !body || typeof body.id !== 'string' || !body.id) {
        throw new PaymentGatewayError('The payment service refused the order. Please try again later.');
      }
      return { orderId: body.id, keyId, devPayment: false };
    },
    verifyPayment({ orderId, paymentId, signature }) {
      const expected = razorpaySignature(keySecret, orderId, paymentId);
      return safeEqualText(expected, signature.trim().toLowerCase());
    },
  };
}

export function createDevGateway(): PaymentGateway {
  return {
    kind: 'dev',
    async createOrder() {
      return { orderId: `order_dev_${crypto.randomBytes(9).toString('hex')}`, keyId: null, devPayment: true };
    },
    verifyPayment({ signature }) {
      return safeEqualText(DEV_PAYMENT_SIGNATURE, signature);
    },
  };
}

export function createPaymentGateway(settings: Settings): PaymentGateway | null {
  if (settings.razorpayKeyId && settings.razorpayKeySecret) {
    return createRazorpayGateway({ keyId: settings.razorpayKeyId, keySecret: settings.razorpayKeySecret, apiBase: settings.razorpayApiBase });
  }
  if (settings.devMode && !settings.razorpayKeyId) return createDevGateway();
  return null;
}
