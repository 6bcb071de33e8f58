/*
 * Checks the welcome page against a recording navigator: a signed-out visitor gets three buttons
 * that push their pages, and a stored session leads straight to the shell. Each test creates the
 * navigator before rendering and reads its log afterwards. The session lives in the shared auth
 * service, so app state is renewed before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, waitFor } from '@testing-library/react';
import { AuthWelcomeScreen } from './AuthWelcomeScreen';
import { getAuthService } from '../../services/shared';
import { fakeNavigator } from '../../test/fakeNavigator';
import { freshAppState, resetAppState } from '../../test/appState';
import { button } from '../../test/formDriver';

beforeEach(() => freshAppState());
afterEach(() => resetAppState());

describe('AuthWelcomeScreen', () => {
  it('offers the three ways in, each opened on top', async () => {
    const nav = fakeNavigator();
    const { container, findByText } = render(<AuthWelcomeScreen />);
    expect(await findByText('Sign in with Google, or use your mobile number for a one-time password.')).toBeInTheDocument();
    expect(await findByText('Continue with Google')).toBeInTheDocument();
    // The page's content is its main landmark, so nothing on it sits outside a landmark.
    const main = container.querySelector('main')!;
    expect(main).toContainElement(container.querySelector('h1'));
    expect(Array.from(container.querySelectorAll('button')).every((b) => main.contains(b))).toBe(true);
    // Each form is loaded on its tap, so every push is awaited before the next tap.
    const expected: string[] = [];
    // The whole log is compared on each turn, so after the second tap it must read PhoneOtpScreen,
    // then LoginScreen; a replaced or doubled page would fail.
    for (const [label, page] of [
      ['Continue with Phone OTP', 'PhoneOtpScreen'],
      ['Login with Email', 'LoginScreen'],
      ['Create account with email', 'RegisterScreen'],
    ]) {
      fireEvent.click(button(container, label));
      expected.push(`push ${page}`);
      await waitFor(() => expect(nav.log()).toEqual(expected));
    }
  });

  it('a signed-in user sees only a spinner and goes on to the shell', async () => {
    const nav = fakeNavigator();
    // The session must be stored before rendering, so that the very first render already takes the
    // logged-in branch.
    await getAuthService()._saveSession({ token: 't', user: { id: 1, name: 'A' } });
    const { container, queryByText } = render(<AuthWelcomeScreen />);
    // Read without waiting: the move to the shell is put off to an animation frame, so the spinner
    // comes first.
    expect(container.querySelector('ion-spinner')).not.toBeNull();
    expect(queryByText('Login with Email')).toBeNull();
    await waitFor(() => expect(nav.log()).toEqual(['setRoot AppNavigation']));
  });
});
