/**
 * The movie page's record: the film, its cast, its statistics and whether it can be rented. The
 * film itself is parsed strictly (Movie), so a film field of the wrong type fails the whole page
 * load; the rest falls back key by key.
 */
import { isObject, optText } from '../core/json';
import { castListFrom, type CastMember } from './Cast';
import { Movie } from './Movie';

export interface MovieStats {
  /** Each in its text form as sent; undefined when absent, so the film's own values stand in. */
  readonly averageRating: string | undefined;
  readonly ratingsCount: string | undefined;
  readonly commentsCount: string | undefined;
}

export interface MovieDetails {
  readonly movie: Movie;
  readonly cast: readonly CastMember[];
  readonly stats: MovieStats | undefined;
  /** Only an exact `true`. */
  readonly rentalEnabled: boolean;
}

export class MovieDetailsMissing extends Error {
  constructor() {
    super('No movie details');
    this.name = 'MovieDetailsMissing';
  }
}

/** Throws when the reply holds no object or the film does not parse. */
export function movieDetailsFrom(json: unknown): MovieDetails {
  if (!isObject(json)) throw new MovieDetailsMissing();
  const stats = json.stats;
  return {
    movie: Movie.fromJson(json),
    cast: castListFrom(json.cast),
    stats: isObject(stats)
      ? { averageRating: optText(stats.average_rating), ratingsCount: optText(stats.ratings_count), commentsCount: optText(stats.comments_count) }
      : undefined,
    rentalEnabled: json.rental_enabled === true,
  };
}
