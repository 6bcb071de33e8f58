/** The home feed's calls; neither needs a session. */
import { ApiClient } from '../core/api/ApiClient';
import { homeFeedFrom, type HomeFeed } from '../models/HomeFeed';
import { newsArticleFrom, type NewsArticle } from '../models/News';

/** The feed, or null when the reply carries none; throws when the request fails. */
export async function fetchHomeFeed(): Promise<HomeFeed | null> {
  const res = await ApiClient.get('/home/feed');
  return homeFeedFrom(res.data);
}

/** The full article, or null when the reply holds none; throws when the request fails. */
export async function fetchNewsArticle(id: string): Promise<NewsArticle | null> {
  const res = await ApiClient.get(`/home/news/${encodeURIComponent(id)}`);
  return newsArticleFrom(res.data);
}
