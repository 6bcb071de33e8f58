/**
 * A watch party as the app reads it, in REST replies and hub frames alike: built here rather than
 * in schemas.ts so the hub (domain code) can send the same record. Times people read carry the
 * audience zone's offset; the state's instants are server epoch milliseconds, which the app's
 * clock offset is measured against.
 */
import type { WallTime } from '../../services/wallTime.js';
import { isPresent, type PartyView } from './domain.js';

type Absolute = (pathOrUrl: string | null) => string | null;

export interface PartyState {
  position_ms: number;
  playing: boolean;
  at_ms: number;
}

export function partyState(p: { position_ms: number; playing: number; state_at: string }): PartyState {
  return { position_ms: p.position_ms, playing: Number(p.playing) === 1, at_ms: Date.parse(p.state_at) };
}

export function partyRecord(v: PartyView, abs: Absolute, wall: WallTime) {
  const p = v.party;
  return {
    id: p.id,
    club_id: p.club_id,
    club_name: p.club_name,
    conversation_id: p.conversation_id,
    starts_at: wall(p.starts_at),
    status: p.status as 'scheduled' | 'live' | 'ended',
    host: { id: p.host_id, name: p.host_name },
    created_by: { id: p.created_by, name: p.creator_name },
    duration_ms: p.duration_ms,
    state: partyState(p),
    members: v.members.map((m) => ({ id: m.user_id, name: m.name, avatar: abs(m.profile_image), present: isPresent(m, v.nowMs), joined_at: wall(m.joined_at) })),
    timeline: v.timeline.map((s) => ({ at_ms: Date.parse(s.at), position_ms: s.position_ms, playing: Number(s.playing) === 1 })),
  };
}

/** The hub's state frame: what every client follows. */
export function stateFrame(v: Pick<PartyView, 'party'>, serverMs: number) {
  const p = v.party;
  return { type: 'party_state', party_id: p.id, state: partyState(p), status: p.status, host_id: p.host_id, server_ms: serverMs };
}
