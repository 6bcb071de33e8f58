/*
 * Checks when the server's reply replaces the cloud options and when it leaves them alone. The
 * loading tests fake the endpoint's reply, run the load and read the result back through the
 * getters. The options live in one shared object, so each test starts by returning it to its
 * build-time values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DefaultFirebaseOptions } from './firebaseOptions';
import { fakeApi } from './test/fakeApi';

/** The server's cloud options, answered by the shared fake API. */
const serveFirebaseConfig = (data: unknown) => fakeApi({ 'GET /app/firebase-config': { json: { data } } });

beforeEach(() => DefaultFirebaseOptions.resetForTests());
afterEach(() => vi.unstubAllGlobals());

const full = { api_key: 'AIzaKey', app_id: '1:2:android:3', project_id: 'kv', messaging_sender_id: '12345678901', storage_bucket: 'kv.bucket', database_url: 'https://kv.db', google_web_client_id: 'cid', vapid_key: 'vk' };

describe('DefaultFirebaseOptions.loadFromApi', () => {
  it('takes every option the server gives', async () => {
    serveFirebaseConfig(full);
    expect(await DefaultFirebaseOptions.loadFromApi()).toBe(true);
    expect(DefaultFirebaseOptions.isConfigured).toBe(true);
    expect(DefaultFirebaseOptions.android).toEqual({ apiKey: 'AIzaKey', appId: '1:2:android:3', messagingSenderId: '12345678901', projectId: 'kv', storageBucket: 'kv.bucket', databaseURL: 'https://kv.db' });
    expect([DefaultFirebaseOptions.googleWebClientId, DefaultFirebaseOptions.vapidKey]).toEqual(['cid', 'vk']);
  });

  // Only api_key decides: the first row is refused although it carries an app_id.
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
    // Non-empty values are planted first, so an empty text that overwrote them would show.
    DefaultFirebaseOptions._googleWebClientId = 'built-in-cid';
    DefaultFirebaseOptions._vapidKey = 'built-in-vk';
    serveFirebaseConfig({ api_key: 'k', app_id: 'a', project_id: 'kv', google_web_client_id: '', vapid_key: '' });
    expect(await DefaultFirebaseOptions.loadFromApi()).toBe(true);
    // With no bucket in the reply, project kv gives kv.appspot.com. The missing sender id becomes
    // an empty text, whereas a missing database address adds no key.
    expect(DefaultFirebaseOptions.android).toEqual({ apiKey: 'k', appId: 'a', messagingSenderId: '', projectId: 'kv', storageBucket: 'kv.appspot.com' });
    expect([DefaultFirebaseOptions.googleWebClientId, DefaultFirebaseOptions.vapidKey]).toEqual(['built-in-cid', 'built-in-vk']);
  });

  it.each([['YOUR_API_KEY', false], ['', false], ['AIza', true]])('isConfigured with key %j is %s', (key, configured) => {
    // Setting the field directly is enough, since the getter works out its answer on each read.
    DefaultFirebaseOptions._apiKey = key;
    expect(DefaultFirebaseOptions.isConfigured).toBe(configured);
  });
});
