/**
 * Watching the film: the access grant with signed stream addresses, the stream itself, the
 * entitlement, progress reports, ratings and the watch history (film and clips); and, outside
 * /api/v1, the shared media addresses an edge can cache. See domain.ts for the address scheme.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { RoutesPlugin } from '../../types.js';
import { HttpError } from '../../http/errors.js';
import { sendStored } from '../../http/storedFiles.js';
import { publicOrigin } from '../../services/urls.js';
import { signedInScope, signedInUser } from '../accounts/guards.js';
import { absoluteFor } from '../../http/schemas.js';
import {
  entitlement,
  MESSAGES,
  mediaOrigin,
  rateFilm,
  reportProgress,
  servedMediaEarly,
  SHARED_MEDIA_CACHE,
  sharedMediaFile,
  streamFile,
  videoAccess,
  watchHistory,
} from './domain.js';
import {
  accessData,
  AccessReply,
  EntitlementReply,
  FileReply,
  historyData,
  HistoryReply,
  ProgressBody,
  progressData,
  ProgressReply,
  RatingBody,
  RatingReply,
  SharedMediaParams,
  SharedMediaQuery,
  StreamParams,
} from './schemas.js';

/** An unsatisfiable range keeps the system's own message (and the size in Content-Range). */
function rangeErrors(err: FastifyError & { headers?: Record<string, string> }, _request: FastifyRequest, _reply: FastifyReply) {
  if (err.statusCode === 416) throw new HttpError(416, MESSAGES.badRange, err.headers ?? {});
  throw err;
}

/**
 * A refusal of a shared address is never stored by a cache in front, which keys without the
 * token and would answer it to every viewer; it is readable from any origin, so a player on
 * another origin than the media sees the 403 that makes it ask for new addresses.
 */
function sharedMediaErrors(err: FastifyError & { headers?: Record<string, string> }, request: FastifyRequest, reply: FastifyReply) {
  reply.header('Cache-Control', 'no-store');
  reply.header('Access-Control-Allow-Origin', '*');
  return rangeErrors(err, request, reply);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The served film, looked up early by the progress route (see servedMediaEarly). */
    servedFilm: ReturnType<typeof servedMediaEarly> | null;
  }
}

const routes: RoutesPlugin = async (app, { deps }) => {
  const { settings } = deps;

  app.get(
    '/video/stream/:mediaId/:viewerId/:expires/:signature/*',
    { schema: { params: StreamParams, response: { 200: FileReply, 206: FileReply } }, errorHandler: rangeErrors },
    async (request, reply) => {
      const p = request.params;
      const f = await streamFile(deps, { ...p, file: p['*'] }, mediaOrigin(settings, publicOrigin({ request, settings })));
      reply.type(f.contentType);
      // A playlist carries this viewer's tokens: never stored, and not by the viewer's own cache either.
      if (f.kind === 'playlist') return reply.header('Cache-Control', 'private, no-store').send(f.body);
      // Private and never longer than the address lives, so no cache answers for an expired grant.
      // The key was contained above; the file is read from the data folder or the bucket.
      return sendStored(request, reply, deps.services.storage, f.key, { cacheControl: `private, max-age=${f.maxAgeSeconds}`, contentType: f.contentType });
    },
  );

  await signedInScope(app, deps, async (signedIn) => {
    signedIn.get('/video/access', { schema: { response: { 200: AccessReply } } }, async (request) => {
      const origin = publicOrigin({ request, settings });
      return { data: accessData(await videoAccess(deps, signedInUser(request).id, origin, mediaOrigin(settings, origin))) };
    });

    signedIn.get('/video/entitlement', { schema: { response: { 200: EntitlementReply } } }, async (request) => {
      const e = await entitlement(deps, signedInUser(request).id);
      return { data: { active: e.active, expires_at: e.expiresAt, rental_id: e.rentalId } };
    });

    // The busiest route: the film's lookup starts before the session check (see servedMediaEarly).
    // Kept on the request itself: a WeakMap entry per request cost the garbage collector more.
    signedIn.decorateRequest('servedFilm', null);
    signedIn.post(
      '/video/progress',
      {
        schema: { body: ProgressBody, response: { 200: ProgressReply } },
        preValidation: (request, _reply, done) => {
          request.servedFilm = servedMediaEarly(deps);
          done();
        },
      },
      (request) => reportProgress(deps, signedInUser(request).id, request.body, request.servedFilm).then((p) => ({ data: progressData(p) })),
    );

    signedIn.get('/video/history', { schema: { response: { 200: HistoryReply } } }, async (request) => {
      const abs = absoluteFor(request, settings);
      return { data: (await watchHistory(deps, signedInUser(request).id)).map((e) => historyData(e, abs, deps.services.wallTime)) };
    });

    signedIn.post('/ratings', { schema: { body: RatingBody, response: { 200: RatingReply } } }, async (request) => {
      const { row, stats } = await rateFilm(deps, signedInUser(request).id, request.body);
      return {
        data: {
          rating: { id: row.id, rating: row.rating, review: row.review, created_at: row.created_at, updated_at: row.updated_at },
          average_rating: stats.average_rating,
          ratings_count: stats.ratings_count,
        },
      };
    });
  });
};

export default routes;

/** Registered at the site's root: the shared media addresses (see domain.ts), where an edge routes them. */
export const rootRoutes: RoutesPlugin = async (app, { deps }) => {
  app.get(
    '/media/film/:mediaId/:folder/*',
    { schema: { params: SharedMediaParams, querystring: SharedMediaQuery, response: { 200: FileReply, 206: FileReply } }, errorHandler: sharedMediaErrors },
    async (request, reply) => {
      const p = request.params;
      const f = await sharedMediaFile(deps, { mediaId: p.mediaId, folder: p.folder, file: p['*'], exp: request.query.exp, tok: request.query.tok });
      // Any origin may read them (a web player on the site's origin, the phone app's own, an edge's).
      reply.header('Access-Control-Allow-Origin', '*');
      return sendStored(request, reply, deps.services.storage, f.key, { cacheControl: SHARED_MEDIA_CACHE, contentType: f.contentType });
    },
  );
};
