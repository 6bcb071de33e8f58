/*
 * Stores, lists and removes favourites, with every query tied to the given user id so that one
 * user's calls never reach another's rows.
 */
import type { Selectable } from 'kysely';
import type { DB } from '../schema.js';
import type { FavoritesTable } from '../tables/film.js';

export type FavoriteRow = Selectable<FavoritesTable>;

/** Adds the favourite once; adding it again answers the stored row. */
export async function addFavorite(db: DB, userId: number, type: string, targetId: number, nowIso: string): Promise<FavoriteRow> {
  await db
    .insertInto('favorites')
    .values({ user_id: userId, type, target_id: targetId, created_at: nowIso })
    .onConflict((oc) => oc.columns(['user_id', 'type', 'target_id']).doNothing())
    .execute();
  // Read back separately because an insert that did nothing returns no row; a repeat gets the
  // first `created_at`, not this `nowIso`.
  return db
    .selectFrom('favorites')
    .selectAll()
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('target_id', '=', targetId)
    .executeTakeFirstOrThrow();
}

export async function listFavorites(db: DB, userId: number): Promise<FavoriteRow[]> {
  // `id` settles the order of rows sharing a `created_at`.
  return db.selectFrom('favorites').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

/** Deletes only the owner's row; true when one was deleted. */
export async function deleteFavorite(db: DB, userId: number, id: number): Promise<boolean> {
  const res = await db.deleteFrom('favorites').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  // Kysely counts deleted rows as a bigint; an unknown id or another user's gives 0, so false.
  return Number(res.numDeletedRows ?? 0) > 0;
}
