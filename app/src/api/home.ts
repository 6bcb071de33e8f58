/** The home feed's calls; neither needs a session. */
import { ApiClient } from '../core/api/ApiClient';
import { homeFeedFrom, type HomeFeed } from '../models/HomeFeed';
import { newsArticleFrom, type NewsArticle } from '../models/News';

const FEED = '/home/feed';

/** The feed, or null when the reply carries none; throws when the request fails. */
export async function fetchHomeFeed(): Promise<HomeFeed | null> {
  const res = await ApiClient.get(FEED);
  return homeFeedFrom(res.data);
}

/**
 * Starts the feed's request for the next `fetchHomeFeed`, which then takes its reply; while one
 * started this way is unread, another call starts nothing. Answers its feed, for a caller that
 * wants to see it arrive; a failure answers null (the reader sees the failure).
 */
export function requestHomeFeedEarly(): Promise<HomeFeed | null> {
  return ApiClient.prefetch(FEED).then(
    (res) => homeFeedFrom(res.data),
    () => null,
  );
}

/** The feed of a request started early that has already arrived (left for `fetchHomeFeed`); else undefined. */
export function arrivedHomeFeed(): HomeFeed | null | undefined {
  const arrived = ApiClient.arrived(FEED);
  return arrived === undefined ? undefined : homeFeedFrom(arrived.data);
}

/** The full article, or null when the reply holds none; throws when the request fails. */
export async function fetchNewsArticle(id: string): Promise<NewsArticle | null> {
  const res = await ApiClient.get(`/home/news/${encodeURIComponent(id)}`);
  return newsArticleFrom(res.data);
}
