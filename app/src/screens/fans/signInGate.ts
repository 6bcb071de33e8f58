import { openSignInSheet } from '../../navigation/openers';
import { getAuthService } from '../../services/shared';

/**
 * The fan pages' sign-in gate: true at once for a signed-in viewer, otherwise the login sheet, and
 * then whatever the session now says, so a sheet closed without signing in cancels the action.
 */
export async function ensureLoggedIn(): Promise<boolean> {
  if (getAuthService().isLoggedIn) return true;
  await openSignInSheet();
  return getAuthService().isLoggedIn;
}

/** The signed-in user's id, undefined for a guest. */
export function signedInUserId(): number | undefined {
  const auth = getAuthService();
  return auth.isLoggedIn ? auth.user?.id : undefined;
}
