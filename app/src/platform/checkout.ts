/**
 * The payment checkout (Razorpay) behind one small client: register a success handler, register
 * a failure handler, open with options, clear the handlers. No external-wallet handler exists.
 *
 * - Web build: Razorpay's own checkout script, fetched from Razorpay's official address only when
 *   an order with a real key arrives (development orders never need it, so nothing third-party
 *   loads in the demo).
 * - Android: the capacitor-razorpay plugin, which opens Razorpay's native checkout activity.
 *
 * The options themselves are built by `checkoutOptionsFor`, which holds the prefill rules; the
 * amount is the order's total in paise as the server sent it.
 */
import { Capacitor } from '@capacitor/core';
import { isObject, optText } from '../core/json';

export const RAZORPAY_CHECKOUT_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';

export interface CheckoutOptions {
  key: string;
  amount: number;
  currency: string;
  order_id: string;
  name: string;
  description: string;
  theme: { color: string };
  prefill?: { email?: string; contact?: string };
}

export interface CheckoutSuccess {
  paymentId: string;
  orderId: string;
  signature: string;
}

export interface CheckoutFailure {
  code?: number | string;
  description?: string;
}

export interface CheckoutClient {
  onSuccess(handler: (result: CheckoutSuccess) => void): void;
  onFailure(handler: (result: CheckoutFailure) => void): void;
  open(options: CheckoutOptions): void;
  /** Drops both handlers; events arriving later are ignored. */
  clear(): void;
}

/** The fields of the signed-in user the checkout may prefill. */
export interface CheckoutUser {
  email?: string | null;
  mobile?: string | null;
}

/** What the checkout needs from the server's order. */
export interface CheckoutOrder {
  keyId: string;
  /** Whole paise, as the server sent them. */
  totalPaise: number;
  currency: string;
  orderId: string;
}

/** The options for an order; the amount is the server's own figure in paise. */
export function checkoutOptionsFor(order: CheckoutOrder, user: CheckoutUser | null | undefined): CheckoutOptions {
  const options: CheckoutOptions = {
    key: order.keyId,
    amount: order.totalPaise,
    currency: order.currency,
    order_id: order.orderId,
    name: 'Kinovale Rental',
    description: 'Movie rental payment',
    theme: { color: '#E50914' },
  };
  if (user) {
    const prefill: { email?: string; contact?: string } = {};
    if (user.email) prefill.email = user.email;
    if (user.mobile) prefill.contact = user.mobile;
    if (prefill.email !== undefined || prefill.contact !== undefined) options.prefill = prefill;
  }
  return options;
}

/** Handler bookkeeping shared by both implementations. */
class Handlers {
  success: ((r: CheckoutSuccess) => void) | null = null;
  failure: ((r: CheckoutFailure) => void) | null = null;

  succeed(raw: unknown): void {
    const r = successFrom(raw);
    if (r) this.success?.(r);
    else this.failure?.({ description: 'The checkout gave no payment details' });
  }

  fail(raw: unknown): void {
    this.failure?.(failureFrom(raw));
  }

  /** The client both implementations share, around their own way of opening the checkout. */
  client(open: (options: CheckoutOptions) => void): CheckoutClient {
    return {
      onSuccess: (fn) => void (this.success = fn),
      onFailure: (fn) => void (this.failure = fn),
      clear: () => {
        this.success = null;
        this.failure = null;
      },
      open,
    };
  }
}

function parseMaybeJson(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

function successFrom(raw: unknown): CheckoutSuccess | null {
  let v = parseMaybeJson(raw);
  // The plugin wraps the result as { response: … }, sometimes as JSON text.
  if (isObject(v) && v.response !== undefined) v = parseMaybeJson(v.response);
  if (!isObject(v)) return null;
  const paymentId = optText(v.razorpay_payment_id);
  if (!paymentId) return null;
  return { paymentId, orderId: optText(v.razorpay_order_id) ?? '', signature: optText(v.razorpay_signature) ?? '' };
}

function failureFrom(raw: unknown): CheckoutFailure {
  let v = parseMaybeJson(raw);
  if (v instanceof Error) v = parseMaybeJson(v.message);
  if (isObject(v) && isObject(v.error)) v = v.error;
  if (!isObject(v)) return {};
  const code = typeof v.code === 'number' || typeof v.code === 'string' ? v.code : undefined;
  return { code, description: optText(v.description) };
}

interface RazorpayWebInstance {
  open(): void;
  on(event: string, handler: (response: unknown) => void): void;
}
type RazorpayWebConstructor = new (options: Record<string, unknown>) => RazorpayWebInstance;

let scriptLoad: Promise<RazorpayWebConstructor> | null = null;

function loadRazorpayScript(): Promise<RazorpayWebConstructor> {
  const existing = (window as unknown as { Razorpay?: RazorpayWebConstructor }).Razorpay;
  if (existing) return Promise.resolve(existing);
  scriptLoad ??= new Promise<RazorpayWebConstructor>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = RAZORPAY_CHECKOUT_SCRIPT;
    script.async = true;
    script.onload = () => {
      const ctor = (window as unknown as { Razorpay?: RazorpayWebConstructor }).Razorpay;
      if (ctor) resolve(ctor);
      else reject(new Error('The checkout could not be started'));
    };
    script.onerror = () => {
      // A later attempt may succeed once the network is back.
      scriptLoad = null;
      script.remove();
      reject(new Error('The checkout could not be loaded'));
    };
    document.head.appendChild(script);
  });
  return scriptLoad;
}

export function createWebCheckout(): CheckoutClient {
  const h = new Handlers();
  return h.client((options) => {
    if (!options.key) {
      h.fail({ description: 'No checkout key' });
      return;
    }
    loadRazorpayScript().then(
      (Razorpay) => {
        let settled = false;
        const rzp = new Razorpay({
          ...options,
          handler: (response: unknown) => {
            settled = true;
            h.succeed(response);
          },
          modal: {
            ondismiss: () => {
              if (!settled) h.fail({ code: 2, description: 'Payment cancelled' });
            },
          },
        });
        rzp.on('payment.failed', (response) => {
          settled = true;
          h.fail(response);
        });
        rzp.open();
      },
      (e) => h.fail(e),
    );
  }) satisfies CheckoutClient;
}

export function createNativeCheckout(): CheckoutClient {
  const h = new Handlers();
  return h.client((options) => {
    import('capacitor-razorpay')
      // The plugin's declared option type is narrower than what its native side accepts.
      .then(({ Checkout }) => Checkout.open(options as unknown as { key: string; amount: string }))
      .then(
        (result) => h.succeed(result),
        (e) => h.fail(e),
      );
  }) satisfies CheckoutClient;
}

let factoryOverride: (() => CheckoutClient) | null = null;

export function createCheckoutClient(): CheckoutClient {
  if (factoryOverride) return factoryOverride();
  return Capacitor.isNativePlatform() ? createNativeCheckout() : createWebCheckout();
}

/** Tests hand the rent control a fake checkout through the same interface. */
export function setCheckoutFactoryForTests(factory: (() => CheckoutClient) | null): void {
  factoryOverride = factory;
}
