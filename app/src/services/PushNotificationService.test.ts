/*
 * Checks how the push service obtains and reuses a device id and token, registers the device, and
 * turns messages into a bar or a page. PushNotificationService keeps its state on the class, so it
 * is reset before each case, and again within a case to imitate a new start. The fetch stub
 * collects registration bodies in one shared list, while the fake messaging adapter hands over its
 * refresh listener so that a case can fire it. Page opening is checked through the fake
 * navigator's log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { partyOfMessage, PushNotificationService } from './PushNotificationService';
import { AppConfig } from '../core/config/AppConfig';
import { ApiClient } from '../core/api/ApiClient';
import { memoryPreferences, setPreferencesForTests } from '../platform/preferences';
import { setMessagingForTests, type MessagingAdapter } from '../platform/messaging';
import { setMessagePresenterForTests, type MessageBarOptions } from '../platform/messageBar';
import { fakeNavigator } from '../test/fakeNavigator';

let bodies: unknown[];
/**
 * Stays null until the service subscribes, so a case has to run init before calling it.
 */
let refresh: ((t: string) => void) | null;
/**
 * By default messaging is available and yields the token fcm-1; a case overrides just the step it
 * wants to fail.
 */
function messagingWith(over: Partial<MessagingAdapter>): MessagingAdapter {
  return {
    isAvailable: async () => true,
    requestPermission: async () => {},
    getToken: async () => 'fcm-1',
    onTokenRefresh: async (l) => {
      refresh = l;
    },
    ...over,
  };
}

beforeEach(() => {
  AppConfig.setApiBaseUrlForTests('http://api.test/api/v1');
  PushNotificationService._resetForTests();
  bodies = [];
  refresh = null;
  ApiClient.bearerToken = null;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      if (url.endsWith('/account/device')) {
        // Recorded before the refusal below, so a body in the list means the request was sent, not
        // that it was accepted.
        bodies.push(JSON.parse(String(init.body)));
        // Registration is refused throughout, so a case passes only if the service keeps that
        // failure to itself.
        return new Response(JSON.stringify({ message: 'Sign in first' }), { status: 401 });
      }
      return new Response(JSON.stringify({ message: 'no' }), { status: 404 });
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  setPreferencesForTests(null);
  setMessagingForTests(null);
  setMessagePresenterForTests(null);
});

describe('device id and token', () => {
  it('a fresh installation stores a dev_<ms>_<n> id that later starts reuse', async () => {
    const prefs = memoryPreferences();
    setPreferencesForTests(prefs);
    setMessagingForTests(messagingWith({ isAvailable: async () => false }));
    await PushNotificationService.init();
    const id = await prefs.get('device_id');
    expect(id).toMatch(/^dev_\d+_\d+$/);
    // Forgets the id held in memory while prefs survives, as a restart would; the second init can
    // then find the same id only in the store.
    PushNotificationService._resetForTests();
    await PushNotificationService.init();
    expect(PushNotificationService.deviceId).toBe(id);
  });

  it('authExtras carries the token when Firebase gives one, and leaves it out otherwise', async () => {
    setPreferencesForTests(memoryPreferences({ device_id: 'dev_1_1' }));
    setMessagingForTests(messagingWith({}));
    // init has not run here: authExtras fetches the id and the token by itself.
    expect(await PushNotificationService.authExtras()).toEqual({ device_id: 'dev_1_1', fcm_token: 'fcm-1' });
    // Without this the second call could answer with the token remembered from the first.
    PushNotificationService._resetForTests();
    setMessagingForTests(messagingWith({ getToken: async () => Promise.reject(new Error('no app')) }));
    expect(await PushNotificationService.authExtras()).toEqual({ device_id: 'dev_1_1' });
  });

  it('a token refresh while signed out registers without a bearer token and the refusal is swallowed', async () => {
    setPreferencesForTests(memoryPreferences({ device_id: 'dev_1_1' }));
    setMessagingForTests(messagingWith({}));
    await PushNotificationService.init();
    refresh!('fcm-2');
    // The listener returns nothing to wait for, so the list is polled. The exact match on one
    // entry also shows that init had not registered the device already.
    await vi.waitFor(() => expect(bodies).toEqual([{ device_id: 'dev_1_1', fcm_token: 'fcm-2', platform: 'android' }]));
  });

  it('a failing messaging service still leaves the device id usable', async () => {
    setPreferencesForTests(memoryPreferences());
    setMessagingForTests(messagingWith({ requestPermission: async () => Promise.reject(new Error('denied')) }));
    await expect(PushNotificationService.init()).resolves.toBeUndefined();
    await PushNotificationService.syncWithBackend();
    // Registration sends an explicit null when there is no token, whereas authExtras leaves the
    // key out.
    expect(bodies).toEqual([{ device_id: expect.stringMatching(/^dev_/), fcm_token: null, platform: 'android' }]);
  });
});

describe('message handlers', () => {
  it('a foreground notification shows "title: body" with a View action that opens the notifications page', async () => {
    const nav = fakeNavigator();
    const shown: [string, MessageBarOptions][] = [];
    setMessagePresenterForTests(async (t, o) => void shown.push([t, o]));
    PushNotificationService.onForegroundMessage({ notification: { title: 'A', body: 'B' } });
    PushNotificationService.onForegroundMessage({ notification: { title: null, body: 'only body' } });
    PushNotificationService.onForegroundMessage({});
    // Three messages give two bars: a null title leaves the separator in place, and a message
    // without a notification shows nothing.
    expect(shown.map(([t]) => t)).toEqual(['A: B', ': only body']);
    expect(shown[0][1].action?.label).toBe('View');
    shown[0][1].action!.onTap();
    // The page is loaded on the tap, so it arrives a moment later.
    // The page is loaded on first use, which can take a while in a cold test run.
    await vi.waitFor(() => expect(nav.log()).toEqual(['push NotificationsScreen']), { timeout: 10_000 });
  });

  it('without a navigator nothing is shown; a tapped notification opens the page when one exists', async () => {
    const shown: string[] = [];
    setMessagePresenterForTests(async (t) => void shown.push(t));
    PushNotificationService.onForegroundMessage({ notification: { title: 'A', body: 'B' } });
    PushNotificationService.onMessageOpenedApp();
    expect(shown).toEqual([]);
    const nav = fakeNavigator();
    // The log ends up with a single push, so the tap made before a navigator existed was dropped
    // rather than kept for later.
    PushNotificationService.onMessageOpenedApp();
    // The page is loaded on first use, which can take a while in a cold test run.
    await vi.waitFor(() => expect(nav.log()).toEqual(['push NotificationsScreen']), { timeout: 10_000 });
  });

  it('a watch party message opens the party, from the bar and from a tap', async () => {
    const nav = fakeNavigator();
    const shown: [string, MessageBarOptions][] = [];
    setMessagePresenterForTests(async (t, o) => void shown.push([t, o]));
    PushNotificationService.onForegroundMessage({ notification: { title: 'Watch party scheduled', body: 'Night Owls' }, data: { type: 'watch_party', party_id: '7' } });
    shown[0][1].action!.onTap();
    await vi.waitFor(() => expect(nav.log()).toEqual(['push WatchPartyScreen']), { timeout: 10_000 });
    PushNotificationService.onMessageOpenedApp({ data: { type: 'watch_party', party_id: '7' } });
    // The log accumulates, so the second entry is the one that belongs to the tap.
    await vi.waitFor(() => expect(nav.log()).toEqual(['push WatchPartyScreen', 'push WatchPartyScreen']), { timeout: 10_000 });
  });

  // Message data carries its values as strings, so the number 12 is refused. '1e3' is there
  // because Number would read it as 1000; an id has to be written in digits.
  it.each([
    ['a party message', { type: 'watch_party', party_id: '12' }, 12],
    ['another type with a party id', { type: 'news', party_id: '12' }, null],
    ['an id that is not a whole number', { type: 'watch_party', party_id: '1e3' }, null],
    ['an id sent as a number', { type: 'watch_party', party_id: 12 }, null],
    ['no data', null, null],
  ])('the party of %s', (_, data, expected) => {
    expect(partyOfMessage(data)).toBe(expected);
  });
});
