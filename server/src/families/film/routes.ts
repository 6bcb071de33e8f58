/** The film page, the cast and crew directory with profiles, and the viewer's favourites. */
import type { RoutesPlugin } from '../../types.js';
import { absoluteFor, IdParams } from '../../http/schemas.js';
import { signedInScope, signedInUser } from '../accounts/guards.js';
import { castDirectory, castProfile, favorite, favoritesOf, movieDetails, unfavorite } from './domain.js';
import {
  castEntry,
  CastListReply,
  castProfileData,
  CastProfileReply,
  FavoriteBody,
  favoriteData,
  FavoriteDeletedReply,
  FavoriteReply,
  FavoritesReply,
  movieData,
  MovieReply,
} from './schemas.js';

/**
 * Every handler follows one path: a domain function loads or changes the data, a mapper from the
 * schemas shapes it, and the result goes out under `data`. The film and cast reads sit directly on
 * `app`; the favourites are registered inside the signed-in scope.
 */
const routes: RoutesPlugin = async (app, { deps }) => {
  const { settings } = deps;

  app.get('/movie/details', { schema: { response: { 200: MovieReply } } }, async (request) => {
    return { data: movieData(await movieDetails(deps), absoluteFor(request, settings)) };
  });

  // One `abs` is built per request and reused for the whole list, since it depends only on the
  // request and settings.
  app.get('/cast', { schema: { response: { 200: CastListReply } } }, async (request) => {
    const abs = absoluteFor(request, settings);
    return { data: (await castDirectory(deps)).map((c) => castEntry(c, abs)) };
  });

  app.get('/cast/:id', { schema: { params: IdParams, response: { 200: CastProfileReply } } }, async (request) => {
    return { data: castProfileData(await castProfile(deps, request.params.id), absoluteFor(request, settings)) };
  });

  // Handlers in this scope take the user id from `signedInUser`, not from the body or path, so a
  // client cannot name another account.
  await signedInScope(app, deps, async (signedIn) => {
    signedIn.post('/account/favorites', { schema: { body: FavoriteBody, response: { 200: FavoriteReply } } }, async (request) => {
      const { type, target_id } = request.body;
      return { data: favoriteData(await favorite(deps, signedInUser(request).id, type, target_id)) };
    });

    signedIn.get('/account/favorites', { schema: { response: { 200: FavoritesReply } } }, async (request) => {
      return { data: (await favoritesOf(deps, signedInUser(request).id)).map(favoriteData) };
    });

    // The reply is fixed and echoes the path id, so only a throw from `unfavorite` keeps the
    // client from reading `deleted: true`.
    signedIn.delete('/account/favorites/:id', { schema: { params: IdParams, response: { 200: FavoriteDeletedReply } } }, async (request) => {
      await unfavorite(deps, signedInUser(request).id, request.params.id);
      return { data: { id: request.params.id, deleted: true } };
    });
  });
};

export default routes;
