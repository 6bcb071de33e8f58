/**
 * Where uploaded clips live and how a file becomes one.
 *
 * A clip is one folder `<dataDir>/storage/media/clips/<folder>/` holding its HLS playlist and
 * segments, a single-file MP4 and a poster frame. Clips are free to watch, so the public storage
 * route serves them as they are, without signed addresses; nothing else is ever put in these
 * folders (no manifest, no source file). Work happens in `<dataDir>/media/` outside the served
 * tree and is renamed into place only when every file is written, so a half-made clip is never
 * listed or served.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../../settings.js';
import { storagePath } from '../../services/urls.js';
import { assertReadableFile, probe, runFfmpeg } from '../playback/media/ffmpeg.js';
import { encodeSourceFile } from '../playback/media/ladder.js';

export const POSTER_FILE = 'poster.jpg';
/** Folder names this family makes, and the only ones it will ever remove. */
const FOLDER = /^clip-[a-z0-9]+(?:-[a-z0-9]+)*$/;

export function clipsRoot(dataDir: string): string {
  return path.join(dataDir, 'storage', 'media', 'clips');
}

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
 * The clip folder's absolute path, or null for a name this family did not make: a stored
 * folder is only ever turned into a path inside the clips root, whatever the row holds.
 */
export function clipFolderPath(dataDir: string, folder: string | null): string | null {
  if (!folder || !FOLDER.test(folder)) return null;
  const root = path.resolve(clipsRoot(dataDir));
  const full = path.resolve(root, folder);
  return path.dirname(full) === root ? full : null;
}

/** The stored paths of a clip's files, as `/storage/…` paths for the rows. */
export function clipPaths(folder: string, files: { playlist: string; single: string | null; poster: string | null }) {
  const at = (f: string) => storagePath(`media/clips/${folder}/${f}`);
  return { hls_path: at(files.playlist), file_path: files.single ? at(files.single) : null, thumbnail: files.poster ? at(files.poster) : null };
}

/** Moves (or copies) a finished work folder into the clips root under a new name. */
export function installClipFolder(dataDir: string, prepared: string, folder: string, opts: { move: boolean }): string {
  const root = clipsRoot(dataDir);
  fs.mkdirSync(root, { recursive: true });
  const target = path.join(root, folder);
  if (opts.move) {
    fs.renameSync(prepared, target);
  } else {
    const tmp = path.join(clipWorkRoot(dataDir), `.tmp-copy-${folder}`);
    fs.mkdirSync(path.dirname(tmp), { recursive: true });
    fs.cpSync(prepared, tmp, { recursive: true });
    fs.renameSync(tmp, target);
  }
  return target;
}

export function removeClipFolder(dataDir: string, folder: string | null): void {
  const full = clipFolderPath(dataDir, folder);
  if (full) fs.rmSync(full, { recursive: true, force: true });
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
    installClipFolder(settings.dataDir, work, folder, { move: true });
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
