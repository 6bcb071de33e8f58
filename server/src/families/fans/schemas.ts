/**
 * The fans family's contract: clubs, discussions with replies, events and polls, in the keys the
 * fan screens read. Ids and totals are whole numbers; an absent text is sent as null.
 */
import { Type } from 'typebox';
import { Data, Id, Nullable, type Absolute } from '../../http/schemas.js';
import type { WallTime } from '../../services/wallTime.js';
import type { MemberRecord } from './repository.js';
import { RSVP_STATUSES, type ClubRecord, type CommentRecord, type DiscussionRecord, type DiscussionThread, type EventRecord, type PollRecord } from './domain.js';

const Text = () => Nullable(Type.String());

// ---- clubs ----

export const Club = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Text(),
  cover_image: Text(),
  logo: Text(),
  member_count: Type.Integer(),
  privacy: Type.String(),
  club_type: Text(),
  is_member: Type.Boolean(),
  /** "member", "pending" (a request waits for approval) or null. */
  membership_status: Text(),
  /** The club's chat; sent to members only, the only ones who may read it. */
  conversation_id: Nullable(Type.Integer()),
  created_at: Type.String(),
});

const Member = Type.Object({ user_id: Type.Integer(), name: Text(), profile_image: Text() });
export const memberData = (m: MemberRecord, abs: Absolute) => ({ user_id: m.user_id, name: m.name, profile_image: abs(m.profile_image) });
export const MemberListReply = Data(Type.Array(Member));

export function clubData(c: ClubRecord, abs: Absolute, wall: WallTime) {
  const isMember = c.membership_status === 'member';
  return {
    id: c.id,
    name: c.name,
    description: c.description,
    cover_image: abs(c.cover_image),
    logo: abs(c.logo),
    member_count: c.member_count,
    privacy: c.privacy,
    club_type: c.club_type,
    is_member: isMember,
    membership_status: c.membership_status,
    conversation_id: isMember ? c.conversation_id : null,
    created_at: wall(c.created_at),
  };
}

export const ClubListReply = Data(Type.Array(Club));
export const ClubReply = Data(Club);

export const EmptyBody = Type.Object({});
export const JoinReply = Data(
  Type.Object({
    club_id: Type.Integer(),
    /** "member" when the user is in, "pending" when an approval-only club has their request. */
    status: Type.Union([Type.Literal('member'), Type.Literal('pending')]),
    is_member: Type.Boolean(),
    member_count: Type.Integer(),
  }),
);
export const LeaveReply = Data(Type.Object({ club_id: Type.Integer(), is_member: Type.Boolean(), member_count: Type.Integer() }));

// ---- discussions ----

export const ClubQuery = Type.Object({ club_id: Id() });

const DiscussionItem = Type.Object({
  id: Type.Integer(),
  club_id: Type.Integer(),
  title: Type.String(),
  /** "open" or "closed". */
  status: Type.String(),
  user_id: Type.Integer(),
  user_name: Text(),
  comments_count: Type.Integer(),
  likes_count: Type.Integer(),
  created_at: Type.String(),
  closed_at: Text(),
});

export function discussionItem(d: DiscussionRecord, wall: WallTime) {
  return {
    id: d.id,
    club_id: d.club_id,
    title: d.title,
    status: d.status,
    user_id: d.user_id,
    user_name: d.user_name,
    comments_count: d.comments_count,
    likes_count: d.likes_count,
    created_at: wall(d.created_at),
    closed_at: wall(d.closed_at),
  };
}

export const DiscussionListReply = Data(Type.Array(DiscussionItem));
export const DiscussionItemReply = Data(DiscussionItem);

// Loose bounds only: the domain answers the friendly refusals (an empty title, one too long).
export const NewDiscussionBody = Type.Object({ club_id: Id(), title: Type.String({ maxLength: 20_000 }), content: Type.String({ maxLength: 100_000 }) });

const Comment = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  user_name: Text(),
  content: Type.String(),
  created_at: Type.String(),
  /** The id the author's client gave it, when it gave one. */
  client_id: Text(),
});

export const commentData = (c: CommentRecord, wall: WallTime) => ({
  id: c.id,
  user_id: c.user_id,
  user_name: c.user_name,
  content: c.content,
  created_at: wall(c.created_at),
  client_id: c.client_id,
});

export const DiscussionReply = Data(
  Type.Object({
    ...DiscussionItem.properties,
    content: Type.String(),
    user_liked: Type.Boolean(),
    /** Oldest first. */
    comments: Type.Array(Comment),
  }),
);

export const discussionData = (d: DiscussionThread, wall: WallTime) => ({
  ...discussionItem(d, wall),
  content: d.content,
  user_liked: d.user_liked,
  comments: d.comments.map((c) => commentData(c, wall)),
});

export const CommentBody = Type.Object({
  content: Type.String({ maxLength: 20_000 }),
  /** The client's own id for this send (a UUID, at most 64 characters): a repeat answers the stored reply. */
  client_id: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
});
export const CommentReply = Data(Comment);
export const LikeReply = Data(Type.Object({ liked: Type.Boolean(), likes_count: Type.Integer() }));

// ---- events ----

const Event = Type.Object({
  id: Type.Integer(),
  club_id: Nullable(Type.Integer()),
  club_name: Text(),
  title: Type.String(),
  description: Text(),
  location: Text(),
  /** ISO-8601 with the audience's offset. */
  event_date: Type.String(),
  cover_image: Text(),
  /** The viewer's own answer ("going", "interested", "not_going"), or null. */
  user_rsvp: Text(),
  going_count: Type.Integer(),
});

export function eventData(e: EventRecord, abs: Absolute, wall: WallTime) {
  return {
    id: e.id,
    club_id: e.club_id,
    club_name: e.club_name,
    title: e.title,
    description: e.description,
    location: e.location,
    event_date: wall(e.event_date),
    cover_image: abs(e.cover_image),
    user_rsvp: e.user_rsvp,
    going_count: e.going_count,
  };
}

export const EventListReply = Data(Type.Array(Event));
export const RsvpBody = Type.Object({ status: Type.Union(RSVP_STATUSES.map((s) => Type.Literal(s))) });
export const RsvpReply = Data(Type.Object({ event_id: Type.Integer(), status: Type.String(), going_count: Type.Integer() }));

// ---- polls ----

const Poll = Type.Object({
  id: Type.Integer(),
  club_id: Type.Integer(),
  question: Type.String(),
  options: Type.Array(Type.Object({ id: Type.Integer(), text: Type.String(), votes: Type.Integer() })),
  total_votes: Type.Integer(),
  /** The option the viewer chose, or null before they vote. */
  user_voted_option_id: Nullable(Type.Integer()),
  created_at: Type.String(),
});

export function pollData(p: PollRecord, wall: WallTime) {
  return {
    id: p.id,
    club_id: p.club_id,
    question: p.question,
    options: p.options,
    total_votes: p.options.reduce((sum, o) => sum + o.votes, 0),
    user_voted_option_id: p.user_voted_option_id,
    created_at: wall(p.created_at),
  };
}

export const PollListReply = Data(Type.Array(Poll));
export const PollReply = Data(Poll);
export const VoteBody = Type.Object({ option_id: Id() });
