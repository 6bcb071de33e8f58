/**
 * npm run ingest -- <video file> [--subtitle en:English:path/en.vtt …] [--default-subtitle en] [--preset veryfast]
 *
 * Encodes the film into the 720p/480p/360p HLS ladder with a master playlist and a faststart MP4,
 * adds the WebVTT tracks, and makes it the film's served media. Uses the same settings (data
 * directory, database, storage, ffmpeg) as the server: with a bucket the ladder is encoded in a
 * work folder here and uploaded, so every server plays it. Relative paths are taken from where
 * npm was run.
 */
import { loadSettings, SettingsError } from '../settings.js';
import { openDatabase } from '../db/index.js';
import { createStorage } from '../services/storage/index.js';
import { ingestFilm, formatClock } from '../families/playback/media/ingest.js';
import { MediaToolError } from '../services/media/ffmpeg.js';
import { parseIngestArgs } from '../families/playback/commands.js';

async function main() {
  const cwd = process.env.INIT_CWD || process.cwd();
  const args = parseIngestArgs(process.argv.slice(2), cwd);
  const settings = loadSettings();
  const { db, close } = await openDatabase(settings);
  const tty = process.stdout.isTTY;
  let shown = -5;
  const started = Date.now();
  try {
    console.log(`Ingesting ${args.file}`);
    const storage = createStorage(settings);
    const media = await ingestFilm({ db, settings, storage }, {
      ...args,
      now: new Date(),
      log: (l) => console.log(l),
      onProgress: (f, speed) => {
        const pct = Math.floor(f * 100);
        const line = `Encoding ${String(pct).padStart(3)}%${speed ? `  speed ${speed}` : ''}  elapsed ${formatClock((Date.now() - started) / 1000)}`;
        if (tty) process.stdout.write(`\r${line}   `);
        else if (pct >= shown + 5) {
          shown = pct;
          console.log(line);
        }
      },
    });
    if (tty) process.stdout.write('\n');
    console.log(`Done: media #${media.id} in ${media.folder} of ${storage.location} (${formatClock(media.duration_seconds)}) is now the film's stream.`);
  } finally {
    await close();
  }
}

main().catch((err) => {
  if (process.stdout.isTTY) process.stdout.write('\n');
  console.error(err instanceof MediaToolError || err instanceof SettingsError ? err.message : err);
  process.exit(1);
});
