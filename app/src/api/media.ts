/**
 * The calls of one media item (trailer, song, clip…): its stats, the viewer's like, view reports
 * and comments. `signedIn` says whether the session token goes along: a signed-out viewer's
 * stats and view reports are sent without one, a signed-in viewer's with it (the watch history
 * is kept from the reports that carry it).
 */
import { ApiClient } from '../core/api/ApiClient';
import { mediaCommentFrom, mediaCommentListFrom, type MediaComment } from '../models/MediaComment';
import { mediaLikeResultFrom, mediaStatsFrom, type MediaLikeResult, type MediaStats } from '../models/MediaStats';

const base = (mediaId: number) => `/media/${encodeURIComponent(String(mediaId))}`;

/** The server refuses longer reports; a stream that long is reported as a day. */
export const MAX_REPORT_SECONDS = 86_400;

/** null when the reply holds no stats object. */
export async function fetchMediaStats(mediaId: number, signedIn: boolean): Promise<MediaStats | null> {
  const res = await ApiClient.get(`${base(mediaId)}/stats`, signedIn);
  return mediaStatsFrom(res.data);
}

/** The same request likes and unlikes; the answer says which it was. null when it holds no object. */
export async function toggleMediaLike(mediaId: number): Promise<MediaLikeResult | null> {
  const res = await ApiClient.post(`${base(mediaId)}/like`, {}, true);
  return mediaLikeResultFrom(res.data);
}

/**
 * One view report in whole seconds. Never fails: a lost report costs one view in the count, and
 * the viewer is not to be bothered with it.
 */
export async function reportMediaView(mediaId: number, watchedSeconds: number, totalSeconds: number, signedIn: boolean): Promise<void> {
  const whole = (v: number) => Math.min(MAX_REPORT_SECONDS, Math.max(0, Math.floor(v)));
  const total = whole(totalSeconds);
  if (!Number.isFinite(watchedSeconds) || !Number.isFinite(totalSeconds) || total <= 0) return;
  try {
    await ApiClient.post(`${base(mediaId)}/view`, { watch_seconds: whole(watchedSeconds), total_seconds: total }, signedIn);
  } catch {
    // Ignored, as above.
  }
}

/** Newest first, as sent; a reply without a list is an empty one. */
export async function fetchMediaComments(mediaId: number): Promise<MediaComment[]> {
  const res = await ApiClient.get(`${base(mediaId)}/comments`);
  return mediaCommentListFrom(res.data);
}

/** The new comment as the server stored it; null when the reply holds no comment object. */
export async function postMediaComment(mediaId: number, comment: string): Promise<MediaComment | null> {
  const res = await ApiClient.post(`${base(mediaId)}/comments`, { comment }, true);
  return mediaCommentFrom(res.data);
}
