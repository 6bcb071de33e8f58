/**
 * Turning a film file into what the player streams, and registering it.
 *
 * Work happens in a hidden `.tmp-…` folder on this machine; only when every file is written is
 * the folder put into storage (renamed into place in the data folder, uploaded file by file to a
 * bucket and then removed) and registered, so a failed or interrupted ingest is never served.
 * Each folder carries `media.json` (never served, and put last) describing it, which is also how
 * the cached demo film is carried into a new data directory.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../../../db/schema.js';
import type { Settings } from '../../../settings.js';
import type { Storage } from '../../../services/storage/index.js';
import { currentMovie } from '../../film/repository.js';
import { registerFilmMedia, type FilmMediaRow } from '../repository.js';
import { assertReadableFile, MediaToolError, probe } from '../../../services/media/ffmpeg.js';
import { encodeSourceFile, type LadderResult } from './ladder.js';
import { filmPrefix, filmsRoot, newFolderName } from './library.js';

export interface SubtitleInput {
  language: string;
  label: string;
  file: string;
  isDefault?: boolean;
}

export interface Manifest extends LadderResult {
  durationSeconds: number;
  sourceName: string;
  subtitles: { language: string; label: string; filePath: string; isDefault: boolean }[];
}

export const MANIFEST_FILE = 'media.json';

export type ProgressLog = (fraction: number, speed: string) => void;

/** "en:English:/path/en.vtt" (the path may itself contain colons). */
export function parseSubtitleArg(arg: string): SubtitleInput {
  const m = /^([A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})*):([^:]+):(.+)$/.exec(arg);
  if (!m) throw new MediaToolError(`--subtitle wants language:Label:file.vtt, got "${arg}"`);
  return { language: m[1].toLowerCase(), label: m[2].trim(), file: m[3] };
}

/** Reads a subtitle file and insists it is WebVTT, so the player never downloads junk. */
export function readWebVtt(file: string): string {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    throw new MediaToolError(`Cannot read subtitle file ${file}: ${e.code === 'ENOENT' ? 'no such file' : e.message}`);
  }
  const body = text.replace(/^\uFEFF/, '');
  if (!/^WEBVTT(?:[ \t].*)?(?:\r?\n|$)/.test(body)) throw new MediaToolError(`${file} is not a WebVTT file (it must start with "WEBVTT")`);
  return body;
}

export function writeSubtitles(outDir: string, tracks: { language: string; label: string; body: string; isDefault: boolean }[]): Manifest['subtitles'] {
  const seen = new Set<string>();
  const out: Manifest['subtitles'] = [];
  if (tracks.length) fs.mkdirSync(path.join(outDir, 'subtitles'), { recursive: true });
  for (const t of tracks) {
    if (seen.has(t.language)) throw new MediaToolError(`Two subtitle tracks for language "${t.language}"`);
    seen.add(t.language);
    const filePath = `subtitles/${t.language}.vtt`;
    fs.writeFileSync(path.join(outDir, filePath), t.body);
    out.push({ language: t.language, label: t.label, filePath, isDefault: t.isDefault });
  }
  // The first track is the default unless one was named.
  if (out.length && !out.some((s) => s.isDefault)) out[0].isDefault = true;
  return out;
}

/** What putting the film's media in place needs: its database, settings and the storage its files go to. */
export interface FilmLibrary {
  db: DB;
  settings: Settings;
  storage: Storage;
}

/** Puts a finished folder into the film library (moved, or copied from a cache) and registers it as the film's media. */
export async function installPrepared(lib: FilmLibrary, movieId: number, prepared: string, opts: { move: boolean; now: Date }): Promise<FilmMediaRow> {
  const { db, storage } = lib;
  const manifest: Manifest = JSON.parse(fs.readFileSync(path.join(prepared, MANIFEST_FILE), 'utf8'));
  const folder = newFolderName(movieId, opts.now);
  await storage.putFolder(filmPrefix(folder), prepared, { move: opts.move, last: MANIFEST_FILE });
  return registerFilmMedia(
    db,
    {
      movieId,
      folder,
      durationSeconds: Math.floor(manifest.durationSeconds),
      width: manifest.width,
      height: manifest.height,
      masterPlaylist: manifest.masterPlaylist,
      progressiveFile: manifest.progressiveFile,
      sourceName: manifest.sourceName,
      renditions: manifest.renditions,
      subtitles: manifest.subtitles,
    },
    opts.now.toISOString(),
  );
}

/** Removes `.tmp-…` folders left by an ingest that was killed (old enough that none is still running). */
export function sweepUnfinished(dataDir: string, now: Date, olderThanMs = 86_400_000): void {
  const root = filmsRoot(dataDir);
  if (!fs.existsSync(root)) return;
  for (const name of fs.readdirSync(root)) {
    const full = path.join(root, name);
    if (name.startsWith('.tmp-') && now.getTime() - fs.statSync(full).mtimeMs > olderThanMs) fs.rmSync(full, { recursive: true, force: true });
  }
}

export async function ingestFilm(
  lib: FilmLibrary,
  input: { file: string; subtitles: SubtitleInput[]; preset?: string; now: Date; onProgress?: ProgressLog; log?: (line: string) => void },
): Promise<FilmMediaRow> {
  const { db, settings } = lib;
  const log = input.log ?? (() => {});
  assertReadableFile(input.file);
  const tracks = input.subtitles.map((s) => ({ language: s.language, label: s.label, isDefault: !!s.isDefault, body: readWebVtt(s.file) }));
  const info = await probe(settings.ffprobePath, input.file);
  log(`Source: ${info.width}x${info.height}, ${formatClock(info.durationSeconds)}${info.hasAudio ? '' : ', no audio (a silent track is added)'}`);
  const movie = await currentMovie(db);
  if (!movie) throw new MediaToolError('There is no film record yet: start the server once with demo content, or create the film first.');

  const root = filmsRoot(settings.dataDir);
  fs.mkdirSync(root, { recursive: true });
  const work = path.join(root, `.tmp-ingest-${process.pid}-${Date.now()}`);
  fs.mkdirSync(work, { recursive: true });
  try {
    const ladder = await encodeSourceFile(input.file, work, info, { ffmpegPath: settings.ffmpegPath, preset: input.preset, onProgress: input.onProgress });
    const subtitles = writeSubtitles(work, tracks);
    const manifest: Manifest = { ...ladder, durationSeconds: info.durationSeconds, sourceName: path.basename(input.file), subtitles };
    fs.writeFileSync(path.join(work, MANIFEST_FILE), JSON.stringify(manifest, null, 2));
    return await installPrepared(lib, movie.id, work, { move: true, now: input.now });
  } catch (e) {
    fs.rmSync(work, { recursive: true, force: true });
    throw e;
  }
}

export function formatClock(seconds: number): string {
  const s = Math.floor(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${r}` : `${m}:${r}`;
}
