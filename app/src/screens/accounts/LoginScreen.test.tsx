/*
 * Tests the sign-in form both as a page of its own and embedded in another screen, with a fake
 * backend answering the login request. The tests fill or skip the fields, press the button, then
 * look at the request body, the messages and the navigator's operations. Success must open the
 * shell in the first mode and only call the callback in the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, waitFor } from '@testing-library/react';
import { LoginScreen } from './LoginScreen';
import { getAuthService } from '../../services/shared';
import { fakeNavigator, pageName } from '../../test/fakeNavigator';
import { freshAppState, resetAppState, captureMessages, fakeBackend } from '../../test/appState';
import { isDisabled, button, type } from '../../test/formDriver';

beforeEach(() => freshAppState());
afterEach(() => resetAppState());

const session = { data: { token: 't1', user: { id: 1, name: 'Asha' } } };

describe('LoginScreen', () => {
  it('empty fields still go to the server, whose message is shown; the button comes back', async () => {
    const nav = fakeNavigator();
    const calls = fakeBackend({ 'POST /auth/login': { status: 400, json: { message: 'Enter your e-mail and password' } } });
    const shown = captureMessages();
    const { container } = render(<LoginScreen />);
    fireEvent.click(button(container, 'Login'));
    await waitFor(() => expect(shown).toEqual(['Enter your e-mail and password']));
    // Nothing is validated on the client: the empty strings really are sent, and the message shown
    // is the server's.
    expect(calls[0].body).toMatchObject({ email: '', password: '' });
    await waitFor(() => expect(isDisabled(button(container, 'Login'))).toBe(false));
    expect(nav.ops).toEqual([]);
  });

  it('busy: the submit shows a spinner and is disabled until the reply; success opens the shell', async () => {
    const nav = fakeNavigator();
    // The `!` is needed because TypeScript cannot see that the promise callback assigns `release`
    // immediately.
    let release!: () => void;
    const wait = new Promise<void>((r) => (release = r));
    // The reply is held back until `release` is called, which keeps the form busy long enough to
    // be inspected.
    const calls = fakeBackend({ 'POST /auth/login': { json: session, wait } });
    const { container } = render(<LoginScreen />);
    await type(container, 'Email', '  a@b.c ');
    await type(container, 'Password', ' pw ');
    fireEvent.click(button(container, 'Login'));
    await waitFor(() => expect(container.querySelector('ion-spinner')).not.toBeNull());
    // The button is found through its spinner, so the check does not depend on the label being
    // present while busy.
    const busyButton = container.querySelector('ion-spinner')!.closest('ion-button')!;
    expect(isDisabled(busyButton)).toBe(true);
    release();
    await waitFor(() => expect(nav.ops.map((o) => o.op)).toEqual(['setRoot']));
    expect(pageName(nav.ops[0])).toBe('AppNavigation');
    // Only the e-mail is trimmed. Spaces in a password may be part of it, so ' pw ' must arrive
    // unchanged.
    expect(calls[0].body).toMatchObject({ email: 'a@b.c', password: ' pw ' });
    expect(getAuthService().isLoggedIn).toBe(true);
  });

  it('embedded: no title bar and no phone link; success calls onLoggedIn and leaves navigation alone', async () => {
    const nav = fakeNavigator();
    fakeBackend({ 'POST /auth/login': { json: session } });
    const onLoggedIn = vi.fn();
    const { container, queryByText, findByText } = render(<LoginScreen onLoggedIn={onLoggedIn} />);
    expect(await findByText('Sign in to continue')).toBeInTheDocument();
    expect(container.querySelector('ion-title')).toBeNull();
    expect(queryByText('Login with phone OTP')).toBeNull();
    fireEvent.click(button(container, 'Login'));
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));
    // Navigation would come after the callback, so a short pause gives a wrong call time to appear
    // before the log is checked for emptiness.
    await new Promise((r) => setTimeout(r, 10));
    expect(nav.ops).toEqual([]);
  });

  it('the links push the reset and phone pages', async () => {
    const nav = fakeNavigator();
    const { container } = render(<LoginScreen />);
    // One tap at a time: each page goes on the stack when its screen's code has come, so two taps
    // in a row push in the order the two screens arrive, which a busy machine can turn around.
    fireEvent.click(button(container, 'Forgot password?'));
    await waitFor(() => expect(nav.log()).toEqual(['push PasswordResetScreen']));
    fireEvent.click(button(container, 'Login with phone OTP'));
    await waitFor(() => expect(nav.log()).toEqual(['push PasswordResetScreen', 'push PhoneOtpScreen']));
  });
});
