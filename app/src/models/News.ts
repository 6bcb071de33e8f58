/**
 * News articles: the home feed's list entries and the article page. The page is given either the
 * full article or, when that could not be fetched, the list entry itself.
 */
import { isObject, optText, text } from '../core/json';

export interface NewsArticle {
  /** The id's text form, for the article's address and keys; "" when absent. */
  readonly id: string;
  /** Absolute image address; undefined when absent. */
  readonly image: string | undefined;
  readonly title: string | undefined;
  readonly summary: string;
  readonly publishedAt: string | undefined;
  readonly content: string | undefined;
}

/** The article; null for an entry that is not an object. */
export function newsArticleFrom(json: unknown): NewsArticle | null {
  if (!isObject(json)) return null;
  const image = optText(json.image);
  return {
    id: text(json.id),
    image: image === '' ? undefined : image,
    title: optText(json.title),
    summary: text(json.summary),
    publishedAt: optText(json.published_at),
    content: optText(json.content),
  };
}
