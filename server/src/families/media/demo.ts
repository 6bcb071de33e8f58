/**
 * Demo clips: five uploaded clips (a trailer, a teaser, a song, an interview, a making-of) and
 * three YouTube items. Each kind is written once per database (a stored marker), so an item the
 * operator removed does not come back at the next start.
 *
 * The YouTube items are written at once. The uploaded clips are encoded after the server is
 * listening (demoClips.ts; seconds, or a copy from the demo cache) and listed only when their
 * files are in place: until then `/movie/media` simply lacks them, never offers one without a
 * stream. `demoClipsJob` is that work, for callers that wait; the journeys wait on the list.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Deps } from '../../types.js';
import { oneAtATime } from '../../db/oneAtATime.js';
import { getSetting, setSettings } from '../app/domain.js';
import { clipPaths, clipWorkRoot, installClipFolder, newClipFolder, POSTER_FILE } from './clips.js';
import { encodeDemoClips, PLAYLIST_FILE, preparedDemoClips, SINGLE_FILE, type ClipRecipe } from './demoClips.js';
import { insertMedia, type NewMedia } from './repository.js';

interface DemoClip extends ClipRecipe {
  title: string;
  media_type: string;
  description: string;
  sort_order: number;
}

export const DEMO_CLIPS: DemoClip[] = [
  {
    key: 'trailer', seconds: 10, picture: 'testsrc2', tone: 440, sort_order: 0,
    title: 'The Last Monsoon: Official Trailer', media_type: 'trailer',
    description: 'A ferry pilot stops speaking after the flood; a schoolteacher keeps the village post office running. The first look at The Last Monsoon.',
  },
  {
    key: 'teaser', seconds: 6, picture: 'smptehdbars', tone: 660, sort_order: 1,
    title: 'Teaser: The River Rises', media_type: 'teaser',
    description: 'Six seconds of rain, and a boat that will not turn back.',
  },
  {
    key: 'song', seconds: 12, picture: 'cellauto', tone: 523, sort_order: 2,
    title: 'Baarish (Rain Song)', media_type: 'song',
    description: 'From the soundtrack by Vikram Sen, recorded on boats and in an empty school hall.',
  },
  {
    key: 'interview', seconds: 8, picture: 'rgbtestsrc', tone: 330, sort_order: 3,
    title: 'In Conversation with Nandini Rao', media_type: 'interview',
    description: 'The director on writing the first draft in a notebook during the monsoon of 2019.',
  },
  {
    key: 'making', seconds: 9, picture: 'life', tone: 392, sort_order: 4,
    title: 'Making The Last Monsoon', media_type: 'making',
    description: 'Three weeks on the river islands: building the ferry, waiting for the rain, and the night the generator flooded.',
  },
];

const DEMO_YOUTUBE = [
  { youtube_video_id: 'kvLMtrailer', media_type: 'trailer', title: 'Official Trailer (YouTube)', duration: 142, description: 'The trailer as premiered on the film\'s channel.' },
  { youtube_video_id: 'kvLMsong001', media_type: 'song', title: 'Baarish: Lyric Video', duration: 215, description: 'Sing along with the film\'s rain song.' },
  { youtube_video_id: 'kvLMpress01', media_type: 'other', title: 'Press Meet Highlights', duration: null, description: null },
];

const YOUTUBE_MARKER = 'demo_content.media_youtube';
const CLIPS_MARKER = 'demo_content.media_clips';

/** The running demo-clip job of this process (null when none was needed); resolves true once the clips are listed. */
export let demoClipsJob: Promise<boolean> | null = null;

type Log = (line: string) => void;

export default async function demoContent(deps: Deps): Promise<void> {
  const { db, services, settings } = deps;
  if ((await getSetting(db, YOUTUBE_MARKER)) !== true) {
    const at = services.clock.now().toISOString();
    for (const [i, y] of DEMO_YOUTUBE.entries()) {
      await insertMedia(db, { ...y, source_type: 'youtube', thumbnail: null, hls_path: null, file_path: null, folder: null, sort_order: DEMO_CLIPS.length + i, created_at: at });
    }
    await setSettings(db, { [YOUTUBE_MARKER]: true }, services.clock.now());
  }
  if (settings.demoClips && (await getSetting(db, CLIPS_MARKER)) !== true) demoClipsJob = startDemoClips(deps);
}

/** Makes (or copies) the demo clips and lists them; resolves false, after a console line, when that failed. */
export function startDemoClips(deps: Deps, log: Log = (l) => console.log(l)): Promise<boolean> {
  return ensureDemoClips(deps, log).catch((e) => {
    log(`demo clips: failed: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  });
}

/**
 * Where the clips are prepared: in the demo cache when one is set (in a folder of their own,
 * apart from the demo film's entries, which its encoder sweeps), else in the data directory.
 */
export function demoClipsRoot(settings: Pick<Deps['settings'], 'demoFilmCacheDir' | 'dataDir'>): string {
  return settings.demoFilmCacheDir ? path.join(settings.demoFilmCacheDir, 'clips') : path.join(clipWorkRoot(settings.dataDir), '.demo-clips');
}

/** `encode` is the step that makes the clips (replaced in tests). */
export async function ensureDemoClips(deps: Deps, log: Log, encode = encodeDemoClips): Promise<boolean> {
  const { db, settings, services } = deps;
  if ((await getSetting(db, CLIPS_MARKER)) === true) return true;
  const started = Date.now();
  const fromCache = !!settings.demoFilmCacheDir;
  const root = demoClipsRoot(settings);
  const prepared = await preparedDemoClips(settings, root, DEMO_CLIPS, log, encode);
  // Servers that start together on one database (or two demo writes in one) each found no clips
  // above; the last check, the install and the listing are one at a time, so the first lists them
  // and the others find the marker. The lock is held for moving or uploading finished folders,
  // never for an encode.
  const listed = await oneAtATime(db, deps.dialect, 'demo-clips', async () => {
    if ((await getSetting(db, CLIPS_MARKER)) === true) return false;
    const now = services.clock.now();
    const rows: NewMedia[] = [];
    for (const clip of DEMO_CLIPS) {
      const folder = newClipFolder(`demo-${clip.key}`, now);
      await installClipFolder(services.storage, path.join(prepared.folder, clip.key), folder, { move: !fromCache });
      rows.push({
        title: clip.title,
        media_type: clip.media_type,
        source_type: 'upload',
        youtube_video_id: null,
        duration: prepared.durations[clip.key],
        ...clipPaths(folder, { playlist: PLAYLIST_FILE, single: SINGLE_FILE, poster: POSTER_FILE }),
        folder,
        description: clip.description,
        sort_order: clip.sort_order,
        created_at: now.toISOString(),
      });
    }
    // All at once, so a list never shows some of them (the journeys wait for the first).
    await db.transaction().execute(async (tx) => {
      for (const row of rows) await insertMedia(tx, row);
    });
    await setSettings(db, { [CLIPS_MARKER]: true }, services.clock.now());
    return true;
  });
  if (!fromCache) fs.rmSync(root, { recursive: true, force: true });
  if (!listed) return true;
  log(`Demo clips: ready (${DEMO_CLIPS.length} clips in the Videos tab), made in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return true;
}
