/** The film page: the one film, its cast row, rating statistics and whether it can be rented. */
import type { RoutePlugin } from '../app.js';
import { notFound } from '../errors.js';
import { currentMovie, movieStats } from '../db/repos/movies.js';
import { listCast, type CastRow } from '../db/repos/cast.js';
import { listActivePlans } from '../db/repos/rentals.js';
import { publicUrl } from '../services/urls.js';

/** Crew names by role ("director": "Nandini Rao"), for the film record; actors are in `cast`. */
function crewOf(cast: CastRow[]): Record<string, string> {
  const byRole = new Map<string, string[]>();
  for (const c of cast) {
    const role = c.role_type ?? 'other';
    if (role === 'actor') continue;
    byRole.set(role, [...(byRole.get(role) ?? []), c.name]);
  }
  return Object.fromEntries([...byRole].map(([role, names]) => [role, names.join(', ')]));
}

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
        crew: crewOf(cast),
        cast: cast.map((c) => ({ id: c.id, name: c.name, photo: url(c.photo), role_type: c.role_type, character_name: c.character_name })),
        stats,
        // Rentable only when the operator allows it and there is a plan to buy.
        rental_enabled: movie.rental_enabled === 1 && plans.length > 0,
      },
    };
  });
};

export default routes;
