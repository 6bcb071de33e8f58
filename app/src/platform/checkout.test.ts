/*
 * Checks how an order and a user become checkout options, then drives the web client against a
 * fake Razorpay class. The fake keeps its options and event handlers, so the test can fire payment
 * results itself and see what reaches the registered handlers. An order without a key must fail
 * before any script is requested.
 */
import { checkoutOptionsFor, createWebCheckout, RAZORPAY_CHECKOUT_SCRIPT } from './checkout';

const order = { keyId: 'rzp_test_1', totalPaise: 14900, currency: 'INR', orderId: 'order_1' };

describe('checkoutOptionsFor', () => {
  it('builds the options in their fixed order', () => {
    const o = checkoutOptionsFor({ ...order, currency: 'USD' }, { email: 'a@b.in', mobile: '9876543210' });
    // toEqual ignores key order, so the names are compared as a list; prefill comes last because
    // it is added after the literal.
    expect(Object.keys(o)).toEqual(['key', 'amount', 'currency', 'order_id', 'name', 'description', 'theme', 'prefill']);
    expect(o).toEqual({
      key: 'rzp_test_1', amount: 14900, currency: 'USD', order_id: 'order_1', name: 'Kinovale Rental',
      description: 'Movie rental payment', theme: { color: '#E50914' }, prefill: { email: 'a@b.in', contact: '9876543210' },
    });
  });

  it.each([
    ['no user', null, undefined],
    ['neither e-mail nor mobile', { email: undefined, mobile: '' }, undefined],
    ['e-mail only', { email: 'a@b.in', mobile: '' }, { email: 'a@b.in' }],
    ['mobile only', { email: '', mobile: '9876543210' }, { contact: '9876543210' }],
  ])('prefill with %s', (_name, user, prefill) => {
    const o = checkoutOptionsFor(order, user);
    expect(o.prefill).toEqual(prefill);
    // toEqual treats an undefined property like a missing one, so the key's absence needs its own
    // check.
    if (prefill === undefined) expect('prefill' in o).toBe(false);
  });
});

describe('web checkout', () => {
  // A constructor left on window would be picked up by the next test's loader.
  afterEach(() => {
    document.head.querySelectorAll('script').forEach((s) => s.remove());
    delete (window as { Razorpay?: unknown }).Razorpay;
  });

  it('loads nothing for an order without a key and reports a failure', () => {
    const client = createWebCheckout();
    const failed = vi.fn();
    client.onFailure(failed);
    client.open({ ...checkoutOptionsFor(order, null), key: '' });
    // The key check runs synchronously inside open, so nothing has to be awaited here.
    expect(document.querySelector(`script[src="${RAZORPAY_CHECKOUT_SCRIPT}"]`)).toBeNull();
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('hands the checkout its options and relays its success, and nothing after clear', async () => {
    let made: { opts: Record<string, any>; events: Record<string, (r: unknown) => void> } | null = null;
    // With a constructor already on window, the loader resolves to it and adds no script tag.
    (window as any).Razorpay = class {
      events: Record<string, (r: unknown) => void> = {};
      constructor(public opts: Record<string, any>) {
        made = this as any;
      }
      on(ev: string, fn: (r: unknown) => void) {
        this.events[ev] = fn;
      }
      open() {}
    };
    const client = createWebCheckout();
    const ok = vi.fn();
    const failed = vi.fn();
    client.onSuccess(ok);
    client.onFailure(failed);
    client.open(checkoutOptionsFor(order, null));
    // open returns before the loader's promise settles, so the fake is constructed a little later.
    await vi.waitFor(() => expect(made).not.toBeNull());
    expect(made!.opts).toMatchObject({ key: 'rzp_test_1', amount: 14900, order_id: 'order_1' });
    made!.opts.handler({ razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 'sig' });
    expect(ok).toHaveBeenCalledWith({ paymentId: 'pay_1', orderId: 'order_1', signature: 'sig' });
    made!.events['payment.failed']({ error: { code: 'BAD', description: 'declined' } });
    expect(failed).toHaveBeenCalledWith({ code: 'BAD', description: 'declined' });
    client.clear();
    // The fake still holds the callback, but clear has nulled the handlers, so the count stays at
    // one.
    made!.opts.handler({ razorpay_payment_id: 'pay_2' });
    expect(ok).toHaveBeenCalledTimes(1);
  });
});
