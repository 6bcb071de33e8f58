/**
 * A fresh app for each case: new shared services, an empty token store and preferences with a
 * known device id, no cloud messaging, the given identity client; and the way back afterwards.
 * Also the background routes every signed-in flow touches, answered quietly.
 */
import { cleanup } from '@testing-library/react';
import { AppConfig } from '../core/config/AppConfig';
import { ApiClient } from '../core/api/ApiClient';
import { resetSharedServicesForTests } from '../services/shared';
import { PushNotificationService } from '../services/PushNotificationService';
import { FirebaseGoogleAuthService } from '../services/FirebaseGoogleAuthService';
import { memoryTokenStore, setTokenStoreForTests } from '../platform/tokenStore';
import { memoryPreferences, setPreferencesForTests } from '../platform/preferences';
import { setMessagingForTests } from '../platform/messaging';
import { setMessagePresenterForTests } from '../platform/messageBar';
import type { IdentityAdapter } from '../platform/identity';
import { FAKE_API_BASE, fakeApi, restoreFakeApi, type FakeCall, type FakeRoute } from './fakeApi';
import { installIdentity, noFirebase, resetIdentityFake } from './fakeIdentity';

/** Push registration after a sign-in: answered, not recorded. */
export const DEVICE_ROUTES: Record<string, FakeRoute> = {
  'GET /app/firebase-config': { json: { data: null } },
  'POST /account/device': { json: { data: null } },
};

export function freshAppState(identity: IdentityAdapter = noFirebase): void {
  resetSharedServicesForTests();
  AppConfig.setApiBaseUrlForTests(FAKE_API_BASE);
  ApiClient.bearerToken = null;
  setTokenStoreForTests(memoryTokenStore());
  setPreferencesForTests(memoryPreferences({ device_id: 'dev_1_1' }));
  setMessagingForTests({ isAvailable: async () => false, requestPermission: async () => {}, getToken: async () => null, onTokenRefresh: async () => {} });
  installIdentity(identity);
  PushNotificationService._resetForTests();
  FirebaseGoogleAuthService._resetForTests();
}

export function resetAppState(): void {
  // Screens go first: one that reports as it goes (a clip's view report) still reaches the fake.
  cleanup();
  restoreFakeApi();
  setMessagePresenterForTests(null);
  setTokenStoreForTests(null);
  setPreferencesForTests(null);
  setMessagingForTests(null);
  resetIdentityFake();
  ApiClient.bearerToken = null;
}

/** Collects the texts shown in the message bar. */
export function captureMessages(): string[] {
  const shown: string[] = [];
  setMessagePresenterForTests(async (t) => void shown.push(t));
  return shown;
}

/** The fake backend of a sign-in flow: `routes` recorded, push registration answered quietly. */
export function fakeBackend(routes: Record<string, FakeRoute>): FakeCall[] {
  return fakeApi(routes, { quiet: DEVICE_ROUTES }).calls;
}
