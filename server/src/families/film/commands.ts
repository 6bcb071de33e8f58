/**
 * Operator commands of the film family (the film's media are the playback family's `film status`,
 * `film progress` and `film demo`):
 *   film show                          every field of the film page
 *   film set [--title T] [--slug S] [--tagline T] [--description D] [--poster IMG] [--backdrop IMG]
 *            [--language L] [--genre G] [--release-date YYYY-MM-DD] [--duration-minutes N]
 *            [--certificate C] [--rental on|off]
 *                                      any of them at once, printing what changed; with no film yet
 *                                      it makes one (--title and --duration-minutes needed)
 *   cast list                          cast and crew in the page's order, with their ids
 *   cast show <id>                     one member with their gallery
 *   cast add --name N --role R [--character C] [--photo IMG] [--bio TEXT] [--instagram URL]
 *            [--twitter URL] [--facebook URL] [--youtube URL] [--order N]
 *   cast edit <id> [the options of cast add]
 *   cast remove <id>                   the member, their gallery and the favourites naming them
 *   cast picture add <id> --image IMG [--order N] | cast picture remove <picture id>
 * An empty value clears an optional field (`--tagline ""`). Role "actor" is the cast, any other
 * (director, producer, writer, music, cinematographer, editor, …) the crew. IMG is an http(s)
 * address, a `/storage/…` path of this server or a picture file, which is stored.
 */
import type { AdminCommands, AdminContext } from '../../cli/types.js';
import { noPositionals, parseFlags, UsageError, type Flags } from '../../cli/args.js';
import { storedPicture } from '../../cli/images.js';
import { HttpError } from '../../http/errors.js';
import {
  addCastMember,
  addCastPicture,
  castDirectory,
  castMemberWithGallery,
  currentFilm,
  editCastMember,
  FILM_FIELDS,
  FilmFieldsMissing,
  FilmInputError,
  parseSocial,
  removeCastMember,
  removeCastPicture,
  setFilm,
  SOCIAL_KEYS,
  type CastInput,
  type FieldChange,
  type FilmField,
  type FilmInput,
  type StorePicture,
} from './domain.js';
import type { MovieRow } from './repository.js';

const CAST_OPTIONS = '[--character C] [--photo IMG] [--bio TEXT] [--instagram URL] [--twitter URL] [--facebook URL] [--youtube URL] [--order N]';
const USAGE = {
  film: {
    show: 'film show',
    set:
      'film set [--title T] [--slug S] [--tagline T] [--description D] [--poster IMG] [--backdrop IMG] [--language L] [--genre G] ' +
      '[--release-date YYYY-MM-DD] [--duration-minutes N] [--certificate C] [--rental on|off]',
  },
  cast: {
    list: 'cast list',
    show: 'cast show <id>',
    add: `cast add --name N --role R ${CAST_OPTIONS}`,
    edit: `cast edit <id> [--name N] [--role R] ${CAST_OPTIONS}`,
    remove: 'cast remove <id>',
    picture: 'cast picture add <id> --image IMG [--order N] | cast picture remove <picture id>',
  },
};

/** The film's fields by the option that sets them (the stored names are the API's). */
const FILM_FLAGS: Record<FilmField, string> = {
  title: 'title',
  slug: 'slug',
  tagline: 'tagline',
  description: 'description',
  poster: 'poster',
  backdrop: 'backdrop',
  language: 'language',
  genre: 'genre',
  release_date: 'release-date',
  duration: 'duration-minutes',
  certificate: 'certificate',
  rental_enabled: 'rental',
};

/** Refusals of the domain are the operator's to fix: shown as usage errors. */
async function asUsage<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof FilmFieldsMissing) {
      throw new UsageError(`There is no film yet: give ${e.fields.map((f) => `--${FILM_FLAGS[f]}`).join(' and ')} to make it\nUsage: ${USAGE.film.set}`);
    }
    if (e instanceof FilmInputError || (e instanceof HttpError && e.statusCode < 500)) throw new UsageError(e.message);
    throw e;
  }
}

function flagsOnly(args: string[], names: string[], usage: string): Flags {
  const { flags, positionals } = parseFlags(args, names, usage);
  noPositionals(positionals, usage);
  return flags;
}

function idOf(what: string, v: string | undefined, usage: string): number {
  if (v === undefined || !/^\d{1,9}$/.test(v.trim()) || Number(v) < 1) throw new UsageError(`${what} must be a whole number from 1\nUsage: ${usage}`);
  return Number(v.trim());
}

/** One id and the options after (or before) it. */
function idAndFlags(args: string[], names: string[], usage: string): { id: number; flags: Flags } {
  const { flags, positionals } = parseFlags(args, names, usage);
  if (positionals.length !== 1) throw new UsageError(`Usage: ${usage}`);
  return { id: idOf('The id', positionals[0], usage), flags };
}

function wholeFlag(name: string, v: string | undefined, what = 'a whole number'): number | undefined {
  if (v === undefined) return undefined;
  if (!/^-?\d{1,9}$/.test(v.trim())) throw new UsageError(`--${name} must be ${what}`);
  return Number(v.trim());
}

const pictures = (ctx: AdminContext, folder: string): StorePicture => (field, value) => storedPicture(ctx, field, value, folder);

/** A value as a line shows it: long text cut short, none as "(none)". */
function shown(field: string, v: string | number | null, full = false): string {
  if (v === null || v === '') return '(none)';
  if (field === 'rental_enabled') return v ? 'on' : 'off';
  if (field === 'duration') return `${v} min`;
  if (field === 'social') return Object.entries(parseSocial(String(v))).map(([k, link]) => `${k} ${link}`).join(', ') || '(none)';
  if (typeof v === 'number') return String(v);
  const text = String(v);
  return !full && text.length > 80 ? `${JSON.stringify(text.slice(0, 77))}…` : JSON.stringify(text);
}

function changeLines<F extends string>(changes: FieldChange<F>[], label: (f: F) => string): string[] {
  return changes.map((c) => `  ${label(c.field)}: ${shown(c.field, c.before)} → ${shown(c.field, c.after)}`);
}

function filmInput(f: Flags): FilmInput {
  const input: FilmInput = {};
  for (const field of ['title', 'slug', 'tagline', 'description', 'poster', 'backdrop', 'language', 'genre', 'release_date', 'certificate'] as const) {
    const v = f[FILM_FLAGS[field]];
    if (v !== undefined) input[field] = v;
  }
  input.duration = wholeFlag('duration-minutes', f['duration-minutes'], 'a whole number of minutes');
  if (input.duration === undefined) delete input.duration;
  if (f.rental !== undefined) {
    const v = f.rental.trim().toLowerCase();
    if (v !== 'on' && v !== 'off') throw new UsageError('--rental must be on or off');
    input.rental_enabled = v === 'on';
  }
  return input;
}

function castInput(f: Flags): CastInput {
  const input: CastInput = {};
  if (f.name !== undefined) input.name = f.name;
  if (f.role !== undefined) input.role = f.role;
  if (f.character !== undefined) input.character = f.character;
  if (f.photo !== undefined) input.photo = f.photo;
  if (f.bio !== undefined) input.bio = f.bio;
  const social = Object.fromEntries(SOCIAL_KEYS.filter((k) => f[k] !== undefined).map((k) => [k, f[k]!]));
  if (Object.keys(social).length) input.social = social;
  const order = wholeFlag('order', f.order);
  if (order !== undefined) input.order = order;
  return input;
}

const CAST_FLAGS = ['name', 'role', 'character', 'photo', 'bio', ...SOCIAL_KEYS, 'order'];
const CAST_LABELS: Record<string, string> = { role_type: 'role', character_name: 'character', social: 'links', sort_order: 'order' };
const castLabel = (field: string) => CAST_LABELS[field] ?? field;

function filmLines(movie: MovieRow): string[] {
  return [`Film ${movie.id}`, ...FILM_FIELDS.map((f) => `  ${FILM_FLAGS[f]}: ${shown(f, movie[f], true)}`)];
}

export const commands: AdminCommands = {
  film: {
    help: [USAGE.film.show, USAGE.film.set].join('\n'),
    subcommands: ['show', 'set'],
    async run(args, ctx) {
      const [sub, ...rest] = args;
      if (sub === 'show') {
        flagsOnly(rest, [], USAGE.film.show);
        const movie = await currentFilm(ctx.deps);
        if (!movie) return ctx.out(`No film yet. Make it with: ${USAGE.film.set} (--title and --duration-minutes needed)`);
        for (const line of filmLines(movie)) ctx.out(line);
        return;
      }
      if (sub === 'set') {
        const f = flagsOnly(rest, Object.values(FILM_FLAGS), USAGE.film.set);
        const input = filmInput(f);
        if (!Object.keys(input).length) throw new UsageError(`Give at least one field to set\nUsage: ${USAGE.film.set}`);
        const { movie, created, changes } = await asUsage(() => setFilm(ctx.deps, input, pictures(ctx, 'film')));
        if (created) ctx.out(`Made film ${movie.id}: ${movie.title}`);
        else ctx.out(changes.length ? `Changed film ${movie.id}:` : `Film ${movie.id} already has these values; nothing changed.`);
        for (const line of changeLines(changes, (field) => FILM_FLAGS[field])) ctx.out(line);
        return;
      }
      throw new UsageError(`Usage: ${USAGE.film.show} | ${USAGE.film.set}`);
    },
  },

  cast: {
    help: Object.values(USAGE.cast).join('\n'),
    async run(args, ctx) {
      const [sub, ...rest] = args;
      if (sub === 'list') {
        flagsOnly(rest, [], USAGE.cast.list);
        const people = await castDirectory(ctx.deps);
        if (!people.length) return ctx.out('No cast or crew yet.');
        for (const p of people) ctx.out(`${p.id}\t[${p.sort_order}]\t${p.role_type ?? 'other'}\t${p.name}${p.character_name ? `\tas ${p.character_name}` : ''}`);
        return;
      }
      if (sub === 'show') {
        const { id } = idAndFlags(rest, [], USAGE.cast.show);
        const { person, social, gallery } = await asUsage(() => castMemberWithGallery(ctx.deps, id));
        ctx.out(`Cast member ${person.id}`);
        for (const field of ['name', 'role_type', 'character_name', 'photo', 'bio', 'sort_order'] as const) ctx.out(`  ${castLabel(field)}: ${shown(field, person[field], true)}`);
        for (const key of SOCIAL_KEYS) ctx.out(`  ${key}: ${shown(key, social[key] ?? null, true)}`);
        for (const g of gallery) ctx.out(`  picture ${g.id} [${g.sort_order}]: ${g.image_path}`);
        return;
      }
      if (sub === 'add') {
        const f = flagsOnly(rest, CAST_FLAGS, USAGE.cast.add);
        if (f.name === undefined || f.role === undefined) throw new UsageError(`--name and --role are required\nUsage: ${USAGE.cast.add}`);
        const person = await asUsage(() => addCastMember(ctx.deps, castInput(f), pictures(ctx, 'cast')));
        ctx.out(`Added cast member ${person.id}: ${person.name} (${person.role_type}) at order ${person.sort_order}`);
        return;
      }
      if (sub === 'edit') {
        const { id, flags } = idAndFlags(rest, CAST_FLAGS, USAGE.cast.edit);
        const input = castInput(flags);
        if (!Object.keys(input).length) throw new UsageError(`Give at least one field to change\nUsage: ${USAGE.cast.edit}`);
        const { person, changes } = await asUsage(() => editCastMember(ctx.deps, id, input, pictures(ctx, 'cast')));
        ctx.out(changes.length ? `Changed cast member ${person.id}:` : `Cast member ${person.id} already has these values; nothing changed.`);
        for (const line of changeLines(changes, castLabel)) ctx.out(line);
        return;
      }
      if (sub === 'remove') {
        const { id } = idAndFlags(rest, [], USAGE.cast.remove);
        const person = await asUsage(() => removeCastMember(ctx.deps, id));
        ctx.out(`Removed cast member ${person.id}: ${person.name}`);
        return;
      }
      if (sub === 'picture') {
        const [action, ...more] = rest;
        if (action === 'add') {
          const { id, flags } = idAndFlags(more, ['image', 'order'], USAGE.cast.picture);
          if (flags.image === undefined) throw new UsageError(`--image is required\nUsage: ${USAGE.cast.picture}`);
          const order = wholeFlag('order', flags.order);
          const picture = await asUsage(() => addCastPicture(ctx.deps, id, { image: flags.image!, order }, pictures(ctx, 'cast')));
          ctx.out(`Added picture ${picture.id} to cast member ${id}: ${picture.image_path}`);
          return;
        }
        if (action === 'remove') {
          const { id } = idAndFlags(more, [], USAGE.cast.picture);
          const picture = await asUsage(() => removeCastPicture(ctx.deps, id));
          ctx.out(`Removed picture ${picture.id} of cast member ${picture.cast_id}`);
          return;
        }
        throw new UsageError(`Usage: ${USAGE.cast.picture}`);
      }
      throw new UsageError(`Usage: ${Object.values(USAGE.cast).join(' | ')}`);
    },
  },
};
