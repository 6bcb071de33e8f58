/**
 * Where uploaded clips live and how a file becomes one.
 *
 * A clip is one folder `storage/media/clips/<folder>/` in storage (the data folder's or the
 * bucket's) holding its HLS playlist and segments, a single-file MP4 and a poster frame. Clips
 * are free to watch, so the public storage route serves them as they are, without signed
 * addresses; nothing else is ever put in these folders (no manifest, no source file). Work
 * happens in `<dataDir>/media/` on this machine, outside the served tree, and is put into
 * storage only when every file is written; the row that lists the clip comes after, so a
 * half-made clip is never listed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../../settings.js';
import type { Storage } from '../../services/storage/index.js';
import { storagePath } from '../../services/urls.js';
import { assertReadableFile, probe, runFfmpeg } from '../../services/media/ffmpeg.js';
import { encodeSourceFile } from '../playback/media/ladder.js';

export const POSTER_FILE = 'poster.jpg';
/** Folder names this family makes, and the only ones it will ever remove. */
const FOLDER = /^clip-[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** The unserved folder where clips are made before they are moved into place. */
export function clipWorkRoot(dataDir: string): string {
  return path.join(dataDir, 'media');
}

/** A new folder name: sortable, never reused, and safe as one path segment. */
export function newClipFolder(label: string, now: Date): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-').toLowerCase();
  const safe = label.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 24) || 'item';
  return `clip-${safe}-${stamp}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * The storage prefix of a clip folder's files, or null for a name this family did not make: a
 * stored folder is only ever turned into one folder of the clips, whatever the row holds.
 */
export function clipPrefix(folder: string | null): string | null {
  return folder && FOLDER.test(folder) ? `storage/media/clips/${folder}/` : null;
}

/** The stored paths of a clip's files, as `/storage/…` paths for the rows. */
export function clipPaths(folder: string, files: { playlist: string; single: string | null; poster: string | null }) {
  const at = (f: string) => storagePath(`media/clips/${folder}/${f}`);
  return { hls_path: at(files.playlist), file_path: files.single ? at(files.single) : null, thumbnail: files.poster ? at(files.poster) : null };
}

/** Puts a finished work folder (moved, or copied from a cache) into storage as the clip folder `folder`. */
export async function installClipFolder(storage: Storage, prepared: string, folder: string, opts: { move: boolean }): Promise<void> {
  const prefix = clipPrefix(folder);
  if (!prefix) throw new Error(`Not a clip folder name: ${folder}`);
  await storage.putFolder(prefix, prepared, opts);
}

export async function removeClipFolder(storage: Storage, folder: string | null): Promise<void> {
  const prefix = clipPrefix(folder);
  if (prefix) await storage.deletePrefix(prefix);
}

/** Grabs one frame a little into the clip (the very first is often black) as its poster. */
export async function writePoster(ffmpegPath: string, source: string, outFile: string, durationSeconds: number): Promise<void> {
  const at = Math.min(1, durationSeconds / 3);
  await runFfmpeg(ffmpegPath, ['-ss', at.toFixed(2), '-i', source, '-frames:v', '1', '-vf', 'scale=-2:360', '-q:v', '3', outFile], { durationSeconds: 0 });
}

export interface IngestedClip {
  folder: string;
  durationSeconds: number;
  hls_path: string;
  file_path: string | null;
  thumbnail: string | null;
}

/**
 * Encodes an uploaded file through the film's quality ladder (adaptive HLS plus the single
 * file), adds a poster frame, and puts the folder in place. The caller registers the row; when
 * that fails it removes the folder again.
 */
export async function ingestClip(
  settings: Pick<Settings, 'dataDir' | 'ffmpegPath' | 'ffprobePath'>,
  storage: Storage,
  input: { file: string; label: string; preset?: string; now: Date; onProgress?: (fraction: number, speed: string) => void; log?: (line: string) => void },
): Promise<IngestedClip> {
  assertReadableFile(input.file);
  const info = await probe(settings.ffprobePath, input.file);
  input.log?.(`Source: ${info.width}x${info.height}, ${info.durationSeconds.toFixed(1)} s${info.hasAudio ? '' : ', no audio (a silent track is added)'}`);
  const workRoot = clipWorkRoot(settings.dataDir);
  fs.mkdirSync(workRoot, { recursive: true });
  const work = fs.mkdtempSync(path.join(workRoot, '.tmp-clip-'));
  try {
    const ladder = await encodeSourceFile(input.file, work, info, { ffmpegPath: settings.ffmpegPath, preset: input.preset, onProgress: input.onProgress });
    await writePoster(settings.ffmpegPath, path.join(work, ladder.progressiveFile), path.join(work, POSTER_FILE), info.durationSeconds);
    const folder = newClipFolder(input.label, input.now);
    await installClipFolder(storage, work, folder, { move: true });
    return {
      folder,
      durationSeconds: Math.max(1, Math.round(info.durationSeconds)),
      ...clipPaths(folder, { playlist: ladder.masterPlaylist, single: ladder.progressiveFile, poster: POSTER_FILE }),
    };
  } catch (e) {
    fs.rmSync(work, { recursive: true, force: true });
    throw e;
  }
}
