/*
 * Renders the screen with a fake navigator and an in-memory session and follows two paths through
 * it: a guest signing in on the embedded form, and a signed-in user answering the logout question.
 * State set before each test is shared at module level, so the teardown puts both the app state
 * and the confirm function back. The logout test must save its session before rendering, or the
 * guest face would appear instead of the button.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, waitFor } from '@testing-library/react';
import AccountScreen, { setConfirmLogoutForTests } from './AccountScreen';
import { getAuthService } from '../../services/shared';
import { memoryTokenStore, setTokenStoreForTests } from '../../platform/tokenStore';
import { fakeNavigator } from '../../test/fakeNavigator';
import { freshAppState, resetAppState, fakeBackend } from '../../test/appState';
import { button, type } from '../../test/formDriver';

beforeEach(() => freshAppState());
afterEach(() => {
  resetAppState();
  setConfirmLogoutForTests(null);
});

describe('AccountScreen (interim)', () => {
  it('a guest gets the embedded login; signing in there switches to the signed-in face without navigating', async () => {
    const nav = fakeNavigator();
    fakeBackend({ 'POST /auth/login': { json: { data: { token: 't', user: { id: 1, name: 'Asha' } } } } });
    const { container, findByText } = render(<AccountScreen />);
    expect(await findByText('Sign in to continue')).toBeInTheDocument();
    await type(container, 'Email', 'a@b.c');
    fireEvent.click(button(container, 'Login'));
    expect(await findByText('Asha')).toBeInTheDocument();
    // Signing in changes the session the screen reads, so the face switches by a redraw and the
    // navigator records nothing.
    expect(nav.ops).toEqual([]);
  });

  it.each([
    [false, []],
    [true, ['setRoot AuthWelcomeScreen']],
  ])('log out confirmed %s', async (confirmed, expectedOps) => {
    const nav = fakeNavigator();
    const store = memoryTokenStore();
    setTokenStoreForTests(store);
    await getAuthService()._saveSession({ token: 't', user: { id: 1, name: 'Asha' } });
    setConfirmLogoutForTests(async () => confirmed);
    const { container } = render(<AccountScreen />);
    fireEvent.click(button(container, 'Log out'));
    await waitFor(() => expect(nav.log()).toEqual(expectedOps));
    // For a declined logout the expected list is empty and the wait above passes at once; this
    // pause gives a wrongly started logout time to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(getAuthService().isLoggedIn).toBe(!confirmed);
    expect(store.value).toBe(confirmed ? null : 't');
  });
});
