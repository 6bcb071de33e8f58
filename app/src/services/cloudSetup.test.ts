/*
 * Runs `_initFirebase` against a recording Firebase core and a mocked push module, then compares
 * the two logs of what was called. The core's log is local to each test, while `pushCalls` is
 * shared by the module and emptied beforehand. The options and the installed core are shared state
 * too, so the hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _initFirebase } from './cloudSetup';
import { DefaultFirebaseOptions } from '../firebaseOptions';
import { setFirebaseCoreForTests, type FirebaseCore } from '../platform/firebaseCore';
import { fakeApi } from '../test/fakeApi';

/**
 * `vi.mock` is hoisted above this line, but the mocked methods read the array only when called, so
 * it exists by then.
 */
const pushCalls: string[] = [];
vi.mock('./PushNotificationService', () => ({
  PushNotificationService: {
    init: async () => void pushCalls.push('push.init'),
    onForegroundMessage: () => pushCalls.push('foreground'),
    onMessageOpenedApp: () => pushCalls.push('opened'),
    _firebaseMessagingBackgroundHandler: async () => {},
  },
}));

/** The server's cloud options, answered by the shared fake API. */
const serveFirebaseConfig = (data: unknown) => fakeApi({ 'GET /app/firebase-config': { json: { data } } });

/** A core with no platform configuration that records the calls made on it. */
function recordingCore(calls: string[], overrides: Partial<FirebaseCore> = {}): FirebaseCore {
  // The returned step ignores its arguments, so message handlers passed to the subscriptions are
  // dropped and can't add to `pushCalls`.
  const step = (name: string) => async () => void calls.push(name);
  return {
    isInitialized: async () => false,
    // Rejecting here sends `_initFirebase` into the branch that picks built-in or server options.
    initializeFromPlatform: async () => Promise.reject(new Error('none')),
    initialize: async (o) => void calls.push(`initialize:${o.apiKey}`),
    configureAuth: step('auth'),
    setBackgroundMessageHandler: step('background'),
    requestNotificationPermission: step('permission'),
    setForegroundPresentationOptions: step('presentation'),
    onForegroundMessage: step('subscribe-foreground'),
    onMessageOpenedApp: step('subscribe-opened'),
    ...overrides,
  };
}

beforeEach(() => {
  DefaultFirebaseOptions.resetForTests();
  pushCalls.length = 0;
});
afterEach(() => {
  vi.unstubAllGlobals();
  setFirebaseCoreForTests(null);
});

const full = { api_key: 'AIzaKey', app_id: '1:2:android:3', project_id: 'kv', messaging_sender_id: '12345678901', storage_bucket: 'kv.bucket', database_url: 'https://kv.db', google_web_client_id: 'cid', vapid_key: 'vk' };

describe('_initFirebase', () => {
  it('is abandoned silently when neither the build nor the server has options', async () => {
    const calls: string[] = [];
    setFirebaseCoreForTests(recordingCore(calls));
    serveFirebaseConfig({});
    await _initFirebase();
    expect(calls).toEqual([]);
    expect(pushCalls).toEqual([]);
  });

  it('uses the server options and then runs every step in order', async () => {
    const calls: string[] = [];
    setFirebaseCoreForTests(recordingCore(calls));
    serveFirebaseConfig(full);
    await _initFirebase();
    // `push.init` runs between `presentation` and `subscribe-foreground`, but lands in the other
    // log, so its place isn't checked.
    expect(calls).toEqual(['initialize:AIzaKey', 'auth', 'background', 'permission', 'presentation', 'subscribe-foreground', 'subscribe-opened']);
    expect(pushCalls).toEqual(['push.init']);
  });

  it('asks the server nothing when the built-in options are real, and survives a failing auth step', async () => {
    const calls: string[] = [];
    // With a built-in key, `isConfigured` short-circuits the `||` and `loadFromApi` isn't reached.
    DefaultFirebaseOptions._apiKey = 'AIzaBuiltIn';
    const api = serveFirebaseConfig(full);
    setFirebaseCoreForTests(recordingCore(calls, { configureAuth: async () => Promise.reject(new Error('auth down')) }));
    await _initFirebase();
    expect(api.calls).toEqual([]);
    expect(calls[0]).toBe('initialize:AIzaBuiltIn');
    // The last step being present shows that the auth rejection was caught on its own.
    expect(calls).toContain('subscribe-opened');
  });

  it('goes straight on when the platform configured Firebase itself', async () => {
    const calls: string[] = [];
    // No server reply is set up, because the options branch isn't entered once this resolves.
    setFirebaseCoreForTests(recordingCore(calls, { initializeFromPlatform: async () => void calls.push('platform') }));
    await _initFirebase();
    expect(calls.slice(0, 2)).toEqual(['platform', 'auth']);
  });
});
