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
import { badRequest, notFound } from '../../http/errors.js';
import { loadOrCreateSecret } from '../../services/secrets.js';
import {
  commentsCountOf,
  extendViewing,
  hasLiked,
  insertComment,
  insertView,
  likesOf,
  listComments,
  listMediaRecords,
  mediaById,
  recordWatchTime,
  toggleLike,
  viewsOf,
  type CommentRow,
  type MediaRecord,
  type MediaRow,
} from './repository.js';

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
  await existing(deps, id);
  const liked = await toggleLike(deps.db, id, userId, deps.services.clock.now().toISOString());
  return { likes: await likesOf(deps.db, id), liked };
}

/** Who a view report comes from, as the views table keys it. */
export type Viewer = { userId: number } | { address: string; agent: string };

const viewerSecrets = new Map<string, string>();

function viewerKey(dataDir: string, viewer: Viewer): string {
  if ('userId' in viewer) return `user:${viewer.userId}`;
  let secret = viewerSecrets.get(dataDir);
  if (!secret) {
    secret = loadOrCreateSecret(dataDir, 'media_viewer_key');
    viewerSecrets.set(dataDir, secret);
  }
  // Keyed, so the stored value cannot be turned back into an address by trying them all.
  const digest = crypto.createHmac('sha256', secret).update(`${viewer.address}\n${viewer.agent}`).digest('base64url');
  return `client:${digest}`;
}

export interface ViewReport {
  watch_seconds: number;
  total_seconds: number;
}

/** Counts the report as a view unless it belongs to an open viewing (see the top), and keeps a signed-in viewer's watch time. */
export async function reportView(deps: Pick<Deps, 'db' | 'services' | 'settings'>, id: number, viewer: Viewer, report: ViewReport): Promise<{ views: number }> {
  const { db } = deps;
  const { watch_seconds: watched, total_seconds: total } = report;
  if (watched > total) throw badRequest('watch_seconds must not be more than total_seconds');
  await existing(deps, id);
  const now = deps.services.clock.now();
  const nowIso = now.toISOString();
  const key = viewerKey(deps.settings.dataDir, viewer);
  const gapMs = Math.max(VIEWING_GAP_SECONDS, total) * 1000;
  const since = new Date(now.getTime() - gapMs).toISOString();
  const userId = 'userId' in viewer ? viewer.userId : null;
  if (!(await extendViewing(db, id, key, since, nowIso))) await insertView(db, id, userId, key, nowIso);
  if (userId !== null) await recordWatchTime(db, id, userId, watched, total, nowIso);
  return { views: await viewsOf(db, id) };
}

export async function commentsOf(deps: Pick<Deps, 'db'>, id: number): Promise<CommentRow[]> {
  await existing(deps, id);
  return listComments(deps.db, id, COMMENTS_PAGE);
}

export async function addComment(deps: Pick<Deps, 'db' | 'services'>, id: number, userId: number, text: string): Promise<CommentRow> {
  const comment = text.trim();
  if (!comment) throw badRequest('Comment cannot be empty');
  if ([...comment].length > COMMENT_MAX_LENGTH) throw badRequest(`Comment must be at most ${COMMENT_MAX_LENGTH} characters`);
  await existing(deps, id);
  return insertComment(deps.db, id, userId, comment, deps.services.clock.now().toISOString());
}
