/**
 * Queries of the fans family. Totals (members, replies, likes, votes, RSVPs) are counted from
 * their own rows rather than kept beside the record, so no write path can leave a total that
 * disagrees with the rows; each count is one index range.
 */
import type { Insertable, Selectable } from 'kysely';
import type { DB } from '../../db/schema.js';
import { isUniqueViolation } from '../../db/errors.js';
import { toggleOnce } from '../../db/toggles.js';
import { notBlockedBy } from '../safety/repository.js';
import type { FanClubsTable, FanDiscussionsTable, FanEventsTable, FanMembershipsTable, FanPollsTable } from './tables.js';

export type ClubRow = Selectable<FanClubsTable>;
export type NewClub = Omit<Insertable<FanClubsTable>, 'id'>;
export type MembershipRow = Selectable<FanMembershipsTable>;
export type DiscussionRow = Selectable<FanDiscussionsTable>;
export type EventRow = Selectable<FanEventsTable>;
export type NewEvent = Omit<Insertable<FanEventsTable>, 'id'>;
export type PollRow = Selectable<FanPollsTable>;

type CountCell = number | string | null;
const n = (v: CountCell | undefined) => Number(v ?? 0);

/** Stands for "nobody signed in" in the viewer sub-queries: no row has it. */
const NOBODY = 0;

// ---- clubs ----

/** A club as lists show it: its row, its member total and the viewer's own membership. */
export interface ClubRecord extends ClubRow {
  member_count: number;
  /** "member", "pending", or null when the viewer has no row (or nobody is signed in). */
  membership_status: string | null;
}

function clubsFor(db: DB, userId: number | null) {
  return db
    .selectFrom('fan_clubs')
    .selectAll('fan_clubs')
    .select((eb) => [
      eb
        .selectFrom('fan_memberships')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('fan_memberships.club_id', '=', 'fan_clubs.id')
        .where('fan_memberships.status', '=', 'member')
        .as('member_count'),
      eb
        .selectFrom('fan_memberships')
        .select('fan_memberships.status')
        .whereRef('fan_memberships.club_id', '=', 'fan_clubs.id')
        .where('fan_memberships.user_id', '=', userId ?? NOBODY)
        .as('membership_status'),
    ]);
}

type ClubCells = ClubRow & { member_count: CountCell; membership_status: string | null };
const clubRecord = (r: ClubCells): ClubRecord => ({ ...r, member_count: n(r.member_count), membership_status: r.membership_status ?? null });

/** Oldest first: the order the operator made them in. */
export async function listClubs(db: DB, userId: number | null): Promise<ClubRecord[]> {
  return (await clubsFor(db, userId).orderBy('fan_clubs.id').execute()).map(clubRecord);
}

export async function clubRecordById(db: DB, id: number, userId: number | null): Promise<ClubRecord | null> {
  const row = await clubsFor(db, userId).where('fan_clubs.id', '=', id).executeTakeFirst();
  return row ? clubRecord(row) : null;
}

export async function clubById(db: DB, id: number): Promise<ClubRow | null> {
  return (await db.selectFrom('fan_clubs').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function clubByName(db: DB, name: string): Promise<ClubRow | null> {
  return (await db.selectFrom('fan_clubs').selectAll().where('name', '=', name).orderBy('id').executeTakeFirst()) ?? null;
}

export async function insertClub(db: DB, values: NewClub): Promise<ClubRow> {
  return db.insertInto('fan_clubs').values(values).returningAll().executeTakeFirstOrThrow();
}

export async function setClubConversation(db: DB, clubId: number, conversationId: number): Promise<void> {
  await db.updateTable('fan_clubs').set({ conversation_id: conversationId }).where('id', '=', clubId).execute();
}

export async function countClubs(db: DB): Promise<number> {
  const row = await db.selectFrom('fan_clubs').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
  return n(row?.n);
}

export async function memberCountOf(db: DB, clubId: number): Promise<number> {
  const row = await db
    .selectFrom('fan_memberships')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('club_id', '=', clubId)
    .where('status', '=', 'member')
    .executeTakeFirst();
  return n(row?.n);
}

// ---- memberships ----

export async function membershipOf(db: DB, clubId: number, userId: number): Promise<MembershipRow | null> {
  return (await db.selectFrom('fan_memberships').selectAll().where('club_id', '=', clubId).where('user_id', '=', userId).executeTakeFirst()) ?? null;
}

/**
 * Makes the user's row in the club unless one exists, and answers the row that stands. The
 * unique pair decides between racing joins, so a user never has two rows.
 */
export async function ensureMembership(db: DB, clubId: number, userId: number, status: 'member' | 'pending', nowIso: string): Promise<{ row: MembershipRow; created: boolean }> {
  const inserted = await db
    .insertInto('fan_memberships')
    .values({ club_id: clubId, user_id: userId, status, created_at: nowIso, joined_at: status === 'member' ? nowIso : null })
    .onConflict((oc) => oc.columns(['club_id', 'user_id']).doNothing())
    .returningAll()
    .executeTakeFirst();
  if (inserted) return { row: inserted, created: true };
  const row = await membershipOf(db, clubId, userId);
  if (!row) throw new Error('membership vanished while joining');
  return { row, created: false };
}

/** Turns a pending request into a membership; null when there is no such pending request. */
export async function approveRequest(db: DB, membershipId: number, nowIso: string): Promise<MembershipRow | null> {
  return (
    (await db
      .updateTable('fan_memberships')
      .set({ status: 'member', joined_at: nowIso })
      .where('id', '=', membershipId)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst()) ?? null
  );
}

/** Deletes a pending request (the user may ask again); null when there is no such pending request. */
export async function refuseRequest(db: DB, membershipId: number): Promise<MembershipRow | null> {
  return (await db.deleteFrom('fan_memberships').where('id', '=', membershipId).where('status', '=', 'pending').returningAll().executeTakeFirst()) ?? null;
}

/** Answers the removed row, or null when the user had none. */
export async function deleteMembership(db: DB, clubId: number, userId: number): Promise<MembershipRow | null> {
  return (await db.deleteFrom('fan_memberships').where('club_id', '=', clubId).where('user_id', '=', userId).returningAll().executeTakeFirst()) ?? null;
}

export interface RequestRow {
  id: number;
  club_id: number;
  club_name: string;
  user_id: number;
  user_name: string | null;
  user_email: string | null;
  user_mobile: string | null;
  created_at: string;
}

/** Pending requests, oldest first (the order an operator should answer them in). */
export async function pendingRequests(db: DB, clubId?: number): Promise<RequestRow[]> {
  let q = db
    .selectFrom('fan_memberships')
    .innerJoin('fan_clubs', 'fan_clubs.id', 'fan_memberships.club_id')
    .innerJoin('users', 'users.id', 'fan_memberships.user_id')
    .select([
      'fan_memberships.id as id',
      'fan_memberships.club_id as club_id',
      'fan_clubs.name as club_name',
      'fan_memberships.user_id as user_id',
      'users.name as user_name',
      'users.email as user_email',
      'users.mobile as user_mobile',
      'fan_memberships.created_at as created_at',
    ])
    .where('fan_memberships.status', '=', 'pending');
  if (clubId !== undefined) q = q.where('fan_memberships.club_id', '=', clubId);
  return q.orderBy('fan_memberships.created_at').orderBy('fan_memberships.id').execute();
}

// ---- discussions ----

export interface DiscussionRecord extends DiscussionRow {
  user_name: string | null;
  comments_count: number;
  likes_count: number;
}

function discussionsWithTotals(db: DB) {
  return db
    .selectFrom('fan_discussions')
    .leftJoin('users', 'users.id', 'fan_discussions.user_id')
    .selectAll('fan_discussions')
    .select((eb) => [
      'users.name as user_name',
      eb
        .selectFrom('fan_discussion_comments')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('fan_discussion_comments.discussion_id', '=', 'fan_discussions.id')
        .where('fan_discussion_comments.hidden_at', 'is', null)
        .as('comments_count'),
      eb
        .selectFrom('fan_discussion_likes')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('fan_discussion_likes.discussion_id', '=', 'fan_discussions.id')
        .as('likes_count'),
    ]);
}

type DiscussionCells = DiscussionRow & { user_name: string | null; comments_count: CountCell; likes_count: CountCell };
const discussionRecord = (r: DiscussionCells): DiscussionRecord => ({ ...r, comments_count: n(r.comments_count), likes_count: n(r.likes_count) });

/**
 * Newest first; the id breaks ties between discussions of the same instant. None a moderator hid,
 * none started by a user the viewer blocked.
 */
export async function listDiscussions(db: DB, clubId: number, limit: number, viewerId: number): Promise<DiscussionRecord[]> {
  const rows = await discussionsWithTotals(db)
    .where('fan_discussions.club_id', '=', clubId)
    .where('fan_discussions.hidden_at', 'is', null)
    .where(notBlockedBy(viewerId, 'fan_discussions.user_id'))
    .orderBy('fan_discussions.created_at', 'desc')
    .orderBy('fan_discussions.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(discussionRecord);
}

export async function discussionRecordById(db: DB, id: number): Promise<DiscussionRecord | null> {
  const row = await discussionsWithTotals(db).where('fan_discussions.id', '=', id).executeTakeFirst();
  return row ? discussionRecord(row) : null;
}

export async function discussionById(db: DB, id: number): Promise<DiscussionRow | null> {
  return (await db.selectFrom('fan_discussions').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export interface MemberRecord {
  user_id: number;
  name: string | null;
  profile_image: string | null;
}

/**
 * A club's members by name (then id), at most `limit`: none the viewer blocked, no disabled
 * account, and not the viewer (the list is for reaching others).
 */
export async function listMembers(db: DB, clubId: number, viewerId: number, limit: number): Promise<MemberRecord[]> {
  return db
    .selectFrom('fan_memberships')
    .innerJoin('users', 'users.id', 'fan_memberships.user_id')
    .select(['users.id as user_id', 'users.name', 'users.profile_image'])
    .where('fan_memberships.club_id', '=', clubId)
    .where('fan_memberships.status', '=', 'member')
    .where('users.disabled_at', 'is', null)
    .where('users.id', '!=', viewerId)
    .where(notBlockedBy(viewerId, 'users.id'))
    .orderBy('users.name')
    .orderBy('users.id')
    .limit(limit)
    .execute();
}

/** Thrown when the user already has an open discussion in the club (the partial unique index). */
export class OpenDiscussionExists extends Error {}

export async function insertDiscussion(db: DB, d: { clubId: number; userId: number; title: string; content: string; nowIso: string }): Promise<number> {
  try {
    const row = await db
      .insertInto('fan_discussions')
      .values({ club_id: d.clubId, user_id: d.userId, title: d.title, content: d.content, status: 'open', created_at: d.nowIso, closed_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (e) {
    if (isUniqueViolation(e)) throw new OpenDiscussionExists();
    throw e;
  }
}

/** Closes an open discussion; false when it was closed already. */
export async function closeDiscussionRow(db: DB, id: number, nowIso: string): Promise<boolean> {
  const res = await db.updateTable('fan_discussions').set({ status: 'closed', closed_at: nowIso }).where('id', '=', id).where('status', '=', 'open').executeTakeFirst();
  return Number(res.numUpdatedRows ?? 0) > 0;
}

export interface CommentRecord {
  id: number;
  user_id: number;
  user_name: string | null;
  content: string;
  created_at: string;
  client_id: string | null;
}

function commentsWithAuthors(db: DB) {
  return db
    .selectFrom('fan_discussion_comments')
    .leftJoin('users', 'users.id', 'fan_discussion_comments.user_id')
    .select([
      'fan_discussion_comments.id as id',
      'fan_discussion_comments.user_id as user_id',
      'users.name as user_name',
      'fan_discussion_comments.content as content',
      'fan_discussion_comments.created_at as created_at',
      'fan_discussion_comments.client_id as client_id',
    ]);
}

/**
 * The latest `limit` replies, answered oldest first (the order a thread is read in); none a
 * moderator hid, none of users the viewer blocked.
 */
export async function listComments(db: DB, discussionId: number, limit: number, viewerId: number): Promise<CommentRecord[]> {
  const rows = await commentsWithAuthors(db)
    .where('fan_discussion_comments.discussion_id', '=', discussionId)
    .where('fan_discussion_comments.hidden_at', 'is', null)
    .where(notBlockedBy(viewerId, 'fan_discussion_comments.user_id'))
    .orderBy('fan_discussion_comments.id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}

/** Thrown when the author already stored a reply under that client id (the unique pair). */
export class ReplyClientIdUsed extends Error {}

export async function insertComment(db: DB, discussionId: number, userId: number, content: string, nowIso: string, clientId: string | null = null): Promise<CommentRecord> {
  let id: number;
  try {
    ({ id } = await db
      .insertInto('fan_discussion_comments')
      .values({ discussion_id: discussionId, user_id: userId, content, created_at: nowIso, client_id: clientId })
      .returning('id')
      .executeTakeFirstOrThrow());
  } catch (e) {
    if (clientId !== null && isUniqueViolation(e)) throw new ReplyClientIdUsed();
    throw e;
  }
  return commentsWithAuthors(db).where('fan_discussion_comments.id', '=', id).executeTakeFirstOrThrow();
}

/** The reply the author's client id names, with what a repeat must check (its thread, whether it is hidden). */
export async function commentByClientId(db: DB, userId: number, clientId: string) {
  return (
    (await commentsWithAuthors(db)
      .select(['fan_discussion_comments.discussion_id as discussion_id', 'fan_discussion_comments.hidden_at as hidden_at'])
      .where('fan_discussion_comments.user_id', '=', userId)
      .where('fan_discussion_comments.client_id', '=', clientId)
      .executeTakeFirst()) ?? null
  );
}

/** What a report needs of a reply and its discussion, hidden or not. */
export async function commentFacts(db: DB, id: number) {
  return (
    (await db
      .selectFrom('fan_discussion_comments as c')
      .innerJoin('fan_discussions as d', 'd.id', 'c.discussion_id')
      .select(['c.id', 'c.user_id', 'c.content', 'c.hidden_at', 'd.club_id', 'd.hidden_at as discussion_hidden_at'])
      .where('c.id', '=', id)
      .executeTakeFirst()) ?? null
  );
}

/** Hides a reply for everyone; false when there is none or it was hidden already. */
export async function hideCommentRow(db: DB, id: number, nowIso: string): Promise<boolean> {
  const res = await db.updateTable('fan_discussion_comments').set({ hidden_at: nowIso }).where('id', '=', id).where('hidden_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows ?? 0) > 0;
}

/**
 * Hides a discussion (with its replies) for everyone and ends it if open, so its author may start
 * another; false when there is none or it was hidden already.
 */
export async function hideDiscussionRow(db: DB, id: number, nowIso: string): Promise<boolean> {
  const res = await db
    .updateTable('fan_discussions')
    .set((eb) => ({ hidden_at: nowIso, status: 'closed', closed_at: eb.fn.coalesce('closed_at', eb.val(nowIso)) }))
    .where('id', '=', id)
    .where('hidden_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows ?? 0) > 0;
}

export async function hasLikedDiscussion(db: DB, discussionId: number, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('fan_discussion_likes').select('id').where('discussion_id', '=', discussionId).where('user_id', '=', userId).executeTakeFirst());
}

/**
 * Flips the user's like: the like and the discussion's likes right after it, or null when the
 * discussion is gone. Taps on one discussion take turns (db/toggles.ts), so each is one flip.
 */
export async function toggleDiscussionLike(db: DB, discussionId: number, userId: number, nowIso: string): Promise<{ liked: boolean; likes: number } | null> {
  const toggled = await toggleOnce(db, {
    holdItem: async (tx) => {
      const held = await tx.updateTable('fan_discussions').set((eb) => ({ created_at: eb.ref('created_at') })).where('id', '=', discussionId).executeTakeFirst();
      return Number(held.numUpdatedRows ?? 0) > 0;
    },
    add: async (tx) =>
      !!(await tx
        .insertInto('fan_discussion_likes')
        .values({ discussion_id: discussionId, user_id: userId, created_at: nowIso })
        .onConflict((oc) => oc.columns(['discussion_id', 'user_id']).doNothing())
        .returning('id')
        .executeTakeFirst()),
    remove: async (tx) => {
      await tx.deleteFrom('fan_discussion_likes').where('discussion_id', '=', discussionId).where('user_id', '=', userId).execute();
    },
    count: (tx) => likesOfDiscussion(tx, discussionId),
  });
  return toggled && { liked: toggled.on, likes: toggled.count };
}

export async function likesOfDiscussion(db: DB, discussionId: number): Promise<number> {
  const row = await db.selectFrom('fan_discussion_likes').select((eb) => eb.fn.countAll<number | string>().as('n')).where('discussion_id', '=', discussionId).executeTakeFirst();
  return n(row?.n);
}

// ---- events ----

export interface EventRecord extends EventRow {
  club_name: string | null;
  user_rsvp: string | null;
  going_count: number;
}

/**
 * Events a viewer may see: the community's own, those of open clubs, and those of approval-only
 * clubs the viewer belongs to.
 */
function eventsFor(db: DB, userId: number | null) {
  const viewer = userId ?? NOBODY;
  return db
    .selectFrom('fan_events')
    .leftJoin('fan_clubs', 'fan_clubs.id', 'fan_events.club_id')
    .selectAll('fan_events')
    .select((eb) => [
      'fan_clubs.name as club_name',
      eb
        .selectFrom('fan_event_rsvps')
        .select('fan_event_rsvps.status')
        .whereRef('fan_event_rsvps.event_id', '=', 'fan_events.id')
        .where('fan_event_rsvps.user_id', '=', viewer)
        .as('user_rsvp'),
      eb
        .selectFrom('fan_event_rsvps')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('fan_event_rsvps.event_id', '=', 'fan_events.id')
        .where('fan_event_rsvps.status', '=', 'going')
        .as('going_count'),
    ])
    .where((eb) =>
      eb.or([
        eb('fan_events.club_id', 'is', null),
        eb('fan_clubs.privacy', '!=', 'approval'),
        eb.exists(
          eb
            .selectFrom('fan_memberships')
            .select('fan_memberships.id')
            .whereRef('fan_memberships.club_id', '=', 'fan_events.club_id')
            .where('fan_memberships.user_id', '=', viewer)
            .where('fan_memberships.status', '=', 'member'),
        ),
      ]),
    );
}

type EventCells = EventRow & { club_name: string | null; user_rsvp: string | null; going_count: CountCell };
const eventRecord = (r: EventCells): EventRecord => ({ ...r, user_rsvp: r.user_rsvp ?? null, going_count: n(r.going_count) });

/** Events from `fromIso` on, soonest first. */
export async function listEvents(db: DB, userId: number | null, fromIso: string, limit: number): Promise<EventRecord[]> {
  const rows = await eventsFor(db, userId).where('fan_events.event_date', '>=', fromIso).orderBy('fan_events.event_date').orderBy('fan_events.id').limit(limit).execute();
  return rows.map(eventRecord);
}

/** The event when the viewer may see it (see `eventsFor`). */
export async function visibleEventById(db: DB, id: number, userId: number | null): Promise<EventRecord | null> {
  const row = await eventsFor(db, userId).where('fan_events.id', '=', id).executeTakeFirst();
  return row ? eventRecord(row) : null;
}

export async function insertEvent(db: DB, values: NewEvent): Promise<EventRow> {
  return db.insertInto('fan_events').values(values).returningAll().executeTakeFirstOrThrow();
}

export async function deleteEvent(db: DB, id: number): Promise<boolean> {
  const res = await db.deleteFrom('fan_events').where('id', '=', id).executeTakeFirst();
  return Number(res.numDeletedRows ?? 0) > 0;
}

/** Every event, soonest first, for the operator. */
export async function allEvents(db: DB): Promise<(EventRow & { club_name: string | null })[]> {
  return db
    .selectFrom('fan_events')
    .leftJoin('fan_clubs', 'fan_clubs.id', 'fan_events.club_id')
    .selectAll('fan_events')
    .select('fan_clubs.name as club_name')
    .orderBy('fan_events.event_date')
    .orderBy('fan_events.id')
    .execute();
}

/** One row per user and event: a second answer replaces the first. */
export async function upsertRsvp(db: DB, eventId: number, userId: number, status: string, nowIso: string): Promise<void> {
  await db
    .insertInto('fan_event_rsvps')
    .values({ event_id: eventId, user_id: userId, status, created_at: nowIso, updated_at: nowIso })
    .onConflict((oc) => oc.columns(['event_id', 'user_id']).doUpdateSet({ status: (eb) => eb.ref('excluded.status'), updated_at: (eb) => eb.ref('excluded.updated_at') }))
    .execute();
}

// ---- polls ----

export interface PollRecord extends PollRow {
  options: { id: number; text: string; votes: number }[];
  user_voted_option_id: number | null;
}

/** The club's polls, newest first, each with its options in order, their totals and the viewer's vote. */
export async function listPolls(db: DB, clubId: number, userId: number): Promise<PollRecord[]> {
  const polls = await db.selectFrom('fan_polls').selectAll().where('club_id', '=', clubId).orderBy('id', 'desc').execute();
  return pollRecords(db, polls, userId);
}

export async function pollRecordById(db: DB, id: number, userId: number): Promise<PollRecord | null> {
  const poll = await pollById(db, id);
  return poll ? (await pollRecords(db, [poll], userId))[0] : null;
}

async function pollRecords(db: DB, polls: PollRow[], userId: number): Promise<PollRecord[]> {
  if (polls.length === 0) return [];
  const ids = polls.map((p) => p.id);
  const [options, mine] = await Promise.all([
    db
      .selectFrom('fan_poll_options')
      .select((eb) => [
        'fan_poll_options.id as id',
        'fan_poll_options.poll_id as poll_id',
        'fan_poll_options.text as text',
        eb.selectFrom('fan_poll_votes').select(eb.fn.countAll<number | string>().as('n')).whereRef('fan_poll_votes.option_id', '=', 'fan_poll_options.id').as('votes'),
      ])
      .where('fan_poll_options.poll_id', 'in', ids)
      .orderBy('fan_poll_options.poll_id')
      .orderBy('fan_poll_options.sort_order')
      .orderBy('fan_poll_options.id')
      .execute(),
    db.selectFrom('fan_poll_votes').select(['poll_id', 'option_id']).where('poll_id', 'in', ids).where('user_id', '=', userId).execute(),
  ]);
  const voted = new Map(mine.map((v) => [v.poll_id, v.option_id]));
  return polls.map((p) => ({
    ...p,
    options: options.filter((o) => o.poll_id === p.id).map((o) => ({ id: o.id, text: o.text, votes: n(o.votes) })),
    user_voted_option_id: voted.get(p.id) ?? null,
  }));
}

export async function pollById(db: DB, id: number): Promise<PollRow | null> {
  return (await db.selectFrom('fan_polls').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function optionOfPoll(db: DB, pollId: number, optionId: number): Promise<{ id: number } | null> {
  return (await db.selectFrom('fan_poll_options').select('id').where('id', '=', optionId).where('poll_id', '=', pollId).executeTakeFirst()) ?? null;
}

/** Thrown when the user already voted in the poll (the unique pair). */
export class AlreadyVoted extends Error {}

export async function insertVote(db: DB, pollId: number, optionId: number, userId: number, nowIso: string): Promise<void> {
  try {
    await db.insertInto('fan_poll_votes').values({ poll_id: pollId, option_id: optionId, user_id: userId, created_at: nowIso }).execute();
  } catch (e) {
    if (isUniqueViolation(e)) throw new AlreadyVoted();
    throw e;
  }
}

/** Run it inside a transaction, so no poll is seen without its options. Answers the option ids in order. */
export async function insertPoll(db: DB, clubId: number, question: string, options: string[], nowIso: string): Promise<{ poll: PollRow; optionIds: number[] }> {
  const poll = await db.insertInto('fan_polls').values({ club_id: clubId, question, created_at: nowIso }).returningAll().executeTakeFirstOrThrow();
  const rows = await db
    .insertInto('fan_poll_options')
    .values(options.map((text, i) => ({ poll_id: poll.id, text, sort_order: i })))
    .returning(['id', 'sort_order'])
    .execute();
  return { poll, optionIds: rows.sort((a, b) => a.sort_order - b.sort_order).map((r) => r.id) };
}

export async function deletePoll(db: DB, id: number): Promise<boolean> {
  const res = await db.deleteFrom('fan_polls').where('id', '=', id).executeTakeFirst();
  return Number(res.numDeletedRows ?? 0) > 0;
}

/** Every poll with its club's name and vote total, newest first, for the operator. */
export async function allPolls(db: DB, clubId?: number) {
  let q = db
    .selectFrom('fan_polls')
    .innerJoin('fan_clubs', 'fan_clubs.id', 'fan_polls.club_id')
    .select((eb) => [
      'fan_polls.id as id',
      'fan_polls.question as question',
      'fan_polls.club_id as club_id',
      'fan_clubs.name as club_name',
      eb.selectFrom('fan_poll_votes').select(eb.fn.countAll<number | string>().as('n')).whereRef('fan_poll_votes.poll_id', '=', 'fan_polls.id').as('votes'),
    ]);
  if (clubId !== undefined) q = q.where('fan_polls.club_id', '=', clubId);
  return (await q.orderBy('fan_polls.id', 'desc').execute()).map((p) => ({ ...p, votes: n(p.votes) }));
}
