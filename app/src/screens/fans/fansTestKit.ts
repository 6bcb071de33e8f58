/** What the fan pages' tests share: a signed-in viewer and replies in the `{ data }` envelope. */
import { setupIonicReact } from '@ionic/react';
import { ApiClient } from '../../core/api/ApiClient';
import { User } from '../../models/User';
import { getAuthService } from '../../services/shared';
import type { FakeReply } from '../../test/fakeApi';

setupIonicReact({ mode: 'md', animated: false });

export const ME = 9;

/** Signs user `id` in as a restored session would leave it: token, user and the client's bearer. */
export function signIn(id = ME, name = 'Asha'): void {
  const auth = getAuthService();
  auth.token = 'tok';
  auth.user = User.fromJson({ id, name });
  ApiClient.bearerToken = 'tok';
}

export const reply = (data: unknown): FakeReply => ({ json: { data } });
export const refused = (status: number, message: string): FakeReply => ({ status, json: { message } });

/** A reply that waits until the test lets it go. */
export function heldReply(reply: FakeReply): { reply: FakeReply; release: () => void } {
  let release!: () => void;
  const wait = new Promise<void>((r) => (release = r));
  return { reply: { ...reply, wait }, release };
}
