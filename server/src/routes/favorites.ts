/** The viewer's favourites: add (idempotent), list, remove (only their own). */
import { Type } from 'typebox';
import { Id, IdParams } from '../schemas.js';
import type { RoutePlugin } from '../app.js';
import { notFound } from '../errors.js';
import { requireUser } from '../auth/session.js';
import { addFavorite, deleteFavorite, listFavorites, type FavoriteRow } from '../db/repos/favorites.js';
import { castById } from '../db/repos/cast.js';
import { currentMovie } from '../db/repos/movies.js';

/**
 * Names the fields that go out one by one, so a column added to the row later stays out of the
 * responses until it is listed here. Both the add and the list route use it, which keeps their
 * shapes equal.
 */
const publicFavorite = (f: FavoriteRow) => ({ id: f.id, type: f.type, target_id: f.target_id, created_at: f.created_at });

const routes: RoutePlugin = async (app, deps) => {
  const { db, services } = deps;
  // Shared by the three routes below. Their handlers read `request.user!` without a check, so a
  // route added here must keep this as its `preHandler`.
  const auth = requireUser(db, services.clock);

  app.post(
    '/account/favorites',
    {
      preHandler: auth,
      schema: {
        body: Type.Object({
          type: Type.Union([Type.Literal('cast'), Type.Literal('movie'), Type.Literal('media')]),
          target_id: Id(),
        }),
      },
    },
    async (request) => {
      const { type, target_id } = request.body;
      if (type === 'cast' && !(await castById(db, target_id))) throw notFound('Cast member not found');
      // With no current film the optional chain gives undefined, which equals no id, so "no film"
      // and "another film's id" end in the same 404. If the current film is 3, a target of 4 is
      // refused.
      if (type === 'movie' && (await currentMovie(db))?.id !== target_id) throw notFound('Movie not found');
      // The owner comes from the session and not from the body, so a viewer can add only to their
      // own list.
      const row = await addFavorite(db, request.user!.id, type, target_id, services.clock.now().toISOString());
      return { data: publicFavorite(row) };
    },
  );

  app.get('/account/favorites', { preHandler: auth }, async (request) => {
    const rows = await listFavorites(db, request.user!.id);
    return { data: rows.map(publicFavorite) };
  });

  app.delete(
    '/account/favorites/:id',
    { preHandler: auth, schema: { params: IdParams } },
    async (request) => {
      // Someone else's favourite answers like a missing one: ids say nothing about other accounts.
      if (!(await deleteFavorite(db, request.user!.id, request.params.id))) throw notFound('Favorite not found');
      return { data: { id: request.params.id, deleted: true } };
    },
  );
};

export default routes;
