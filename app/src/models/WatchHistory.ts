/**
 * The viewer's watch history: the film and gallery clips, each with how far the viewer got, in
 * the server's order. A clip's row carries what the media player needs to play it again; the
 * film's row carries only its title, as the film's own player finds its stream through the rental.
 */
import { isObject, list, num, optText } from '../core/json';
import type { MediaPlayerInput } from './MediaItem';

export interface WatchHistoryEntry {
  readonly key: string;
  /** `movie_title`, else `media_title`, else "Video". */
  readonly title: string;
  /** Whole seconds watched, never negative; 0 when absent or not a number. */
  readonly progressSeconds: number;
  /** `updated_at` as sent; "" when absent. */
  readonly updatedAt: string;
  /** Only an exact true: "true" or 1 are not a finished viewing. */
  readonly completed: boolean;
  /** What the row opens: the clip in the media player, the film in its player, or nothing. */
  readonly opens: { readonly kind: 'clip'; readonly input: MediaPlayerInput } | { readonly kind: 'film' } | null;
}

const present = (v: string | undefined): string | undefined => (v === undefined || v === '' ? undefined : v);

export function watchHistoryEntryFrom(json: unknown, index: number): WatchHistoryEntry | null {
  if (!isObject(json)) return null;
  const movieTitle = optText(json.movie_title);
  const mediaTitle = optText(json.media_title);
  const mediaId = typeof json.media_id === 'number' && Number.isInteger(json.media_id) ? json.media_id : null;
  const seconds = num(json.progress_seconds);
  let opens: WatchHistoryEntry['opens'] = null;
  if (mediaId !== null) {
    opens = {
      kind: 'clip',
      input: {
        mediaId,
        title: mediaTitle ?? 'Video',
        sourceType: optText(json.source_type) ?? 'upload',
        youtubeVideoId: present(optText(json.youtube_video_id)),
        videoUrl: present(optText(json.stream_url)),
      },
    };
  } else if (movieTitle !== undefined) {
    opens = { kind: 'film' };
  }
  return {
    key: `${mediaId ?? 'film'}-${index}`,
    title: movieTitle ?? mediaTitle ?? 'Video',
    progressSeconds: Math.max(0, Math.trunc(seconds)),
    updatedAt: optText(json.updated_at) ?? '',
    completed: json.completed === true,
    opens,
  };
}

export function watchHistoryFrom(json: unknown): WatchHistoryEntry[] {
  return list(json).flatMap((e, i) => watchHistoryEntryFrom(e, i) ?? []);
}

/** Whole minutes (hours are not split out), then the seconds left: 3725 → "62m 5s watched". */
export function formatProgress(seconds: number): string {
  const whole = Math.max(0, Math.trunc(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(whole / 60)}m ${whole % 60}s watched`;
}
