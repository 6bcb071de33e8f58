/**
 * Where the film's media lives: `<dataDir>/media/films/<folder>/`, one folder per ingest:
 *
 *   master.m3u8            adaptive master playlist (relative variant addresses)
 *   720p/index.m3u8 …      one VOD playlist and its .ts segments per rung
 *   film.mp4               faststart single file of the top rung
 *   subtitles/<lang>.vtt   WebVTT tracks
 *
 * The stream route serves nothing but these files, and only from inside the folder.
 */
import fs from 'node:fs';
import path from 'node:path';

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

/**
 * The absolute path of `relative` inside `folder`, or null when it would leave the folder, names
 * anything but a media file, or does not exist. `relative` is already percent-decoded, so
 * encoded traversal arrives here as plain "..".
 */
export function resolveMediaFile(folder: string, relative: string): string | null {
  if (!relative || relative.includes('\0') || relative.includes('\\') || relative.startsWith('/')) return null;
  const parts = relative.split('/');
  if (parts.some((p) => p === '.' || p === '..' || !SEGMENT.test(p))) return null;
  if (!(path.extname(relative).toLowerCase() in CONTENT_TYPES)) return null;
  const root = path.resolve(folder);
  const full = path.resolve(root, relative);
  if (!full.startsWith(root + path.sep)) return null;
  try {
    // A link planted inside the folder must not lead out of it either.
    const real = fs.realpathSync(full);
    const realRoot = fs.realpathSync(root);
    if (!real.startsWith(realRoot + path.sep)) return null;
    return fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** A new folder name for an ingest of the film: sortable and never reused. */
export function newFolderName(movieId: number, now: Date): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');
  return `film-${movieId}-${stamp}-${Math.random().toString(36).slice(2, 8)}`;
}
