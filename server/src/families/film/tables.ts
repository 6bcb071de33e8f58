/** Tables of the film family: the film, its cast and crew, ratings and favourites. Storage rules: see app/tables.ts. */
import type { Generated } from 'kysely';

export interface MoviesTable {
  id: Generated<number>;
  slug: string;
  title: string;
  tagline: string | null;
  description: string | null;
  /** `/storage/…` path or absolute address. */
  poster: string | null;
  backdrop: string | null;
  language: string | null;
  genre: string | null;
  /** YYYY-MM-DD. */
  release_date: string | null;
  /** Running time in whole minutes. */
  duration: number;
  certificate: string | null;
  /** 0/1: whether the film is offered for rent at all. */
  rental_enabled: number;
  created_at: string;
  updated_at: string;
  /** Rating totals, kept by the database on every change to `ratings` (see the migration). */
  ratings_count: Generated<number>;
  ratings_sum: Generated<number>;
  /** Ratings that came with a written review. */
  reviews_count: Generated<number>;
}

export interface RatingsTable {
  id: Generated<number>;
  user_id: number;
  movie_id: number;
  /** 1 to 5. */
  rating: number;
  review: string | null;
  created_at: string;
  updated_at: string;
}

export interface CastMembersTable {
  id: Generated<number>;
  movie_id: number;
  name: string;
  /** actor, director, producer, writer, music, cinematographer, editor, other, … */
  role_type: string | null;
  character_name: string | null;
  photo: string | null;
  bio: string | null;
  /** JSON object: instagram, twitter, facebook, youtube addresses. */
  social: string | null;
  sort_order: number;
  created_at: string;
}

export interface CastGalleryTable {
  id: Generated<number>;
  cast_id: number;
  image_path: string;
  sort_order: number;
}

export interface FavoritesTable {
  id: Generated<number>;
  user_id: number;
  /** "cast", "media", "movie". */
  type: string;
  target_id: number;
  created_at: string;
}

/** One row (id 1) whose version the database moves on every write to the film's record (see the migration). */
export interface FilmVersionTable {
  id: number;
  version: number;
}

export interface FilmTables {
  movies: MoviesTable;
  film_version: FilmVersionTable;
  ratings: RatingsTable;
  cast_members: CastMembersTable;
  cast_gallery: CastGalleryTable;
  favorites: FavoritesTable;
}
