/** The cast and crew directory and one person's profile. */
import { IdParams } from '../schemas.js';
import type { RoutePlugin } from '../app.js';
import { notFound } from '../errors.js';
import { currentMovie } from '../db/repos/movies.js';
import { castById, castGallery, listCast, parseSocial } from '../db/repos/cast.js';
import { publicUrl } from '../services/urls.js';

/**
 * Their order here is the order of the links in a profile; a stored key not listed here never
 * reaches the app.
 */
const SOCIAL_KEYS = ['instagram', 'twitter', 'facebook', 'youtube'] as const;

const routes: RoutePlugin = async (app, deps) => {
  const { db, settings } = deps;

  app.get('/cast', async (request) => {
    const movie = await currentMovie(db);
    // No film yet is an empty directory, not an error: the app gets a list either way.
    if (!movie) return { data: [] };
    const rows = await listCast(db, movie.id);
    return {
      data: rows.map((c) => ({
        id: c.id,
        name: c.name,
        photo: publicUrl({ request, settings }, c.photo) ?? null,
        role_type: c.role_type,
        character_name: c.character_name,
      })),
    };
  });

  app.get(
    '/cast/:id',
    { schema: { params: IdParams } },
    async (request) => {
      const c = await castById(db, request.params.id);
      if (!c) throw notFound('Cast member not found');
      // Read only after the 404 check, so an unknown id costs one query.
      const gallery = await castGallery(db, c.id);
      const stored = parseSocial(c.social);
      const social: Record<string, string> = {};
      // Copies just the known keys that hold a non-empty value: stored `{ instagram: 'a', twitter:
      // '', other: 'b' }` goes out as `{ instagram: 'a' }`. With nothing to copy the app still
      // gets an object, an empty one.
      for (const k of SOCIAL_KEYS) if (stored[k]) social[k] = stored[k];
      return {
        data: {
          id: c.id,
          name: c.name,
          photo: publicUrl({ request, settings }, c.photo) ?? null,
          role_type: c.role_type,
          character_name: c.character_name,
          bio: c.bio,
          social,
          gallery: gallery.map((g) => ({ id: g.id, image_path: publicUrl({ request, settings }, g.image_path) ?? null })),
        },
      };
    },
  );
};

export default routes;
