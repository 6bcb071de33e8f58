/**
 * The boot's requests, started together at process start. The boot still reads them in its own
 * order with its own limits (configuration, session, update check; cloud options when cloud set-up
 * needs them); only the waiting overlaps, so a slow network costs one round trip instead of five.
 */
import { Capacitor } from '@capacitor/core';
import { ApiClient } from '../core/api/ApiClient';
import { DefaultFirebaseOptions } from '../firebaseOptions';
import { tokenStore } from '../platform/tokenStore';

export function startBootRequests(): void {
  // Cloud set-up asks the server only when the platform has no configuration (never on Android,
  // whose google-services file configures it) and the build carries no usable options.
  if (!Capacitor.isNativePlatform() && !DefaultFirebaseOptions.isConfigured) ApiClient.prefetch('/app/firebase-config');
  ApiClient.prefetch('/app/config');
  ApiClient.prefetch('/app/splash');
  ApiClient.prefetch('/app/version');
  // The session check goes out as soon as the stored token is read, with that token.
  void tokenStore.get().then(
    (token) => {
      if (token) ApiClient.prefetch('/auth/me', token);
    },
    () => {},
  );
}
