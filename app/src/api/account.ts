/** The account calls of the sign-in family. */
import { ApiClient } from '../core/api/ApiClient';

export interface ProfileChange {
  name: string;
  /** Left out of the request when absent. */
  email?: string;
}

export async function updateProfile(change: ProfileChange): Promise<void> {
  const body: Record<string, string> = { name: change.name };
  if (change.email !== undefined) body.email = change.email;
  await ApiClient.put('/account', body);
}
