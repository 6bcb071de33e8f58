/**
 * Where the film's media lives: `media/films/<folder>/` in storage (the data folder's or the
 * bucket's), one folder per ingest:
 *
 *   master.m3u8            adaptive master playlist (relative variant addresses)
 *   720p/index.m3u8 …      one VOD playlist and its .ts segments per rung
 *   film.mp4               faststart single file of the top rung
 *   subtitles/<lang>.vtt   WebVTT tracks
 *
 * The stream route serves nothing but these files, and only from inside the folder.
 */
import path from 'node:path';
import { isStorageKey } from '../../../services/storage/index.js';

export function filmsRoot(dataDir: string): string {
  return path.join(dataDir, 'media', 'films');
}

export const CONTENT_TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.vtt': 'text/vtt; charset=utf-8',
  '.mp4': 'video/mp4',
  // What an fMP4 or encrypted ladder adds: media segments and AES-128 keys.
  '.m4s': 'video/iso.segment',
  '.key': 'application/octet-stream',
};

const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

/** The storage prefix of a media folder's files (`media/films/<folder>/`, where they have always been in the data folder). */
export function filmPrefix(folder: string): string {
  return `media/films/${folder}/`;
}

/**
 * The storage key of `relative` inside the media `folder`, or null when it would leave the
 * folder or names anything but a media file; whether it is there is the storage's to say (which
 * also reads no link out of the folder's area). `relative` is already percent-decoded, so
 * encoded traversal arrives here as plain "..".
 */
export function mediaKey(folder: string, relative: string): string | null {
  if (!relative || relative.includes('\0') || relative.includes('\\') || relative.startsWith('/')) return null;
  const parts = relative.split('/');
  if (parts.some((p) => p === '.' || p === '..' || !SEGMENT.test(p))) return null;
  if (!(path.extname(relative).toLowerCase() in CONTENT_TYPES)) return null;
  const key = filmPrefix(folder) + relative;
  return isStorageKey(key) ? key : null;
}

/** A new folder name for an ingest of the film: sortable and never reused. */
export function newFolderName(movieId: number, now: Date): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');
  return `film-${movieId}-${stamp}-${Math.random().toString(36).slice(2, 8)}`;
}
