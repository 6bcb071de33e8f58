/**
 * Operator commands of the playback family:
 *   film status                  the film's served media: folder, length, qualities, subtitle tracks
 *   film progress [--email E]    stored watch positions (of one viewer with --email)
 *   film demo                    makes the demo film now (when the film has no media yet) and waits for it
 * Ingesting a real film is `npm run ingest -- <file>` (cli/ingest.ts).
 */
import type { AdminCommands } from './types.js';
import { currentMovie } from '../db/repos/movies.js';
import { currentFilmMedia, listFilmMedia, listProgress, renditionsOf, subtitlesOf } from '../db/repos/playback.js';
import { ensureDemoFilm } from '../media/demoFilm.js';
import { formatClock } from '../media/ingest.js';

/**
 * Calling film without a word leaves sub undefined, so it matches no branch and ends at the usage
 * error, as an unknown word does.
 */
export const commands: AdminCommands = {
  film: {
    help: 'film status | film progress [--email E] | film demo',
    async run(args, { deps, out }) {
      const [sub, ...rest] = args;
      const { db } = deps;
      if (sub === 'status') {
        const movie = await currentMovie(db);
        if (!movie) return out('No film record yet.');
        const media = await currentFilmMedia(db, movie.id);
        out(`Film #${movie.id}: ${movie.title}`);
        // A film record can exist before any media does; stopping here keeps the lines below from
        // reading fields of a missing row.
        if (!media) return out('Media: none yet (viewers see "full movie not available"). Ingest with: npm run ingest -- <video file>');
        out(`Media #${media.id}: ${media.folder} (from ${media.source_name}, ${formatClock(media.duration_seconds)}, ${media.width}x${media.height}, added ${media.created_at})`);
        // Bandwidth is divided by 1000 and rounded for display, so a stored 2799600 prints as 2800
        // kbit/s.
        for (const r of await renditionsOf(db, media.id)) out(`  quality ${r.label}: ${r.playlist_path} (${Math.round(r.bandwidth / 1000)} kbit/s)`);
        out(`  progressive: ${media.progressive_file}; master: ${media.master_playlist}`);
        for (const s of await subtitlesOf(db, media.id)) out(`  subtitles ${s.language} "${s.label}": ${s.file_path}${s.is_default ? ' (default)' : ''}`);
        // The listing is not limited to one film, so other films' media are dropped here, along
        // with the current one already printed above.
        const older = (await listFilmMedia(db)).filter((m) => m.movie_id === movie.id && m.id !== media.id);
        if (older.length) out(`Older ingests kept: ${older.map((m) => m.folder).join(', ')}`);
        return;
      }
      if (sub === 'progress') {
        // Stays undefined without --email, which makes listProgress cover all viewers.
        let userId: number | undefined;
        if (rest[0] === '--email') {
          if (!rest[1]) throw new Error('--email needs a value');
          // The typed address is lower-cased before the exact comparison, so capitals from the
          // operator still match an address stored in lower case.
          const user = await db.selectFrom('users').select('id').where('email', '=', rest[1].toLowerCase()).executeTakeFirst();
          if (!user) throw new Error(`No user with e-mail ${rest[1]}`);
          userId = user.id;
        } else if (rest.length) {
          // Refusing a stray word keeps a mistyped --email from listing everyone's positions.
          throw new Error(`Unexpected argument: ${rest[0]}`);
        }
        const rows = await listProgress(db, userId);
        if (!rows.length) return out('No watch progress stored.');
        for (const r of rows) {
          // The total is tested against null, not for truth, so a stored 0 still prints as "of 0
          // s"; an empty quality is left out.
          out(`user ${r.user_id} movie ${r.movie_id}: ${r.progress_seconds} s${r.total_seconds != null ? ` of ${r.total_seconds} s` : ''}${r.quality ? ` at ${r.quality}` : ''}${r.completed ? ' (completed)' : ''}, updated ${r.updated_at}`);
        }
        return;
      }
      if (sub === 'demo') {
        await ensureDemoFilm(deps, out);
        // Film and media are read again after the wait, so the closing message reports what the
        // database holds, not what the call was expected to do.
        const movie = await currentMovie(db);
        const media = movie ? await currentFilmMedia(db, movie.id) : null;
        return out(media ? `Film media #${media.id} is ready.` : 'No film media.');
      }
      throw new Error(`Usage: ${commands.film.help}`);
    },
  },
};
