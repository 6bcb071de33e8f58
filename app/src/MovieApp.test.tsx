import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { MovieApp } from './MovieApp';
import { getAuthService, getConfigService, resetSharedServicesForTests } from './services/shared';
import { User } from './models/User';
import { navigatorKey, pushPage, resetEarlyPagesForTests, setRootPage } from './navigation/navigator';
import { AppConfig } from './core/config/AppConfig';
import { openSignInSheet } from './navigation/openers';
import { cleanupWithSheets, newestSheet } from './test/sheets';
import { syncBackWithHistory } from './navigation/browserHistory';
import { setPageTitle } from './core/documentTitle';

// The boot page's own work is covered beside it; here only the root's re-theming matters.
vi.mock('./screens/app/AppBootstrap', () => ({ AppBootstrap: () => <div data-testid="boot" />, bootPageGone: () => {}, startBoot: async () => {} }));
// The real sync, counted: it must start once per page stack, however often the root re-renders.
vi.mock('./navigation/browserHistory', async (original) => {
  const real = await original<typeof import('./navigation/browserHistory')>();
  return { ...real, syncBackWithHistory: vi.fn(real.syncBackWithHistory) };
});

// Counted: a restored session's device registration is the root's, once the start has settled.
const pushSync = vi.hoisted(() => ({ syncWithBackend: vi.fn(async () => {}) }));
vi.mock('./services/PushNotificationService', () => ({ PushNotificationService: pushSync }));

const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);

beforeEach(() => resetSharedServicesForTests());
afterEach(() => {
  setPageTitle('');
  vi.unstubAllGlobals();
  navigatorKey.attach(null);
  resetEarlyPagesForTests();
});

describe('MovieApp', () => {
  it('themes at once with the defaults and re-themes when a late load finishes', async () => {
    let answer!: (r: Response) => void;
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        const path = url.slice(AppConfig.apiBaseUrl.length);
        if (path === '/app/config') return new Promise<Response>((r) => (answer = r));
        return Promise.resolve(new Response('{"data":{}}', { status: 200, headers: { 'content-type': 'application/json' } }));
      }),
    );
    render(<MovieApp />);
    expect(rootVar('--ion-color-primary')).toBe('#E50914');
    expect(rootVar('--kv-border-radius')).toBe('8px');

    // A page is shown meanwhile: the app's new name follows the page's in the document's title.
    setPageTitle('Support');
    const load = getConfigService().load();
    await act(async () => {
      answer(new Response(JSON.stringify({ data: { app_name: 'Kinovale Premiere', theme: { primary_color: '#1E88E5', border_radius: 20 } } }), { status: 200, headers: { 'content-type': 'application/json' } }));
      await load;
    });
    expect(rootVar('--ion-color-primary')).toBe('#1E88E5');
    expect(rootVar('--ion-color-primary-rgb')).toBe('30, 136, 229');
    expect(rootVar('--kv-border-radius')).toBe('20px');
    expect(document.title).toBe('Support · Kinovale Premiere');
    // Re-theming re-rendered the root; the history sync kept running from the first start.
    expect(vi.mocked(syncBackWithHistory)).toHaveBeenCalledTimes(1);
  });

  it('in a browser keeps a history entry for the boot page above a guard, and hosts the sign-in sheet', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"data":{}}', { status: 200, headers: { 'content-type': 'application/json' } })));
    window.history.replaceState(null, '');
    const before = window.history.length;
    render(<MovieApp />);
    await waitFor(() => expect(window.history.state).toEqual({ kvDepth: 1 }));
    expect(window.history.length).toBe(before + 1);
    let answer!: Promise<boolean>;
    act(() => void (answer = openSignInSheet()));
    // The login form is loaded when the sheet first opens, which takes a while in a cold run.
    await waitFor(() => expect(newestSheet('Sign in to continue')).toBeTruthy(), { timeout: 10_000 });
    await act(async () => {
      await (newestSheet('Sign in to continue') as HTMLIonModalElement).dismiss();
    });
    await expect(answer).resolves.toBe(false);
    await cleanupWithSheets();
  });

  it('shows the boot page beneath the empty stack until the first page is in, then lets it go', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"data":{}}', { status: 200, headers: { 'content-type': 'application/json' } })));
    render(<MovieApp />);
    expect(screen.getByTestId('boot')).toBeInTheDocument();
    await waitFor(() => expect(navigatorKey.current).not.toBeNull());
    expect(await navigatorKey.current!.canGoBack()).toBe(false);
    await act(() => setRootPage(() => <p>first page</p>));
    expect(await screen.findByText('first page')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('boot')).toBeNull());
    expect(await navigatorKey.current!.canGoBack()).toBe(false);
  });

  it('draws a stateless first page chosen before its first render with that render, and the stack follows', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"data":{}}', { status: 200, headers: { 'content-type': 'application/json' } })));
    await setRootPage(() => <button type="button">Continue</button>, { stateless: true });
    const { container } = render(<MovieApp />);
    // No boot page first: the chosen page is the first thing the root drew.
    expect(screen.queryByTestId('boot')).toBeNull();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeInTheDocument();
    await waitFor(() => expect(container.querySelector('ion-nav')).not.toBeNull());
    await waitFor(() => expect(navigatorKey.current).not.toBeNull());

    await act(() => pushPage(() => <p>next page</p>));
    expect(await screen.findByText('next page')).toBeInTheDocument();
    // The first page went onto the stack below the new one, so back returns to it.
    await waitFor(() => expect(container.querySelector('.kv-in-place')).toBeNull());
    expect(await navigatorKey.current!.canGoBack()).toBe(true);
    await act(() => navigatorKey.current!.pop());
    expect(await screen.findByRole('button', { name: 'Continue' })).toBeInTheDocument();
    expect(await navigatorKey.current!.canGoBack()).toBe(false);
  });

  it("registers a signed-in viewer's device once the start has settled, not while the first page is built", async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response('{"data":{}}', { status: 200, headers: { 'content-type': 'application/json' } }))));
    pushSync.syncWithBackend.mockClear();
    const auth = getAuthService();
    auth.token = 'tok';
    auth.user = User.fromJson({ id: 9, name: 'Asha' });
    render(<MovieApp />);
    await new Promise((r) => setTimeout(r, 100));
    expect(pushSync.syncWithBackend).not.toHaveBeenCalled();
    await waitFor(() => expect(pushSync.syncWithBackend).toHaveBeenCalledTimes(1), { timeout: 4000 });
  });
});
