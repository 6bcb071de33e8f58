/**
 * The boot's requests, started together at process start. The boot still reads them in its own
 * order with its own limits (configuration, session, update check); only the waiting overlaps, so
 * a slow network costs one round trip instead of four. The cloud options are not among them:
 * cloud set-up runs at the first idle moment and asks for them then, so their reply is not read
 * while the first page is being built.
 *
 * With a stored session the first page is most likely Home, so its feed goes out with them too:
 * Home then has its data at its first render, and the picture at its top is asked for as soon as
 * the feed names it, while the bundle is still being evaluated. A session the server refuses
 * leads to the welcome page instead, and the feed's reply is dropped unread.
 */
import { ApiClient } from '../core/api/ApiClient';
import { requestHomeFeedEarly } from '../api/home';
import { heroPicture } from '../models/HomeFeed';
import { FULL_WIDTH } from '../models/Picture';
import { tokenStore } from '../platform/tokenStore';
import { preloadPicture } from './picturePreload';

/** Starts them; answers whether a session is stored (the start then most likely ends on Home). */
export function startBootRequests(): Promise<boolean> {
  ApiClient.prefetch('/app/config');
  ApiClient.prefetch('/app/splash');
  ApiClient.prefetch('/app/version');
  // The session check goes out as soon as the stored token is read, with that token.
  return tokenStore.get().then(
    (token) => {
      if (!token) return false;
      ApiClient.prefetch('/auth/me', token);
      void requestHomeFeedEarly().then((feed) => {
        const hero = feed ? heroPicture(feed) : undefined;
        if (feed && hero) preloadPicture(hero, { picture: feed.pictures.get(hero), sizes: FULL_WIDTH, high: true });
      });
      return true;
    },
    () => false,
  );
}
