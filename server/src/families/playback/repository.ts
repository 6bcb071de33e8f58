/**
 * The film's playable media and the viewers' watch positions.
 *
 * Each ingest writes a new folder and a new `film_media` row; the newest row of the film is the
 * one served, so a re-ingest takes over atomically and addresses signed for an older folder keep
 * pointing at the files they were signed for.
 */
import type { Selectable } from 'kysely';
import type { DB } from '../../db/schema.js';
import { compiledOnce } from '../../db/compiledOnce.js';
import { batchedWrites } from '../../db/batchedWrites.js';
import { preparedOnSqlite } from '../../db/sqliteConnection.js';
import type { FilmMediaTable, FilmRenditionsTable, FilmSubtitlesTable, WatchProgressTable } from './tables.js';

export type FilmMediaRow = Selectable<FilmMediaTable>;
export type RenditionRow = Selectable<FilmRenditionsTable>;
export type SubtitleRow = Selectable<FilmSubtitlesTable>;
export type ProgressRow = Selectable<WatchProgressTable>;
/** What a progress report answers with, and all a stored report reads back. */
export type StoredProgress = Pick<ProgressRow, 'progress_seconds' | 'completed' | 'updated_at'>;

export interface NewFilmMedia {
  movieId: number;
  folder: string;
  durationSeconds: number;
  width: number;
  height: number;
  masterPlaylist: string;
  progressiveFile: string;
  sourceName: string;
  renditions: { label: string; height: number; bandwidth: number; playlistPath: string }[];
  subtitles: { language: string; label: string; filePath: string; isDefault: boolean }[];
}

export async function registerFilmMedia(db: DB, m: NewFilmMedia, nowIso: string): Promise<FilmMediaRow> {
  return db.transaction().execute(async (tx) => {
    const media = await tx
      .insertInto('film_media')
      .values({
        movie_id: m.movieId,
        folder: m.folder,
        duration_seconds: m.durationSeconds,
        width: m.width,
        height: m.height,
        master_playlist: m.masterPlaylist,
        progressive_file: m.progressiveFile,
        source_name: m.sourceName,
        created_at: nowIso,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (m.renditions.length) {
      await tx
        .insertInto('film_renditions')
        .values(m.renditions.map((r, i) => ({ media_id: media.id, label: r.label, height: r.height, bandwidth: r.bandwidth, playlist_path: r.playlistPath, sort_order: i })))
        .execute();
    }
    // One default at most: the first track flagged as default wins.
    const defaultIndex = m.subtitles.findIndex((s) => s.isDefault);
    if (m.subtitles.length) {
      await tx
        .insertInto('film_subtitles')
        .values(
          m.subtitles.map((s, i) => ({
            media_id: media.id,
            language: s.language,
            label: s.label,
            file_path: s.filePath,
            is_default: i === defaultIndex ? 1 : 0,
            sort_order: i,
          })),
        )
        .execute();
    }
    return media;
  });
}

/** The media currently served for the film, or null when it was never ingested. */
export async function currentFilmMedia(db: DB, movieId: number): Promise<FilmMediaRow | null> {
  return (await db.selectFrom('film_media').selectAll().where('movie_id', '=', movieId).orderBy('id', 'desc').executeTakeFirst()) ?? null;
}

export async function filmMediaById(db: DB, id: number): Promise<FilmMediaRow | null> {
  return (await db.selectFrom('film_media').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function listFilmMedia(db: DB): Promise<FilmMediaRow[]> {
  return db.selectFrom('film_media').selectAll().orderBy('id').execute();
}

export async function renditionsOf(db: DB, mediaId: number): Promise<RenditionRow[]> {
  return db.selectFrom('film_renditions').selectAll().where('media_id', '=', mediaId).orderBy('sort_order').orderBy('id').execute();
}

export async function subtitlesOf(db: DB, mediaId: number): Promise<SubtitleRow[]> {
  return db.selectFrom('film_subtitles').selectAll().where('media_id', '=', mediaId).orderBy('sort_order').orderBy('id').execute();
}

export async function progressOf(db: DB, userId: number, movieId: number): Promise<ProgressRow | null> {
  return (
    (await db.selectFrom('watch_progress').selectAll().where('user_id', '=', userId).where('movie_id', '=', movieId).executeTakeFirst()) ?? null
  );
}

/** Every stored position, newest first (operator view and watch history). */
export async function listProgress(db: DB, userId?: number): Promise<ProgressRow[]> {
  let q = db.selectFrom('watch_progress').selectAll();
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  return q.orderBy('updated_at', 'desc').orderBy('id', 'desc').execute();
}

/** A viewer's film positions with the film's title, most recently first (the watch history). */
export async function watchedFilmsOf(db: DB, userId: number, limit: number) {
  return db
    .selectFrom('watch_progress')
    .innerJoin('movies', 'movies.id', 'watch_progress.movie_id')
    .select(['watch_progress.movie_id', 'movies.title', 'watch_progress.progress_seconds', 'watch_progress.total_seconds', 'watch_progress.completed', 'watch_progress.updated_at'])
    .where('watch_progress.user_id', '=', userId)
    .orderBy('watch_progress.updated_at', 'desc')
    .orderBy('watch_progress.id', 'desc')
    .limit(limit)
    .execute();
}

export interface NewProgress {
  userId: number;
  movieId: number;
  progressSeconds: number;
  totalSeconds: number | null;
  quality: string | null;
  completed: boolean;
}

/**
 * One row per viewer and film; reports may overlap in flight, so the write is a single upsert
 * and whichever arrives last is kept. Reports arriving together commit together, in one
 * statement on PostgreSQL (see db/batchedWrites.ts); each answers once its own position is
 * committed.
 */
export function saveProgress(db: DB, p: NewProgress, nowIso: string): Promise<StoredProgress> {
  return storeProgress(db, { ...p, nowIso });
}

type ProgressWrite = NewProgress & { nowIso: string };

/** What a stored report reads back: its own values, which the insert and the update both leave in the row. */
const storedAs = (p: ProgressWrite): StoredProgress => ({ progress_seconds: p.progressSeconds, completed: p.completed ? 1 : 0, updated_at: p.nowIso });

const storeProgress = batchedWrites(
  async (db, p: ProgressWrite): Promise<StoredProgress> => {
    const [row] = await upsertProgress(db, p.userId, p.movieId, p.progressSeconds, p.totalSeconds, p.quality, p.completed ? 1 : 0, p.nowIso);
    if (!row) throw new Error('the watch position was not stored');
    return row;
  },
  {
    together: storeProgressTogether,
    onSqlite: (db, sqlite) => {
      const update = updateProgressOnSqlite(db, sqlite);
      const upsert = upsertProgressOnSqlite(db, sqlite);
      return (p) => {
        const completed = p.completed ? 1 : 0;
        // Nearly every report moves a position already stored; a plain update is the cheaper
        // statement. It runs in the batch's transaction, so nothing comes in between it and the
        // insert that follows when there was no row yet.
        const v: ProgressValues = [p.userId, p.movieId, p.progressSeconds, p.totalSeconds, p.quality, completed, p.nowIso];
        const stored = update(...v).changes === 1 || upsert(...v).changes === 1;
        if (!stored) throw new Error('the watch position was not stored');
        // Nothing is read back: on SQLite, `returning` on a row written again and again in one
        // transaction cost several times the write itself.
        return storedAs(p);
      };
    },
  },
);

/**
 * The reports of one batch as one upsert of many rows. One statement may not write a row twice
 * (PostgreSQL refuses it), and a viewer's reports of one batch are often several (a player that
 * reports again before its last answer, a viewer on two devices), so each viewer's row takes the
 * last of them, as if they had been written one after another; a new row keeps the first one's
 * time as its creation. The rows go in key order, so two server processes writing the same
 * viewers at once lock their rows in the same order and never wait for each other in a circle.
 */
async function storeProgressTogether(db: DB, reports: ProgressWrite[]): Promise<StoredProgress[]> {
  const rows = new Map<string, { first: ProgressWrite; last: ProgressWrite }>();
  for (const p of reports) {
    const key = `${p.userId}/${p.movieId}`;
    const row = rows.get(key);
    if (row) row.last = p;
    else rows.set(key, { first: p, last: p });
  }
  const result = await db
    .insertInto('watch_progress')
    .values(
      [...rows.values()]
        .sort((x, y) => x.last.userId - y.last.userId || x.last.movieId - y.last.movieId)
        .map(({ first, last: p }) => ({
          user_id: p.userId,
          movie_id: p.movieId,
          created_at: first.nowIso,
          ...movedValues(p.userId, p.movieId, p.progressSeconds, p.totalSeconds, p.quality, p.completed ? 1 : 0, p.nowIso),
        })),
    )
    .onConflict((oc) =>
      oc.columns(['user_id', 'movie_id']).doUpdateSet((eb) => ({
        progress_seconds: eb.ref('excluded.progress_seconds'),
        total_seconds: eb.ref('excluded.total_seconds'),
        quality: eb.ref('excluded.quality'),
        completed: eb.ref('excluded.completed'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .executeTakeFirst();
  if (Number(result.numInsertedOrUpdatedRows) !== rows.size) throw new Error('the watch positions were not stored');
  return reports.map(storedAs);
}

type ProgressValues = [userId: number, movieId: number, progressSeconds: number, totalSeconds: number | null, quality: string | null, completed: number, nowIso: string];

/** What every report writes into the viewer's row. */
const movedValues = (...[, , progressSeconds, totalSeconds, quality, completed, nowIso]: ProgressValues) => ({
  progress_seconds: progressSeconds,
  total_seconds: totalSeconds,
  quality,
  completed,
  updated_at: nowIso,
});

// The player reports every few seconds while it plays.
function progressUpsert(db: DB, ...v: ProgressValues) {
  const [userId, movieId, , , , , nowIso] = v;
  const values = movedValues(...v);
  return db
    .insertInto('watch_progress')
    .values({ user_id: userId, movie_id: movieId, created_at: nowIso, ...values })
    .onConflict((oc) => oc.columns(['user_id', 'movie_id']).doUpdateSet(values));
}

const upsertProgress = compiledOnce(7, (db, ...v: ProgressValues) => progressUpsert(db, ...v).returning(['progress_seconds', 'completed', 'updated_at']));
const upsertProgressOnSqlite = preparedOnSqlite(7, progressUpsert);
const updateProgressOnSqlite = preparedOnSqlite(7, (db, ...v: ProgressValues) =>
  db.updateTable('watch_progress').set(movedValues(...v)).where('user_id', '=', v[0]).where('movie_id', '=', v[1]),
);

/** One rating per viewer and film; a new submission replaces the old one. */
export async function upsertRating(db: DB, r: { userId: number; movieId: number; rating: number; review: string | null }, nowIso: string) {
  return db
    .insertInto('ratings')
    .values({ user_id: r.userId, movie_id: r.movieId, rating: r.rating, review: r.review, created_at: nowIso, updated_at: nowIso })
    .onConflict((oc) => oc.columns(['user_id', 'movie_id']).doUpdateSet({ rating: r.rating, review: r.review, updated_at: nowIso }))
    .returningAll()
    .executeTakeFirstOrThrow();
}
