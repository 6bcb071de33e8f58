/** What the inbox, support and history tests share: a signed-in viewer and `{ data }` replies. */
import { setupIonicReact } from '@ionic/react';
import { ApiClient } from '../../core/api/ApiClient';
import { User } from '../../models/User';
import { getAuthService } from '../../services/shared';
import type { FakeReply, FakeRoute } from '../../test/fakeApi';
import { DEVICE_ROUTES } from '../../test/appState';

setupIonicReact({ mode: 'md', animated: false });

/** A restored session as the app leaves it: token, user and the client's bearer. */
export function signIn(token = 'tok'): void {
  const auth = getAuthService();
  auth.token = token;
  auth.user = User.fromJson({ id: 9, name: 'Asha' });
  ApiClient.bearerToken = token;
}

/** The routes a sign-in through the login sheet needs (`signInThroughSheet`). */
export const SIGN_IN_ROUTES: Record<string, FakeRoute> = {
  ...DEVICE_ROUTES,
  'POST /auth/login': { json: { data: { token: 'tok', user: { id: 9, name: 'Asha' } } } },
};

/** A sign-in as the login sheet makes it: the session service tells its readers. */
export function signInThroughSheet(): Promise<void> {
  return getAuthService().loginWithPassword('asha@example.com', 'secret');
}

export const reply = (data: unknown): FakeReply => ({ json: { data } });
export const refused = (status: number, message: string): FakeReply => ({ status, json: { message } });

/** A reply that waits until the test lets it go. */
export function heldReply(answer: FakeReply): { reply: FakeReply; release: () => void } {
  let release!: () => void;
  const wait = new Promise<void>((r) => (release = r));
  return { reply: { ...answer, wait }, release };
}

export const settle = () => new Promise((r) => setTimeout(r, 20));
