/** The film page: the one film, its cast row, rating statistics and whether it can be rented. */
import type { RoutePlugin } from '../app.js';
import { notFound } from '../errors.js';
import { currentMovie, movieStats } from '../db/repos/movies.js';
import { listCast } from '../db/repos/cast.js';
import { listActivePlans } from '../db/repos/rentals.js';
import { publicUrl } from '../services/urls.js';

const routes: RoutePlugin = async (app, deps) => {
  const { db, settings } = deps;

  app.get('/movie/details', async (request) => {
    const movie = await currentMovie(db);
    if (!movie) throw notFound('No movie available');
    const [stats, cast, plans] = await Promise.all([movieStats(db, movie.id), listCast(db, movie.id), listActivePlans(db)]);
    const url = (v: string | null) => publicUrl({ request, settings }, v) ?? null;
    return {
      data: {
        id: movie.id,
        title: movie.title,
        slug: movie.slug,
        tagline: movie.tagline,
        description: movie.description,
        poster: url(movie.poster),
        backdrop: url(movie.backdrop),
        language: movie.language,
        genre: movie.genre,
        release_date: movie.release_date,
        duration: movie.duration,
        certificate: movie.certificate,
        rating: stats.average_rating,
        rating_count: stats.ratings_count,
        cast: cast.map((c) => ({ id: c.id, name: c.name, photo: url(c.photo), role_type: c.role_type, character_name: c.character_name })),
        stats,
        // Rentable only when the operator allows it and there is a plan to buy.
        rental_enabled: movie.rental_enabled === 1 && plans.length > 0,
      },
    };
  });
};

export default routes;
