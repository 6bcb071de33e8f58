/** The film family's rules: the film page record, the cast directory and profiles, and favourites. */
import type { Deps } from '../../types.js';
import { notFound } from '../../http/errors.js';
import { listActivePlans } from '../rental/repository.js';
import { keptWhileVersionHolds } from '../../db/versionedCache.js';
import {
  addFavorite,
  castById,
  castGallery,
  currentMovie,
  deleteFavorite,
  filmVersion,
  listCast,
  listFavorites,
  statsOf,
  type CastRow,
  type FavoriteRow,
  type GalleryRow,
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
