/** Shared doubles for the sign-in screen tests: a fake page stack, fetch and message bar. */
import { fireEvent, waitFor } from '@testing-library/react';
import { vi } from 'vitest';
import { navigatorKey, type PageFactory, type RootNavigator } from '../../navigation/navigator';
import { setMessagePresenterForTests } from '../../widgets/messageBar';
import { AppConfig } from '../../core/config/AppConfig';
import { ApiClient } from '../../core/api/ApiClient';
import { resetSharedServicesForTests } from '../../services/shared';
import { PushNotificationService } from '../../services/PushNotificationService';
import { memoryTokenStore, setTokenStoreForTests } from '../../platform/tokenStore';
import { memoryPreferences, setPreferencesForTests } from '../../platform/preferences';
import { setMessagingForTests } from '../../platform/messaging';
import { setIdentityForTests, type IdentityAdapter } from '../../platform/identity';
import { FirebaseGoogleAuthService } from '../../services/FirebaseGoogleAuthService';

/**
 * One recorded navigation. A pop has no page, so the field is optional.
 */
export type NavOp = { op: 'push' | 'replace' | 'setRoot' | 'pop'; page?: PageFactory };

/**
 * Attaches a navigator that records instead of navigating. The returned array is live: operations
 * made later are appended to it in order, so a test can hold it and wait for it to fill.
 */
export function fakeNavigator() {
  const ops: NavOp[] = [];
  const nav: RootNavigator = {
    // push returns the new array length; void drops it so that the promise resolves to nothing, as
    // the interface expects.
    push: async (page) => void ops.push({ op: 'push', page }),
    replace: async (page) => void ops.push({ op: 'replace', page }),
    setRoot: async (page) => void ops.push({ op: 'setRoot', page }),
    pop: async () => void ops.push({ op: 'pop' }),
    canGoBack: async () => false,
  };
  navigatorKey.attach(nav);
  return ops;
}

/** The name of the component a recorded page renders. */
export function pageName(op: NavOp | undefined): string {
  // Calls the recorded factory to get its element without rendering it, then reads the component's
  // function name. A missing operation or page gives ''.
  const el = op?.page?.();
  const t = el?.type as { name?: string } | string | undefined;
  return typeof t === 'string' ? t : (t?.name ?? '');
}

export interface FetchCall {
  method: string;
  path: string;
  body: Record<string, unknown> | undefined;
}

/**
 * The reply for one route: status defaults to 200, and wait holds the reply back until that
 * promise resolves, which lets a test look at the screen while it is busy.
 */
type Route = { status?: number; body: unknown; wait?: Promise<void> };

/**
 * Replaces the global fetch until tearDownScreenTest. Routes are keyed by method and path, such as
 * 'POST /auth/register', and the returned list grows with each recorded request.
 */
export function fakeFetch(routes: Record<string, Route | ((body: Record<string, unknown> | undefined) => Route)>) {
  const calls: FetchCall[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // The prefix must equal the base address set in setUpScreenTest; otherwise the full URL
      // stays and no route matches.
      const path = url.replace('http://api.test/api/v1', '');
      const body = init.body ? JSON.parse(String(init.body)) : undefined;
      // Answered before the recording step, so these two requests never shift the positions in
      // calls.
      if (path === '/app/firebase-config' || path === '/account/device') return new Response('{"data":null}', { status: 200 });
      calls.push({ method: init.method ?? 'GET', path, body });
      const r = routes[`${init.method} ${path}`];
      // A function route sees the parsed body and can answer differently for different input.
      const route = typeof r === 'function' ? r(body) : r;
      // A request without a route is still recorded, then gets a 404 whose message the screen may
      // show.
      if (!route) return new Response(JSON.stringify({ message: 'Not found' }), { status: 404 });
      if (route.wait) await route.wait;
      return new Response(JSON.stringify(route.body), { status: route.status ?? 200 });
    }),
  );
  return calls;
}

/**
 * Swaps the message bar for a list that is filled as texts are shown, in order.
 */
export function captureMessages(): string[] {
  const shown: string[] = [];
  setMessagePresenterForTests(async (t) => void shown.push(t));
  return shown;
}

/**
 * A device without Firebase: availability is false, both sign-in calls reject, and the rest
 * resolve with null or nothing.
 */
export const noFirebase: IdentityAdapter = {
  isAvailable: async () => false,
  preparePhoneAuth: async () => {},
  verifyPhoneNumber: async () => {},
  signInWithPhoneCredential: async () => Promise.reject(new Error('no Firebase')),
  currentUserIdToken: async () => null,
  signOut: async () => {},
  googleAccount: async () => null,
  signInWithGoogle: async () => Promise.reject(new Error('no Firebase')),
  googleSignOut: async () => {},
};

/**
 * Call before rendering, as it puts in-memory or inert doubles behind the platform services and
 * clears the bearer token. Pass another identity adapter to test a device that has Firebase.
 */
export function setUpScreenTest(identity: IdentityAdapter = noFirebase) {
  resetSharedServicesForTests();
  AppConfig.setApiBaseUrlForTests('http://api.test/api/v1');
  ApiClient.bearerToken = null;
  setTokenStoreForTests(memoryTokenStore());
  setPreferencesForTests(memoryPreferences({ device_id: 'dev_1_1' }));
  setMessagingForTests({ isAvailable: async () => false, requestPermission: async () => {}, getToken: async () => null, onTokenRefresh: async () => {} });
  setIdentityForTests(identity);
  PushNotificationService._resetForTests();
  FirebaseGoogleAuthService._resetForTests();
}

/**
 * Undoes the fetch stub, the navigator and the platform doubles, so that nothing carries over into
 * the next test.
 */
export function tearDownScreenTest() {
  vi.unstubAllGlobals();
  navigatorKey.attach(null);
  setMessagePresenterForTests(null);
  setTokenStoreForTests(null);
  setPreferencesForTests(null);
  setMessagingForTests(null);
  setIdentityForTests(null);
}

/** The ion-input with this label. */
export function input(container: HTMLElement, label: string): HTMLElement {
  // Looks for data-label, which Field sets on the ion-input itself, so this works before Ionic has
  // drawn the label.
  const el = [...container.querySelectorAll('ion-input')].find((e) => e.getAttribute('data-label') === label);
  if (!el) throw new Error(`No field labelled ${label}`);
  return el as HTMLElement;
}

/** Types into the field's own input, as a user would; Ionic then reports the change. */
export async function type(container: HTMLElement, label: string, value: string) {
  // ion-input creates its inner input after the first render, so the lookup throws and is retried
  // until it is there.
  const native = await waitFor(() => {
    const el = input(container, label).querySelector('input');
    if (!el) throw new Error(`Field ${label} has no input yet`);
    return el;
  });
  // The event bubbles from the inner input up to Field's onInput handler, which passes the value
  // on.
  fireEvent.input(native, { target: { value } });
}

/** The ion-button whose text is exactly `text`. */
export function button(container: HTMLElement, text: string): HTMLElement {
  // Surrounding spaces are ignored. A busy SubmitButton has a spinner in place of its label, so it
  // cannot be found by that label.
  const el = [...container.querySelectorAll('ion-button')].find((e) => e.textContent?.trim() === text);
  if (!el) throw new Error(`No button ${text}`);
  return el as HTMLElement;
}

/**
 * The callback never throws, so waitFor ends at its first check; awaiting it gives pending
 * promises and state updates a turn.
 */
export const settle = () => waitFor(() => {});

/**
 * Reads the element's property rather than its attribute. Null, or an element without the
 * property, counts as not disabled.
 */
export const isDisabled = (el: Element | null) => (el as unknown as { disabled?: boolean } | null)?.disabled === true;
