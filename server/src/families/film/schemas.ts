/** The film family's contract: the film record, the cast directory and profiles, favourites. */
import { Type } from 'typebox';
import { Data, Id, Nullable, type Absolute } from '../../http/schemas.js';
import type { MovieDetails } from './domain.js';
import type { CastRow, FavoriteRow, GalleryRow } from './repository.js';

/**
 * A function rather than a constant, so each field gets its own schema object.
 */
const Text = () => Nullable(Type.String());

/**
 * Shared by the film, directory and profile replies; `castEntry` builds the matching value, so
 * change the two together.
 */
const CastEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  photo: Text(),
  role_type: Text(),
  character_name: Text(),
});

/**
 * `movieData` passes the stats object through as it is, so these names must match `MovieStats`.
 * The average has one decimal: a sum of 13 over 3 ratings gives 4.3, and no ratings give 0.
 */
const Stats = Type.Object({ average_rating: Type.Number(), ratings_count: Type.Integer(), comments_count: Type.Integer() });

export const MovieReply = Data(
  Type.Object({
    id: Type.Integer(),
    title: Type.String(),
    slug: Type.String(),
    tagline: Text(),
    description: Text(),
    poster: Text(),
    backdrop: Text(),
    language: Text(),
    genre: Text(),
    release_date: Text(),
    duration: Type.Integer(),
    certificate: Text(),
    rating: Type.Number(),
    rating_count: Type.Integer(),
    crew: Type.Record(Type.String(), Type.String()),
    cast: Type.Array(CastEntry),
    stats: Stats,
    rental_enabled: Type.Boolean(),
  }),
);

export const CastListReply = Data(Type.Array(CastEntry));

/**
 * Spreading the properties keeps the profile flat, and a field added to `CastEntry` becomes part
 * of this reply too.
 */
export const CastProfileReply = Data(
  Type.Object({
    ...CastEntry.properties,
    bio: Text(),
    social: Type.Record(Type.String(), Type.String()),
    gallery: Type.Array(Type.Object({ id: Type.Integer(), image_path: Text() })),
  }),
);

/**
 * The column behind `type` is a plain string, so this union is what limits the kinds a request may
 * store.
 */
export const FavoriteBody = Type.Object({
  type: Type.Union([Type.Literal('cast'), Type.Literal('movie'), Type.Literal('media')]),
  target_id: Id(),
});

const Favorite = Type.Object({ id: Type.Integer(), type: Type.String(), target_id: Type.Integer(), created_at: Type.String() });
export const FavoriteReply = Data(Favorite);
export const FavoritesReply = Data(Type.Array(Favorite));
export const FavoriteDeletedReply = Data(Type.Object({ id: Type.Integer(), deleted: Type.Boolean() }));

export const castEntry = (c: CastRow, abs: Absolute) => ({
  id: c.id,
  name: c.name,
  photo: abs(c.photo),
  role_type: c.role_type,
  character_name: c.character_name,
});

/**
 * `rating` and `rating_count` repeat values from `stats`, so both places agree. `rental_enabled`
 * comes from `d.rentable`, not from the row's 0/1 column of the same name.
 */
export function movieData(d: MovieDetails, abs: Absolute) {
  const { movie, stats } = d;
  return {
    id: movie.id,
    title: movie.title,
    slug: movie.slug,
    tagline: movie.tagline,
    description: movie.description,
    poster: abs(movie.poster),
    backdrop: abs(movie.backdrop),
    language: movie.language,
    genre: movie.genre,
    release_date: movie.release_date,
    duration: movie.duration,
    certificate: movie.certificate,
    rating: stats.average_rating,
    rating_count: stats.ratings_count,
    crew: d.crew,
    cast: d.cast.map((c) => castEntry(c, abs)),
    stats,
    rental_enabled: d.rentable,
  };
}

/**
 * `social` is taken from `p.social`, an object, because the row's own `social` is JSON text or
 * null.
 */
export function castProfileData(p: { person: CastRow; social: Record<string, string>; gallery: GalleryRow[] }, abs: Absolute) {
  return {
    ...castEntry(p.person, abs),
    bio: p.person.bio,
    social: p.social,
    gallery: p.gallery.map((g) => ({ id: g.id, image_path: abs(g.image_path) })),
  };
}

/**
 * Picks fields one by one, which leaves the row's `user_id` out of the reply.
 */
export const favoriteData = (f: FavoriteRow) => ({ id: f.id, type: f.type, target_id: f.target_id, created_at: f.created_at });
