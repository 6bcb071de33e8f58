/**
 * Tables of the playback family: the film's ingested media (one folder per ingest, its quality
 * ladder and subtitle tracks) and each viewer's watch position. Storage rules: see app/tables.ts.
 */
import type { Generated } from 'kysely';

export interface FilmMediaTable {
  id: Generated<number>;
  movie_id: number;
  /** Folder name under `media/films/` (data folder or bucket); every path below is relative to it. */
  folder: string;
  /** Whole seconds (probed, rounded down). */
  duration_seconds: number;
  /** Size of the top rung. */
  width: number;
  height: number;
  /** Adaptive master playlist, e.g. `master.m3u8`. */
  master_playlist: string;
  /** Single faststart MP4 of the top rung, e.g. `film.mp4`. */
  progressive_file: string;
  /** Where it came from: the input file's base name, or `demo`. */
  source_name: string;
  created_at: string;
}

export interface FilmRenditionsTable {
  id: Generated<number>;
  media_id: number;
  /** "720p", "480p", "360p". */
  label: string;
  height: number;
  /** Peak bits per second announced in the master playlist. */
  bandwidth: number;
  /** e.g. `720p/index.m3u8`. */
  playlist_path: string;
  sort_order: number;
}

export interface FilmSubtitlesTable {
  id: Generated<number>;
  media_id: number;
  /** BCP 47 code, e.g. "en", "hi". */
  language: string;
  label: string;
  /** e.g. `subtitles/en.vtt`. */
  file_path: string;
  /** 0/1; at most one track per media is the default. */
  is_default: number;
  sort_order: number;
}

export interface WatchProgressTable {
  id: Generated<number>;
  user_id: number;
  movie_id: number;
  /** Whole seconds, 0 ≤ value ≤ the film's duration. */
  progress_seconds: number;
  /** The player's idea of the length, as reported (null when it had none). */
  total_seconds: number | null;
  quality: string | null;
  /** 0/1: the last report was within the film's closing 30 seconds. */
  completed: number;
  created_at: string;
  updated_at: string;
}

export interface PlaybackTables {
  film_media: FilmMediaTable;
  film_renditions: FilmRenditionsTable;
  film_subtitles: FilmSubtitlesTable;
  watch_progress: WatchProgressTable;
}
