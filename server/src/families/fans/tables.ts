/**
 * Tables of the fans family: clubs and who belongs to them, discussions with their replies and
 * likes, events with RSVPs, and polls with their options and votes. Storage rules: see
 * app/tables.ts. Each "one per viewer" rule is a unique index, so racing requests cannot break it.
 */
import type { Generated } from 'kysely';

export interface FanClubsTable {
  id: Generated<number>;
  name: string;
  description: string | null;
  /** `/storage/…` path or absolute address. */
  cover_image: string | null;
  logo: string | null;
  /** "public" (anyone joins at once) or "approval" (an operator approves each request). */
  privacy: string;
  /** The label the fan hub shows on the club's card ("Official Fan Club", "Music", …). */
  club_type: string | null;
  /** The club's group conversation in the chat family; set when the club is made. */
  conversation_id: number | null;
  created_at: string;
}

/** One row per club and user: a member, or a request waiting for an operator. */
export interface FanMembershipsTable {
  id: Generated<number>;
  club_id: number;
  user_id: number;
  /** "member" or "pending". A refused request is deleted, so the user may ask again. */
  status: string;
  created_at: string;
  /** When the user became a member (joined, or was approved). */
  joined_at: string | null;
}

export interface FanDiscussionsTable {
  id: Generated<number>;
  club_id: number;
  /** The creator, the only one who may end it. */
  user_id: number;
  title: string;
  content: string;
  /** "open" or "closed"; a user has at most one open discussion per club. */
  status: string;
  created_at: string;
  closed_at: string | null;
  /** When a moderator hid it (and ended it); a hidden discussion is shown to nobody. */
  hidden_at: Generated<string | null>;
}

export interface FanDiscussionCommentsTable {
  id: Generated<number>;
  discussion_id: number;
  user_id: number;
  content: string;
  created_at: string;
  /** When a moderator hid it; a hidden reply is shown to nobody. */
  hidden_at: Generated<string | null>;
  /** The id the author's client gave it; one stored reply per author and client id. */
  client_id: Generated<string | null>;
}

/** One row per user and discussion: the like exists or it does not. */
export interface FanDiscussionLikesTable {
  id: Generated<number>;
  discussion_id: number;
  user_id: number;
  created_at: string;
}

export interface FanEventsTable {
  id: Generated<number>;
  /** The organising club; null for an event of the whole community. */
  club_id: number | null;
  title: string;
  description: string | null;
  location: string | null;
  /** ISO-8601 instant (UTC). */
  event_date: string;
  cover_image: string | null;
  created_at: string;
}

/** One row per user and event; answering again changes the row. */
export interface FanEventRsvpsTable {
  id: Generated<number>;
  event_id: number;
  user_id: number;
  /** "going", "interested" or "not_going". */
  status: string;
  created_at: string;
  updated_at: string;
}

export interface FanPollsTable {
  id: Generated<number>;
  club_id: number;
  question: string;
  created_at: string;
}

export interface FanPollOptionsTable {
  id: Generated<number>;
  poll_id: number;
  text: string;
  sort_order: number;
}

/** One row per user and poll: a vote is final. */
export interface FanPollVotesTable {
  id: Generated<number>;
  poll_id: number;
  option_id: number;
  user_id: number;
  created_at: string;
}

export interface FansTables {
  fan_clubs: FanClubsTable;
  fan_memberships: FanMembershipsTable;
  fan_discussions: FanDiscussionsTable;
  fan_discussion_comments: FanDiscussionCommentsTable;
  fan_discussion_likes: FanDiscussionLikesTable;
  fan_events: FanEventsTable;
  fan_event_rsvps: FanEventRsvpsTable;
  fan_polls: FanPollsTable;
  fan_poll_options: FanPollOptionsTable;
  fan_poll_votes: FanPollVotesTable;
}
