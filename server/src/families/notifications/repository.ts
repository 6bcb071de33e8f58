/** Queries of the notifications family: the inbox, push tokens, once-only marks and what is due. */
import { sql, type Selectable } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { NotificationsTable } from './tables.js';

export type NotificationRow = Selectable<NotificationsTable>;

export interface NewNotice {
  type: string;
  title: string;
  body: string;
  /** Stored with the notice and sent in its push: what opens its subject (see tables.ts). */
  data?: Readonly<Record<string, string>>;
}

/** The stored form of a notice's data: null when there is none. */
export const storedData = (data: NewNotice['data']): string | null => (data && Object.keys(data).length > 0 ? JSON.stringify(data) : null);


export async function insertNotification(db: DB, userId: number, n: NewNotice, nowIso: string): Promise<NotificationRow> {
  return db
    .insertInto('notifications')
    .values({ user_id: userId, type: n.type, title: n.title, body: n.body, is_read: 0, sent_at: nowIso, read_at: null, data: storedData(n.data) })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** One row per user in a single statement; answers how many were written. */
export async function insertForEveryone(db: DB, n: NewNotice, nowIso: string): Promise<number> {
  // Casts, so PostgreSQL knows the parameters' types inside a select list.
  const text = (v: string | null) => sql<string | null>`cast(${v} as text)`;
  const res = await db
    .insertInto('notifications')
    .columns(['user_id', 'type', 'title', 'body', 'is_read', 'sent_at', 'data'])
    .expression(
      db
        .selectFrom('users')
        .select((eb) => [
          'users.id',
          text(n.type).as('type'),
          text(n.title).as('title'),
          text(n.body).as('body'),
          eb.lit(0).as('is_read'),
          text(nowIso).as('sent_at'),
          text(storedData(n.data)).as('data'),
        ]),
    )
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0);
}

/** Newest first. */
export async function listInbox(db: DB, userId: number, limit: number): Promise<NotificationRow[]> {
  return db.selectFrom('notifications').selectAll().where('user_id', '=', userId).orderBy('sent_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

export async function unreadCount(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Marks the owner's notice read (a repeat keeps the first read time); null when it is not theirs. */
export async function markRead(db: DB, userId: number, id: number, nowIso: string): Promise<NotificationRow | null> {
  await db.updateTable('notifications').set({ is_read: 1, read_at: nowIso }).where('id', '=', id).where('user_id', '=', userId).where('is_read', '=', 0).execute();
  return (await db.selectFrom('notifications').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()) ?? null;
}

export async function markAllRead(db: DB, userId: number, nowIso: string): Promise<number> {
  const res = await db.updateTable('notifications').set({ is_read: 1, read_at: nowIso }).where('user_id', '=', userId).where('is_read', '=', 0).executeTakeFirst();
  return Number(res.numUpdatedRows ?? 0);
}

// ---- push tokens ----

/** Push tokens of one user's devices, or (null) of every signed-in device. */
export async function pushTokensOf(db: DB, userId: number | null): Promise<string[]> {
  let q = db.selectFrom('devices').select('fcm_token').where('fcm_token', 'is not', null);
  q = userId === null ? q.where('user_id', 'is not', null) : q.where('user_id', '=', userId);
  const rows = await q.orderBy('id').execute();
  return [...new Set(rows.map((r) => r.fcm_token!).filter((t) => t !== ''))];
}

/** Tokens FCM will never accept again; the devices stay registered and get a new token on their next sign-in. */
export async function forgetTokens(db: DB, tokens: string[], nowIso: string): Promise<void> {
  if (tokens.length === 0) return;
  await db.updateTable('devices').set({ fcm_token: null, updated_at: nowIso }).where('fcm_token', 'in', tokens).execute();
}

// ---- once-only marks ----

export interface Mark {
  subject: 'rental' | 'news';
  subjectId: number;
  kind: string;
}

/**
 * Takes the mark and runs `write` in the same transaction; null (and nothing written) when the
 * mark was taken before. On PostgreSQL a second server inserting the same mark waits for the
 * first to commit and then finds the conflict.
 */
export async function onceFor<T>(db: DB, mark: Mark, nowIso: string, write: (trx: DB) => Promise<T>): Promise<T | null> {
  return db.transaction().execute(async (trx) => {
    const taken = await trx
      .insertInto('notice_marks')
      .values({ subject: mark.subject, subject_id: mark.subjectId, kind: mark.kind, created_at: nowIso })
      .onConflict((oc) => oc.columns(['subject', 'subject_id', 'kind']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!taken) return null;
    return write(trx);
  });
}

export interface DueRental {
  id: number;
  user_id: number;
  plan_name: string;
  starts_at: string;
  expires_at: string;
  movie_title: string | null;
}

/** Rentals ending in (afterIso, untilIso] that have no mark of `kind` yet. */
export async function rentalsEndingWithout(db: DB, kind: string, afterIso: string, untilIso: string): Promise<DueRental[]> {
  return db
    .selectFrom('rentals')
    .leftJoin('notice_marks', (j) =>
      j.onRef('notice_marks.subject_id', '=', 'rentals.id').on('notice_marks.subject', '=', 'rental').on('notice_marks.kind', '=', kind),
    )
    .leftJoin('movies', 'movies.id', 'rentals.movie_id')
    .select(['rentals.id', 'rentals.user_id', 'rentals.plan_name', 'rentals.starts_at', 'rentals.expires_at', 'movies.title as movie_title'])
    .where('notice_marks.id', 'is', null)
    .where('rentals.expires_at', '>', afterIso)
    .where('rentals.expires_at', '<=', untilIso)
    .orderBy('rentals.expires_at')
    .orderBy('rentals.id')
    .execute();
}

export async function rentalForNotice(db: DB, rentalId: number): Promise<DueRental | null> {
  return (
    (await db
      .selectFrom('rentals')
      .leftJoin('movies', 'movies.id', 'rentals.movie_id')
      .select(['rentals.id', 'rentals.user_id', 'rentals.plan_name', 'rentals.starts_at', 'rentals.expires_at', 'movies.title as movie_title'])
      .where('rentals.id', '=', rentalId)
      .executeTakeFirst()) ?? null
  );
}

export interface DueNews {
  id: number;
  title: string;
  summary: string;
  published_at: string;
}

/**
 * Articles that were written ahead of their publication time (the operator scheduled them) and
 * whose time fell in (afterIso, untilIso], not yet announced. Those out from the start are
 * announced by the command that adds them, and demo articles never.
 */
export async function newsPublishedWithout(db: DB, afterIso: string, untilIso: string): Promise<DueNews[]> {
  return db
    .selectFrom('home_news')
    .leftJoin('notice_marks', (j) =>
      j.onRef('notice_marks.subject_id', '=', 'home_news.id').on('notice_marks.subject', '=', 'news').on('notice_marks.kind', '=', 'published'),
    )
    .select(['home_news.id', 'home_news.title', 'home_news.summary', 'home_news.published_at'])
    .where('notice_marks.id', 'is', null)
    .whereRef('home_news.published_at', '>', 'home_news.created_at')
    .where('home_news.published_at', '>', afterIso)
    .where('home_news.published_at', '<=', untilIso)
    .orderBy('home_news.published_at')
    .orderBy('home_news.id')
    .execute();
}
