/** Tables of the parties family: watch parties, who joined each, their state changes and once-only notice marks. Storage rules: see app/tables.ts. */
import type { Generated } from 'kysely';

/**
 * One watch party of a club. Its state is the last change: at `state_at` the film was at
 * `position_ms`, and while `playing` it runs on from there. `version` moves with every write, so
 * two processes changing one party at once cannot both win.
 */
export interface WatchPartiesTable {
  id: Generated<number>;
  club_id: number;
  /** The club's chat, shown beside the player. */
  conversation_id: number | null;
  created_by: number;
  /** The member who plays, pauses and seeks for everyone. */
  host_id: number;
  /** ISO-8601 instant (UTC). */
  starts_at: string;
  /** "scheduled", "live" or "ended". */
  status: string;
  /** The film's running time when the party was scheduled. */
  duration_ms: number;
  position_ms: number;
  /** 0/1. */
  playing: number;
  /** ISO-8601 instant (UTC, to the millisecond) the state holds from. */
  state_at: string;
  version: number;
  created_at: string;
  ended_at: string | null;
}

/** One row per party and member who joined it; kept when they leave, so a rejoin keeps their place in the order. */
export interface WatchPartyMembersTable {
  id: Generated<number>;
  party_id: number;
  user_id: number;
  /** The first join; the earliest present member becomes host when the host goes. */
  joined_at: string;
  /** Last join, or last moment a process saw one of their sockets on the party. */
  seen_at: string;
  /** Set when they left (the leave route or frame, their last socket closed); cleared by a rejoin. */
  left_at: string | null;
}

/** Every change of a party's state, so a chat message's time maps to the film's position then. */
export interface WatchPartyStatesTable {
  id: Generated<number>;
  party_id: number;
  at: string;
  position_ms: number;
  /** 0/1. */
  playing: number;
}

/** One row per announced notice of a party ("starting"): its unique pair keeps the notice once only, whichever server sweeps. */
export interface WatchPartyMarksTable {
  id: Generated<number>;
  party_id: number;
  kind: string;
  created_at: string;
}

export interface PartiesTables {
  watch_parties: WatchPartiesTable;
  watch_party_members: WatchPartyMembersTable;
  watch_party_states: WatchPartyStatesTable;
  watch_party_marks: WatchPartyMarksTable;
}
