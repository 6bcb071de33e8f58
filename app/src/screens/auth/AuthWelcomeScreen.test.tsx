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
    fireEvent.click(button(container, 'Continue with Phone OTP'));
    fireEvent.click(button(container, 'Login with Email'));
    fireEvent.click(button(container, 'Create account with email'));
    await waitFor(() => expect(ops.map((o) => `${o.op} ${pageName(o)}`)).toEqual(['push PhoneOtpScreen', 'push LoginScreen', 'push RegisterScreen']));
  });

  it('a signed-in user sees only a spinner and goes on to the shell', async () => {
    const ops = fakeNavigator();
    await getAuthService()._saveSession({ token: 't', user: { id: 1, name: 'A' } });
    const { container, queryByText } = render(<AuthWelcomeScreen />);
    expect(container.querySelector('ion-spinner')).not.toBeNull();
    expect(queryByText('Login with Email')).toBeNull();
    await waitFor(() => expect(ops.map((o) => `${o.op} ${pageName(o)}`)).toEqual(['setRoot AppNavigation']));
  });
});
