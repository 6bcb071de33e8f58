/**
 * Watching the film. `videoAccess` hands a viewer with a running rental a set of signed stream
 * addresses; the players fetch those without a session, so the address is the permission
 * (see services/mediaSigner.ts):
 *
 *   /api/v1/video/stream/<media id>/<viewer id>/<expiry, unix s>/<signature>/<file in the media folder>
 *
 * Everything up to the signature is the same for every file of one grant, so the relative
 * variant addresses inside the master playlist inherit it. Those playlists are the viewer's own
 * (`private, no-store`); the files they name, the same bytes for every viewer, are given at the
 * shared media address, which an edge or CDN in front can cache for all of them:
 *
 *   <media origin>/media/film/<media id>/<folder>/<file>?exp=<expiry, unix s>&tok=<token>
 *
 * The token is an HMAC-SHA256 over the address's `/media/film/<media id>/<folder>/` part and the
 * expiry (services/mediaSigner.ts), so an edge holding the key checks it without asking a server,
 * and the query is left out of its cache key. Each ingest has a new media id and a new folder,
 * so the bytes behind a shared address never change (`public, immutable`).
 *
 * An address never outlives the rental it was issued for: its expiry (the token's too) is the
 * sooner of the configured lifetime and the rental's end, so the player's next fetch after either
 * is refused with 403 and it asks for new ones.
 */
import path from 'node:path';
import type { Deps } from '../../types.js';
import { badRequest, forbidden, notFound, unavailable } from '../../http/errors.js';
import { INT32_MAX } from '../../http/schemas.js';
import type { MediaSigner } from '../../services/mediaSigner.js';
import { nowIso } from '../../services/clock.js';
import { currentMovie, filmVersion, movieStats, type MovieStats } from '../film/repository.js';
import { keptWhileVersionHolds } from '../../db/versionedCache.js';
import { activeRental } from '../rental/repository.js';
import { watchedClipsOf } from '../media/repository.js';
import type { Settings } from '../../settings.js';
import { CONTENT_TYPES, mediaKey } from './media/library.js';
import { pointAtSharedMedia } from './media/playlists.js';
import {
  currentFilmMedia,
  filmMediaById,
  progressOf,
  renditionsOf,
  saveProgress,
  subtitlesOf,
  upsertRating,
  watchedFilmsOf,
  type FilmMediaRow,
  type ProgressRow,
  type RenditionRow,
  type StoredProgress,
  type SubtitleRow,
} from './repository.js';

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

/** Signed stream addresses are never cached longer than this, whatever their lifetime. */
const MAX_CACHE_SECONDS = 3600;

/** How shared media answers are cached: a folder's files never change (see the top of this file). */
export const SHARED_MEDIA_CACHE = 'public, max-age=31536000, immutable';

/** Where shared media addresses point: the edge or CDN when one is set, else this server's origin. */
export function mediaOrigin(settings: Pick<Settings, 'mediaBaseUrl'>, origin: string): string {
  return settings.mediaBaseUrl || origin;
}

/** The part of a shared media address a token covers: one media's folder. */
export function sharedFolderPath(mediaId: number | string, folder: string): string {
  return `/media/film/${mediaId}/${folder}/`;
}

/** `?exp=…&tok=…` for every shared address of one media until `expiresAt`. */
function sharedQuery(signer: MediaSigner, media: Pick<FilmMediaRow, 'id' | 'folder'>, expiresAt: number): string {
  return `?exp=${expiresAt}&tok=${signer.folderToken(sharedFolderPath(media.id, media.folder), expiresAt)}`;
}

function signerOf(deps: Pick<Deps, 'services'>): MediaSigner {
  if (!deps.services.mediaSigner) throw unavailable(MESSAGES.noSigner);
  return deps.services.mediaSigner;
}

/** The film and the media currently served for it, or the "not available yet" refusal. */
type Served = { movieId: number; media: Readonly<FilmMediaRow> } | null;

function playable(served: Served): NonNullable<Served> {
  if (!served) throw notFound(MESSAGES.notIngested);
  return served;
}

async function servedMedia(deps: Pick<Deps, 'db'>): Promise<NonNullable<Served>> {
  return playable(await keptServedMedia(deps.db));
}

/**
 * The served film looked up while the request's session is still being checked, so the two
 * version reads share one turn of the event loop instead of following each other. Still made
 * after the request came in, so it sees every write committed before; a request refused for its
 * session simply never uses it.
 */
export function servedMediaEarly(deps: Pick<Deps, 'db'>): Promise<Served> {
  const p = keptServedMedia(deps.db);
  p.catch(() => {});
  return p;
}

/** Every progress report asks for it; kept until the film version moves (a new encode moves it). */
const keptServedMedia = keptWhileVersionHolds(filmVersion, async (db) => {
  const movie = await currentMovie(db);
  const media = movie ? await currentFilmMedia(db, movie.id) : null;
  return movie && media ? Object.freeze({ movieId: movie.id, media: Object.freeze(media) }) : null;
});

export interface Access {
  movieId: number;
  media: FilmMediaRow;
  /** Unix seconds. */
  expiresAt: number;
  rentalExpiresAt: string;
  /** The signed prefix every file address of this grant starts with (ends with "/"). */
  base: string;
  /** The shared address of a file of the media folder, with this grant's token. */
  sharedUrl: (file: string) => string;
  renditions: RenditionRow[];
  subtitles: SubtitleRow[];
  progress: ProgressRow | null;
  /** Where the player starts: a viewer who finished the film starts it again from the beginning. */
  resumeAt: number;
}

/** `origin` is where the per-viewer addresses point, `mediaAt` where the shared ones do. */
export async function videoAccess(deps: Pick<Deps, 'db' | 'services' | 'settings'>, viewerId: number, origin: string, mediaAt: string): Promise<Access> {
  const { db, services, settings } = deps;
  const now = services.clock.now();
  const rental = await activeRental(db, viewerId, now.toISOString());
  if (!rental) throw forbidden(MESSAGES.noRental);
  const { movieId, media } = await servedMedia(deps);

  const expiresMs = Math.min(now.getTime() + settings.mediaUrlTtlSeconds * 1000, Date.parse(rental.expires_at));
  const expiresAt = Math.floor(expiresMs / 1000);
  const signer = signerOf(deps);
  const signature = signer.sign({ viewerId, mediaId: media.id, expiresAt });
  const base = `${origin}/api/v1/video/stream/${media.id}/${viewerId}/${expiresAt}/${signature}/`;
  const shared = mediaAt + sharedFolderPath(media.id, media.folder);
  const query = sharedQuery(signer, media, expiresAt);
  const sharedUrl = (file: string) => shared + file + query;
  const [renditions, subtitles, progress] = await Promise.all([renditionsOf(db, media.id), subtitlesOf(db, media.id), progressOf(db, viewerId, movieId)]);
  const resumeAt = progress && !progress.completed ? Math.min(storedSeconds(progress.progress_seconds), media.duration_seconds) : 0;
  return { movieId, media, expiresAt, rentalExpiresAt: rental.expires_at, base, sharedUrl, renditions, subtitles, progress, resumeAt };
}

export async function entitlement(deps: Pick<Deps, 'db' | 'services'>, viewerId: number) {
  const rental = await activeRental(deps.db, viewerId, deps.services.clock.now().toISOString());
  return { active: !!rental, expiresAt: rental?.expires_at ?? null, rentalId: rental?.id ?? null };
}

const digits = /^\d{1,12}$/;

export interface StreamFile {
  kind: 'file';
  /** The file's storage key, inside its media folder. */
  key: string;
  contentType: string;
  /** How long a private cache may keep it: never past the address's own expiry. */
  maxAgeSeconds: number;
}

/** A playlist as this viewer is handed it (see media/playlists.ts). */
export interface StreamPlaylist {
  kind: 'playlist';
  body: string;
  contentType: string;
}

/**
 * What a signed stream address names, after its signature and expiry are checked; 403 for a
 * forged or expired address, 404 for anything but a media file inside the grant's folder. A
 * playlist comes with the files it names pointed at their shared addresses (at `mediaAt`); other
 * files are still served here for players holding a playlist from before shared addresses.
 */
export async function streamFile(
  deps: Pick<Deps, 'db' | 'services' | 'settings'>,
  p: { mediaId: string; viewerId: string; expires: string; signature: string; file: string },
  mediaAt: string,
): Promise<StreamFile | StreamPlaylist> {
  if (!digits.test(p.mediaId) || !digits.test(p.viewerId) || !digits.test(p.expires)) throw forbidden(MESSAGES.badAddress);
  const grant = { mediaId: Number(p.mediaId), viewerId: Number(p.viewerId), expiresAt: Number(p.expires) };
  const now = deps.services.clock.now();
  const signer = signerOf(deps);
  const check = signer.verify(grant, p.signature, now);
  if (check === 'invalid') throw forbidden(MESSAGES.badAddress);
  if (check === 'expired') throw forbidden(MESSAGES.expiredAddress);
  const media = await filmMediaById(deps.db, grant.mediaId);
  const key = media ? mediaKey(media.folder, p.file) : null;
  if (!media || !key) throw notFound();
  const contentType = CONTENT_TYPES[path.extname(key).toLowerCase()];
  if (isPlaylist(key)) {
    const text = await deps.services.storage.get(key);
    if (!text) throw notFound();
    const shared = mediaAt + sharedFolderPath(media.id, media.folder);
    const query = sharedQuery(signer, media, grant.expiresAt);
    const body = pointAtSharedMedia(text.toString('utf8'), p.file, (f) => shared + f + query);
    return { kind: 'playlist', body, contentType };
  }
  const left = Math.floor((grant.expiresAt * 1000 - now.getTime()) / 1000);
  return { kind: 'file', key, contentType, maxAgeSeconds: Math.max(0, Math.min(left, MAX_CACHE_SECONDS)) };
}

const isPlaylist = (file: string) => path.extname(file).toLowerCase() === '.m3u8';

/**
 * The file a shared media address names, after its token is checked: 403 for a missing, forged
 * or expired token (or one for another folder), 404 for anything but a media file inside that
 * folder. Playlists are never shared: each viewer gets theirs through a signed stream address.
 */
export async function sharedMediaFile(
  deps: Pick<Deps, 'db' | 'services' | 'settings'>,
  p: { mediaId: string; folder: string; file: string; exp?: string; tok?: string },
): Promise<{ key: string; contentType: string }> {
  if (!digits.test(p.mediaId) || p.exp === undefined || !digits.test(p.exp) || p.tok === undefined) throw forbidden(MESSAGES.badAddress);
  const check = signerOf(deps).checkFolderToken(sharedFolderPath(p.mediaId, p.folder), Number(p.exp), p.tok, deps.services.clock.now());
  if (check === 'invalid') throw forbidden(MESSAGES.badAddress);
  if (check === 'expired') throw forbidden(MESSAGES.expiredAddress);
  const media = await filmMediaById(deps.db, Number(p.mediaId));
  const key = media && media.folder === p.folder ? mediaKey(media.folder, p.file) : null;
  if (!key || isPlaylist(key)) throw notFound();
  return { key, contentType: CONTENT_TYPES[path.extname(key).toLowerCase()] };
}

/**
 * A stored position as the player can use it. SQLite keeps whatever number it is given, so a row
 * written before requests were held to finite numbers may hold ±Infinity, which JSON turns into
 * null and the player cannot start from: such a position counts as the beginning.
 */
function storedSeconds(v: number): number {
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

/** Whole seconds that fit the integer columns; the schema already refuses anything else. */
function wholeSeconds(name: string, v: number): number {
  if (!Number.isSafeInteger(v) || v < 0 || v > INT32_MAX) throw badRequest(`${name} must be a whole number of seconds`);
  return v;
}

/**
 * Stores the viewer's position. The player's position can run a moment past the probed length,
 * so it is kept within the film; a report near the end marks the film as watched.
 */
export function reportProgress(
  deps: Pick<Deps, 'db' | 'services'>,
  viewerId: number,
  input: { progress_seconds: number; total_seconds?: number | null; quality?: string | null },
  served?: Promise<Served> | null,
): Promise<StoredProgress> {
  // The busiest call of the server, so plain `then`s (see keptWhileVersionHolds). Checked again
  // here, not only by the route's schema: the column must never hold a non-finite number.
  let reported: number;
  let total: number | null;
  try {
    reported = wholeSeconds('progress_seconds', input.progress_seconds);
    total = input.total_seconds == null ? null : wholeSeconds('total_seconds', input.total_seconds);
  } catch (err) {
    return Promise.reject(err);
  }
  return (served ?? keptServedMedia(deps.db)).then((film) => {
    const { movieId, media } = playable(film);
    const position = Math.min(reported, media.duration_seconds);
    return saveProgress(
      deps.db,
      {
        userId: viewerId,
        movieId,
        progressSeconds: position,
        totalSeconds: total,
        quality: input.quality ?? null,
        completed: position >= Math.max(0, media.duration_seconds - COMPLETED_WITHIN_SECONDS),
      },
      nowIso(deps.services.clock),
    );
  });
}

/** One rating per viewer; a blank review is stored as none. */
export async function rateFilm(deps: Pick<Deps, 'db' | 'services'>, viewerId: number, input: { rating: number; review?: string | null }) {
  const movie = await currentMovie(deps.db);
  if (!movie) throw notFound(MESSAGES.noMovie);
  const review = input.review ?? null;
  const row = await upsertRating(
    deps.db,
    { userId: viewerId, movieId: movie.id, rating: input.rating, review: review !== null && review.trim() === '' ? null : review },
    deps.services.clock.now().toISOString(),
  );
  const stats: MovieStats = await movieStats(deps.db, movie.id);
  return { row, stats };
}

// ---- watch history ----

/** The most entries the history answers; older ones are dropped from the end. */
export const HISTORY_LIMIT = 100;

/** A clip counts as watched through once this share of it was reached. */
export const CLIP_COMPLETED_SHARE = 0.95;

export type HistoryEntry =
  | { kind: 'film'; movieId: number; title: string; progressSeconds: number; totalSeconds: number | null; completed: boolean; updatedAt: string }
  | {
      kind: 'clip';
      mediaId: number;
      title: string;
      sourceType: string;
      youtubeVideoId: string | null;
      /** Stored path of the playable file (HLS first), made absolute by the reply. */
      streamPath: string | null;
      progressSeconds: number;
      totalSeconds: number;
      completed: boolean;
      updatedAt: string;
    };

/**
 * The film's progress (what the movie player reports) and the clips' watch time (what the media
 * player reports, kept by the media family) in one list, most recent first. Both timestamps are
 * ISO texts in UTC, so they order as text; a tie keeps the film first.
 */
export async function watchHistory(deps: Pick<Deps, 'db'>, viewerId: number): Promise<HistoryEntry[]> {
  const [films, clips] = await Promise.all([watchedFilmsOf(deps.db, viewerId, HISTORY_LIMIT), watchedClipsOf(deps.db, viewerId, HISTORY_LIMIT)]);
  const entries: HistoryEntry[] = [
    ...films.map((f) => ({
      kind: 'film' as const,
      movieId: f.movie_id,
      title: f.title,
      progressSeconds: Number(f.progress_seconds),
      totalSeconds: f.total_seconds === null ? null : Number(f.total_seconds),
      completed: Number(f.completed) === 1,
      updatedAt: f.updated_at,
    })),
    ...clips.map((c) => {
      const watched = Number(c.watched_seconds);
      const total = Number(c.total_seconds);
      return {
        kind: 'clip' as const,
        mediaId: c.id,
        title: c.title,
        sourceType: c.source_type,
        youtubeVideoId: c.youtube_video_id,
        streamPath: c.source_type === 'youtube' ? null : (c.hls_path ?? c.file_path),
        progressSeconds: watched,
        totalSeconds: total,
        completed: total > 0 && watched >= total * CLIP_COMPLETED_SHARE,
        updatedAt: c.updated_at,
      };
    }),
  ];
  // A stable sort, so equal times keep the film ahead of the clips.
  entries.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  return entries.slice(0, HISTORY_LIMIT);
}
