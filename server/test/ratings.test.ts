/*
 * Exercises the film rating endpoint with injected HTTP requests, once per database dialect. The
 * first test needs a database without a film, and the nested group then inserts one in its own
 * beforeAll, so the order of the blocks matters. Results are checked in the responses and in the
 * stored rows.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp } from './helpers.js';

describe.each(dialects)('film ratings on %s', (dialect) => {
  const t = useTestApp(dialect);
  let movieId = 0;
  // The payload is untyped so that malformed bodies can be sent, and the headers are a parameter
  // so that a request can go out signed out.
  const rate = (payload: unknown, headers: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/api/v1/ratings', headers, payload: payload as any });

  it('answers 404 before the film exists and 401 without a session', async () => {
    const { auth } = await t.login();
    // The film is missing for both requests, yet the second gets 401, so the session is checked
    // before the film is looked up.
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
      // An empty review comes back as null, not as an empty string.
      expect(first.json().data.rating).toMatchObject({ rating: 3, review: null });

      await rate({ rating: 5, review: 'Loved the ending' }, a.auth);
      const last = await rate({ rating: 2, review: 'Too long' }, b.auth);
      // (5 + 2) / 2 = 3.5. Had the replaced 3 still counted, this would be 10 / 3 over three
      // ratings.
      expect(last.json().data).toMatchObject({ average_rating: 3.5, ratings_count: 2 });

      const rows = await t.db.selectFrom('ratings').selectAll().where('movie_id', '=', movieId).orderBy('user_id').execute();
      expect(rows.map((r) => [r.user_id, r.rating, r.review])).toEqual([
        [a.userId, 5, 'Loved the ending'],
        [b.userId, 2, 'Too long'],
      ]);
    });
  });
});
