/*
 * Drives the phone login page through its two ways of signing in: the backend's own code when
 * Firebase is absent or not set up, and Firebase verification otherwise. The Firebase group swaps
 * in an identity adapter that records the handlers it is given, so a test plays the part of the
 * SMS service by calling `codeSent`, `completed` or `failed` itself. Results are read from the
 * requests sent, the messages shown and the navigation log. A last table checks which error texts
 * count as a set-up problem.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, waitFor } from '@testing-library/react';
import { PhoneOtpScreen, isFirebaseSetupError } from './PhoneOtpScreen';
import { IdentityError, type IdentityAdapter, type PhoneVerificationHandlers } from '../../platform/identity';
import { fakeNavigator } from '../../test/fakeNavigator';
import { freshAppState, resetAppState, captureMessages, fakeBackend } from '../../test/appState';
import { button, type } from '../../test/formDriver';
import { noFirebase } from '../../test/fakeIdentity';

afterEach(() => resetAppState());

/**
 * The two replies differ in `is_new_user`, which decides where login ends: this one leads to
 * profile set-up, `knownUser` to the main app.
 */
const newUser = { data: { token: 't', user: { id: 2, name: null, mobile: '+919876543210' }, is_new_user: true } };
const knownUser = { data: { token: 't', user: { id: 2, name: 'Ravi' }, is_new_user: false } };

describe('without Firebase', () => {
  beforeEach(() => freshAppState(noFirebase));

  it('the backend dev code: straight to the code step with the code filled in, verify by the backend, a new user to profile set-up', async () => {
    const nav = fakeNavigator();
    const calls = fakeBackend({ 'POST /auth/otp/send': { json: { data: { dev_otp: '482913' } } }, 'POST /auth/otp/verify': { json: newUser } });
    const shown = captureMessages();
    const { container } = render(<PhoneOtpScreen />);
    // Typed with a space and no country code; the request below must carry the normalized
    // +919876543210.
    await type(container, 'Mobile Number', '98765 43210');
    fireEvent.click(button(container, 'Send OTP'));
    await waitFor(() => expect(shown).toEqual(['Development OTP: 482913']));
    expect(calls[0].body).toEqual({ mobile: '+919876543210' });
    // Nothing typed: the code the server handed back is the one verified.
    await waitFor(() => expect(button(container, 'Verify OTP')).toBeTruthy());
    fireEvent.click(button(container, 'Verify OTP'));
    await waitFor(() => expect(nav.log()).toEqual(['replace ProfileSetupScreen']));
    // The number sent for verification is the normalized one of the send step, not the text in the
    // field.
    expect(calls[1].body).toMatchObject({ mobile: '+919876543210', code: '482913' });
  });

  it('no dev code from the backend: the Firebase-not-ready text', async () => {
    // The send succeeds but hands back no code, so there is nothing to verify with and the page
    // must treat it as a failed fallback.
    fakeBackend({ 'POST /auth/otp/send': { json: { data: {} } } });
    const shown = captureMessages();
    const { container } = render(<PhoneOtpScreen />);
    fireEvent.click(button(container, 'Send OTP'));
    await waitFor(() =>
      expect(shown).toEqual(['Firebase is not ready on this device, so SMS cannot be sent. Use Google sign-in, or rebuild the app with google-services.json.']),
    );
    // The page is still on its first step, so the user can try again.
    expect(button(container, 'Send OTP')).toBeTruthy();
  });

  it('a wrong code keeps the code step; "Change number" leaves it', async () => {
    fakeBackend({ 'POST /auth/otp/send': { json: { data: { dev_otp: '1' } } }, 'POST /auth/otp/verify': { status: 400, json: { message: 'Incorrect code' } } });
    const shown = captureMessages();
    const { container, queryByText } = render(<PhoneOtpScreen />);
    fireEvent.click(button(container, 'Send OTP'));
    await waitFor(() => expect(button(container, 'Verify OTP')).toBeTruthy());
    fireEvent.click(button(container, 'Verify OTP'));
    await waitFor(() => expect(shown).toContain('Incorrect code'));
    // Resend is hidden while the page is busy, so its return shows that the failed verification
    // has released the form and kept the code step.
    await waitFor(() => expect(button(container, 'Resend OTP')).toBeTruthy());
    fireEvent.click(button(container, 'Change number'));
    await waitFor(() => expect(button(container, 'Send OTP')).toBeTruthy());
    // Resend belongs to the code step alone, so its absence confirms that the step was left.
    expect(queryByText('Resend OTP')).toBeNull();
  });
});

describe('with Firebase', () => {
  // Filled by the fake `verifyPhoneNumber` and reset before each test, so waiting for a non-null
  // value waits for this test's own send.
  let handlers: PhoneVerificationHandlers | null;
  let identity: IdentityAdapter;
  beforeEach(() => {
    handlers = null;
    identity = {
      ...noFirebase,
      isAvailable: async () => true,
      // Resolves without calling any handler, as a real send may still be waiting for its SMS. The
      // page therefore stays busy until the test fires one.
      verifyPhoneNumber: async (_p, _t, _s, h) => {
        handlers = h;
      },
      signInWithPhoneCredential: vi.fn(async () => ({ user: { displayName: null, getIdToken: async () => 'fb' } })),
      // Differs on purpose from the "fb" that the credential's user returns, so the request body
      // shows which of the two tokens reached the backend.
      currentUserIdToken: async () => 'fb-id-token',
    };
    freshAppState(identity);
  });

  it('code sent, then the typed code signs in through /auth/firebase-login into the shell', async () => {
    const nav = fakeNavigator();
    const calls = fakeBackend({ 'POST /auth/firebase-login': { json: knownUser } });
    const shown = captureMessages();
    const { container } = render(<PhoneOtpScreen />);
    // Here the number has a leading zero, which must be dropped: 09876543210 becomes
    // +919876543210.
    await type(container, 'Mobile Number', '09876543210');
    fireEvent.click(button(container, 'Send OTP'));
    await waitFor(() => expect(handlers).not.toBeNull());
    // Hands over the verification id that has to come back, together with the typed code, in the
    // credential checked below.
    handlers!.codeSent('vid', 1);
    await waitFor(() => expect(shown).toEqual(['If a browser check opens, complete it. The SMS is sent after that.', 'OTP sent to +919876543210']));
    await type(container, '6-digit OTP', '123456');
    fireEvent.click(button(container, 'Verify OTP'));
    await waitFor(() => expect(nav.log()).toEqual(['setRoot AppNavigation']));
    // The phone service has to remember "vid" between the send and the verification, because the
    // page itself never holds it.
    expect(identity.signInWithPhoneCredential).toHaveBeenCalledWith({ kind: 'phone', verificationId: 'vid', smsCode: '123456' });
    expect(calls[0].body).toMatchObject({ id_token: 'fb-id-token' });
  });

  it('an automatic verification signs in without showing the code input', async () => {
    const nav = fakeNavigator();
    fakeBackend({ 'POST /auth/firebase-login': { json: knownUser } });
    captureMessages();
    const { container, queryByText } = render(<PhoneOtpScreen />);
    await type(container, 'Mobile Number', '9876543210');
    fireEvent.click(button(container, 'Send OTP'));
    await waitFor(() => expect(handlers).not.toBeNull());
    // Simulates a device that verified the number by itself: a credential arrives with no
    // `codeSent` before it.
    handlers!.completed({ kind: 'phone', signedIn: true });
    await waitFor(() => expect(nav.ops.map((o) => o.op)).toEqual(['setRoot']));
    // The credential is passed on unchanged; no code was typed from which another could be built.
    expect(identity.signInWithPhoneCredential).toHaveBeenCalledWith({ kind: 'phone', signedIn: true });
    expect(queryByText('Verify OTP')).toBeNull();
  });

  it('phone sign-in not enabled in the project falls back to the backend before any message', async () => {
    fakeBackend({ 'POST /auth/otp/send': { json: { data: { dev_otp: '777' } } } });
    const shown = captureMessages();
    const { container } = render(<PhoneOtpScreen />);
    await type(container, 'Mobile Number', '9876543210');
    fireEvent.click(button(container, 'Send OTP'));
    await waitFor(() => expect(handlers).not.toBeNull());
    handlers!.failed(new IdentityError('operation-not-allowed'));
    // The exact list matters: the Firebase failure itself must not appear between the browser hint
    // and the backend's code.
    await waitFor(() => expect(shown).toEqual(['If a browser check opens, complete it. The SMS is sent after that.', 'Development OTP: 777']));
  });
});

describe('isFirebaseSetupError', () => {
  // Each true row contains one of the phrases in a different letter case or inside a longer text.
  // The last row is an ordinary user mistake, which must not start the backend fallback.
  it.each([
    ['Phone OTP is not fully enabled in Firebase.\n\nIn Firebase Console:', true],
    ['Add India in SMS Region policy', true],
    ['[operation-not-allowed]', true],
    ['Blaze billing is required', true],
    ['Google Sign-In is not configured.', true],
    ['Incorrect OTP. Check the code and try again.', false],
  ])('%j → %s', (message, expected) => {
    expect(isFirebaseSetupError(message)).toBe(expected);
  });
});
