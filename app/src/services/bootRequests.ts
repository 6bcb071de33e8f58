/**
 * The boot's requests, started together at process start. The boot still reads them in its own
 * order with its own limits (configuration, session, update check); only the waiting overlaps, so
 * a slow network costs one round trip instead of four. The cloud options are not among them:
 * cloud set-up runs at the first idle moment and asks for them then, so their reply is not read
 * while the first page is being built.
 */
import { ApiClient } from '../core/api/ApiClient';
import { tokenStore } from '../platform/tokenStore';

export function startBootRequests(): void {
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
