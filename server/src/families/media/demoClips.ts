/**
 * The demo clips: a few seconds each of a generated picture and tone, small (480×270), as HLS
 * with a single-file copy, a poster frame and the duration probed from the result.
 *
 * They are encoded at start (a few seconds in all) and kept: with the demo cache folder set
 * (KINOVALE_DEMO_FILM_CACHE) they are encoded there once per machine and copied into each new
 * data directory, which is how test servers get them without an encode; otherwise they are
 * encoded in the data directory's work folder and moved into place. A cache is complete when
 * its `clips.json` exists: it is written last, and the folder is renamed into place whole, so a
 * killed encode leaves only a `.tmp-` folder that the next one clears.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../../settings.js';
import { probe, runFfmpeg } from '../../services/media/ffmpeg.js';
import { POSTER_FILE, writePoster } from './clips.js';

export interface ClipRecipe {
  /** Its folder in the cache, and the start of its installed folder's name. */
  key: string;
  seconds: number;
  /** A lavfi picture source at the clip's size and rate, without a duration. */
  picture: string;
  tone: number;
}

export const PLAYLIST_FILE = 'index.m3u8';
export const SINGLE_FILE = 'clip.mp4';
const SIZE = '480x270';
/** Bump when the encoding changes, so old caches are not reused. */
const CACHE_NAME = 'demo-clips-v1';
const INDEX_FILE = 'clips.json';

export interface PreparedClips {
  folder: string;
  durations: Record<string, number>;
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function encodeOne(settings: Pick<Settings, 'ffmpegPath' | 'ffprobePath'>, recipe: ClipRecipe, outDir: string): Promise<number> {
  fs.mkdirSync(outDir, { recursive: true });
  const s = recipe.seconds;
  await runFfmpeg(
    settings.ffmpegPath,
    [
      '-f', 'lavfi', '-i', `${recipe.picture}=size=${SIZE}:rate=24`,
      '-f', 'lavfi', '-i', `sine=frequency=${recipe.tone}:sample_rate=48000:duration=${s}`,
      '-t', String(s),
      '-map', '0:v', '-map', '1:a',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-b:v', '300k',
      '-force_key_frames', 'expr:gte(t,n_forced*2)',
      '-c:a', 'aac', '-b:a', '64k', '-ac', '2',
      '-f', 'hls', '-hls_time', '4', '-hls_playlist_type', 'vod',
      '-hls_segment_filename', path.join(outDir, 'seg_%03d.ts'),
      path.join(outDir, PLAYLIST_FILE),
    ],
    { durationSeconds: s },
  );
  const single = path.join(outDir, SINGLE_FILE);
  await runFfmpeg(settings.ffmpegPath, ['-i', path.join(outDir, PLAYLIST_FILE), '-c', 'copy', '-bsf:a', 'aac_adtstoasc', '-movflags', '+faststart', single], { durationSeconds: s });
  const info = await probe(settings.ffprobePath, single);
  await writePoster(settings.ffmpegPath, single, path.join(outDir, POSTER_FILE), info.durationSeconds);
  return Math.max(1, Math.round(info.durationSeconds));
}

/** Encodes every clip into `outDir` (one folder per key), writing the index last. */
export async function encodeDemoClips(settings: Pick<Settings, 'ffmpegPath' | 'ffprobePath'>, recipes: ClipRecipe[], outDir: string): Promise<void> {
  const durations: Record<string, number> = {};
  for (const recipe of recipes) durations[recipe.key] = await encodeOne(settings, recipe, path.join(outDir, recipe.key));
  fs.writeFileSync(path.join(outDir, INDEX_FILE), JSON.stringify({ durations }, null, 2));
}

function readPrepared(folder: string, recipes: ClipRecipe[]): PreparedClips | null {
  try {
    const { durations } = JSON.parse(fs.readFileSync(path.join(folder, INDEX_FILE), 'utf8')) as { durations: Record<string, number> };
    if (!recipes.every((s) => Number.isInteger(durations?.[s.key]) && fs.existsSync(path.join(folder, s.key, PLAYLIST_FILE)))) return null;
    return { folder, durations };
  } catch {
    return null;
  }
}

/**
 * The prepared clips in `root` (the cache, or the data directory's work folder), encoding them
 * first when they are not there. Two processes that both find nothing both encode; the first
 * rename wins and the other's copy is dropped, so the result is whole either way.
 */
export async function preparedDemoClips(
  settings: Pick<Settings, 'ffmpegPath' | 'ffprobePath'>,
  root: string,
  recipes: ClipRecipe[],
  log: (line: string) => void,
  encode = encodeDemoClips,
): Promise<PreparedClips> {
  const ready = path.join(root, CACHE_NAME);
  const found = readPrepared(ready, recipes);
  if (found) return found;
  fs.mkdirSync(root, { recursive: true });
  for (const name of fs.readdirSync(root)) {
    const pid = /^\.tmp-[^-]+-(\d+)-/.exec(name)?.[1];
    if (pid && (Number(pid) === process.pid || !pidAlive(Number(pid)))) fs.rmSync(path.join(root, name), { recursive: true, force: true });
  }
  const work = fs.mkdtempSync(path.join(root, `.tmp-clips-${process.pid}-`));
  log(`demo clips: encoding ${recipes.length} clips into ${root}`);
  try {
    await encode(settings, recipes, work);
    if (!readPrepared(ready, recipes)) {
      fs.rmSync(ready, { recursive: true, force: true });
      try {
        fs.renameSync(work, ready);
      } catch (e) {
        if (!readPrepared(ready, recipes)) throw e;
      }
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  const made = readPrepared(ready, recipes);
  if (!made) throw new Error(`the demo clips in ${ready} are incomplete`);
  return made;
}
