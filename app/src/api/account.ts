/** The account calls: profile changes, the dashboard's lists, receipts and the legal pages. */
import { ApiClient } from '../core/api/ApiClient';
import { accountRentalsFrom, type AccountRental } from '../models/AccountRental';
import { favoritesFrom, type Favorite } from '../models/Favorite';
import { legalPagesFrom, type LegalPage } from '../models/LegalPage';
import { paymentReceiptFrom, paymentsFrom, type Payment, type PaymentReceipt } from '../models/Payment';

export interface ProfileChange {
  name: string;
  /** Left out of the request when absent; an empty text asks for no e-mail. */
  email?: string;
  /** Left out of the request when absent. */
  mobile?: string;
}

export async function updateProfile(change: ProfileChange): Promise<void> {
  const body: Record<string, string> = { name: change.name };
  if (change.email !== undefined) body.email = change.email;
  if (change.mobile !== undefined) body.mobile = change.mobile;
  await ApiClient.put('/account', body);
}

export async function fetchAccountRentals(): Promise<AccountRental[]> {
  return accountRentalsFrom((await ApiClient.get('/account/rentals', true)).data);
}

export async function fetchAccountPayments(): Promise<Payment[]> {
  return paymentsFrom((await ApiClient.get('/account/payments', true)).data);
}

export async function fetchFavorites(): Promise<Favorite[]> {
  return favoritesFrom((await ApiClient.get('/account/favorites', true)).data);
}

export async function deleteFavorite(id: number): Promise<void> {
  await ApiClient.delete(`/account/favorites/${id}`);
}

/** Null when the reply holds no receipt. */
export async function fetchPaymentReceipt(id: number): Promise<PaymentReceipt | null> {
  return paymentReceiptFrom((await ApiClient.get(`/account/payments/${id}`, true)).data);
}

/** Public pages: asked for without the session token. */
export async function fetchLegalPages(): Promise<LegalPage[]> {
  return legalPagesFrom((await ApiClient.get('/app/legal')).data);
}
