/*
 * Checks that ratings are validated, kept once per viewer and summed up correctly on the film
 * page. The first block sends ratings through the API on each dialect and compares the page's
 * figures with ones recomputed from the stored rows. The second block uses a bare in-memory SQLite
 * database without an app, migrates it in two stages and puts ratings in between, so the later
 * migrations have to work out the totals.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp } from '../helpers.js';
import { allMigrations } from '../../src/db/migrate.js';
import type { Database } from '../../src/db/schema.js';

describe.each(dialects)('film ratings on %s', (dialect) => {
  const t = useTestApp(dialect);
  // Filled by the nested setup, so it is usable only inside the cases there, not while they are
  // being declared.
  let movieId = 0;
  // The payload is untyped so that malformed bodies can be sent as well.
  const rate = (payload: unknown, headers: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/api/v1/ratings', headers, payload: payload as any });

  it('answers 404 before the film exists and 401 without a session', async () => {
    const { auth } = await t.login();
    // The body is valid and the session live, so only the missing film can explain the 404.
    expect((await rate({ rating: 3, review: '' }, auth)).statusCode).toBe(404);
    expect((await rate({ rating: 3, review: '' }, {})).statusCode).toBe(401);
  });

  describe('with the film', () => {
    beforeAll(async () => {
      const now = t.clock.now().toISOString();
      movieId = (
        await t.db
          .insertInto('movies')
          .values({ slug: 'f', title: 'F', duration: 120, rental_enabled: 1, created_at: now, updated_at: now } as any)
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    });

    it.each([
      [{ rating: 0 }],
      [{ rating: 6 }],
      [{ rating: 3.5 }],
      [{ review: 'no stars' }],
      [{ rating: 'five' }],
      [{ rating: 4, review: 'x'.repeat(4001) }],
    ])('refuses %j with 400 and a message', async (body) => {
      const { auth } = await t.login();
      const res = await rate(body, auth);
      expect(res.statusCode).toBe(400);
      expect(typeof res.json().message).toBe('string');
    });

    it('keeps one rating per viewer, replaced by a new submission, and counts it once', async () => {
      const a = await t.login();
      const b = await t.login();
      const first = await rate({ rating: 3, review: '' }, a.auth);
      expect(first.statusCode).toBe(200);
      // An empty review is stored as null, not as empty text.
      expect(first.json().data.rating).toMatchObject({ rating: 3, review: null });

      await rate({ rating: 5, review: 'Loved the ending' }, a.auth);
      const last = await rate({ rating: 2, review: 'Too long' }, b.auth);
      // Viewer a's 3 has been replaced by 5, so the average is (5 + 2) / 2 = 3.5. Had both been
      // kept, it would be 10 / 3 over three ratings.
      expect(last.json().data).toMatchObject({ average_rating: 3.5, ratings_count: 2 });

      // Viewer a was created first and so has the lower id, which fixes the order of the rows.
      const rows = await t.db.selectFrom('ratings').selectAll().where('movie_id', '=', movieId).orderBy('user_id').execute();
      expect(rows.map((r) => [r.user_id, r.rating, r.review])).toEqual([
        [a.userId, 5, 'Loved the ending'],
        [b.userId, 2, 'Too long'],
      ]);
    });

    /** What the statistics are, worked out from every stored rating. */
    async function fromEveryRating() {
      const rows = await t.db.selectFrom('ratings').select(['rating', 'review']).where('movie_id', '=', movieId).execute();
      const sum = rows.reduce((a, r) => a + r.rating, 0);
      // The average is rounded to one decimal, and an empty table gives 0 instead of dividing by
      // zero.
      return {
        average_rating: rows.length ? Math.round((sum / rows.length) * 10) / 10 : 0,
        ratings_count: rows.length,
        comments_count: rows.filter((r) => r.review !== null && r.review.trim() !== '').length,
      };
    }

    it('keeps the film page statistics with every change to the ratings', async () => {
      const a = await t.login();
      const b = await t.login();
      // The previous case's ratings, 5 and 2, are still stored, so the steps build on a sum of 7.
      // The averages run 8/3 = 2.7, 12/4 = 3, 14/4 = 3.5, 15/4 = 3.8 and, with a's 3 gone, 12/3 =
      // 4. Blanking b's review lowers the comment count from 4 to 3 while the rating count stays
      // at 4.
      const steps: [string, () => Promise<unknown>][] = [
        ['a first rating without a review', () => rate({ rating: 1 }, a.auth)],
        ['a first rating with a review', () => rate({ rating: 4, review: 'Worth it' }, b.auth)],
        ['a rating replaced, its review added', () => rate({ rating: 3, review: 'Grew on me' }, a.auth)],
        ['a rating replaced, its review blanked', () => rate({ rating: 5, review: '   ' }, b.auth)],
        ['an account removed with its rating', () => t.db.deleteFrom('users').where('id', '=', a.userId).execute()],
      ];
      for (const [step, change] of steps) {
        await change();
        const page = (await t.app.inject({ method: 'GET', url: '/api/v1/movie/details' })).json().data;
        const expected = await fromEveryRating();
        // The step's name is part of both objects so that a failure shows which change caused it.
        expect({ step, stats: page.stats, rating: page.rating, count: page.rating_count }).toEqual({
          step,
          stats: expected,
          rating: expected.average_rating,
          count: expected.ratings_count,
        });
      }
    });
  });
});

describe('rating statistics of a database rated before they were kept', () => {
  it('are worked out from the stored ratings when the database is brought up to date', async () => {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }) });
    try {
      const all = allMigrations();
      // Names are compared as text, and "~" sorts after letters, digits and underscore. So "005~"
      // takes in every name beginning with 005 and those before it, while "~" alone takes in them
      // all.
      const upTo = (last: string) => ({
        async getMigrations() {
          return Object.fromEntries(Object.entries(all).filter(([name]) => name <= last).map(([name, make]) => [name, make('sqlite')]));
        },
      });
      // The migrator returns a failure instead of throwing it, so the error has to be checked
      // here.
      expect((await new Migrator({ db, provider: upTo('005~') }).migrateToLatest()).error).toBeUndefined();
      const now = new Date().toISOString();
      const movie = await db.insertInto('movies').values({ slug: 'f', title: 'F', duration: 90, rental_enabled: 1, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
      for (const [i, [rating, review]] of ([[5, 'Yes'], [2, null], [4, ' ']] as const).entries()) {
        const user = await db.insertInto('users').values({ email: `r${i}@example.test`, created_at: now, updated_at: now } as any).returning('id').executeTakeFirstOrThrow();
        await db.insertInto('ratings').values({ user_id: user.id, movie_id: movie.id, rating, review, created_at: now, updated_at: now }).execute();
      }
      // The migrator records what has run in the database, so this second pass applies only the
      // migrations after 005.
      expect((await new Migrator({ db, provider: upTo('~') }).migrateToLatest()).error).toBeUndefined();
      const row = await db.selectFrom('movies').select(['ratings_count', 'ratings_sum', 'reviews_count']).executeTakeFirstOrThrow();
      // The sum is 5 + 2 + 4 = 11, and of the three reviews only "Yes" counts, the others being
      // null and blank.
      expect(row).toEqual({ ratings_count: 3, ratings_sum: 11, reviews_count: 1 });
    } finally {
      await db.destroy();
    }
  });
});
