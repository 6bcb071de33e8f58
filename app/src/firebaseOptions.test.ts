import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DefaultFirebaseOptions, _initFirebase } from './firebaseOptions';
import { setFirebaseCoreForTests, type FirebaseCore } from './platform/firebaseCore';
import { AppConfig } from './core/config/AppConfig';

const pushCalls: string[] = [];
vi.mock('./services/PushNotificationService', () => ({
  PushNotificationService: {
    init: async () => void pushCalls.push('push.init'),
    onForegroundMessage: () => pushCalls.push('foreground'),
    onMessageOpenedApp: () => pushCalls.push('opened'),
    _firebaseMessagingBackgroundHandler: async () => {},
  },
}));

function serveFirebaseConfig(data: unknown) {
  const f = vi.fn(async (url: string) => {
    expect(url).toBe(`${AppConfig.apiBaseUrl}/app/firebase-config`);
    return new Response(JSON.stringify({ data }), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  vi.stubGlobal('fetch', f);
  return f;
}

/** A core with no platform configuration that records the calls made on it. */
function recordingCore(calls: string[], overrides: Partial<FirebaseCore> = {}): FirebaseCore {
  const step = (name: string) => async () => void calls.push(name);
  return {
    isInitialized: async () => false,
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

describe('DefaultFirebaseOptions.loadFromApi', () => {
  it('takes every option the server gives', async () => {
    serveFirebaseConfig(full);
    expect(await DefaultFirebaseOptions.loadFromApi()).toBe(true);
    expect(DefaultFirebaseOptions.isConfigured).toBe(true);
    expect(DefaultFirebaseOptions.android).toEqual({ apiKey: 'AIzaKey', appId: '1:2:android:3', messagingSenderId: '12345678901', projectId: 'kv', storageBucket: 'kv.bucket', databaseURL: 'https://kv.db' });
    expect([DefaultFirebaseOptions.googleWebClientId, DefaultFirebaseOptions.vapidKey]).toEqual(['cid', 'vk']);
  });

  it.each([
    ['no api_key', { app_id: 'x' }],
    ['a null api_key', { api_key: null }],
    ['data that is not an object', 'x'],
  ])('changes nothing on %s', async (_n, data) => {
    const before = { ...DefaultFirebaseOptions.android };
    serveFirebaseConfig(data);
    expect(await DefaultFirebaseOptions.loadFromApi()).toBe(false);
    expect(DefaultFirebaseOptions.android).toEqual(before);
  });

  it('derives the bucket, leaves out the database and keeps client id and vapid key on empty texts', async () => {
    DefaultFirebaseOptions._googleWebClientId = 'built-in-cid';
    DefaultFirebaseOptions._vapidKey = 'built-in-vk';
    serveFirebaseConfig({ api_key: 'k', app_id: 'a', project_id: 'kv', google_web_client_id: '', vapid_key: '' });
    expect(await DefaultFirebaseOptions.loadFromApi()).toBe(true);
    expect(DefaultFirebaseOptions.android).toEqual({ apiKey: 'k', appId: 'a', messagingSenderId: '', projectId: 'kv', storageBucket: 'kv.appspot.com' });
    expect([DefaultFirebaseOptions.googleWebClientId, DefaultFirebaseOptions.vapidKey]).toEqual(['built-in-cid', 'built-in-vk']);
  });

  it.each([['YOUR_API_KEY', false], ['', false], ['AIza', true]])('isConfigured with key %j is %s', (key, configured) => {
    DefaultFirebaseOptions._apiKey = key;
    expect(DefaultFirebaseOptions.isConfigured).toBe(configured);
  });
});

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
    expect(calls).toEqual(['initialize:AIzaKey', 'auth', 'background', 'permission', 'presentation', 'subscribe-foreground', 'subscribe-opened']);
    expect(pushCalls).toEqual(['push.init']);
  });

  it('asks the server nothing when the built-in options are real, and survives a failing auth step', async () => {
    const calls: string[] = [];
    DefaultFirebaseOptions._apiKey = 'AIzaBuiltIn';
    const f = serveFirebaseConfig(full);
    setFirebaseCoreForTests(recordingCore(calls, { configureAuth: async () => Promise.reject(new Error('auth down')) }));
    await _initFirebase();
    expect(f).not.toHaveBeenCalled();
    expect(calls[0]).toBe('initialize:AIzaBuiltIn');
    expect(calls).toContain('subscribe-opened');
  });

  it('goes straight on when the platform configured Firebase itself', async () => {
    const calls: string[] = [];
    setFirebaseCoreForTests(recordingCore(calls, { initializeFromPlatform: async () => void calls.push('platform') }));
    await _initFirebase();
    expect(calls.slice(0, 2)).toEqual(['platform', 'auth']);
  });
});
