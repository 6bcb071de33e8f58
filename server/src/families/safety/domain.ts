/**
 * Rules of the safety family.
 *
 * - A viewer reports what another wrote (a chat message, a discussion, a reply, a clip comment)
 *   or another user, once per item: a repeat answers the report that stands. Only what the viewer
 *   can see may be reported (a message of a conversation they take part in, a discussion or reply
 *   of a club they belong to), so a report cannot tell an outsider what exists; nobody reports
 *   themselves or what they wrote.
 * - The operator decides: "hide" hides the item for everyone (a hidden chat message also leaves
 *   every live feed), "dismiss" leaves it, "ban-user" disables its author's account (every session
 *   ends, every way in is refused: the accounts family) and hides the item too. A decision
 *   resolves every open report of that item.
 * - A block is one-way and idempotent: the blocker no longer sees the blocked user's messages,
 *   discussions, replies and comments (each family filters its own lists, the chat hub its live
 *   feeds), and neither of the two can message the other directly.
 */
import type { Deps } from '../../types.js';
import { badRequest, notFound } from '../../http/errors.js';
import { findUserById } from '../accounts/repository.js';
import { AccountInputError, disableAccount } from '../accounts/domain.js';
import { announceBlocks, hideMessage } from '../chat/domain.js';
import { excerpt } from '../chat/record.js';
import { isParticipant, messageFacts } from '../chat/repository.js';
import { commentFacts as replyFacts, discussionById, hideCommentRow as hideReplyRow, hideDiscussionRow, membershipOf } from '../fans/repository.js';
import { commentFacts as clipCommentFacts, hideCommentRow as hideClipCommentRow } from '../media/repository.js';
import {
  blockOf,
  blocksOf,
  deleteBlock,
  insertBlock,
  insertReport,
  listReports,
  reportById,
  reportOf,
  resolveReportsOf,
  type ReportRow,
} from './repository.js';

export const TARGET_TYPES = ['message', 'discussion', 'reply', 'comment', 'user'] as const;
export type TargetType = (typeof TARGET_TYPES)[number];
export const REASONS = ['spam', 'harassment', 'hate', 'sexual', 'violence', 'other'] as const;
export type Reason = (typeof REASONS)[number];
export const ACTIONS = ['hide', 'dismiss', 'ban-user'] as const;
export type Action = (typeof ACTIONS)[number];
export const NOTE_MAX_LENGTH = 500;

export const MESSAGES = {
  reportSent: 'Report sent',
  reportedAlready: 'You have already reported this.',
  noteTooLong: `The note must be at most ${NOTE_MAX_LENGTH} characters`,
  reportSelf: 'You cannot report yourself.',
  reportOwn: 'You cannot report what you wrote.',
  blockSelf: 'You cannot block yourself.',
  userNotFound: 'User not found',
} as const;

const NOT_FOUND: Record<TargetType, string> = {
  message: 'Message not found',
  discussion: 'Discussion not found',
  reply: 'Reply not found',
  comment: 'Comment not found',
  user: 'User not found',
};

const nowIso = (deps: Pick<Deps, 'services'>) => deps.services.clock.now().toISOString();

/** The item as the viewer may see it: its author and its text, or null when it is not theirs to see. */
async function visibleTarget(deps: Pick<Deps, 'db'>, viewerId: number, type: TargetType, id: number): Promise<{ authorId: number | null; text: string } | null> {
  const { db } = deps;
  const member = async (clubId: number) => (await membershipOf(db, clubId, viewerId))?.status === 'member';
  switch (type) {
    case 'message': {
      const m = await messageFacts(db, id);
      if (!m || m.hidden_at || !(await isParticipant(db, m.conversation_id, viewerId))) return null;
      return { authorId: m.user_id, text: m.message || `[${m.message_type}]` };
    }
    case 'discussion': {
      const d = await discussionById(db, id);
      if (!d || d.hidden_at || !(await member(d.club_id))) return null;
      return { authorId: d.user_id, text: `${d.title}: ${d.content}` };
    }
    case 'reply': {
      const r = await replyFacts(db, id);
      if (!r || r.hidden_at || r.discussion_hidden_at || !(await member(r.club_id))) return null;
      return { authorId: r.user_id, text: r.content };
    }
    case 'comment': {
      const c = await clipCommentFacts(db, id);
      if (!c || c.hidden_at) return null;
      return { authorId: c.user_id, text: c.comment };
    }
    case 'user': {
      const u = await findUserById(db, id);
      if (!u) return null;
      return { authorId: u.id, text: u.name ?? '' };
    }
  }
}

export interface ReportInput {
  target_type: TargetType;
  target_id: number;
  reason: Reason;
  note?: string | null;
}

/** The viewer's report of the item; `created` is false when they had reported it already (the one that stands). */
export async function report(deps: Pick<Deps, 'db' | 'services'>, reporterId: number, input: ReportInput): Promise<{ created: boolean; report: ReportRow }> {
  const note = (input.note ?? '').trim() || null;
  if (note && [...note].length > NOTE_MAX_LENGTH) throw badRequest(MESSAGES.noteTooLong);
  const type = input.target_type;
  if (type === 'user' && input.target_id === reporterId) throw badRequest(MESSAGES.reportSelf);
  const target = await visibleTarget(deps, reporterId, type, input.target_id);
  if (!target) throw notFound(NOT_FOUND[type]);
  if (type !== 'user' && target.authorId === reporterId) throw badRequest(MESSAGES.reportOwn);
  const values = {
    reporter_id: reporterId,
    target_type: type,
    target_id: input.target_id,
    target_user_id: target.authorId,
    excerpt: excerpt(target.text, 200) || null,
    reason: input.reason,
    note,
    created_at: nowIso(deps),
  };
  const made = await insertReport(deps.db, values);
  if (made) return { created: true, report: made };
  const standing = await reportOf(deps.db, reporterId, type, input.target_id);
  if (!standing) throw notFound(NOT_FOUND[type]);
  return { created: false, report: standing };
}

// ---- blocks ----

/** Blocks the user (again: nothing changes); the block as the list shows it. */
export async function block(deps: Deps, blockerId: number, blockedId: number) {
  if (blockerId === blockedId) throw badRequest(MESSAGES.blockSelf);
  if (!(await findUserById(deps.db, blockedId))) throw notFound(MESSAGES.userNotFound);
  if (await insertBlock(deps.db, blockerId, blockedId, nowIso(deps))) await announceBlocks(deps, blockerId);
  return (await blockOf(deps.db, blockerId, blockedId))!;
}

/** Ends the block, when there is one. */
export async function unblock(deps: Deps, blockerId: number, blockedId: number): Promise<{ user_id: number; blocked: false }> {
  if (await deleteBlock(deps.db, blockerId, blockedId)) await announceBlocks(deps, blockerId);
  return { user_id: blockedId, blocked: false };
}

export const blockList = (deps: Pick<Deps, 'db'>, blockerId: number) => blocksOf(deps.db, blockerId);

// ---- the operator's decisions ----

/** A refused operator input, with a message meant for the console. */
export class SafetyInputError extends Error {}

export const reportsFor = (deps: Pick<Deps, 'db'>, all: boolean) => listReports(deps.db, all, 500);

export async function reportDetails(deps: Pick<Deps, 'db'>, id: number) {
  const r = await reportById(deps.db, id);
  if (!r) throw new SafetyInputError(`No report ${id} (see "report list")`);
  return r;
}

/** Hides the item for everyone; false when it was hidden already or is gone. */
async function hideTarget(deps: Deps, type: TargetType, id: number): Promise<boolean> {
  const at = nowIso(deps);
  switch (type) {
    case 'message':
      return hideMessage(deps, id);
    case 'discussion':
      return hideDiscussionRow(deps.db, id, at);
    case 'reply':
      return hideReplyRow(deps.db, id, at);
    case 'comment':
      return hideClipCommentRow(deps.db, id, at);
    case 'user':
      return false;
  }
}

export interface Resolution {
  report: ReportRow & { target_type: TargetType };
  action: Action;
  hidden: boolean;
  /** The author's account, when the decision disabled it. */
  banned: { userId: number; sessionsEnded: number } | null;
  /** Open reports of the same item this decision resolved, this one included. */
  resolved: number;
}

/**
 * The operator's decision on a report, for the item it names and every open report of it. A
 * resolved report may be decided again (hiding what was dismissed before, say).
 */
export async function resolveReport(deps: Deps, id: number, action: Action): Promise<Resolution> {
  const r = await reportDetails(deps, id);
  const type = r.target_type as TargetType;
  if (action === 'hide' && type === 'user') throw new SafetyInputError('A reported user cannot be hidden; use --action ban-user or --action dismiss');
  let banned: Resolution['banned'] = null;
  if (action === 'ban-user') {
    if (r.target_user_id === null) throw new SafetyInputError(`The author of report ${id}'s ${type} no longer has an account`);
    try {
      const done = await disableAccount(deps, String(r.target_user_id));
      banned = { userId: done.user.id, sessionsEnded: done.sessionsEnded };
    } catch (e) {
      if (e instanceof AccountInputError) throw new SafetyInputError(e.message);
      throw e;
    }
  }
  const hidden = action !== 'dismiss' && type !== 'user' ? await hideTarget(deps, type, r.target_id) : false;
  const resolved = await resolveReportsOf(deps.db, id, type, r.target_id, action, nowIso(deps));
  return { report: { ...r, target_type: type }, action, hidden, banned, resolved };
}
