import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { SignInSheetHost } from './SignInSheetHost';
import { openSignInSheet } from './openers';
import { getAuthService } from '../services/shared';
import { fakeApi } from '../test/fakeApi';
import { DEVICE_ROUTES, freshAppState, resetAppState } from '../test/appState';
import { button, type } from '../test/formDriver';
import { fakeNavigator } from '../test/fakeNavigator';
import { cleanupWithSheets, newestSheet } from '../test/sheets';

setupIonicReact({ mode: 'md', animated: false });

beforeEach(() => freshAppState());
afterEach(async () => {
  await cleanupWithSheets();
  resetAppState();
});

/**
 * Looked up anew on each call, since the modal does not exist until the first request has loaded
 * it.
 */
const sheet = () => newestSheet('') as HTMLIonModalElement;
// The login form is loaded when a sheet first opens, which takes a while in a cold run.
const formShown = () => waitFor(() => expect(sheet().textContent).toContain('Sign in to continue'), { timeout: 10_000 });

describe('openSignInSheet', () => {
  it('without a host answers "not signed in" at once', async () => {
    await expect(openSignInSheet()).resolves.toBe(false);
  });

  it('shows the real login form; signing in closes the sheet with true and leaves the stack alone', async () => {
    const nav = fakeNavigator();
    const api = fakeApi({ 'POST /auth/login': { json: { data: { token: 't1', user: { id: 1, name: 'Asha' } } } } }, { quiet: DEVICE_ROUTES });
    render(<SignInSheetHost />);
    let answer!: Promise<boolean>;
    // The `void` keeps `act` from being given the promise: waiting for it here would hang, as the
    // answer comes only after the login below.
    act(() => void (answer = openSignInSheet()));
    // A second request while the sheet is up gets the same answer instead of a second sheet.
    const again = openSignInSheet();
    await formShown();
    await type(sheet(), 'Email', 'a@b.c');
    await type(sheet(), 'Password', 'pw');
    fireEvent.click(button(sheet(), 'Login'));
    await expect(answer).resolves.toBe(true);
    await expect(again).resolves.toBe(true);
    expect(getAuthService().isLoggedIn).toBe(true);
    expect(api.callsTo('POST', '/auth/login')).toHaveLength(1);
    // Closing sets `open` to false, which unmounts the form inside the modal; the modal component
    // itself stays mounted for the next request.
    await waitFor(() => expect(sheet().textContent).not.toContain('Sign in to continue'));
    expect(nav.ops).toEqual([]);
  });

  it('a dismissed sheet answers false, and the next request opens it again', async () => {
    render(<SignInSheetHost />);
    let answer!: Promise<boolean>;
    act(() => void (answer = openSignInSheet()));
    await formShown();
    await act(async () => {
      await sheet().dismiss();
    });
    await expect(answer).resolves.toBe(false);
    // The dismissal cleared the waiting request, so this one creates a new promise and opens the
    // already loaded sheet.
    act(() => void openSignInSheet());
    await formShown();
  });

  it('a host that goes away answers false to the one waiting', async () => {
    const { unmount } = render(<SignInSheetHost />);
    let answer!: Promise<boolean>;
    act(() => void (answer = openSignInSheet()));
    await formShown();
    const shown = sheet();
    unmount();
    await expect(answer).resolves.toBe(false);
    await expect(openSignInSheet()).resolves.toBe(false);
    // Taking the host away takes its sheet out of the document without closing it (Ionic skips the
    // dismiss of an overlay whose owner unmounts), often still presenting. Cleanup no longer finds
    // it there, and it went on presenting, and was later dismissed, after the file's document was
    // torn down ("document is not defined"). So this case closes it and waits until it has gone.
    await act(() => shown.dismiss());
    expect((shown as HTMLIonModalElement & { presented?: boolean }).presented).toBe(false);
  });
});
