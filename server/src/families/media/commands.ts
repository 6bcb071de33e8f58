/**
 * Operator commands of the media family:
 *   media list                                     every item in list order, with its totals
 *   media add --title T --type K --file F          an uploaded clip, encoded through the film's ladder
 *   media add --title T --type K --youtube ID      a YouTube item
 *     [--description D] [--order N] [--preset P] (upload) [--thumbnail URL] [--duration S] (YouTube)
 *   media remove <id>                              the item, its likes, views, comments and files
 */
import path from 'node:path';
import type { AdminCommands } from '../../cli/types.js';
import { noPositionals, parseFlags, UsageError } from '../../cli/args.js';
import { MediaToolError } from '../../services/media/ffmpeg.js';
import { addUploadedMedia, addYoutubeMedia, listMedia, MediaInputError, removeMedia } from './domain.js';

/**
 * Each text serves twice, in the command's help and in the errors of its subcommand, so the two
 * cannot drift apart.
 */
const USAGE = {
  list: 'media list',
  add: 'media add --title T --type trailer|teaser|song|interview|bts|making|promotional|other (--file F [--preset P] | --youtube ID [--thumbnail URL] [--duration S]) [--description D] [--order N]',
  remove: 'media remove <id>',
};
/**
 * The encoder's preset names, from fastest to slowest. A name outside this list is refused before
 * any encoding starts.
 */
const PRESETS = ['ultrafast', 'superfast', 'veryfast', 'faster', 'fast', 'medium', 'slow', 'slower', 'veryslow'];

/**
 * Reads an optional whole number. An omitted flag stays undefined, so the caller chooses the
 * default. Surrounding spaces are dropped and a minus sign is allowed: " 12 " gives 12, while
 * "1.5", "1e3" and an empty value are refused. Nine digits at most keeps the result an exact
 * integer.
 */
function wholeFlag(name: string, v: string | undefined): number | undefined {
  if (v === undefined) return undefined;
  if (!/^-?\d{1,9}$/.test(v.trim())) throw new UsageError(`--${name} must be a whole number`);
  return Number(v.trim());
}

/** Refusals of the domain and of ffmpeg are the operator's to fix: shown as usage errors. */
async function asUsage<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection pass by the catch
    // below.
    return await run();
  } catch (e) {
    // Only the message is carried over. Any other error goes on unchanged, including a
    // `UsageError` thrown inside `run`.
    if (e instanceof MediaInputError || e instanceof MediaToolError) throw new UsageError(e.message);
    throw e;
  }
}

export const commands: AdminCommands = {
  media: {
    help: [USAGE.list, USAGE.add, USAGE.remove].join('\n'),
    async run(args, { deps, out }) {
      // With no arguments `sub` is undefined, matches no branch and ends at the usage error at the
      // bottom.
      const [sub, ...rest] = args;
      if (sub === 'list') {
        noPositionals(parseFlags(rest, [], USAGE.list).positionals, USAGE.list);
        const items = await listMedia(deps);
        if (!items.length) return out('No media items.');
        for (const m of items) {
          const source = m.source_type === 'youtube' ? `YouTube ${m.youtube_video_id}` : `upload ${m.hls_path}`;
          // A YouTube item may be stored without a duration; its length is then left out of the
          // line.
          const length = m.duration === null ? '' : `, ${m.duration} s`;
          out(`#${m.id} [${m.sort_order}] ${m.media_type}: ${m.title} (${source}${length}; ${m.likes} likes, ${m.views} views)`);
        }
        return;
      }
      if (sub === 'add') {
        // Flags of both kinds of item are accepted here, so that one given for the wrong kind gets
        // its own explanation further down.
        const { flags, positionals } = parseFlags(rest, ['title', 'type', 'file', 'youtube', 'description', 'order', 'preset', 'thumbnail', 'duration'], USAGE.add);
        noPositionals(positionals, USAGE.add);
        if (flags.title === undefined || flags.type === undefined) throw new UsageError(`--title and --type are needed\nUsage: ${USAGE.add}`);
        // The two tests are equal when both flags are given and when neither is, so one comparison
        // refuses both cases.
        if ((flags.file === undefined) === (flags.youtube === undefined)) throw new UsageError(`Give either --file or --youtube\nUsage: ${USAGE.add}`);
        // Without `--order`, `sortOrder` is undefined and the position is left to the domain
        // functions. The type is passed on as typed, with no check here.
        const fields = { title: flags.title, mediaType: flags.type, description: flags.description ?? null, sortOrder: wholeFlag('order', flags.order) };
        if (flags.youtube !== undefined) {
          if (flags.preset !== undefined) throw new UsageError('--preset is for uploaded files');
          const row = await asUsage(() =>
            addYoutubeMedia(deps, { ...fields, youtubeId: flags.youtube!, thumbnail: flags.thumbnail ?? null, durationSeconds: wholeFlag('duration', flags.duration) ?? null }),
          );
          return out(`Added #${row.id}: ${row.title} (YouTube ${row.youtube_video_id})`);
        }
        if (flags.thumbnail !== undefined || flags.duration !== undefined) throw new UsageError('An uploaded clip gets its poster frame and duration from the file: --thumbnail and --duration are for YouTube items');
        // The default is filled in only after the YouTube branch has returned; earlier it would
        // hide whether the operator gave `--preset`.
        const preset = flags.preset ?? 'veryfast';
        if (!PRESETS.includes(preset)) throw new UsageError(`--preset must be one of ${PRESETS.join(', ')}`);
        let shown = -1;
        // A relative `--file` is resolved against INIT_CWD when set, the folder npm was started
        // from, because npm runs scripts in the package's folder.
        const row = await asUsage(() =>
          addUploadedMedia(deps, {
            ...fields,
            file: path.resolve(process.env.INIT_CWD || process.cwd(), flags.file!),
            preset,
            log: out,
            onProgress: (f) => {
              const pct = Math.floor(f * 100);
              // Prints only when progress is at least 25 points past the last printed value, which
              // the template itself updates. Starting from -1, a report of 0.10 prints nothing,
              // 0.30 prints 30%, and the next line waits for 55% or more.
              if (pct >= shown + 25) out(`encoding ${(shown = pct)}%`);
            },
          }),
        );
        return out(`Added #${row.id}: ${row.title} (${row.duration} s, ${row.hls_path})`);
      }
      if (sub === 'remove') {
        const { positionals } = parseFlags(rest, [], USAGE.remove);
        if (positionals.length !== 1) throw new UsageError(`Usage: ${USAGE.remove}`);
        // The length check above guarantees a value here. Zero or a negative number passes
        // `wholeFlag` and is refused by the next check.
        const id = wholeFlag('id', positionals[0]);
        if (id === undefined || id < 1) throw new UsageError(`Usage: ${USAGE.remove}`);
        const row = await asUsage(() => removeMedia(deps, id));
        return out(`Removed #${row.id}: ${row.title}`);
      }
      // Reading `commands` inside its own definition works because this runs only when the command
      // is called, after the constant is set. The help's lines are joined into one for the error.
      throw new UsageError(`Usage: ${commands.media.help.split('\n').join(' | ')}`);
    },
  },
};
