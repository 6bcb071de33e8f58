/** Queries of the media family: clips with their totals, likes, views, watch time and comments. */
import { sql, type Insertable, type Selectable } from 'kysely';
import type { DB, Dialect } from '../../db/schema.js';
import { toggleOnce } from '../../db/toggles.js';
import { isUniqueViolation } from '../../db/errors.js';
import { notBlockedBy } from '../safety/repository.js';
import type { MediaCommentsTable, MediaItemsTable } from './tables.js';

export type MediaRow = Selectable<MediaItemsTable>;
export type NewMedia = Omit<Insertable<MediaItemsTable>, 'id'>;

/** A clip as lists show it: its row plus its like and view totals. */
export interface MediaRecord extends MediaRow {
  likes: number;
  views: number;
}

// Totals are counted from their own rows rather than kept beside the clip, so no write path can
// leave a total that disagrees with the rows (each count is one index range).
function withTotals(db: DB) {
  return db
    .selectFrom('media_items')
    .selectAll('media_items')
    .select((eb) => [
      eb.selectFrom('media_likes').select(eb.fn.countAll<number | string>().as('n')).whereRef('media_likes.media_id', '=', 'media_items.id').as('likes'),
      eb.selectFrom('media_views').select(eb.fn.countAll<number | string>().as('n')).whereRef('media_views.media_id', '=', 'media_items.id').as('views'),
    ]);
}

type WithTotals = MediaRow & { likes: number | string | null; views: number | string | null };

const record = (r: WithTotals): MediaRecord => ({ ...r, likes: Number(r.likes ?? 0), views: Number(r.views ?? 0) });

/** Clips in the operator's order, then by id. */
export async function listMediaRecords(db: DB, limit?: number): Promise<MediaRecord[]> {
  let q = withTotals(db).orderBy('media_items.sort_order').orderBy('media_items.id');
  if (limit !== undefined) q = q.limit(limit);
  return (await q.execute()).map(record);
}

export async function mediaById(db: DB, id: number): Promise<MediaRow | null> {
  return (await db.selectFrom('media_items').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function insertMedia(db: DB, values: NewMedia): Promise<MediaRow> {
  return db.insertInto('media_items').values(values).returningAll().executeTakeFirstOrThrow();
}

/** True when a row was deleted; likes, views, watch time and comments go with it. */
export async function deleteMedia(db: DB, id: number): Promise<boolean> {
  const res = await db.deleteFrom('media_items').where('id', '=', id).executeTakeFirst();
  return Number(res.numDeletedRows ?? 0) > 0;
}

/** The next sort position after every stored clip, so a new one goes last. */
export async function nextSortOrder(db: DB): Promise<number> {
  const row = await db.selectFrom('media_items').select((eb) => eb.fn.max('sort_order').as('m')).executeTakeFirst();
  return row?.m === null || row?.m === undefined ? 0 : Number(row.m) + 1;
}

export async function mediaByTitle(db: DB, title: string): Promise<MediaRow | null> {
  return (await db.selectFrom('media_items').selectAll().where('title', '=', title).orderBy('id').executeTakeFirst()) ?? null;
}

// ---- likes ----

async function count(db: DB, table: 'media_likes' | 'media_views' | 'media_comments', mediaId: number): Promise<number> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number | string>().as('n')).where('media_id', '=', mediaId).executeTakeFirst();
  return Number(row?.n ?? 0);
}

export const likesOf = (db: DB, mediaId: number) => count(db, 'media_likes', mediaId);
export const viewsOf = (db: DB, mediaId: number) => count(db, 'media_views', mediaId);
/** Comments a moderator hid are not counted. */
export async function commentsCountOf(db: DB, mediaId: number): Promise<number> {
  const row = await db
    .selectFrom('media_comments')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('media_id', '=', mediaId)
    .where('hidden_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function hasLiked(db: DB, mediaId: number, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('media_likes').select('id').where('media_id', '=', mediaId).where('user_id', '=', userId).executeTakeFirst());
}

/**
 * Flips the viewer's like: the like and the item's likes right after it, or null when the item
 * is gone. Taps on one item take turns (db/toggles.ts), so each is one flip.
 */
export async function toggleLike(db: DB, mediaId: number, userId: number, nowIso: string): Promise<{ liked: boolean; likes: number } | null> {
  const toggled = await toggleOnce(db, {
    holdItem: async (tx) => {
      const held = await tx.updateTable('media_items').set((eb) => ({ created_at: eb.ref('created_at') })).where('id', '=', mediaId).executeTakeFirst();
      return Number(held.numUpdatedRows ?? 0) > 0;
    },
    add: async (tx) =>
      !!(await tx
        .insertInto('media_likes')
        .values({ media_id: mediaId, user_id: userId, created_at: nowIso })
        .onConflict((oc) => oc.columns(['media_id', 'user_id']).doNothing())
        .returning('id')
        .executeTakeFirst()),
    remove: async (tx) => {
      await tx.deleteFrom('media_likes').where('media_id', '=', mediaId).where('user_id', '=', userId).execute();
    },
    count: (tx) => likesOf(tx, mediaId),
  });
  return toggled && { liked: toggled.on, likes: toggled.count };
}

// ---- views ----

/**
 * Folds a report into the viewer's open viewing (its last report at or after `sinceIso`), or
 * counts a new view when there is none; answers true for a new view. Folding moves
 * `last_report_at`, so every report keeps the viewing open for another window. The look and the
 * write are one transaction, and on PostgreSQL the viewer's reports of the item take turns (an
 * advisory lock), so reports arriving together cannot each find no viewing and count twice;
 * SQLite runs one transaction at a time anyway.
 */
export async function recordViewing(
  db: DB,
  dialect: Dialect,
  v: { mediaId: number; userId: number | null; viewerKey: string; sinceIso: string; nowIso: string },
): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${v.viewerKey}), ${v.mediaId})`.execute(tx);
    const open = await tx
      .selectFrom('media_views')
      .select('id')
      .where('media_id', '=', v.mediaId)
      .where('viewer_key', '=', v.viewerKey)
      .where('last_report_at', '>=', v.sinceIso)
      .orderBy('last_report_at', 'desc')
      .executeTakeFirst();
    if (open) {
      await tx.updateTable('media_views').set({ last_report_at: v.nowIso }).where('id', '=', open.id).execute();
      return false;
    }
    await tx.insertInto('media_views').values({ media_id: v.mediaId, user_id: v.userId, viewer_key: v.viewerKey, created_at: v.nowIso, last_report_at: v.nowIso }).execute();
    return true;
  });
}

// ---- watch time ----

export async function recordWatchTime(db: DB, mediaId: number, userId: number, position: number, total: number, nowIso: string): Promise<void> {
  await db
    .insertInto('media_watch_time')
    .values({ media_id: mediaId, user_id: userId, watched_seconds: position, total_seconds: total, last_position: position, updated_at: nowIso })
    .onConflict((oc) =>
      oc.columns(['media_id', 'user_id']).doUpdateSet({
        // The most reached so far: rewatching the opening does not shrink what was watched.
        watched_seconds: sql<number>`case when excluded.watched_seconds > media_watch_time.watched_seconds then excluded.watched_seconds else media_watch_time.watched_seconds end`,
        total_seconds: (eb) => eb.ref('excluded.total_seconds'),
        last_position: (eb) => eb.ref('excluded.last_position'),
        updated_at: (eb) => eb.ref('excluded.updated_at'),
      }),
    )
    .execute();
}

export async function watchTimeOf(db: DB, mediaId: number, userId: number) {
  return (await db.selectFrom('media_watch_time').selectAll().where('media_id', '=', mediaId).where('user_id', '=', userId).executeTakeFirst()) ?? null;
}

export type WatchedClip = Pick<MediaRow, 'id' | 'title' | 'source_type' | 'youtube_video_id' | 'hls_path' | 'file_path'> & {
  watched_seconds: number;
  total_seconds: number;
  updated_at: string;
};

/** The clips a viewer has watched, most recently first (the account's watch history). */
export async function watchedClipsOf(db: DB, userId: number, limit: number): Promise<WatchedClip[]> {
  return db
    .selectFrom('media_watch_time')
    .innerJoin('media_items', 'media_items.id', 'media_watch_time.media_id')
    .select([
      'media_items.id',
      'media_items.title',
      'media_items.source_type',
      'media_items.youtube_video_id',
      'media_items.hls_path',
      'media_items.file_path',
      'media_watch_time.watched_seconds',
      'media_watch_time.total_seconds',
      'media_watch_time.updated_at',
    ])
    .where('media_watch_time.user_id', '=', userId)
    .orderBy('media_watch_time.updated_at', 'desc')
    .orderBy('media_watch_time.id', 'desc')
    .limit(limit)
    .execute();
}

// ---- comments ----

export type CommentRow = Selectable<MediaCommentsTable> & { user_name: string | null; profile_image: string | null };

function commentsWithAuthors(db: DB) {
  return db
    .selectFrom('media_comments')
    .innerJoin('users', 'users.id', 'media_comments.user_id')
    .selectAll('media_comments')
    .select(['users.name as user_name', 'users.profile_image as profile_image']);
}

/**
 * Newest first; the id breaks ties between comments of the same instant. Hidden comments are
 * left out, and so, for a signed-in viewer, are those of users they blocked.
 */
export async function listComments(db: DB, mediaId: number, limit: number, viewerId: number | null = null): Promise<CommentRow[]> {
  let q = commentsWithAuthors(db).where('media_comments.media_id', '=', mediaId).where('media_comments.hidden_at', 'is', null);
  if (viewerId !== null) q = q.where(notBlockedBy(viewerId, 'media_comments.user_id'));
  return q.orderBy('media_comments.created_at', 'desc').orderBy('media_comments.id', 'desc').limit(limit).execute();
}

/** Thrown when the author already stored a comment under that client id (the unique pair). */
export class CommentClientIdUsed extends Error {}

export async function insertComment(db: DB, mediaId: number, userId: number, comment: string, nowIso: string, clientId: string | null = null): Promise<CommentRow> {
  let id: number;
  try {
    ({ id } = await db
      .insertInto('media_comments')
      .values({ media_id: mediaId, user_id: userId, comment, created_at: nowIso, client_id: clientId })
      .returning('id')
      .executeTakeFirstOrThrow());
  } catch (e) {
    if (clientId !== null && isUniqueViolation(e)) throw new CommentClientIdUsed();
    throw e;
  }
  return commentsWithAuthors(db).where('media_comments.id', '=', id).executeTakeFirstOrThrow();
}

/** The comment the author's client id names, hidden or not. */
export async function commentByClientId(db: DB, userId: number, clientId: string): Promise<CommentRow | null> {
  return (await commentsWithAuthors(db).where('media_comments.user_id', '=', userId).where('media_comments.client_id', '=', clientId).executeTakeFirst()) ?? null;
}

/** What a report needs of a comment, hidden or not. */
export async function commentFacts(db: DB, id: number) {
  return (await db.selectFrom('media_comments').select(['id', 'media_id', 'user_id', 'comment', 'hidden_at']).where('id', '=', id).executeTakeFirst()) ?? null;
}

/** Hides a comment for everyone; false when there is none or it was hidden already. */
export async function hideCommentRow(db: DB, id: number, nowIso: string): Promise<boolean> {
  const res = await db.updateTable('media_comments').set({ hidden_at: nowIso }).where('id', '=', id).where('hidden_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows ?? 0) > 0;
}
