/*
 * Checks the public film page from an empty database through to a film with ratings and plans. The
 * first case needs the database still empty, so the demo film is written only in the nested
 * block's setup. The cases there share that film: they read the page over HTTP, change ratings or
 * plans straight in the database, and read it again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp } from '../helpers.js';
import { writeFilmDemo } from '../helpers.js';
import { currentMovie } from '../../src/families/film/repository.js';

describe.each(dialects)('movie page on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true, publicBaseUrl: 'https://films.example' });

  it('answers 404 with a message before the film exists', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/movie/details' });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('No movie available');
  });

  describe('with the demo film', () => {
    beforeAll(async () => {
      await writeFilmDemo(t.deps);
      // The second run shows that writing the demo again adds no duplicates; the cast count below
      // depends on it.
      await writeFilmDemo(t.deps);
    });

    it('gives the film, its cast row and absolute picture addresses that exist on disk', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/api/v1/movie/details' });
      expect(res.statusCode).toBe(200);
      const d = res.json().data;
      expect(d).toMatchObject({ title: 'The Last Monsoon', certificate: 'U/A 13+', duration: 132, rental_enabled: true });
      expect(d.description.length).toBeGreaterThan(180);
      expect(d.crew).toEqual({ director: 'Nandini Rao', music: 'Vikram Sen', cinematographer: 'Farah Qureshi' });
      expect(d.cast).toHaveLength(6); // written twice, stored once
      expect(Object.keys(d.cast[0]).sort()).toEqual(['character_name', 'id', 'name', 'photo', 'role_type']);
      for (const address of [d.poster, d.backdrop, ...d.cast.map((c: { photo: string }) => c.photo)]) {
        expect(address).toMatch(/^https:\/\/films\.example\/storage\/film\/.+\.svg$/);
        // The address's path, such as /storage/film/x.svg, is joined under the data folder.
        // path.join keeps the folder in front despite the leading slash, where path.resolve would
        // drop it.
        const file = path.join(t.dataDir, new URL(address).pathname);
        expect(fs.readFileSync(file, 'utf8')).toMatch(/^<svg /);
      }
    });

    it('computes the statistics from the ratings', async () => {
      const movie = (await currentMovie(t.db))!;
      const now = t.clock.now().toISOString();
      const empty = (await t.app.inject({ method: 'GET', url: '/api/v1/movie/details' })).json().data;
      // With no ratings the average is 0, not null or NaN.
      expect(empty.stats).toEqual({ average_rating: 0, ratings_count: 0, comments_count: 0 });
      // Each rating comes from a new user. The sum 13 over 3 ratings is 4.33, shown as 4.3, and
      // only the first review counts as a comment, since null and blank text do not.
      for (const [rating, review] of [[5, 'Loved it'], [4, null], [4, '  ']] as const) {
        const { userId } = await t.login();
        await t.db.insertInto('ratings').values({ user_id: userId, movie_id: movie.id, rating, review, created_at: now, updated_at: now }).execute();
      }
      const d = (await t.app.inject({ method: 'GET', url: '/api/v1/movie/details' })).json().data;
      expect(d.stats).toEqual({ average_rating: 4.3, ratings_count: 3, comments_count: 1 });
      expect([d.rating, d.rating_count]).toEqual([4.3, 3]);
    });

    it('is not rentable when the operator withdraws every plan', async () => {
      await t.db.updateTable('rental_plans').set({ active: 0 }).execute();
      const d = (await t.app.inject({ method: 'GET', url: '/api/v1/movie/details' })).json().data;
      expect(d.rental_enabled).toBe(false);
      // Puts the plans back, as the database is shared by the whole block.
      await t.db.updateTable('rental_plans').set({ active: 1 }).execute();
    });
  });
});
