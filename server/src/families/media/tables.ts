/**
 * Tables of the media family: the film's clips (uploaded and YouTube), and what viewers do with
 * them: likes, views, watch time and comments. Storage rules: see app/tables.ts.
 */
import type { Generated } from 'kysely';

export interface MediaItemsTable {
  id: Generated<number>;
  title: string;
  /** trailer, teaser, song, interview, bts, making, promotional, other, or another text. */
  media_type: string;
  /** "upload" (served from this server's storage) or "youtube". */
  source_type: string;
  /** `[A-Za-z0-9_-]{1,64}`; only for YouTube items. */
  youtube_video_id: string | null;
  /** `/storage/…` path or absolute address; null lets the app use YouTube's own picture. */
  thumbnail: string | null;
  /** Whole seconds, when known. */
  duration: number | null;
  /** `/storage/media/clips/<folder>/master.m3u8` for uploaded clips. */
  hls_path: string | null;
  /** `/storage/media/clips/<folder>/<file>.mp4`: the single-file copy, when there is one. */
  file_path: string | null;
  /** Folder name under `storage/media/clips/` (data folder or bucket) holding the clip's files (removed with it). */
  folder: string | null;
  description: string | null;
  sort_order: number;
  created_at: string;
}

/** One row per viewer and item: the like exists or it does not. */
export interface MediaLikesTable {
  id: Generated<number>;
  media_id: number;
  user_id: number;
  created_at: string;
}

/** One row per counted viewing (see domain.ts for what makes reports one viewing). */
export interface MediaViewsTable {
  id: Generated<number>;
  media_id: number;
  /** The signed-in viewer, or null for a signed-out one. */
  user_id: number | null;
  /** Who reported when signed out: a hash of the client's address and browser, never the address itself. */
  viewer_key: string;
  created_at: string;
  /** The last report that was folded into this viewing. */
  last_report_at: string;
}

/** A signed-in viewer's watch time per item, kept for a later watch history. */
export interface MediaWatchTimeTable {
  id: Generated<number>;
  media_id: number;
  user_id: number;
  /** The most seconds of the item this viewer has reached. */
  watched_seconds: number;
  total_seconds: number;
  /** Where the last report left off. */
  last_position: number;
  updated_at: string;
}

export interface MediaCommentsTable {
  id: Generated<number>;
  media_id: number;
  user_id: number;
  /** Trimmed, 1 to 1000 characters. */
  comment: string;
  created_at: string;
  /** When a moderator hid it; a hidden comment is shown to nobody. */
  hidden_at: Generated<string | null>;
  /** The id the author's client gave it; one stored comment per author and client id. */
  client_id: Generated<string | null>;
}

export interface MediaTables {
  media_items: MediaItemsTable;
  media_likes: MediaLikesTable;
  media_views: MediaViewsTable;
  media_watch_time: MediaWatchTimeTable;
  media_comments: MediaCommentsTable;
}
