/**
 * The film family's rules: the film page record, the cast directory and profiles, favourites,
 * and what the operator may write into the film and its cast and crew (the bounds below are what
 * the app's pages are laid out for).
 */
import type { Deps } from '../../types.js';
import { notFound } from '../../http/errors.js';
import { isUniqueViolation } from '../../db/errors.js';
import { isWebAddress } from '../../services/urls.js';
import { listActivePlans } from '../rental/repository.js';
import { keptWhileVersionHolds } from '../../db/versionedCache.js';
import {
  addFavorite,
  castById,
  castGallery,
  castPictureById,
  currentMovie,
  deleteCastMember,
  deleteCastPicture,
  deleteFavorite,
  filmVersion,
  insertCastMember,
  insertCastPicture,
  insertMovie,
  listCast,
  listFavorites,
  nextCastOrder,
  nextPictureOrder,
  statsOf,
  updateCastMember,
  updateMovie,
  type CastPatch,
  type CastRow,
  type FavoriteRow,
  type GalleryRow,
  type MoviePatch,
  type MovieRow,
  type MovieStats,
} from './repository.js';

export const SOCIAL_KEYS = ['instagram', 'twitter', 'facebook', 'youtube'] as const;

/** The stored social links object, the known networks only; a damaged value reads as none. */
export function parseSocial(text: string | null): Record<string, string> {
  if (!text) return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return {};
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  const stored = v as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const k of SOCIAL_KEYS) {
    const s = stored[k];
    if (typeof s === 'string' && s.trim()) out[k] = s.trim();
  }
  return out;
}

/** Crew names by role ("director": "Nandini Rao"), for the film record; actors are in `cast`. */
export function crewOf(cast: CastRow[]): Record<string, string> {
  const byRole = new Map<string, string[]>();
  for (const c of cast) {
    const role = c.role_type ?? 'other';
    if (role === 'actor') continue;
    byRole.set(role, [...(byRole.get(role) ?? []), c.name]);
  }
  return Object.fromEntries([...byRole].map(([role, names]) => [role, names.join(', ')]));
}

export interface MovieDetails {
  movie: MovieRow;
  stats: MovieStats;
  cast: CastRow[];
  crew: Record<string, string>;
  /** Rentable only when the operator allows it and there is a plan to buy. */
  rentable: boolean;
}

/**
 * The film page's record, kept in memory until the film version moves (every visit of the app
 * asks for it, and it changes only when the operator or a rating changes it). Shared between
 * requests: read it, never change it.
 */
export async function movieDetails({ db }: Pick<Deps, 'db'>): Promise<Readonly<MovieDetails>> {
  const details = await keptMovieDetails(db);
  if (!details) throw notFound('No movie available');
  return details;
}

const keptMovieDetails = keptWhileVersionHolds(filmVersion, async (db): Promise<Readonly<MovieDetails> | null> => {
  const movie = await currentMovie(db);
  if (!movie) return null;
  const [cast, plans] = await Promise.all([listCast(db, movie.id), listActivePlans(db)]);
  return Object.freeze({ movie, stats: statsOf(movie), cast, crew: crewOf(cast), rentable: movie.rental_enabled === 1 && plans.length > 0 });
});

/** The film's cast and crew in the operator's order; none before the film is set up. */
export async function castDirectory({ db }: Pick<Deps, 'db'>): Promise<CastRow[]> {
  const movie = await currentMovie(db);
  return movie ? listCast(db, movie.id) : [];
}

export async function castProfile({ db }: Pick<Deps, 'db'>, id: number): Promise<{ person: CastRow; social: Record<string, string>; gallery: GalleryRow[] }> {
  const person = await castById(db, id);
  if (!person) throw notFound('Cast member not found');
  return { person, social: parseSocial(person.social), gallery: await castGallery(db, person.id) };
}

export type FavoriteType = 'cast' | 'movie' | 'media';

/** Adding twice answers the stored favourite; the target must exist. */
export async function favorite(deps: Pick<Deps, 'db' | 'services'>, userId: number, type: FavoriteType, targetId: number): Promise<FavoriteRow> {
  const { db } = deps;
  if (type === 'cast' && !(await castById(db, targetId))) throw notFound('Cast member not found');
  if (type === 'movie' && (await currentMovie(db))?.id !== targetId) throw notFound('Movie not found');
  return addFavorite(db, userId, type, targetId, deps.services.clock.now().toISOString());
}

export async function favoritesOf({ db }: Pick<Deps, 'db'>, userId: number): Promise<FavoriteRow[]> {
  return listFavorites(db, userId);
}

/** Someone else's favourite answers like a missing one: ids say nothing about other accounts. */
export async function unfavorite({ db }: Pick<Deps, 'db'>, userId: number, id: number): Promise<void> {
  if (!(await deleteFavorite(db, userId, id))) throw notFound('Favorite not found');
}

// ---- what the operator writes ----

/** A value the operator gave that the film or its cast cannot take; the message says why. */
export class FilmInputError extends Error {}

/** The film cannot be made yet: these fields are needed first. */
export class FilmFieldsMissing extends FilmInputError {
  constructor(readonly fields: FilmField[]) {
    super(`A new film needs its ${fields.join(' and ')}`);
  }
}

/**
 * Puts a picture the operator named where the app can load it and answers its stored form;
 * called only once every other value was accepted, so a refused command stores nothing.
 */
export type StorePicture = (field: string, value: string) => string | Promise<string>;

/** The film's fields the operator sets, in the order `film show` lists them. */
export const FILM_FIELDS = [
  'title',
  'slug',
  'tagline',
  'description',
  'poster',
  'backdrop',
  'language',
  'genre',
  'release_date',
  'duration',
  'certificate',
  'rental_enabled',
] as const;
export type FilmField = (typeof FILM_FIELDS)[number];

/**
 * Text is trimmed; an empty optional text clears it (null). Pictures are what the operator typed
 * (an address, a `/storage/…` path or a file) and go through `StorePicture`; an empty one clears.
 */
export interface FilmInput {
  title?: string;
  slug?: string;
  tagline?: string;
  description?: string;
  poster?: string;
  backdrop?: string;
  language?: string;
  genre?: string;
  /** YYYY-MM-DD. */
  release_date?: string;
  /** Whole minutes. */
  duration?: number;
  certificate?: string;
  rental_enabled?: boolean;
}

export interface FieldChange<F extends string> {
  field: F;
  before: string | number | null;
  after: string | number | null;
}

const TEXT_LIMITS = { title: 200, tagline: 300, description: 5000, language: 60, genre: 120, certificate: 30 } as const;
/** Longer than any film runs; a typo such as 1320 for 132 still passes, 13200 does not. */
export const MAX_DURATION_MINUTES = 24 * 60;
const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const SLUG_MAX = 80;
/** Created without them, the page would show an empty title or a running time of 0 minutes. */
const NEEDED_FOR_NEW: FilmField[] = ['title', 'duration'];

const words = (field: string) => field.replaceAll('_', ' ');

/** Trimmed text within `max`; empty is null when the field may be empty, and refused when not. */
function boundedText(field: string, value: string, max: number, required = false): string | null {
  const v = value.trim();
  if (!v) {
    if (required) throw new FilmInputError(`The ${words(field)} must not be empty`);
    return null;
  }
  if (v.length > max) throw new FilmInputError(`The ${words(field)} must be at most ${max} characters`);
  return v;
}

/** A calendar date that exists (2026-02-30 does not), from the first film on. */
export function calendarDate(value: string): string | null {
  const v = value.trim();
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v)) return null;
  const t = Date.parse(`${v}T00:00:00Z`);
  if (Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== v) return null;
  const year = Number(v.slice(0, 4));
  return year >= 1888 && year <= 2200 ? v : null;
}

/** The film's slug from its title: "The Last Monsoon" → "the-last-monsoon". */
export function slugOf(title: string): string {
  const slug = title
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SLUG_MAX)
    .replace(/-+$/, '');
  return slug || 'film';
}

type FilmValues = { [F in FilmField]?: F extends 'duration' ? number : F extends 'rental_enabled' ? number : string | null };

/** Every given value checked and in its stored form (pictures still as typed). */
function filmValues(input: FilmInput): FilmValues {
  const out: FilmValues = {};
  if (input.title !== undefined) out.title = boundedText('title', input.title, TEXT_LIMITS.title, true);
  if (input.slug !== undefined) {
    const slug = input.slug.trim();
    if (!SLUG.test(slug) || slug.length > SLUG_MAX) throw new FilmInputError(`The slug must be lower-case letters and digits joined by "-", at most ${SLUG_MAX} characters`);
    out.slug = slug;
  }
  for (const field of ['tagline', 'description', 'language', 'genre', 'certificate'] as const) {
    const v = input[field];
    if (v !== undefined) out[field] = boundedText(field, v, TEXT_LIMITS[field]);
  }
  for (const field of ['poster', 'backdrop'] as const) {
    const v = input[field];
    if (v !== undefined) out[field] = v.trim() || null;
  }
  if (input.release_date !== undefined) {
    if (!input.release_date.trim()) out.release_date = null;
    else {
      const date = calendarDate(input.release_date);
      if (!date) throw new FilmInputError('The release date must be a real date like 2026-03-14');
      out.release_date = date;
    }
  }
  if (input.duration !== undefined) {
    const d = input.duration;
    if (!Number.isInteger(d) || d < 1 || d > MAX_DURATION_MINUTES) throw new FilmInputError(`The duration must be a whole number of minutes from 1 to ${MAX_DURATION_MINUTES}`);
    out.duration = d;
  }
  if (input.rental_enabled !== undefined) out.rental_enabled = input.rental_enabled ? 1 : 0;
  return out;
}

/** A stored picture must be one the app can load: an http(s) address or a file of this server's storage. */
function checkedPicture(field: string, stored: string): string {
  if (isWebAddress(stored) || /^\/storage\/[^?#]+$/.test(stored)) return stored;
  throw new FilmInputError(`The ${field} must be an http(s) address or a /storage/ path`);
}

async function storePictures<F extends string>(values: Partial<Record<F, unknown>>, fields: readonly F[], storePicture: StorePicture): Promise<void> {
  for (const field of fields) {
    const v = values[field];
    if (typeof v === 'string') values[field] = checkedPicture(words(field), await storePicture(field, v)) as never;
  }
}

function changesOf<F extends string>(before: Partial<Record<F, unknown>> | null, after: Partial<Record<F, unknown>>, fields: readonly F[]): FieldChange<F>[] {
  const out: FieldChange<F>[] = [];
  for (const field of fields) {
    if (!(field in after)) continue;
    const was = (before?.[field] ?? null) as string | number | null;
    const now = (after[field] ?? null) as string | number | null;
    if (was !== now) out.push({ field, before: was, after: now });
  }
  return out;
}

/** The film the app is about, or null before one is set up. */
export async function currentFilm({ db }: Pick<Deps, 'db'>): Promise<MovieRow | null> {
  return currentMovie(db);
}

/**
 * Sets any of the film's fields; with no film yet, makes it (title and duration needed, the slug
 * taken from the title unless given). Answers the film as stored and what changed.
 */
export async function setFilm(
  deps: Pick<Deps, 'db' | 'services'>,
  input: FilmInput,
  storePicture: StorePicture,
): Promise<{ movie: MovieRow; created: boolean; changes: FieldChange<FilmField>[] }> {
  const { db } = deps;
  const values = filmValues(input);
  const movie = await currentMovie(db);
  if (!movie) {
    const missing = NEEDED_FOR_NEW.filter((f) => values[f] == null);
    if (missing.length) throw new FilmFieldsMissing(missing);
  }
  await storePictures(values, ['poster', 'backdrop'] as const, storePicture);
  const now = deps.services.clock.now().toISOString();
  try {
    if (!movie) {
      const created = await insertMovie(db, {
        slug: values.slug ?? slugOf(values.title!),
        title: values.title!,
        tagline: values.tagline ?? null,
        description: values.description ?? null,
        poster: values.poster ?? null,
        backdrop: values.backdrop ?? null,
        language: values.language ?? null,
        genre: values.genre ?? null,
        release_date: values.release_date ?? null,
        duration: values.duration!,
        certificate: values.certificate ?? null,
        rental_enabled: values.rental_enabled ?? 1,
        created_at: now,
        updated_at: now,
      });
      return { movie: created, created: true, changes: changesOf(null, created, FILM_FIELDS) };
    }
    const changes = changesOf(movie, values, FILM_FIELDS);
    if (!changes.length) return { movie, created: false, changes };
    const patch: MoviePatch = { updated_at: now };
    for (const c of changes) Object.assign(patch, { [c.field]: c.after });
    return { movie: await updateMovie(db, movie.id, patch), created: false, changes };
  } catch (err) {
    if (isUniqueViolation(err)) throw new FilmInputError(`The slug "${values.slug ?? slugOf(values.title ?? '')}" is taken by another film`);
    throw err;
  }
}

// ---- cast and crew, as the operator writes them ----

export const CAST_FIELDS = ['name', 'role_type', 'character_name', 'photo', 'bio', 'social', 'sort_order'] as const;
export type CastField = (typeof CAST_FIELDS)[number];

export type SocialKey = (typeof SOCIAL_KEYS)[number];

/** Like `FilmInput`: text trimmed, an empty optional value clears it; `social` changes only the networks named. */
export interface CastInput {
  name?: string;
  /** "actor" for the cast; any other role (director, music, …) is crew. */
  role?: string;
  character?: string;
  photo?: string;
  bio?: string;
  social?: Partial<Record<SocialKey, string>>;
  order?: number;
}

const CAST_LIMITS = { name: 100, character_name: 100, bio: 5000 } as const;
const ROLE = /^[a-z][a-z_]{0,39}$/;
/** The sort order fits a 32-bit column on both databases. */
const ORDER_LIMIT = 1_000_000;

/** "Sound Designer" → "sound_designer", the form the app turns back into a label. */
function roleOf(value: string): string {
  const role = value.trim().toLowerCase().replace(/[\s-]+/g, '_');
  // "all" is the cast directory's filter for everyone, so no member may be filed under it.
  if (!ROLE.test(role) || role === 'all') throw new FilmInputError('The role must be a word such as actor, director, producer, writer, music, cinematographer or editor (letters and "_", at most 40)');
  return role;
}

function orderOf(value: number): number {
  if (!Number.isInteger(value) || Math.abs(value) > ORDER_LIMIT) throw new FilmInputError(`The order must be a whole number from -${ORDER_LIMIT} to ${ORDER_LIMIT}`);
  return value;
}

function socialOf(stored: string | null, given: Partial<Record<SocialKey, string>>): string | null {
  const links: Record<string, string> = parseSocial(stored);
  for (const key of SOCIAL_KEYS) {
    const v = given[key];
    if (v === undefined) continue;
    const link = v.trim();
    if (!link) delete links[key];
    else if (!isWebAddress(link) || link.length > 500) throw new FilmInputError(`The ${key} link must be an http(s) address`);
    else links[key] = link;
  }
  const ordered = SOCIAL_KEYS.filter((k) => links[k]).map((k) => [k, links[k]]);
  return ordered.length ? JSON.stringify(Object.fromEntries(ordered)) : null;
}

type CastValues = { [F in CastField]?: F extends 'sort_order' ? number : string | null };

function castValues(input: CastInput, stored: CastRow | null): CastValues {
  const out: CastValues = {};
  if (input.name !== undefined) out.name = boundedText('name', input.name, CAST_LIMITS.name, true);
  if (input.role !== undefined) out.role_type = roleOf(input.role);
  if (input.character !== undefined) out.character_name = boundedText('character', input.character, CAST_LIMITS.character_name);
  if (input.bio !== undefined) out.bio = boundedText('bio', input.bio, CAST_LIMITS.bio);
  if (input.photo !== undefined) out.photo = input.photo.trim() || null;
  if (input.social !== undefined && Object.keys(input.social).length) out.social = socialOf(stored?.social ?? null, input.social);
  if (input.order !== undefined) out.sort_order = orderOf(input.order);
  return out;
}

async function castMemberOrRefuse(db: Deps['db'], id: number): Promise<CastRow> {
  const person = await castById(db, id);
  if (!person) throw new FilmInputError(`No cast member ${id}`);
  return person;
}

/** Adds a member of the cast or crew to the film, after everyone listed unless an order is given. */
export async function addCastMember(deps: Pick<Deps, 'db' | 'services'>, input: CastInput, storePicture: StorePicture): Promise<CastRow> {
  const { db } = deps;
  const movie = await currentMovie(db);
  if (!movie) throw new FilmInputError('There is no film yet to add people to');
  const values = castValues(input, null);
  if (values.name == null) throw new FilmInputError('A cast member needs a name');
  if (values.role_type == null) throw new FilmInputError('A cast member needs a role');
  await storePictures(values, ['photo'] as const, storePicture);
  return insertCastMember(db, {
    movie_id: movie.id,
    name: values.name,
    role_type: values.role_type,
    character_name: values.character_name ?? null,
    photo: values.photo ?? null,
    bio: values.bio ?? null,
    social: values.social ?? null,
    sort_order: values.sort_order ?? (await nextCastOrder(db, movie.id)),
    created_at: deps.services.clock.now().toISOString(),
  });
}

/** Changes the fields given; answers the member as stored and what changed. */
export async function editCastMember(
  deps: Pick<Deps, 'db'>,
  id: number,
  input: CastInput,
  storePicture: StorePicture,
): Promise<{ person: CastRow; changes: FieldChange<CastField>[] }> {
  const { db } = deps;
  const person = await castMemberOrRefuse(db, id);
  const values = castValues(input, person);
  await storePictures(values, ['photo'] as const, storePicture);
  const changes = changesOf(person, values, CAST_FIELDS);
  if (!changes.length) return { person, changes };
  const patch: CastPatch = {};
  for (const c of changes) Object.assign(patch, { [c.field]: c.after });
  return { person: await updateCastMember(db, id, patch), changes };
}

/** Removes a member with their gallery and the favourites that name them. */
export async function removeCastMember({ db }: Pick<Deps, 'db'>, id: number): Promise<CastRow> {
  const person = await castMemberOrRefuse(db, id);
  await deleteCastMember(db, id);
  return person;
}

/** A member with their gallery, for the operator. */
export async function castMemberWithGallery({ db }: Pick<Deps, 'db'>, id: number): Promise<{ person: CastRow; social: Record<string, string>; gallery: GalleryRow[] }> {
  const person = await castMemberOrRefuse(db, id);
  return { person, social: parseSocial(person.social), gallery: await castGallery(db, id) };
}

/** Adds a picture to a member's gallery, after the others unless an order is given. */
export async function addCastPicture(
  deps: Pick<Deps, 'db'>,
  castId: number,
  input: { image: string; order?: number },
  storePicture: StorePicture,
): Promise<GalleryRow> {
  const { db } = deps;
  await castMemberOrRefuse(db, castId);
  if (!input.image.trim()) throw new FilmInputError('A gallery picture needs an image');
  const order = input.order === undefined ? await nextPictureOrder(db, castId) : orderOf(input.order);
  const image = checkedPicture('image', await storePicture('image', input.image.trim()));
  return insertCastPicture(db, { cast_id: castId, image_path: image, sort_order: order });
}

export async function removeCastPicture({ db }: Pick<Deps, 'db'>, id: number): Promise<GalleryRow> {
  const picture = await castPictureById(db, id);
  if (!picture || !(await deleteCastPicture(db, id))) throw new FilmInputError(`No gallery picture ${id}`);
  return picture;
}
