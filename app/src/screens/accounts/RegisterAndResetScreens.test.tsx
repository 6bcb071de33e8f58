/*
 * Drives three account forms, registration, password reset and profile set-up, through their
 * labels and buttons as a user would. The fake backend records the requests a form makes, the
 * message capture collects what reaches the message bar, and the fake navigator logs page changes,
 * so a test can tell a refusal on the device from one by the server. Submits are asynchronous: a
 * test first waits for the last visible effect, a message or a navigation, and then reads the
 * recorded requests. Messages and requests add up within a test, which is why later ones are read
 * by index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, waitFor } from '@testing-library/react';
import { RegisterScreen } from './RegisterScreen';
import { PasswordResetScreen } from './PasswordResetScreen';
import { ProfileSetupScreen } from './ProfileSetupScreen';
import { getAuthService } from '../../services/shared';
import { fakeNavigator } from '../../test/fakeNavigator';
import { freshAppState, resetAppState, captureMessages, fakeBackend } from '../../test/appState';
import { button, input, type } from '../../test/formDriver';

// The auth service is shared rather than built per screen, so a session one test saves has to be
// gone before the next one starts.
beforeEach(() => freshAppState());
afterEach(() => resetAppState());

const session = { data: { token: 't1', user: { id: 1, name: 'Asha' } } };

describe('RegisterScreen', () => {
  it('passwords that differ by a trailing space are refused on the device', async () => {
    const calls = fakeBackend({});
    const shown = captureMessages();
    const { container } = render(<RegisterScreen />);
    await type(container, 'Password', 'secret');
    // The passwords are compared exactly as typed: 'secret' and 'secret ' count as different,
    // although the other fields are trimmed before sending.
    await type(container, 'Confirm Password', 'secret ');
    fireEvent.click(button(container, 'Register'));
    await waitFor(() => expect(shown).toEqual(['Passwords do not match']));
    // The form compares the passwords before it calls the auth service, so a mismatch must leave
    // no request at all.
    expect(calls).toEqual([]);
  });

  it('sends trimmed fields (inner spaces of the mobile kept) and opens the shell', async () => {
    const nav = fakeNavigator();
    const calls = fakeBackend({ 'POST /auth/register': { json: session } });
    const { container } = render(<RegisterScreen />);
    await type(container, 'Full Name', ' Asha Rao ');
    await type(container, 'Email', ' a@b.c ');
    // Only the outer spaces go: '  98765 43210 ' is sent as '98765 43210'. The "+91 " is drawn by
    // the field and never enters the value.
    await type(container, 'Mobile (optional)', '  98765 43210 ');
    await type(container, 'Password', 'pw1');
    await type(container, 'Confirm Password', 'pw1');
    fireEvent.click(button(container, 'Register'));
    // The shell opens only after the register call has resolved, so once this passes the request
    // is already in `calls`.
    await waitFor(() => expect(nav.log()).toEqual(['setRoot AppNavigation']));
    expect(calls[0].body).toMatchObject({ name: 'Asha Rao', email: 'a@b.c', mobile: '98765 43210', password: 'pw1' });
  });

  it('the login link replaces the page', async () => {
    const nav = fakeNavigator();
    const { container } = render(<RegisterScreen />);
    fireEvent.click(button(container, 'Already have an account? Login'));
    await waitFor(() => expect(nav.log()).toEqual(['replace LoginScreen']));
  });
});

describe('PasswordResetScreen', () => {
  it('dev server: fills the token, refuses a mismatch, updates and closes the page without signing in', async () => {
    const nav = fakeNavigator();
    const calls = fakeBackend({
      'POST /auth/forgot-password': { json: { data: { dev_reset_token: 'tok-9' } } },
      'POST /auth/reset-password': { json: { data: {} } },
    });
    const shown = captureMessages();
    const { container } = render(<PasswordResetScreen />);
    await type(container, 'Email', ' a@b.c ');
    fireEvent.click(button(container, 'Send Reset Link'));
    await waitFor(() => expect(shown).toEqual(['Dev reset token filled in below.']));
    // An exact match: the first step sends the trimmed email and nothing else.
    expect(calls[0].body).toEqual({ email: 'a@b.c' });
    expect(input(container, 'Reset Token')).toBeTruthy();

    await type(container, 'New Password', 'new-pw');
    await type(container, 'Confirm New Password', 'new-pw2');
    fireEvent.click(button(container, 'Update Password'));
    // Index 1, because the note about the dev token is still the first message in the list.
    await waitFor(() => expect(shown[1]).toBe('Passwords do not match'));

    // Only the confirmation changes. The email, the filled-in token and the new password must all
    // survive the refused attempt.
    await type(container, 'Confirm New Password', 'new-pw');
    fireEvent.click(button(container, 'Update Password'));
    await waitFor(() => expect(nav.ops.map((o) => o.op)).toEqual(['pop']));
    expect(shown[2]).toBe('Password updated. Please login.');
    // The second request is already the accepted one, so the mismatch sent nothing. The test never
    // typed 'tok-9'; the form took it from the first reply.
    expect(calls[1].body).toEqual({ email: 'a@b.c', token: 'tok-9', password: 'new-pw' });
    expect(getAuthService().isLoggedIn).toBe(false);
  });

  it('without a dev token: the inbox text; a failure keeps the first step', async () => {
    fakeBackend({ 'POST /auth/forgot-password': { json: { data: {} } } });
    const shown = captureMessages();
    const first = render(<PasswordResetScreen />);
    fireEvent.click(button(first.container, 'Send Reset Link'));
    await waitFor(() => expect(shown).toEqual(['If that email exists, check your inbox.']));
    // The first page goes before the second is rendered, but `shown` carries on, so the next
    // message is found at index 1.
    first.unmount();

    fakeBackend({ 'POST /auth/forgot-password': { status: 429, json: { message: 'Too many requests' } } });
    const second = render(<PasswordResetScreen />);
    fireEvent.click(button(second.container, 'Send Reset Link'));
    await waitFor(() => expect(shown[1]).toBe('Too many requests'));
    // The button of the first step is still there after the 429, so the user can try again from
    // the same form.
    expect(button(second.container, 'Send Reset Link')).toBeTruthy();
  });

  it('the register link replaces the page', async () => {
    const nav = fakeNavigator();
    const { container } = render(<PasswordResetScreen />);
    fireEvent.click(button(container, 'Need an account? Register'));
    await waitFor(() => expect(nav.log()).toEqual(['replace RegisterScreen']));
  });
});

describe('ProfileSetupScreen', () => {
  it('an empty name is refused on the device', async () => {
    const calls = fakeBackend({});
    const shown = captureMessages();
    const { container } = render(<ProfileSetupScreen />);
    // Spaces alone count as no name, so the check has to look at the trimmed text.
    await type(container, 'Full Name', '   ');
    fireEvent.click(button(container, 'Continue'));
    await waitFor(() => expect(shown).toEqual(['Please enter your name']));
    expect(calls).toEqual([]);
  });

  it('saves, refreshes the session user, runs the host callback and still opens the shell', async () => {
    const nav = fakeNavigator();
    const auth = getAuthService();
    // The session starts with an empty name, so the check on `auth.user` at the end can pass only
    // if the submit changed it.
    await auth._saveSession({ token: 't', user: { id: 1, name: '' } });
    const calls = fakeBackend({ 'PUT /account': { json: { data: {} } }, 'GET /auth/me': { json: { data: { id: 1, name: 'Asha' } } } });
    const onSuccess = vi.fn();
    const { container } = render(<ProfileSetupScreen onSuccess={onSuccess} />);
    await type(container, 'Full Name', ' Asha ');
    fireEvent.click(button(container, 'Continue'));
    await waitFor(() => expect(nav.log()).toEqual(['setRoot AppNavigation']));
    // Read without a further wait: the callback must have run by the time the shell is set as
    // root, and passing one does not replace that navigation.
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(calls[0]).toMatchObject({ method: 'PUT', path: '/account', body: { name: 'Asha' } });
    // `toMatchObject` overlooks extra keys, so an email left untouched needs its own check that
    // the key is absent.
    expect(calls[0].body).not.toHaveProperty('email');
    expect(auth.user?.name).toBe('Asha');
  });
});
