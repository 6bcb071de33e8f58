/** A rental as the account dashboard lists it (GET /account/rentals). */
import { isObject, list, text } from '../core/json';

export interface AccountRental {
  /** "Rental Plan" when absent. */
  readonly planName: string;
  /** As sent; "N/A" when absent. */
  readonly expiresAt: string;
  /** "unknown" when absent. */
  readonly status: string;
}

export function accountRentalFrom(json: unknown): AccountRental | null {
  if (!isObject(json)) return null;
  return {
    planName: text(json.plan_name, 'Rental Plan'),
    expiresAt: text(json.expires_at, 'N/A'),
    status: text(json.status, 'unknown'),
  };
}

export function accountRentalsFrom(json: unknown): AccountRental[] {
  return list(json).flatMap((e) => accountRentalFrom(e) ?? []);
}
