/*
 * Renders the welcome page against a fake navigator and compares the navigation operations it
 * records. The first case starts signed out and taps the three form buttons in turn; the second
 * saves a session before rendering, so the page takes its spinner branch and replaces the root.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, waitFor } from '@testing-library/react';
import { AuthWelcomeScreen } from './AuthWelcomeScreen';
import { getAuthService } from '../../services/shared';
import { button, fakeNavigator, pageName, setUpScreenTest, tearDownScreenTest } from './testKit';

beforeEach(() => setUpScreenTest());
afterEach(() => tearDownScreenTest());

describe('AuthWelcomeScreen', () => {
  it('offers the three ways in, each opened on top', async () => {
    const ops = fakeNavigator();
    const { container, findByText } = render(<AuthWelcomeScreen />);
    expect(await findByText('Sign in with Google, or use your mobile number for a one-time password.')).toBeInTheDocument();
    expect(await findByText('Continue with Google')).toBeInTheDocument();
    // Each form is loaded on its tap, so every push is awaited before the next tap.
    const expected: string[] = [];
    for (const [label, page] of [
      ['Continue with Phone OTP', 'PhoneOtpScreen'],
      ['Login with Email', 'LoginScreen'],
      ['Create account with email', 'RegisterScreen'],
    ]) {
      // The list is compared whole and grows by one entry a tap: after the second it must be push
      // PhoneOtpScreen, push LoginScreen. A missing, repeated or misplaced push fails the wait.
      fireEvent.click(button(container, label));
      expected.push(`push ${page}`);
      await waitFor(() => expect(ops.map((o) => `${o.op} ${pageName(o)}`)).toEqual(expected));
    }
  });

  it('a signed-in user sees only a spinner and goes on to the shell', async () => {
    const ops = fakeNavigator();
    // Saved before the render, because the page checks token and user in its first animation
    // frame.
    await getAuthService()._saveSession({ token: 't', user: { id: 1, name: 'A' } });
    const { container, queryByText } = render(<AuthWelcomeScreen />);
    expect(container.querySelector('ion-spinner')).not.toBeNull();
    expect(queryByText('Login with Email')).toBeNull();
    await waitFor(() => expect(ops.map((o) => `${o.op} ${pageName(o)}`)).toEqual(['setRoot AppNavigation']));
  });
});
