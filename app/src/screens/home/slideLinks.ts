/**
 * Where a home slide leads. A "tab" slide names its tab in any letter case; a "url" slide opens
 * only web addresses (http, https) outside the app, so an operator's typo or a script address
 * never reaches the launcher. The link type itself is compared exactly: "Tab" leads nowhere.
 */
import type { TabId } from '../../services/NavigationService';
import type { HomeSlide } from '../../models/HomeFeed';

export type SlideAction = { readonly kind: 'tab'; readonly tab: TabId } | { readonly kind: 'url'; readonly url: string } | null;

// A Map, not an object literal: "constructor" or "__proto__" must not find anything.
const SLIDE_TABS = new Map<string, TabId>([
  ['home', 'home'],
  ['videos', 'videos'],
  ['video', 'videos'],
  ['movie', 'movie'],
  ['fans', 'fans'],
  ['cast', 'cast'],
  ['profile', 'profile'],
]);

/** The address when it is an absolute http or https one, trimmed; null otherwise. */
export function webAddress(value: string): string | null {
  const v = value.trim();
  if (!/^https?:\/\//i.test(v)) return null;
  try {
    const url = new URL(v);
    return url.protocol === 'http:' || url.protocol === 'https:' ? v : null;
  } catch {
    return null;
  }
}

export function slideAction(slide: Pick<HomeSlide, 'linkType' | 'linkValue'>): SlideAction {
  if (slide.linkType === 'tab') return { kind: 'tab', tab: SLIDE_TABS.get(slide.linkValue.toLowerCase()) ?? 'home' };
  if (slide.linkType === 'url') {
    const url = webAddress(slide.linkValue);
    return url === null ? null : { kind: 'url', url };
  }
  return null;
}
