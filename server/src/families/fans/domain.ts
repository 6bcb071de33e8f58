/**
 * Rules of the fans family.
 *
 * - Clubs are "public" (joining makes a member at once) or "approval" (joining leaves a pending
 *   request an operator approves or refuses). Only members see a club's discussions, polls and
 *   chat; every member takes part in the club's conversation (chat family), and stops when they
 *   leave. A pending request is not membership.
 * - A user has at most one open discussion per club: a second one is refused until the first is
 *   ended, and only its creator ends it. An ended discussion takes no replies and no likes.
 * - A like is a toggle, one whole flip per tap even when taps race.
 * - One RSVP per viewer and event (answering again changes it); events of approval-only clubs are
 *   shown to, and answered by, members only.
 * - One vote per viewer and poll, final, for an option of that poll.
 * - A discussion or reply a moderator hid is shown to nobody; a hidden discussion takes nothing
 *   more. A viewer sees no discussion or reply of a user they blocked.
 * - A reply sent with a client id is stored once per author and client id; replies count against
 *   the author's send rate together with their chat messages (chat domain).
 */
import type { Deps } from '../../types.js';
import { badRequest, conflict, forbidden, notFound } from '../../http/errors.js';
import { addParticipant, createConversation, removeParticipant, takeSendTurn } from '../chat/domain.js';
import { checkedClientId } from '../../http/clientIds.js';
import { blocksBetween } from '../safety/repository.js';
import {
  AlreadyVoted,
  approveRequest,
  closeDiscussionRow,
  clubById,
  commentByClientId,
  clubRecordById,
  deleteMembership,
  discussionById,
  discussionRecordById,
  ensureMembership,
  hasLikedDiscussion,
  insertClub,
  insertComment,
  insertDiscussion,
  insertEvent,
  insertPoll,
  insertVote,
  listClubs,
  listComments,
  listDiscussions,
  listMembers,
  listEvents,
  listPolls,
  memberCountOf,
  membershipOf,
  OpenDiscussionExists,
  optionOfPoll,
  pollById,
  pollRecordById,
  refuseRequest,
  ReplyClientIdUsed,
  setClubConversation,
  toggleDiscussionLike,
  upsertRsvp,
  visibleEventById,
  type ClubRecord,
  type ClubRow,
  type CommentRecord,
  type DiscussionRecord,
  type DiscussionRow,
  type EventRecord,
  type NewClub,
  type PollRecord,
} from './repository.js';

export type { ClubRecord, CommentRecord, DiscussionRecord, EventRecord, PollRecord };

type DbDeps = Pick<Deps, 'db' | 'services'>;

export const TITLE_MAX_LENGTH = 200;
export const CONTENT_MAX_LENGTH = 5000;
export const COMMENT_MAX_LENGTH = 2000;
/** Discussions a club's list answers at most, newest first. */
export const DISCUSSIONS_PAGE = 200;
/** Replies a thread answers at most: the latest ones. */
export const COMMENTS_PAGE = 500;
export const EVENTS_PAGE = 100;
/** An event stays listed this long after it starts, so one under way is still found. */
export const EVENT_LISTED_AFTER_START_MS = 6 * 3_600_000;

export const PRIVACIES = ['public', 'approval'] as const;
export type Privacy = (typeof PRIVACIES)[number];
export const RSVP_STATUSES = ['going', 'interested', 'not_going'] as const;
export type RsvpStatus = (typeof RSVP_STATUSES)[number];

const nowIso = (deps: Pick<Deps, 'services'>) => deps.services.clock.now().toISOString();

// ---- clubs and membership ----

async function existingClub(deps: Pick<Deps, 'db'>, id: number): Promise<ClubRow> {
  const club = await clubById(deps.db, id);
  if (!club) throw notFound('Fan group not found');
  return club;
}

/** 403 unless the user is a member of the club (a pending request is told apart). */
async function requireMember(deps: Pick<Deps, 'db'>, club: ClubRow, userId: number): Promise<void> {
  const m = await membershipOf(deps.db, club.id, userId);
  if (m?.status === 'member') return;
  if (m?.status === 'pending') throw forbidden('Your request to join this group is waiting for approval.');
  throw forbidden('Join this group to take part.');
}

export const listClubsFor = (deps: Pick<Deps, 'db'>, userId: number | null) => listClubs(deps.db, userId);

export async function clubFor(deps: Pick<Deps, 'db'>, id: number, userId: number | null): Promise<ClubRecord> {
  const club = await clubRecordById(deps.db, id, userId);
  if (!club) throw notFound('Fan group not found');
  return club;
}

export interface JoinResult {
  club_id: number;
  status: 'member' | 'pending';
  is_member: boolean;
  member_count: number;
}

/**
 * Joins a public club at once, or leaves a request in an approval-only one. Asking again answers
 * what stands (a member stays a member, a request stays pending).
 */
export async function joinClub(deps: DbDeps, clubId: number, userId: number): Promise<JoinResult> {
  const club = await existingClub(deps, clubId);
  const wanted = club.privacy === 'approval' ? 'pending' : 'member';
  const { row } = await deps.db.transaction().execute(async (tx) => {
    const made = await ensureMembership(tx, club.id, userId, wanted, nowIso(deps));
    if (made.row.status === 'member' && club.conversation_id !== null) await addParticipant({ db: tx, services: deps.services }, club.conversation_id, userId);
    return made;
  });
  const status = row.status === 'member' ? 'member' : 'pending';
  return { club_id: club.id, status, is_member: status === 'member', member_count: await memberCountOf(deps.db, club.id) };
}

/** Ends the membership (or withdraws the request); the user leaves the club's conversation. */
export async function leaveClub(deps: DbDeps, clubId: number, userId: number): Promise<{ club_id: number; is_member: false; member_count: number }> {
  const club = await existingClub(deps, clubId);
  await deps.db.transaction().execute(async (tx) => {
    const gone = await deleteMembership(tx, club.id, userId);
    if (gone && club.conversation_id !== null) await removeParticipant({ db: tx, services: deps.services }, club.conversation_id, userId);
  });
  return { club_id: club.id, is_member: false, member_count: await memberCountOf(deps.db, club.id) };
}

/** An operator's decision on a pending request; the member joins the club's conversation. */
export async function approveMembership(deps: DbDeps, membershipId: number): Promise<{ clubId: number; userId: number } | null> {
  return deps.db.transaction().execute(async (tx) => {
    const row = await approveRequest(tx, membershipId, nowIso(deps));
    if (!row) return null;
    const club = await clubById(tx, row.club_id);
    if (club?.conversation_id != null) await addParticipant({ db: tx, services: deps.services }, club.conversation_id, row.user_id);
    return { clubId: row.club_id, userId: row.user_id };
  });
}

export async function refuseMembership(deps: DbDeps, membershipId: number): Promise<{ clubId: number; userId: number } | null> {
  const row = await refuseRequest(deps.db, membershipId);
  return row ? { clubId: row.club_id, userId: row.user_id } : null;
}

/** A refused operator input, with a message meant for the console. */
export class FansInputError extends Error {}

export interface ClubFields {
  name: string;
  description?: string | null;
  privacy?: string;
  clubType?: string | null;
  coverImage?: string | null;
  logo?: string | null;
}

/** Checks an operator's fields and makes the club (see `insertClubWithChat`). */
export async function createClub(deps: DbDeps, f: ClubFields): Promise<ClubRow> {
  const values = checkedClub(f, nowIso(deps));
  return deps.db.transaction().execute((tx) => insertClubWithChat({ db: tx, services: deps.services }, values));
}

export function checkedClub(f: ClubFields, createdAt: string): NewClub {
  const name = f.name.trim();
  if (!name) throw new FansInputError('A club needs a name');
  if (name.length > 100) throw new FansInputError('The name must be at most 100 characters');
  const privacy = (f.privacy ?? 'public').trim().toLowerCase();
  if (!(PRIVACIES as readonly string[]).includes(privacy)) throw new FansInputError('The privacy must be "public" or "approval"');
  return {
    name,
    description: f.description?.trim() || null,
    privacy,
    club_type: f.clubType?.trim() || null,
    cover_image: f.coverImage ?? null,
    logo: f.logo ?? null,
    conversation_id: null,
    created_at: createdAt,
  };
}

/**
 * Makes the club and its conversation; run it inside a transaction, so no club is ever without
 * its chat.
 */
export async function insertClubWithChat(tx: DbDeps, values: NewClub): Promise<ClubRow> {
  const club = await insertClub(tx.db, values);
  const conversationId = await createConversation(tx, { kind: 'club', clubId: club.id });
  await setClubConversation(tx.db, club.id, conversationId);
  return { ...club, conversation_id: conversationId };
}

// ---- discussions ----

async function memberDiscussion(deps: Pick<Deps, 'db'>, id: number, userId: number): Promise<DiscussionRow> {
  const d = await discussionById(deps.db, id);
  if (!d || d.hidden_at) throw notFound('Discussion not found');
  await requireMember(deps, await existingClub(deps, d.club_id), userId);
  return d;
}

/** The most members a club's list shows; the rest are reached through the chat and the discussions. */
export const MEMBERS_PAGE = 200;

/** The club's other members, for a member only (the list is how members reach one another). */
export async function membersOf(deps: Pick<Deps, 'db'>, clubId: number, userId: number) {
  await requireMember(deps, await existingClub(deps, clubId), userId);
  return listMembers(deps.db, clubId, userId, MEMBERS_PAGE);
}

export async function discussionsOf(deps: Pick<Deps, 'db'>, clubId: number, userId: number): Promise<DiscussionRecord[]> {
  await requireMember(deps, await existingClub(deps, clubId), userId);
  return listDiscussions(deps.db, clubId, DISCUSSIONS_PAGE, userId);
}

function checkedText(label: string, v: string, max: number): string {
  const text = v.trim();
  if (!text) throw badRequest(`Please enter ${label}`);
  if ([...text].length > max) throw badRequest(`The ${label.replace(/^an? /, '')} must be at most ${max} characters`);
  return text;
}

export const ONE_OPEN_DISCUSSION = 'You already have an active discussion. End it before starting a new one.';

export async function startDiscussion(deps: DbDeps, userId: number, input: { club_id: number; title: string; content: string }): Promise<DiscussionRecord> {
  const title = checkedText('a title', input.title, TITLE_MAX_LENGTH);
  const content = checkedText('a description', input.content, CONTENT_MAX_LENGTH);
  await requireMember(deps, await existingClub(deps, input.club_id), userId);
  try {
    const id = await insertDiscussion(deps.db, { clubId: input.club_id, userId, title, content, nowIso: nowIso(deps) });
    return (await discussionRecordById(deps.db, id))!;
  } catch (e) {
    if (e instanceof OpenDiscussionExists) throw conflict(ONE_OPEN_DISCUSSION);
    throw e;
  }
}

export interface DiscussionThread extends DiscussionRecord {
  comments: CommentRecord[];
  user_liked: boolean;
}

export async function discussionThread(deps: Pick<Deps, 'db'>, id: number, userId: number): Promise<DiscussionThread> {
  const d = await memberDiscussion(deps, id, userId);
  // As gone to a viewer who blocked its author as it is from their club's list.
  if (d.user_id !== userId && (await blocksBetween(deps.db, userId, d.user_id)).aBlockedB) throw notFound('Discussion not found');
  const [record, comments, liked] = await Promise.all([discussionRecordById(deps.db, id), listComments(deps.db, id, COMMENTS_PAGE, userId), hasLikedDiscussion(deps.db, id, userId)]);
  if (!record) throw notFound('Discussion not found');
  return { ...record, comments, user_liked: liked };
}

const ENDED = 'This discussion has ended';

/**
 * A reply to an open discussion. With a client id it is stored once: a repeat answers the stored
 * reply with `repeated`, before any other check (it was accepted once).
 */
export async function addComment(
  deps: Deps,
  id: number,
  userId: number,
  text: string,
  rawClientId: string | null = null,
): Promise<{ comment: CommentRecord; repeated: boolean }> {
  const clientId = checkedClientId(rawClientId);
  const repeat = async () => {
    const earlier = clientId === null ? null : await commentByClientId(deps.db, userId, clientId);
    if (!earlier) return null;
    if (earlier.discussion_id !== id) throw conflict('That client_id belongs to another reply.');
    if (earlier.hidden_at) throw conflict('This reply was removed by a moderator.');
    const { discussion_id: _d, hidden_at: _h, ...comment } = earlier;
    return { comment, repeated: true };
  };
  const earlier = await repeat();
  if (earlier) return earlier;
  const content = checkedText('a reply', text, COMMENT_MAX_LENGTH);
  const d = await memberDiscussion(deps, id, userId);
  if (d.status === 'closed') throw conflict(ENDED);
  await takeSendTurn(deps, userId);
  try {
    return { comment: await insertComment(deps.db, id, userId, content, nowIso(deps), clientId), repeated: false };
  } catch (e) {
    if (e instanceof ReplyClientIdUsed) {
      const stored = await repeat();
      if (stored) return stored;
    }
    throw e;
  }
}

export async function likeDiscussion(deps: DbDeps, id: number, userId: number): Promise<{ liked: boolean; likes_count: number }> {
  const d = await memberDiscussion(deps, id, userId);
  if (d.status === 'closed') throw conflict(ENDED);
  const toggled = await toggleDiscussionLike(deps.db, id, userId, nowIso(deps));
  if (!toggled) throw notFound('Discussion not found');
  return { liked: toggled.liked, likes_count: toggled.likes };
}

/** Ends the discussion; only its creator may, and ending an ended one changes nothing. */
export async function closeDiscussion(deps: DbDeps, id: number, userId: number): Promise<DiscussionRecord> {
  const d = await memberDiscussion(deps, id, userId);
  if (d.user_id !== userId) throw forbidden('Only the person who started this discussion can end it.');
  await closeDiscussionRow(deps.db, id, nowIso(deps));
  return (await discussionRecordById(deps.db, id))!;
}

// ---- events ----

/** The earliest start of an event still listed (and still open to RSVPs). */
const listedFrom = (deps: Pick<Deps, 'services'>) => new Date(deps.services.clock.now().getTime() - EVENT_LISTED_AFTER_START_MS).toISOString();

export async function upcomingEvents(deps: Pick<Deps, 'db' | 'services'>, userId: number | null): Promise<EventRecord[]> {
  return listEvents(deps.db, userId, listedFrom(deps), EVENTS_PAGE);
}

/** One RSVP per viewer and event; answering again replaces the answer. */
export async function rsvp(deps: DbDeps, eventId: number, userId: number, status: RsvpStatus): Promise<{ event_id: number; status: RsvpStatus; going_count: number }> {
  const event = await visibleEventById(deps.db, eventId, userId);
  // An approval-only club's event is as unknown to an outsider as the rest of the club's inside.
  if (!event) throw notFound('Event not found');
  if (event.event_date < listedFrom(deps)) throw conflict('This event has already taken place');
  await upsertRsvp(deps.db, eventId, userId, status, nowIso(deps));
  const after = await visibleEventById(deps.db, eventId, userId);
  return { event_id: eventId, status, going_count: after?.going_count ?? 0 };
}

// ---- polls ----

export async function pollsOf(deps: Pick<Deps, 'db'>, clubId: number, userId: number): Promise<PollRecord[]> {
  await requireMember(deps, await existingClub(deps, clubId), userId);
  return listPolls(deps.db, clubId, userId);
}

/** A vote is final: a second one is refused, whichever option it names. */
export async function vote(deps: DbDeps, pollId: number, userId: number, optionId: number): Promise<PollRecord> {
  const poll = await pollById(deps.db, pollId);
  if (!poll) throw notFound('Poll not found');
  await requireMember(deps, await existingClub(deps, poll.club_id), userId);
  if (!(await optionOfPoll(deps.db, pollId, optionId))) throw badRequest('That option is not part of this poll');
  try {
    await insertVote(deps.db, pollId, optionId, userId, nowIso(deps));
  } catch (e) {
    if (e instanceof AlreadyVoted) throw conflict('You have already voted in this poll');
    throw e;
  }
  return (await pollRecordById(deps.db, pollId, userId))!;
}

// ---- the operator's events and polls ----

export interface EventFields {
  title: string;
  /** An ISO-8601 date and time; one without an offset is read as UTC. */
  date: string;
  clubId?: number | null;
  location?: string | null;
  description?: string | null;
  coverImage?: string | null;
}

/** The instant an operator's date names, or null when it names none. */
export function eventInstant(text: string): string | null {
  const v = text.trim();
  const m = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?))?(Z|[+-]\d{2}:?\d{2})?$/i.exec(v);
  if (!m) return null;
  // Date.parse moves a day that does not exist (30 February) into the next month.
  const [y, mo, d] = m[1].split('-').map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(Date.UTC(y, mo, 0)).getUTCDate()) return null;
  const t = Date.parse(`${m[1]}T${m[2] ?? '00:00'}${m[3] ?? 'Z'}`);
  return Number.isNaN(t) ? null : new Date(t).toISOString();
}

export async function createEvent(deps: DbDeps, f: EventFields) {
  const title = f.title.trim();
  if (!title) throw new FansInputError('An event needs a title');
  if (title.length > 200) throw new FansInputError('The title must be at most 200 characters');
  const date = eventInstant(f.date);
  if (!date) throw new FansInputError('The date must be like 2026-05-20T18:30 (UTC) or 2026-05-20T18:30+05:30');
  if (f.clubId != null && !(await clubById(deps.db, f.clubId))) throw new FansInputError(`No club ${f.clubId}`);
  return insertEvent(deps.db, {
    club_id: f.clubId ?? null,
    title,
    description: f.description?.trim() || null,
    location: f.location?.trim() || null,
    event_date: date,
    cover_image: f.coverImage ?? null,
    created_at: nowIso(deps),
  });
}

export const POLL_OPTIONS_MIN = 2;
export const POLL_OPTIONS_MAX = 10;

export async function createPoll(deps: DbDeps, f: { clubId: number; question: string; options: string[] }) {
  const question = f.question.trim();
  if (!question) throw new FansInputError('A poll needs a question');
  if (question.length > 300) throw new FansInputError('The question must be at most 300 characters');
  const options = f.options.map((o) => o.trim()).filter(Boolean);
  if (options.length < POLL_OPTIONS_MIN || options.length > POLL_OPTIONS_MAX) throw new FansInputError(`A poll needs ${POLL_OPTIONS_MIN} to ${POLL_OPTIONS_MAX} options`);
  if (new Set(options.map((o) => o.toLowerCase())).size !== options.length) throw new FansInputError('Each option must be different');
  if (options.some((o) => o.length > 200)) throw new FansInputError('An option must be at most 200 characters');
  if (!(await clubById(deps.db, f.clubId))) throw new FansInputError(`No club ${f.clubId}`);
  return deps.db.transaction().execute((tx) => insertPoll(tx, f.clubId, question, options, nowIso(deps)));
}
