/**
 * The one gate for an action that needs a signed-in viewer (rent, RSVP, join, like, favourite,
 * comment, reply): true at once for a signed-in viewer; otherwise the sign-in sheet opens and the
 * action carries on only if the viewer is signed in once it closes, so a sheet swiped away cancels
 * it without a word. Any layer may ask, as it may ask for a page.
 */
import { openSignInSheet } from './openers';
import { getAuthService } from '../services/shared';

export async function ensureViewer(): Promise<boolean> {
  if (getAuthService().isLoggedIn) return true;
  await openSignInSheet();
  return getAuthService().isLoggedIn;
}

/** The signed-in user's id, undefined for a guest. */
export function signedInUserId(): number | undefined {
  const auth = getAuthService();
  return auth.isLoggedIn ? auth.user?.id : undefined;
}
