/** An entry of GET /app/legal: a page of the backend's site. */
import { isObject, list, text } from '../core/json';

export interface LegalPage {
  readonly slug: string;
  /** "Legal" when absent. */
  readonly title: string;
}

/** Only text slugs: the slug is the page's address, an entry without one leads nowhere. */
export function legalPagesFrom(json: unknown): LegalPage[] {
  return list(json).flatMap((e) => {
    if (!isObject(e) || typeof e.slug !== 'string' || e.slug === '') return [];
    return [{ slug: e.slug, title: text(e.title, 'Legal') }];
  });
}

const SLUG = /^[a-z0-9-]+$/;

/** The page's address on the site; null for a slug that could step out of the site's pages. */
export function legalPageUrl(siteBaseUrl: string, slug: string): string | null {
  return SLUG.test(slug) ? `${siteBaseUrl}/${slug}` : null;
}
