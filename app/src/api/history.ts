/** The signed-in viewer's watch history: film progress and clip viewing, most recent first. */
import { ApiClient } from '../core/api/ApiClient';
import { watchHistoryFrom, type WatchHistoryEntry } from '../models/WatchHistory';

export async function fetchWatchHistory(): Promise<WatchHistoryEntry[]> {
  const res = await ApiClient.get('/video/history', true);
  return watchHistoryFrom(res.data);
}
