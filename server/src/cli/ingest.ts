/**
 * npm run ingest -- <video file> [--subtitle en:English:path/en.vtt …] [--default-subtitle en] [--preset veryfast]
 *
 * Encodes the film into the 720p/480p/360p HLS ladder with a master playlist and a faststart MP4,
 * adds the WebVTT tracks, and makes it the film's served media. Uses the same settings (data
 * directory, database, ffmpeg) as the server; relative paths are taken from where npm was run.
 */
import path from 'node:path';
import { loadSettings } from '../settings.js';
import { openDatabase } from '../db/index.js';
import { ingestFilm, parseSubtitleArg, formatClock, type SubtitleInput } from '../media/ingest.js';
import { MediaToolError } from '../media/ffmpeg.js';

const USAGE = 'Usage: npm run ingest -- <video file> [--subtitle en:English:path/en.vtt …] [--default-subtitle en] [--preset veryfast]';
const PRESETS = ['ultrafast', 'superfast', 'veryfast', 'faster', 'fast', 'medium', 'slow', 'slower', 'veryslow'];

export function parseArgs(argv: string[], cwd: string): { file: string; subtitles: SubtitleInput[]; preset: string } {
  let file: string | null = null;
  const subtitles: SubtitleInput[] = [];
  let defaultLang: string | null = null;
  let preset = 'veryfast';
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new MediaToolError(`${a} needs a value\n${USAGE}`);
      return v;
    };
    if (a === '--subtitle') {
      const s = parseSubtitleArg(value());
      subtitles.push({ ...s, file: path.resolve(cwd, s.file) });
    } else if (a === '--default-subtitle') defaultLang = value().toLowerCase();
    else if (a === '--preset') {
      preset = value();
      if (!PRESETS.includes(preset)) throw new MediaToolError(`--preset must be one of ${PRESETS.join(', ')}`);
    } else if (a.startsWith('--')) throw new MediaToolError(`Unknown option ${a}\n${USAGE}`);
    else if (file === null) file = path.resolve(cwd, a);
    else throw new MediaToolError(`Only one video file, please (got also ${a})\n${USAGE}`);
  }
  if (!file) throw new MediaToolError(USAGE);
  if (defaultLang) {
    if (!subtitles.some((s) => s.language === defaultLang)) throw new MediaToolError(`--default-subtitle ${defaultLang} names no --subtitle track`);
    for (const s of subtitles) s.isDefault = s.language === defaultLang;
  }
  return { file, subtitles, preset };
}

async function main() {
  const cwd = process.env.INIT_CWD || process.cwd();
  const args = parseArgs(process.argv.slice(2), cwd);
  const settings = loadSettings();
  const { db, close } = await openDatabase(settings);
  const tty = process.stdout.isTTY;
  let shown = -5;
  const started = Date.now();
  try {
    console.log(`Ingesting ${args.file}`);
    const media = await ingestFilm(db, settings, {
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
    console.log(`Done: media #${media.id} in ${media.folder} (${formatClock(media.duration_seconds)}) is now the film's stream.`);
  } finally {
    await close();
  }
}

main().catch((err) => {
  if (process.stdout.isTTY) process.stdout.write('\n');
  console.error(err instanceof MediaToolError ? err.message : err);
  process.exit(1);
});
