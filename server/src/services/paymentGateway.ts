import type { Settings } from '../settings.js';

/** Creates and verifies payment orders. Built by the rentals family. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PaymentGateway {}

export function createPaymentGateway(_settings: Settings): PaymentGateway | null {
  return null;
}
