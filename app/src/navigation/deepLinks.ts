/**
 * Addresses of the site that open a page of the app: the same paths in a browser (the server
 * answers every deeper path with the app's index page) and on Android (App Links for the site's
 * host, listed in the manifest's intent filter; keep the two lists alike).
 *
 *   /app/movie            the Movie tab
 *   /app/notifications    the notifications inbox
 *   /clubs/{id}           a club's page
 *   /discussions/{id}     a discussion thread
 *   /news/{id}            a news article
 *
 * One-segment paths belong to the site's legal pages, so every address here has two segments.
 *
 * A link is followed only once the shell is shown: it opens on top of the shell, so back from the
 * page lands in the app rather than outside it, and a signed-out viewer first passes the welcome
 * page and sign-in. A link that arrives before then waits; a newer one replaces it.
 */
import { Capacitor } from '@capacitor/core';
import { fetchNewsArticle } from '../api/home';
import type { NewsArticle } from '../models/News';
import { getNavigationService } from '../services/shared';
import type { TabId } from '../services/NavigationService';
import { openClub, openDiscussion, openNewsDetail, openNotifications } from './openers';
import { takeLaunchAddress } from './browserHistory';

export type DeepLink =
  | { readonly kind: 'movie' }
  | { readonly kind: 'notifications' }
  | { readonly kind: 'club'; readonly id: number }
  | { readonly kind: 'discussion'; readonly id: number }
  | { readonly kind: 'news'; readonly id: number };

/** Ids are the server's positive whole numbers; anything else is not an address of ours. */
function idOf(segment: string): number | null {
  if (!/^[1-9][0-9]{0,15}$/.test(segment)) return null;
  const n = Number(segment);
  return Number.isSafeInteger(n) ? n : null;
}

/** The link a path names (query and fragment already removed), or null. */
export function deepLinkFromPath(path: string): DeepLink | null {
  // A trailing slash is what some sharers add; empty or extra segments are someone else's path.
  const m = /^\/([^/]+)\/([^/]+)\/?$/.exec(path);
  if (!m) return null;
  const [, first, second] = m;
  if (first === 'app') {
    if (second === 'movie') return { kind: 'movie' };
    if (second === 'notifications') return { kind: 'notifications' };
    return null;
  }
  const id = idOf(second);
  if (id === null) return null;
  if (first === 'clubs') return { kind: 'club', id };
  if (first === 'discussions') return { kind: 'discussion', id };
  if (first === 'news') return { kind: 'news', id };
  return null;
}

/** The link of a whole address as Android hands it over; only web addresses count. */
export function deepLinkFromUrl(address: string): DeepLink | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return deepLinkFromPath(url.pathname);
}

/** What following a link needs; tests pass fakes. */
export interface DeepLinkTargets {
  goTo(tab: TabId): void;
  openClub(id: number): Promise<void>;
  openDiscussion(id: number): Promise<void>;
  openNotifications(): Promise<void>;
  fetchNewsArticle(id: string): Promise<NewsArticle | null>;
  openNewsDetail(news: NewsArticle): Promise<void>;
}

const appTargets: DeepLinkTargets = {
  goTo: (tab) => getNavigationService().goTo(tab),
  openClub,
  openDiscussion,
  openNotifications,
  fetchNewsArticle,
  openNewsDetail,
};

/**
 * Opens the link's page. Resolves once it is open (not when it closes again); a news article
 * that cannot be fetched opens nothing, since its page has nothing to show without it.
 */
export async function followDeepLink(link: DeepLink, targets: DeepLinkTargets = appTargets): Promise<void> {
  switch (link.kind) {
    case 'movie':
      targets.goTo('movie');
      return;
    case 'notifications':
      await targets.openNotifications();
      return;
    case 'club':
      // The openers of these two resolve when the page closes again; nobody waits for that here.
      void targets.openClub(link.id).catch(() => {});
      return;
    case 'discussion':
      void targets.openDiscussion(link.id).catch(() => {});
      return;
    case 'news': {
      const article = await targets.fetchNewsArticle(String(link.id)).catch(() => null);
      if (article) await targets.openNewsDetail(article);
      return;
    }
  }
}

/** Where links come from: the launch address and, on Android, every App Link opened later. */
export interface LinkSource {
  /** Calls `deliver` with each address; returns nothing to stop, as it lasts the process. */
  listen(deliver: (address: string) => void): void;
}

/** The web build: the address the page was loaded at, set aside by the history sync. */
export const browserLinkSource: LinkSource = {
  listen(deliver) {
    const address = takeLaunchAddress();
    if (address) deliver(address);
  },
};

const RETAINED_EVENT_MS = 500;

/** Android: the address that started the app, then each one that brings it to the front. */
export const appUrlLinkSource: LinkSource = {
  listen(deliver) {
    // The address that started the app may come both ways (the launch address and a retained
    // appUrlOpen); it must open one page, not two.
    void import('@capacitor/app')
      .then(async ({ App }) => {
        let launch = (await App.getLaunchUrl())?.url ?? null;
        if (launch) deliver(launch);
        await App.addListener('appUrlOpen', (event) => {
          if (launch !== null && event.url === launch) {
            launch = null;
            return;
          }
          deliver(event.url);
        });
        // A retained event comes as the listener is added; the same address after that is the
        // viewer opening it again.
        setTimeout(() => (launch = null), RETAINED_EVENT_MS);
      })
      .catch(() => {});
  },
};

/** The routing state of one process: the link waiting for the shell and whether it is shown. */
export class DeepLinkRouter {
  private _pending: DeepLink | null = null;
  private _shellShown = false;
  private _listening = false;

  constructor(
    private readonly _source: () => LinkSource,
    private readonly _targets: DeepLinkTargets = appTargets,
  ) {}

  /** Call when the shell appears; returns the call for when it goes away. */
  shellShown(): () => void {
    this._shellShown = true;
    if (!this._listening) {
      this._listening = true;
      this._source().listen((address) => this.receive(address));
    }
    this._flush();
    return () => {
      this._shellShown = false;
    };
  }

  receive(address: string): void {
    const link = deepLinkFromUrl(address);
    if (!link) return;
    this._pending = link;
    this._flush();
  }

  private _flush(): void {
    if (!this._shellShown || !this._pending) return;
    const link = this._pending;
    this._pending = null;
    void followDeepLink(link, this._targets).catch(() => {});
  }
}

export const deepLinks = new DeepLinkRouter(() => (Capacitor.isNativePlatform() ? appUrlLinkSource : browserLinkSource));
