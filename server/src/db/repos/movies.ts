import { sql, type Selectable } from 'kysely';
import type { DB } from '../schema.js';
import type { MoviesTable } from '../tables/film.js';

export type MovieRow = Selectable<MoviesTable>;

/** The one film the app is about (the first one stored), or null before it is set up. */
export async function currentMovie(db: DB): Promise<MovieRow | null> {
  return (await db.selectFrom('movies').selectAll().orderBy('id').executeTakeFirst()) ?? null;
}

export interface MovieStats {
  average_rating: number;
  ratings_count: number;
  /** Ratings that came with a written review. */
  comments_count: number;
}

export async function movieStats(db: DB, movieId: number): Promise<MovieStats> {
  const row = await db
    .selectFrom('ratings')
    .select([
      sql<number>`count(*)`.as('n'),
      sql<number | null>`avg(rating)`.as('avg'),
      sql<number>`sum(case when review is not null and trim(review) <> '' then 1 else 0 end)`.as('reviews'),
    ])
    .where('movie_id', '=', movieId)
    .executeTakeFirstOrThrow();
  const n = Number(row.n ?? 0);
  const avg = row.avg == null ? 0 : Number(row.avg);
  return {
    average_rating: n === 0 ? 0 : Math.round(avg * 10) / 10,
    ratings_count: n,
    comments_count: Number(row.reviews ?? 0),
  };
}
