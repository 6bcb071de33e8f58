/**
 * A fake payment checkout, handed to the code under test through the checkout adapter's own
 * factory hook: it records what it was opened with and lets a test play the checkout's success
 * or failure event.
 */
import { setCheckoutFactoryForTests, type CheckoutClient, type CheckoutFailure, type CheckoutOptions, type CheckoutSuccess } from '../platform/checkout';

export class FakeCheckoutClient implements CheckoutClient {
  success: ((r: CheckoutSuccess) => void) | null = null;
  failure: ((r: CheckoutFailure) => void) | null = null;
  readonly opened: CheckoutOptions[] = [];

  onSuccess(handler: (r: CheckoutSuccess) => void): void {
    this.success = handler;
  }

  onFailure(handler: (r: CheckoutFailure) => void): void {
    this.failure = handler;
  }

  open(options: CheckoutOptions): void {
    this.opened.push(options);
  }

  clear(): void {
    this.success = null;
    this.failure = null;
  }

  /** Plays the checkout's success event; a cleared client ignores it, as the real one does. */
  succeed(result: CheckoutSuccess): void {
    this.success?.(result);
  }

  fail(result: CheckoutFailure = {}): void {
    this.failure?.(result);
  }
}

export interface FakeCheckouts {
  /** Every client made, oldest first. */
  readonly made: FakeCheckoutClient[];
  /** The newest client; throws when none was made, so a test that expected one says so. */
  last(): FakeCheckoutClient;
  restore(): void;
}

export function fakeCheckout(): FakeCheckouts {
  const made: FakeCheckoutClient[] = [];
  setCheckoutFactoryForTests(() => {
    const client = new FakeCheckoutClient();
    made.push(client);
    return client;
  });
  return {
    made,
    last: () => {
      const client = made.at(-1);
      if (!client) throw new Error('No checkout was made');
      return client;
    },
    restore: () => setCheckoutFactoryForTests(null),
  };
}

/** Puts the real checkout back. */
export function restoreFakeCheckout(): void {
  setCheckoutFactoryForTests(null);
}
