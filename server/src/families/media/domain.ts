/**
 * The media family's rules: the clip list, likes, views, watch time and comments.
 *
 * What counts as a view. The app reports a viewing up to three times (at half way, at 90 % and
 * when the player closes), and those reports are one view. A report is folded into the viewer's
 * open viewing of the same clip when that viewing's previous report came less than
 * `VIEWING_GAP_SECONDS` ago (or the clip's own length, when it is longer, so a long clip watched
 * at an even pace stays one viewing between its half-way and 90 % reports); otherwise it starts
 * a new view. Every folded report moves the viewing's last report, so the window runs from the
 * latest one. The viewer is the signed-in account, or, signed out, the client: a keyed hash of
 * its address and browser (the address itself is never stored). So watching a clip again right
 * after it ended is the same viewing, and coming back to it later is a new one; signing in
 * between two reports makes the second a new viewer's.
 */
import crypto from 'node:crypto';
import type { Deps } from '../../types.js';
import { badRequest, conflict, notFound } from '../../http/errors.js';
import { checkedClientId } from '../../http/clientIds.js';
import { ingestClip, removeClipFolder } from './clips.js';
import {
  commentByClientId,
  CommentClientIdUsed,
  commentsCountOf,
  deleteMedia,
  insertMedia,
  nextSortOrder,
  hasLiked,
  insertComment,
  likesOf,
  listComments,
  listMediaRecords,
  mediaById,
  recordViewing,
  recordWatchTime,
  toggleLike,
  viewsOf,
  type CommentRow,
  type MediaRecord,
  type MediaRow,
  type NewMedia,
} from './repository.js';
import { isYoutubeVideoId } from '../../../../shared/youtube.js';

export type { CommentRow, MediaRecord, MediaRow };

/** A gap longer than this between two reports of one viewer makes the later one a new view. */
export const VIEWING_GAP_SECONDS = 30 * 60;
export const COMMENT_MAX_LENGTH = 1000;
/** Comments a list answers at most, newest first. */
export const COMMENTS_PAGE = 100;

/** Clips in list order (the operator's sort order, then id), each with its like and view totals. */
export async function listMedia(deps: Pick<Deps, 'db'>, opts: { limit?: number } = {}): Promise<MediaRecord[]> {
  const limit = opts.limit === undefined ? undefined : Math.max(0, Math.floor(opts.limit));
  return listMediaRecords(deps.db, limit);
}

async function existing(deps: Pick<Deps, 'db'>, id: number): Promise<MediaRow> {
  const row = await mediaById(deps.db, id);
  if (!row) throw notFound('Media not found');
  return row;
}

export interface MediaStats {
  likes: number;
  liked: boolean;
  views: number;
  comments: number;
}

export async function mediaStats(deps: Pick<Deps, 'db'>, id: number, userId: number | null): Promise<MediaStats> {
  const { db } = deps;
  await existing(deps, id);
  const [likes, liked, views, comments] = await Promise.all([
    likesOf(db, id),
    userId === null ? false : hasLiked(db, id, userId),
    viewsOf(db, id),
    commentsCountOf(db, id),
  ]);
  return { likes, liked, views, comments };
}

export async function like(deps: Pick<Deps, 'db' | 'services'>, id: number, userId: number): Promise<{ likes: number; liked: boolean }> {
  const toggled = await toggleLike(deps.db, id, userId, deps.services.clock.now().toISOString());
  if (!toggled) throw notFound('Media not found');
  return toggled;
}

/** Who a view report comes from, as the views table keys it. */
export type Viewer = { userId: number } | { address: string; agent: string };

function viewerKey(secret: string, viewer: Viewer): string {
  if ('userId' in viewer) return `user:${viewer.userId}`;
  // Keyed, so the stored value cannot be turned back into an address by trying them all; with the
  // key every server shares, so one client's reports to two servers are one viewer.
  const digest = crypto.createHmac('sha256', secret).update(`${viewer.address}\n${viewer.agent}`).digest('base64url');
  return `client:${digest}`;
}

export interface ViewReport {
  watch_seconds: number;
  total_seconds: number;
}

/** Counts the report as a view unless it belongs to an open viewing (see the top), and keeps a signed-in viewer's watch time. */
export async function reportView(deps: Pick<Deps, 'db' | 'dialect' | 'services'>, id: number, viewer: Viewer, report: ViewReport): Promise<{ views: number }> {
  const { db } = deps;
  const total = report.total_seconds;
  // Whole seconds of a position and a length are rounded apart, so the end of a clip may read a
  // second past its length; the position is kept within it rather than the report refused.
  const watched = Math.min(report.watch_seconds, total);
  await existing(deps, id);
  const now = deps.services.clock.now();
  const nowIso = now.toISOString();
  const key = viewerKey(deps.services.secrets.mediaViewerKey, viewer);
  const gapMs = Math.max(VIEWING_GAP_SECONDS, total) * 1000;
  const since = new Date(now.getTime() - gapMs).toISOString();
  const userId = 'userId' in viewer ? viewer.userId : null;
  await recordViewing(db, deps.dialect, { mediaId: id, userId, viewerKey: key, sinceIso: since, nowIso });
  if (userId !== null) await recordWatchTime(db, id, userId, watched, total, nowIso);
  return { views: await viewsOf(db, id) };
}

/** The clip's comments a viewer sees: none a moderator hid, none of users the viewer blocked. */
export async function commentsOf(deps: Pick<Deps, 'db'>, id: number, viewerId: number | null = null): Promise<CommentRow[]> {
  await existing(deps, id);
  return listComments(deps.db, id, COMMENTS_PAGE, viewerId);
}

/**
 * A comment, stored once per author and client id: a repeat (a retry after a lost reply) answers
 * the stored comment with `repeated`.
 */
export async function addComment(
  deps: Pick<Deps, 'db' | 'services'>,
  id: number,
  userId: number,
  text: string,
  rawClientId: string | null = null,
): Promise<{ comment: CommentRow; repeated: boolean }> {
  const clientId = checkedClientId(rawClientId);
  const repeat = async () => {
    const earlier = clientId === null ? null : await commentByClientId(deps.db, userId, clientId);
    if (!earlier) return null;
    if (earlier.media_id !== id) throw conflict('That client_id belongs to another comment.');
    if (earlier.hidden_at) throw conflict('This comment was removed by a moderator.');
    return { comment: earlier, repeated: true };
  };
  const earlier = await repeat();
  if (earlier) return earlier;
  const comment = text.trim();
  if (!comment) throw badRequest('Comment cannot be empty');
  if ([...comment].length > COMMENT_MAX_LENGTH) throw badRequest(`Comment must be at most ${COMMENT_MAX_LENGTH} characters`);
  await existing(deps, id);
  try {
    return { comment: await insertComment(deps.db, id, userId, comment, deps.services.clock.now().toISOString(), clientId), repeated: false };
  } catch (e) {
    // The same send twice at once: the other stored it.
    if (e instanceof CommentClientIdUsed) {
      const stored = await repeat();
      if (stored) return stored;
    }
    throw e;
  }
}

// ---- the operator's list ----

/** Lower-case words: the app sorts items into its tabs by this text. */
export const MEDIA_TYPE = /^[a-z][a-z0-9_-]{0,39}$/;

/** A refused operator input, with a message meant for the console. */
export class MediaInputError extends Error {}

export interface MediaFields {
  title: string;
  mediaType: string;
  description?: string | null;
  /** Place in the list; last when absent. */
  sortOrder?: number;
}

async function checkedFields(deps: Pick<Deps, 'db'>, f: MediaFields) {
  const title = f.title.trim();
  if (!title) throw new MediaInputError('A title is needed');
  if (title.length > 200) throw new MediaInputError('The title must be at most 200 characters');
  const mediaType = f.mediaType.trim().toLowerCase();
  if (!MEDIA_TYPE.test(mediaType)) throw new MediaInputError('The type must be a lower-case word such as trailer, teaser, song, interview, bts, making, promotional or other');
  if (f.sortOrder !== undefined && !(Number.isSafeInteger(f.sortOrder) && Math.abs(f.sortOrder) <= 1_000_000)) throw new MediaInputError('The order must be a whole number');
  const description = f.description?.trim() || null;
  return { title, media_type: mediaType, description, sort_order: f.sortOrder ?? (await nextSortOrder(deps.db)) };
}

export async function addYoutubeMedia(
  deps: Pick<Deps, 'db' | 'services'>,
  f: MediaFields & { youtubeId: string; thumbnail?: string | null; durationSeconds?: number | null },
): Promise<MediaRow> {
  const youtubeId = f.youtubeId.trim();
  // What a YouTube item is known by goes into the embed page, so only the shared id rule passes.
  if (!isYoutubeVideoId(youtubeId)) throw new MediaInputError('A YouTube id is 1 to 64 letters, digits, "_" or "-"');
  const thumbnail = f.thumbnail?.trim() || null;
  if (thumbnail && !/^https?:\/\/[^\s]+$/i.test(thumbnail)) throw new MediaInputError('The thumbnail must be an http:// or https:// address');
  const duration = f.durationSeconds ?? null;
  if (duration !== null && !(Number.isInteger(duration) && duration > 0 && duration <= 86_400)) throw new MediaInputError('The duration must be whole seconds, at most a day');
  const values: NewMedia = {
    ...(await checkedFields(deps, f)),
    source_type: 'youtube',
    youtube_video_id: youtubeId,
    thumbnail,
    duration,
    hls_path: null,
    file_path: null,
    folder: null,
    created_at: deps.services.clock.now().toISOString(),
  };
  return insertMedia(deps.db, values);
}

/** Encodes the file into a clip (see clips.ts) and lists it; the clip's files go again if the row cannot be written. */
export async function addUploadedMedia(
  deps: Pick<Deps, 'db' | 'services' | 'settings'>,
  f: MediaFields & { file: string; preset?: string; onProgress?: (fraction: number, speed: string) => void; log?: (line: string) => void },
): Promise<MediaRow> {
  const fields = await checkedFields(deps, f);
  const now = deps.services.clock.now();
  const clip = await ingestClip(deps.settings, deps.services.storage, { file: f.file, label: fields.title, preset: f.preset, now, onProgress: f.onProgress, log: f.log });
  try {
    return await insertMedia(deps.db, {
      ...fields,
      source_type: 'upload',
      youtube_video_id: null,
      thumbnail: clip.thumbnail,
      duration: clip.durationSeconds,
      hls_path: clip.hls_path,
      file_path: clip.file_path,
      folder: clip.folder,
      created_at: now.toISOString(),
    });
  } catch (e) {
    await removeClipFolder(deps.services.storage, clip.folder);
    throw e;
  }
}

/** Removes the item with its likes, views, watch time and comments, then its files. */
export async function removeMedia(deps: Pick<Deps, 'db' | 'services'>, id: number): Promise<MediaRow> {
  const row = await mediaById(deps.db, id);
  if (!row) throw new MediaInputError(`No media item #${id}`);
  await deleteMedia(deps.db, id);
  await removeClipFolder(deps.services.storage, row.folder);
  return row;
}
