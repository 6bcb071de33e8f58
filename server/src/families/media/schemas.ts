/** The media family's contract: the clip object, its totals, view reports and comments. */
import { Type } from 'typebox';
import { Count, Data, Nullable, type Absolute } from '../../http/schemas.js';
import type { WallTime } from '../../services/wallTime.js';
import type { CommentRow, MediaRecord } from './repository.js';

const Text = () => Nullable(Type.String());

/** One clip as the list, the home feed and the player read it. */
export const MediaItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  media_type: Type.String(),
  source_type: Type.String(),
  youtube_video_id: Text(),
  thumbnail: Text(),
  duration: Nullable(Type.Number()),
  hls_url: Text(),
  file_path: Text(),
  description: Text(),
  likes: Type.Integer(),
  views: Type.Integer(),
  created_at: Type.String(),
});

/** The wire object of a clip; `abs` makes its stored paths absolute (see http/schemas.ts). */
export function publicMediaItem(m: MediaRecord, abs: Absolute) {
  return {
    id: m.id,
    title: m.title,
    media_type: m.media_type,
    source_type: m.source_type,
    youtube_video_id: m.youtube_video_id,
    thumbnail: abs(m.thumbnail),
    duration: m.duration === null ? null : Number(m.duration),
    hls_url: abs(m.hls_path),
    file_path: abs(m.file_path),
    description: m.description,
    likes: m.likes,
    views: m.views,
    created_at: m.created_at,
  };
}

export const MediaListReply = Data(Type.Array(MediaItem));

export const StatsReply = Data(Type.Object({ likes: Type.Integer(), liked: Type.Boolean(), views: Type.Integer(), comments: Type.Integer() }));

export const LikeBody = Type.Object({});
export const LikeReply = Data(Type.Object({ likes: Type.Integer(), liked: Type.Boolean() }));

/** A day at most: longer figures are not a clip's, and they stay far inside an integer column. */
export const MAX_REPORT_SECONDS = 86_400;
export const ViewBody = Type.Object({
  watch_seconds: Count({ maximum: MAX_REPORT_SECONDS }),
  total_seconds: Count({ minimum: 1, maximum: MAX_REPORT_SECONDS }),
});
export const ViewReply = Data(Type.Object({ views: Type.Integer() }));

const Comment = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  user_name: Text(),
  profile_image: Text(),
  comment: Type.String(),
  created_at: Type.String(),
  /** The id the author's client gave it, when it gave one. */
  client_id: Text(),
});

// A loose bound only: the handler answers the friendly refusal for a comment over the limit.
export const CommentBody = Type.Object({
  comment: Type.String({ maxLength: 20_000 }),
  /** The client's own id for this send (a UUID, at most 64 characters): a repeat answers the stored comment. */
  client_id: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
});
export const CommentReply = Data(Comment);
export const CommentsReply = Data(Type.Object({ items: Type.Array(Comment) }));

export function commentData(c: CommentRow, abs: Absolute, wall: WallTime) {
  return {
    id: c.id,
    user_id: c.user_id,
    user_name: c.user_name,
    profile_image: abs(c.profile_image),
    comment: c.comment,
    created_at: wall(c.created_at),
    client_id: c.client_id,
  };
}
