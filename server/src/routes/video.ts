/**
 * Watching the film. `/video/access` hands a viewer with a running rental a set of signed stream
 * addresses; the players fetch those without a session, so the address is the permission
 * (see services/mediaSigner.ts):
 *
 *   /api/v1/video/stream/<media id>/<viewer id>/<expiry, unix s>/<signature>/<file in the media folder>
 *
 * Everything up to the signature is the same for every file of one grant, so the relative
 * variant and segment addresses inside the playlists inherit it. An address never outlives the
 * rental it was issued for: its expiry is the sooner of the configured lifetime and the rental's
 * end, so the player's next fetch after either is refused with 403 and it asks for new ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Type } from 'typebox';
import { Count } from '../schemas.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RoutePlugin } from '../app.js';
import { forbidden, notFound, unavailable } from '../errors.js';
import { requireUser } from '../auth/session.js';
import { activeRental } from '../db/repos/rentals.js';
import { currentMovie, movieStats } from '../db/repos/movies.js';
import { currentFilmMedia, filmMediaById, progressOf, renditionsOf, saveProgress, subtitlesOf, upsertRating } from '../db/repos/playback.js';
import { CONTENT_TYPES, filmsRoot, resolveMediaFile } from '../media/library.js';
import type { MediaSigner } from '../services/mediaSigner.js';
import { publicOrigin } from '../services/urls.js';

export const MESSAGES = {
  noRental: 'You have no active rental for this movie. Rent it to start watching.',
  notIngested: 'Full movie not available yet. It is still being prepared; please try again later.',
  noMovie: 'Movie not found.',
  badAddress: 'This playback address is not valid.',
  expiredAddress: 'This playback address has expired. Request a new one.',
  badRange: 'Requested range not satisfiable.',
  noSigner: 'Playback is not available right now.',
} as const;

/** Within this many seconds of the end a report counts as having watched the film. */
export const COMPLETED_WITHIN_SECONDS = 30;

const digits = /^\d{1,12}$/;

/** One `bytes=` range of a file of `size` bytes; null means "send it whole" (absent, malformed or multi-range). */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

function sendMediaFile(request: FastifyRequest, reply: FastifyReply, file: string, maxAgeSeconds: number) {
  const size = fs.statSync(file).size;
  // Private and never longer than the address lives, so no cache answers for an expired grant.
  reply.header('Cache-Control', `private, max-age=${Math.max(0, Math.min(maxAgeSeconds, 3600))}`);
  reply.header('Accept-Ranges', 'bytes');
  const range = parseRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${size}`).type('application/json').send({ message: MESSAGES.badRange });
  }
  reply.type(CONTENT_TYPES[path.extname(file).toLowerCase()]);
  if (range) {
    reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${size}`).header('Content-Length', range.end - range.start + 1);
    return reply.send(fs.createReadStream(file, { start: range.start, end: range.end }));
  }
  reply.header('Content-Length', size);
  return reply.send(fs.createReadStream(file));
}

const ProgressBody = Type.Object({
  progress_seconds: Count(),
  total_seconds: Type.Optional(Type.Union([Count(), Type.Null()])),
  quality: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
  completed: Type.Optional(Type.Boolean()),
});

const RatingBody = Type.Object({
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  review: Type.Optional(Type.Union([Type.String({ maxLength: 4000 }), Type.Null()])),
});

const StreamParams = Type.Object({
  mediaId: Type.String({ maxLength: 12 }),
  viewerId: Type.String({ maxLength: 12 }),
  expires: Type.String({ maxLength: 12 }),
  signature: Type.String({ maxLength: 100 }),
  '*': Type.String({ maxLength: 300 }),
});

const routes: RoutePlugin = async (app, deps) => {
  const { db, services, settings } = deps;
  const auth = requireUser(db, services.clock);
  const signer = (): MediaSigner => {
    if (!services.mediaSigner) throw unavailable(MESSAGES.noSigner);
    return services.mediaSigner;
  };

  app.get('/video/access', { preHandler: auth }, async (request) => {
    const viewer = request.user!;
    const now = services.clock.now();
    const rental = await activeRental(db, viewer.id, now.toISOString());
    if (!rental) throw forbidden(MESSAGES.noRental);
    const movie = await currentMovie(db);
    const media = movie ? await currentFilmMedia(db, movie.id) : null;
    if (!movie || !media) throw notFound(MESSAGES.notIngested);

    const expiresMs = Math.min(now.getTime() + settings.mediaUrlTtlSeconds * 1000, Date.parse(rental.expires_at));
    const expiresAt = Math.floor(expiresMs / 1000);
    const signature = signer().sign({ viewerId: viewer.id, mediaId: media.id, expiresAt });
    const base = `${publicOrigin({ request, settings })}/api/v1/video/stream/${media.id}/${viewer.id}/${expiresAt}/${signature}/`;
    const [renditions, tracks, progress] = await Promise.all([renditionsOf(db, media.id), subtitlesOf(db, media.id), progressOf(db, viewer.id, movie.id)]);
    // A viewer who finished the film starts it again from the beginning.
    const resumeAt = progress && !progress.completed ? Math.min(progress.progress_seconds, media.duration_seconds) : 0;
    return {
      data: {
        movie_id: movie.id,
        media_id: media.id,
        duration_seconds: media.duration_seconds,
        expires_at: new Date(expiresAt * 1000).toISOString(),
        rental_expires_at: rental.expires_at,
        resume: { progress_seconds: resumeAt, completed: !!progress?.completed, updated_at: progress?.updated_at ?? null },
        subtitles: tracks.map((t) => ({ label: t.label, language: t.language, url: base + t.file_path, is_default: t.is_default === 1 })),
        qualities: renditions.map((r) => ({
          label: r.label,
          stream_type: 'hls',
          url: base + r.playlist_path,
          playlist_url: base + r.playlist_path,
          height: r.height,
          bandwidth: r.bandwidth,
        })),
        progressive_url: base + media.progressive_file,
        master_playlist: base + media.master_playlist,
      },
    };
  });

  app.get('/video/stream/:mediaId/:viewerId/:expires/:signature/*', { schema: { params: StreamParams } }, async (request, reply) => {
    const p = request.params;
    if (!digits.test(p.mediaId) || !digits.test(p.viewerId) || !digits.test(p.expires)) throw forbidden(MESSAGES.badAddress);
    const grant = { mediaId: Number(p.mediaId), viewerId: Number(p.viewerId), expiresAt: Number(p.expires) };
    const now = services.clock.now();
    const check = signer().verify(grant, p.signature, now);
    if (check === 'invalid') throw forbidden(MESSAGES.badAddress);
    if (check === 'expired') throw forbidden(MESSAGES.expiredAddress);
    const media = await filmMediaById(db, grant.mediaId);
    const file = media ? resolveMediaFile(path.join(filmsRoot(settings.dataDir), media.folder), p['*']) : null;
    if (!file) throw notFound();
    return sendMediaFile(request, reply, file, Math.floor((grant.expiresAt * 1000 - now.getTime()) / 1000));
  });

  app.get('/video/entitlement', { preHandler: auth }, async (request) => {
    const rental = await activeRental(db, request.user!.id, services.clock.now().toISOString());
    return { data: { active: !!rental, expires_at: rental?.expires_at ?? null, rental_id: rental?.id ?? null } };
  });

  app.post('/video/progress', { preHandler: auth, schema: { body: ProgressBody } }, async (request) => {
    const body = request.body;
    const movie = await currentMovie(db);
    const media = movie ? await currentFilmMedia(db, movie.id) : null;
    if (!movie || !media) throw notFound(MESSAGES.notIngested);
    // The player's position can run a moment past the probed length; keep it within the film.
    const position = Math.min(body.progress_seconds, media.duration_seconds);
    const row = await saveProgress(
      db,
      {
        userId: request.user!.id,
        movieId: movie.id,
        progressSeconds: position,
        totalSeconds: body.total_seconds ?? null,
        quality: body.quality ?? null,
        completed: position >= Math.max(0, media.duration_seconds - COMPLETED_WITHIN_SECONDS),
      },
      services.clock.now().toISOString(),
    );
    return { data: { progress_seconds: row.progress_seconds, completed: row.completed === 1, updated_at: row.updated_at } };
  });

  app.post('/ratings', { preHandler: auth, schema: { body: RatingBody } }, async (request) => {
    const movie = await currentMovie(db);
    if (!movie) throw notFound(MESSAGES.noMovie);
    const review = request.body.review ?? null;
    const row = await upsertRating(
      db,
      { userId: request.user!.id, movieId: movie.id, rating: request.body.rating, review: review !== null && review.trim() === '' ? null : review },
      services.clock.now().toISOString(),
    );
    const stats = await movieStats(db, movie.id);
    return {
      data: {
        rating: { id: row.id, rating: row.rating, review: row.review, created_at: row.created_at, updated_at: row.updated_at },
        average_rating: stats.average_rating,
        ratings_count: stats.ratings_count,
      },
    };
  });
};

export default routes;
