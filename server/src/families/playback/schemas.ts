/** The playback family's contract: the access grant, entitlement, progress, ratings, stream addresses. */
import { Type } from 'typebox';
import { Count, Data, Nullable } from '../../http/schemas.js';
import type { Absolute } from '../../http/schemas.js';
import type { Access, HistoryEntry } from './domain.js';
import type { StoredProgress } from './repository.js';
import type { WallTime } from '../../services/wallTime.js';

/**
 * Only progress_seconds is required. total_seconds and quality may be left out or sent as null,
 * while completed may be left out but not null.
 */
export const ProgressBody = Type.Object({
  progress_seconds: Count(),
  total_seconds: Type.Optional(Type.Union([Count(), Type.Null()])),
  quality: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
  completed: Type.Optional(Type.Boolean()),
});

/**
 * A rating of 0 or 4.5 is refused here; a review may be absent or null, so stars can be given
 * without text.
 */
export const RatingBody = Type.Object({
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  review: Type.Optional(Type.Union([Type.String({ maxLength: 4000 }), Type.Null()])),
});

/**
 * Only lengths are bounded: ids and expiry stay strings, and a value like "abc" passes this
 * schema, so it proves nothing about them being numeric.
 */
export const StreamParams = Type.Object({
  mediaId: Type.String({ maxLength: 12 }),
  viewerId: Type.String({ maxLength: 12 }),
  expires: Type.String({ maxLength: 12 }),
  signature: Type.String({ maxLength: 100 }),
  '*': Type.String({ maxLength: 300 }),
});

/** A shared media address: `/media/film/<media id>/<folder>/<file>?exp=…&tok=…` (see domain.ts). */
export const SharedMediaParams = Type.Object({
  mediaId: Type.String({ maxLength: 12 }),
  folder: Type.String({ maxLength: 200 }),
  '*': Type.String({ maxLength: 300 }),
});

/** Both optional here, so a missing token is refused like a wrong one (403), not as a malformed request. */
export const SharedMediaQuery = Type.Object({
  exp: Type.Optional(Type.String({ maxLength: 12 })),
  tok: Type.Optional(Type.String({ maxLength: 100 })),
});

/**
 * Describes what accessData builds, so a field added or renamed in one must change in the other.
 * resume.updated_at is null when the viewer has no stored progress.
 */
export const AccessReply = Data(
  Type.Object({
    movie_id: Type.Integer(),
    media_id: Type.Integer(),
    duration_seconds: Type.Integer(),
    expires_at: Type.String(),
    rental_expires_at: Type.String(),
    resume: Type.Object({ progress_seconds: Type.Integer(), completed: Type.Boolean(), updated_at: Nullable(Type.String()) }),
    subtitles: Type.Array(Type.Object({ label: Type.String(), language: Type.String(), url: Type.String(), is_default: Type.Boolean() })),
    qualities: Type.Array(
      Type.Object({
        label: Type.String(),
        stream_type: Type.String(),
        url: Type.String(),
        playlist_url: Type.String(),
        height: Type.Integer(),
        bandwidth: Type.Integer(),
      }),
    ),
    progressive_url: Type.String(),
    master_playlist: Type.String(),
  }),
);

/** The stream route answers the file's bytes (whole, or one range), never JSON. */
export const FileReply = Type.Unsafe<unknown>({ description: 'the file bytes' });

export const EntitlementReply = Data(Type.Object({ active: Type.Boolean(), expires_at: Nullable(Type.String()), rental_id: Nullable(Type.Integer()) }));

/**
 * updated_at can't be null here, unlike in the access reply's resume, because progressData starts
 * from a stored row.
 */
export const ProgressReply = Data(Type.Object({ progress_seconds: Type.Integer(), completed: Type.Boolean(), updated_at: Type.String() }));

/**
 * The average is a Number, not an Integer, since whole ratings can average to a fraction: 4 and 5
 * give 4.5.
 */
export const RatingReply = Data(
  Type.Object({
    rating: Type.Object({ id: Type.Integer(), rating: Type.Integer(), review: Nullable(Type.String()), created_at: Type.String(), updated_at: Type.String() }),
    average_rating: Type.Number(),
    ratings_count: Type.Integer(),
  }),
);

/**
 * Addresses are built in two ways: playlists are prefixed with base, while subtitles and the
 * progressive file go through sharedUrl.
 */
export function accessData(a: Access) {
  // sharedUrl is taken off the object and called bare, so it must not depend on `this`.
  const { base, sharedUrl, media, progress } = a;
  // expiresAt is in seconds and Date takes milliseconds, hence the factor: 90 becomes 90000, one
  // and a half minutes after the epoch. base and a path are joined without a separator, so for a
  // relative path such as `720p/index.m3u8` base must end in a slash. With no progress row,
  // completed falls back to false and updated_at to null.
  return {
    movie_id: a.movieId,
    media_id: media.id,
    duration_seconds: media.duration_seconds,
    expires_at: new Date(a.expiresAt * 1000).toISOString(),
    rental_expires_at: a.rentalExpiresAt,
    resume: { progress_seconds: a.resumeAt, completed: !!progress?.completed, updated_at: progress?.updated_at ?? null },
    subtitles: a.subtitles.map((t) => ({ label: t.label, language: t.language, url: sharedUrl(t.file_path), is_default: t.is_default === 1 })),
    qualities: a.renditions.map((r) => ({
      label: r.label,
      stream_type: 'hls',
      url: base + r.playlist_path,
      playlist_url: base + r.playlist_path,
      height: r.height,
      bandwidth: r.bandwidth,
    })),
    progressive_url: sharedUrl(media.progressive_file),
    master_playlist: base + media.master_playlist,
  };
}

/**
 * The table keeps completed as 0/1 and the reply schema wants a boolean, so only 1 becomes true.
 */
export const progressData = (row: StoredProgress) => ({ progress_seconds: row.progress_seconds, completed: row.completed === 1, updated_at: row.updated_at });

/** Watch history rows: `movie_*` keys for the film, `media_*` keys (and what the player needs) for a clip. */
const HistoryItem = Type.Object({
  type: Type.Union([Type.Literal('movie'), Type.Literal('media')]),
  movie_id: Type.Optional(Type.Integer()),
  movie_title: Type.Optional(Type.String()),
  media_id: Type.Optional(Type.Integer()),
  media_title: Type.Optional(Type.String()),
  source_type: Type.Optional(Type.String()),
  youtube_video_id: Type.Optional(Nullable(Type.String())),
  stream_url: Type.Optional(Nullable(Type.String())),
  progress_seconds: Type.Integer(),
  total_seconds: Nullable(Type.Integer()),
  completed: Type.Boolean(),
  updated_at: Type.String(),
});

/**
 * The film and clip keys are all optional in the item, so this schema doesn't tie them to `type`;
 * historyData keeps them matched.
 */
export const HistoryReply = Data(Type.Array(HistoryItem));

export function historyData(e: HistoryEntry, abs: Absolute, wall: WallTime) {
  // Both kinds of entry share these fields; updated_at goes through wall, whereas progressData
  // passes its time on unchanged.
  const common = { progress_seconds: e.progressSeconds, total_seconds: e.totalSeconds, completed: e.completed, updated_at: wall(e.updatedAt) };
  // The domain's 'film' is sent as 'movie'. `as const` keeps the literal type, which would
  // otherwise widen to string and no longer fit the schema's union.
  if (e.kind === 'film') return { type: 'movie' as const, movie_id: e.movieId, movie_title: e.title, ...common };
  return {
    type: 'media' as const,
    media_id: e.mediaId,
    media_title: e.title,
    source_type: e.sourceType,
    youtube_video_id: e.youtubeVideoId,
    stream_url: abs(e.streamPath),
    ...common,
  };
}
