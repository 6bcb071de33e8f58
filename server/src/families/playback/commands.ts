/**
 * Operator commands of the playback family:
 *   film status                  the film's served media: folder, length, qualities, subtitle tracks
 *   film progress [--email E]    stored watch positions (of one viewer with --email)
 *   film demo                    makes the demo film now (when the film has no media yet) and waits for it
 * Ingesting a real film is `npm run ingest -- <file>` (cli/ingest.ts runs `parseIngestArgs` and
 * `ingestFilm` below).
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { AdminCommands } from '../../cli/types.js';
import { noPositionals, parseFlags, UsageError } from '../../cli/args.js';
import { findUserByEmail } from '../accounts/repository.js';
import { currentMovie } from '../film/repository.js';
import { currentFilmMedia, listFilmMedia, listProgress, renditionsOf, subtitlesOf } from './repository.js';
import { ensureDemoFilm } from './media/demoFilm.js';
import { formatClock, parseSubtitleArg, type SubtitleInput } from './media/ingest.js';
import { MediaToolError } from '../../services/media/ffmpeg.js';

const PROGRESS_USAGE = 'film progress [--email E]';

/**
 * Each branch of `run` prints through `out` and returns; bad input is thrown as `UsageError`.
 */
export const commands: AdminCommands = {
  film: {
    help: 'film status | film progress [--email E] | film demo',
    subcommands: ['status', 'progress', 'demo'],
    async run(args, { deps, out }) {
      const [sub, ...rest] = args;
      const { db } = deps;
      if (sub === 'status') {
        const movie = await currentMovie(db);
        if (!movie) return out('No film record yet.');
        const media = await currentFilmMedia(db, movie.id);
        out(`Film #${movie.id}: ${movie.title}`);
        // The film's line is already printed by now, so an operator can tell a film without media
        // from a missing film record.
        if (!media) return out('Media: none yet (viewers see "full movie not available"). Ingest with: npm run ingest -- <video file>');
        out(`Media #${media.id}: ${media.folder} (from ${media.source_name}, ${formatClock(media.duration_seconds)}, ${media.width}x${media.height}, added ${media.created_at})`);
        // Bandwidth is stored in bits per second and shown in thousands: 2800000 prints as 2800
        // kbit/s.
        for (const r of await renditionsOf(db, media.id)) out(`  quality ${r.label}: ${r.playlist_path} (${Math.round(r.bandwidth / 1000)} kbit/s)`);
        out(`  progressive: ${media.progressive_file}; master: ${media.master_playlist}`);
        for (const s of await subtitlesOf(db, media.id)) out(`  subtitles ${s.language} "${s.label}": ${s.file_path}${s.is_default ? ' (default)' : ''}`);
        // Keeps only this film's other ingests: rows of other films and the media being served are
        // both left out.
        const older = (await listFilmMedia(db)).filter((m) => m.movie_id === movie.id && m.id !== media.id);
        if (older.length) out(`Older ingests kept: ${older.map((m) => m.folder).join(', ')}`);
        return;
      }
      if (sub === 'progress') {
        const { flags, positionals } = parseFlags(rest, ['email'], PROGRESS_USAGE);
        noPositionals(positionals, PROGRESS_USAGE);
        // Left undefined, this makes `listProgress` cover all viewers, so it must be set whenever
        // `--email` was given.
        let userId: number | undefined;
        if (flags.email !== undefined) {
          // An empty value is refused here; testing only for truthiness above would have turned it
          // into a listing of everyone.
          if (!flags.email) throw new UsageError('--email needs a value');
          // The address is trimmed and lowercased before the lookup, so the operator's capitals
          // and stray spaces don't matter.
          const user = await findUserByEmail(db, flags.email.trim().toLowerCase());
          if (!user) throw new UsageError(`No user with e-mail ${flags.email}`);
          userId = user.id;
        }
        const rows = await listProgress(db, userId);
        if (!rows.length) return out('No watch progress stored.');
        for (const r of rows) {
          // The loose `!= null` still prints a total of 0, while an empty quality is dropped. A
          // row with 90 of 5400 seconds reads "user 4 movie 1: 90 s of 5400 s at 720p".
          out(`user ${r.user_id} movie ${r.movie_id}: ${r.progress_seconds} s${r.total_seconds != null ? ` of ${r.total_seconds} s` : ''}${r.quality ? ` at ${r.quality}` : ''}${r.completed ? ' (completed)' : ''}, updated ${r.updated_at}`);
        }
        return;
      }
      if (sub === 'demo') {
        await ensureDemoFilm(deps, out);
        // The outcome is read back from the database, so the last line reports the media actually
        // stored for the film, or that there is none.
        const movie = await currentMovie(db);
        const media = movie ? await currentFilmMedia(db, movie.id) : null;
        return out(media ? `Film media #${media.id} is ready.` : 'No film media.');
      }
      // Reached with a missing or unknown subcommand.
      throw new UsageError(`Usage: ${commands.film.help}`);
    },
  },
};

export const INGEST_USAGE = 'Usage: npm run ingest -- <video file> [--subtitle en:English:path/en.vtt …] [--default-subtitle en] [--preset veryfast]';
/**
 * Encoder speed presets from fastest to slowest; a slower one spends more time to compress better.
 * A name outside this list is refused before any encoding starts.
 */
const PRESETS = ['ultrafast', 'superfast', 'veryfast', 'faster', 'fast', 'medium', 'slow', 'slower', 'veryslow'];

/** The ingest command line; relative paths are taken from `cwd` (where npm was run). */
export function parseIngestArgs(argv: string[], cwd: string): { file: string; subtitles: SubtitleInput[]; preset: string } {
  let parsed;
  try {
    // Strict mode throws on an unknown option or a missing value, and `multiple` collects repeated
    // `--subtitle` options into an array.
    parsed = parseArgs({
      args: argv,
      options: { subtitle: { type: 'string', multiple: true }, 'default-subtitle': { type: 'string' }, preset: { type: 'string' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (e) {
    // Only the first line of the parser's message is kept, followed by the usage text, and it is
    // rethrown as the `MediaToolError` that the other checks here use.
    throw new MediaToolError(`${(e as Error).message.split('\n')[0]}\n${INGEST_USAGE}`);
  }
  const { values, positionals } = parsed;
  if (positionals.length === 0) throw new MediaToolError(INGEST_USAGE);
  if (positionals.length > 1) throw new MediaToolError(`Only one video file, please (got also ${positionals[1]})\n${INGEST_USAGE}`);
  const preset = values.preset ?? 'veryfast';
  if (!PRESETS.includes(preset)) throw new MediaToolError(`--preset must be one of ${PRESETS.join(', ')}`);
  const subtitles = (values.subtitle ?? []).map((arg) => {
    const s = parseSubtitleArg(arg);
    // With `cwd` at `/home/me`, `subs/en.vtt` becomes `/home/me/subs/en.vtt`; a path that is
    // already absolute stays as it is.
    return { ...s, file: path.resolve(cwd, s.file) };
  });
  const defaultLang = values['default-subtitle']?.toLowerCase();
  if (defaultLang) {
    // Checked before any flag is changed, so a default naming no given track stops the command
    // instead of leaving every track unmarked.
    if (!subtitles.some((s) => s.language === defaultLang)) throw new MediaToolError(`--default-subtitle ${defaultLang} names no --subtitle track`);
    // Overwrites the flag on every track: with `en` and `fr` given and `fr` as default, `en`
    // becomes false and `fr` true. Without the option the flags stay as `parseSubtitleArg` set
    // them.
    for (const s of subtitles) s.isDefault = s.language === defaultLang;
  }
  return { file: path.resolve(cwd, positionals[0]), subtitles, preset };
}
