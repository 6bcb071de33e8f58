/**
 * The film record. Strict on types: a key holding a value of the wrong type fails the whole
 * parse (the page then behaves as if the film could not be loaded), while an absent key — or a
 * JSON null, which is how the server writes "none" — takes its fall-back.
 */
import { isObject, type JsonObject } from '../core/json';

/**
 * The key is the reply's own name, such as release_date, or "(record)" when the input is no object
 * at all.
 */
export class MovieParseError extends Error {
  constructor(key: string) {
    super(`Movie field "${key}" has the wrong type`);
    this.name = 'MovieParseError';
  }
}

/**
 * Zero, false and empty text count as present, so they are type-checked and kept rather than
 * replaced.
 */
const absent = (v: unknown) => v === undefined || v === null;

function optString(json: JsonObject, key: string): string | undefined {
  const v = json[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'string') throw new MovieParseError(key);
  return v;
}

/**
 * A null fallback marks the key as required: an absent id throws, while an absent duration or
 * rating_count gives 0. A present value must be an integer, so 90.5 throws rather than being
 * rounded.
 */
function wholeNumber(json: JsonObject, key: string, fallback: number | null): number {
  const v = json[key];
  if (absent(v)) {
    if (fallback === null) throw new MovieParseError(key);
    return fallback;
  }
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new MovieParseError(key);
  return v;
}

export class Movie {
  /**
   * Private, so callers have to go through the checks in fromJson.
   */
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly slug: string,
    readonly tagline: string | undefined,
    readonly description: string | undefined,
    readonly poster: string | undefined,
    readonly backdrop: string | undefined,
    readonly language: string | undefined,
    readonly genre: string | undefined,
    readonly releaseDate: string | undefined,
    /** Running time in minutes. */
    readonly duration: number,
    readonly certificate: string | undefined,
    readonly rating: number,
    readonly ratingCount: number,
    readonly crew: Readonly<JsonObject> | undefined,
    readonly hasFullMovie: boolean,
  ) {
    // The freeze is shallow, so crew needs its own in fromJson.
    Object.freeze(this);
  }

  static fromJson(json: unknown): Movie {
    if (!isObject(json)) throw new MovieParseError('(record)');
    const rating = json.rating;
    // A fraction passes here, unlike in wholeNumber: 4.5 is kept, while NaN and the text "4.5"
    // throw.
    if (!absent(rating) && (typeof rating !== 'number' || !Number.isFinite(rating))) throw new MovieParseError('rating');
    const crew = json.crew;
    if (!absent(crew) && !isObject(crew)) throw new MovieParseError('crew');
    const full = json.has_full_movie;
    if (!absent(full) && typeof full !== 'boolean') throw new MovieParseError('has_full_movie');
    // Arguments are matched by position and many neighbours share a type, so swapping poster and
    // backdrop would still compile. The casts rely on the checks above. Crew is copied before it
    // is frozen, which leaves the caller's object unfrozen.
    return new Movie(
      wholeNumber(json, 'id', null),
      optString(json, 'title') ?? '',
      optString(json, 'slug') ?? '',
      optString(json, 'tagline'),
      optString(json, 'description'),
      optString(json, 'poster'),
      optString(json, 'backdrop'),
      optString(json, 'language'),
      optString(json, 'genre'),
      optString(json, 'release_date'),
      wholeNumber(json, 'duration', 0),
      optString(json, 'certificate'),
      absent(rating) ? 0 : (rating as number),
      wholeNumber(json, 'rating_count', 0),
      absent(crew) ? undefined : Object.freeze({ ...(crew as JsonObject) }),
      absent(full) ? false : (full as boolean),
    );
  }
}
