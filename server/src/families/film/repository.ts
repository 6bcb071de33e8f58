/** Queries of the film family: the film, its rating statistics, cast and crew, and favourites. */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { DB } from '../../db/schema.js';
import { compiledOnce } from '../../db/compiledOnce.js';
import type { CastGalleryTable, CastMembersTable, FavoritesTable, MoviesTable } from './tables.js';

export type MovieRow = Selectable<MoviesTable>;
export type CastRow = Selectable<CastMembersTable>;
export type GalleryRow = Selectable<CastGalleryTable>;
export type FavoriteRow = Selectable<FavoritesTable>;

/** The one film the app is about (the first one stored), or null before it is set up. */
export async function currentMovie(db: DB): Promise<MovieRow | null> {
  return (await db.selectFrom('movies').selectAll().orderBy('id').executeTakeFirst()) ?? null;
}

export type NewMovie = Omit<Insertable<MoviesTable>, 'id' | 'ratings_count' | 'ratings_sum' | 'reviews_count'>;
export type MoviePatch = Omit<Updateable<MoviesTable>, 'id' | 'created_at' | 'ratings_count' | 'ratings_sum' | 'reviews_count'>;

export async function insertMovie(db: DB, movie: NewMovie): Promise<MovieRow> {
  return db.insertInto('movies').values(movie).returningAll().executeTakeFirstOrThrow();
}

export async function updateMovie(db: DB, id: number, patch: MoviePatch): Promise<MovieRow> {
  return db.updateTable('movies').set(patch).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/** The number the database moves on every write to the film's record (see the migration). */
export async function filmVersion(db: DB): Promise<number> {
  const [row] = await filmVersionRow(db);
  return Number(row?.version ?? -1);
}

const filmVersionRow = compiledOnce(0, (db) => db.selectFrom('film_version').select('version').where('id', '=', 1));

export interface MovieStats {
  average_rating: number;
  ratings_count: number;
  /** Ratings that came with a written review. */
  comments_count: number;
}

/** The statistics from the totals on the film's row. */
export function statsOf(movie: Pick<MovieRow, 'ratings_count' | 'ratings_sum' | 'reviews_count'>): MovieStats {
  const n = Number(movie.ratings_count);
  return {
    average_rating: n > 0 ? Math.round((Number(movie.ratings_sum) / n) * 10) / 10 : 0,
    ratings_count: n,
    comments_count: Number(movie.reviews_count),
  };
}

/** The film's statistics as they stand now (after a rating was written, say). */
export async function movieStats(db: DB, movieId: number): Promise<MovieStats> {
  return statsOf(await db.selectFrom('movies').select(['ratings_count', 'ratings_sum', 'reviews_count']).where('id', '=', movieId).executeTakeFirstOrThrow());
}

// ---- cast and crew ----

export async function listCast(db: DB, movieId: number): Promise<CastRow[]> {
  return db.selectFrom('cast_members').selectAll().where('movie_id', '=', movieId).orderBy('sort_order').orderBy('id').execute();
}

export async function castById(db: DB, id: number): Promise<CastRow | null> {
  return (await db.selectFrom('cast_members').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function castGallery(db: DB, castId: number): Promise<GalleryRow[]> {
  return db.selectFrom('cast_gallery').selectAll().where('cast_id', '=', castId).orderBy('sort_order').orderBy('id').execute();
}

export type NewCastMember = Omit<Insertable<CastMembersTable>, 'id'>;
export type CastPatch = Omit<Updateable<CastMembersTable>, 'id' | 'movie_id' | 'created_at'>;

/** The order a member added without one takes: after everyone listed. */
export async function nextCastOrder(db: DB, movieId: number): Promise<number> {
  const row = await db.selectFrom('cast_members').select((eb) => eb.fn.max('sort_order').as('last')).where('movie_id', '=', movieId).executeTakeFirst();
  return row?.last == null ? 0 : Number(row.last) + 1;
}

export async function insertCastMember(db: DB, member: NewCastMember): Promise<CastRow> {
  return db.insertInto('cast_members').values(member).returningAll().executeTakeFirstOrThrow();
}

export async function updateCastMember(db: DB, id: number, patch: CastPatch): Promise<CastRow> {
  return db.updateTable('cast_members').set(patch).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/**
 * Removes the member with their gallery (the key cascades) and the favourites that name them,
 * which have no key to follow and would otherwise point at nobody.
 */
export async function deleteCastMember(db: DB, id: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    await tx.deleteFrom('favorites').where('type', '=', 'cast').where('target_id', '=', id).execute();
    const res = await tx.deleteFrom('cast_members').where('id', '=', id).executeTakeFirst();
    return Number(res.numDeletedRows ?? 0) > 0;
  });
}

export async function insertCastPicture(db: DB, picture: Omit<Insertable<CastGalleryTable>, 'id'>): Promise<GalleryRow> {
  return db.insertInto('cast_gallery').values(picture).returningAll().executeTakeFirstOrThrow();
}

/** The next gallery position of a member's pictures. */
export async function nextPictureOrder(db: DB, castId: number): Promise<number> {
  const row = await db.selectFrom('cast_gallery').select((eb) => eb.fn.max('sort_order').as('last')).where('cast_id', '=', castId).executeTakeFirst();
  return row?.last == null ? 0 : Number(row.last) + 1;
}

export async function castPictureById(db: DB, id: number): Promise<GalleryRow | null> {
  return (await db.selectFrom('cast_gallery').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function deleteCastPicture(db: DB, id: number): Promise<boolean> {
  const res = await db.deleteFrom('cast_gallery').where('id', '=', id).executeTakeFirst();
  return Number(res.numDeletedRows ?? 0) > 0;
}

// ---- favourites ----

/** Adds the favourite once; adding it again answers the stored row. */
export async function addFavorite(db: DB, userId: number, type: string, targetId: number, nowIso: string): Promise<FavoriteRow> {
  await db
    .insertInto('favorites')
    .values({ user_id: userId, type, target_id: targetId, created_at: nowIso })
    .onConflict((oc) => oc.columns(['user_id', 'type', 'target_id']).doNothing())
    .execute();
  return db
    .selectFrom('favorites')
    .selectAll()
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('target_id', '=', targetId)
    .executeTakeFirstOrThrow();
}

export async function listFavorites(db: DB, userId: number): Promise<FavoriteRow[]> {
  return db.selectFrom('favorites').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

/** Deletes only the owner's row; true when one was deleted. */
export async function deleteFavorite(db: DB, userId: number, id: number): Promise<boolean> {
  const res = await db.deleteFrom('favorites').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(res.numDeletedRows ?? 0) > 0;
}
