/*
 * Renders the button over a fake identity adapter, presses it, and checks what follows: the
 * messages shown, the page operations logged, or the disabled state. A case picks its outcome by
 * replacing one step of the adapter or the backend's reply. `freshAppState` comes first in each
 * case, and the fakes must be in place before the press, since the press is what starts the
 * sign-in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, waitFor } from '@testing-library/react';
import { GoogleSignInButton } from './GoogleSignInButton';
import { IdentityError, NativeSignInError, type IdentityAdapter } from '../platform/identity';
import { fakeNavigator } from '../test/fakeNavigator';
import { freshAppState, resetAppState, captureMessages, fakeBackend } from '../test/appState';
import { isDisabled } from '../test/formDriver';
import { noFirebase } from '../test/fakeIdentity';

afterEach(() => resetAppState());

/**
 * Later spreads win: the missing-Firebase double fills the unused methods, the working Google
 * steps cover it, and `over` comes last so a case can break just one step.
 */
const googleIdentity = (over: Partial<IdentityAdapter> = {}): IdentityAdapter => ({
  ...noFirebase,
  isAvailable: async () => true,
  googleAccount: async () => ({ idToken: 'g', accessToken: 'a' }),
  signInWithGoogle: async () => ({ user: { displayName: 'Asha', getIdToken: async () => 'fb' } }),
  ...over,
});

/**
 * `is_new_user` decides the route: false leads to the shell, true to profile set-up.
 */
const reply = (isNew: boolean) => ({ data: { token: 't', user: { id: 1, name: 'Asha' }, is_new_user: isNew } });
/**
 * Found by tag, because the label gives way to a spinner while busy.
 */
const press = (container: HTMLElement) => fireEvent.click(container.querySelector('button')!);

describe('GoogleSignInButton', () => {
  it('without Firebase shows the not-configured text and returns to idle', async () => {
    freshAppState(noFirebase);
    const shown = captureMessages();
    const { container, findByText } = render(<GoogleSignInButton />);
    press(container);
    await waitFor(() => expect(shown).toEqual(['Firebase is not configured on this device.']));
    // The label is absent while busy, so finding it again proves the button is idle.
    expect(await findByText('Continue with Google')).toBeInTheDocument();
  });

  it.each([
    ['closed chooser', { googleAccount: async () => null }],
    ['native cancel 12501', { googleAccount: async () => Promise.reject(new NativeSignInError('12501')) }],
  ])('%s shows nothing', async (_label, over) => {
    freshAppState(googleIdentity(over as Partial<IdentityAdapter>));
    const shown = captureMessages();
    const nav = fakeNavigator();
    const { container, findByText } = render(<GoogleSignInButton />);
    press(container);
    expect(await findByText('Continue with Google')).toBeInTheDocument();
    // A message or page change could still arrive after the label is back, so a short wait comes
    // before checking that nothing happened.
    await new Promise((r) => setTimeout(r, 10));
    expect(shown).toEqual([]);
    expect(nav.ops).toEqual([]);
  });

  it('welcome page: an existing user goes to the shell, a new one to profile set-up', async () => {
    freshAppState(googleIdentity());
    const nav = fakeNavigator();
    fakeBackend({ 'POST /auth/firebase-login': { json: reply(false) } });
    const first = render(<GoogleSignInButton />);
    press(first.container);
    await waitFor(() => expect(nav.log()).toEqual(['setRoot AppNavigation']));
    first.unmount();

    fakeBackend({ 'POST /auth/firebase-login': { json: reply(true) } });
    const second = render(<GoogleSignInButton />);
    press(second.container);
    // The same fake stack serves both renders, so its log still holds the first one's `setRoot`.
    await waitFor(() => expect(nav.log()).toEqual(['setRoot AppNavigation', 'replace ProfileSetupScreen']));
  });

  it('in a sign-in sheet an existing user only runs the host callback', async () => {
    freshAppState(googleIdentity());
    const nav = fakeNavigator();
    fakeBackend({ 'POST /auth/firebase-login': { json: reply(false) } });
    const onSuccess = vi.fn();
    const { container } = render(<GoogleSignInButton onSuccess={onSuccess} />);
    press(container);
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    // The callback runs before the button decides on navigation, so a wrong move to the shell
    // would be logged only after it.
    await new Promise((r) => setTimeout(r, 10));
    expect(nav.ops).toEqual([]);
  });

  it('is disabled while busy, so a second press starts nothing', async () => {
    let release!: () => void;
    // Holds the account step open so the busy state can be observed. The promise executor runs at
    // once, so `release` is set before use.
    const gate = new Promise<void>((r) => (release = r));
    const googleAccount = vi.fn(async () => {
      await gate;
      return null;
    });
    freshAppState(googleIdentity({ googleAccount }));
    const { container } = render(<GoogleSignInButton />);
    press(container);
    await waitFor(() => expect(isDisabled(container.querySelector('button'))).toBe(true));
    press(container);
    release();
    await waitFor(() => expect(isDisabled(container.querySelector('button'))).toBe(false));
    expect(googleAccount).toHaveBeenCalledTimes(1);
  });

  it('a network failure shows the friendly text', async () => {
    // The text shown comes from the error code; the error's own message, 'x', must not appear.
    freshAppState(googleIdentity({ signInWithGoogle: async () => Promise.reject(new IdentityError('network-request-failed', 'x')) }));
    const shown = captureMessages();
    const { container } = render(<GoogleSignInButton />);
    press(container);
    await waitFor(() => expect(shown).toEqual(['Network error. Check your connection and try again.']));
  });
});
