/**
 * A club's watch party as the server keeps it: who hosts, who is there, and the film's state at
 * one server instant (`state`: at server epoch ms `atMs` the film stood at `positionMs`, and
 * while `playing` it moves on a millisecond per millisecond since). `timeline` is every state the
 * party went through, so a chat message's send time maps to the film position it was sent at.
 * Read once from the loose reply; a party without a whole-number id is no party at all.
 */
import { isObject, list, text } from '../core/json';
import { formatWeekdayMonthDayTime, parseWallClock } from '../core/wallClock';
import { wholeNumber } from './Club';

export type WatchPartyStatus = 'scheduled' | 'live' | 'ended';

export interface PartyState {
  readonly positionMs: number;
  readonly playing: boolean;
  /** Server epoch milliseconds the position was true at. */
  readonly atMs: number;
}

export interface PartyMember {
  readonly id: number;
  readonly name: string;
  readonly avatar: string | undefined;
  readonly present: boolean;
  readonly joinedAt: string | undefined;
}

export interface WatchParty {
  readonly id: number;
  readonly clubId: number | null;
  readonly clubName: string;
  readonly conversationId: number | undefined;
  /** As sent, with the audience's offset. */
  readonly startsAt: string;
  /** Epoch ms of `startsAt`; NaN when it does not parse. */
  readonly startsAtMs: number;
  /** "Sat, Mar 7 • 6:30 PM" in the zone the text names; "" when it does not parse. */
  readonly startsAtText: string;
  readonly status: WatchPartyStatus;
  readonly host: { readonly id: number | null; readonly name: string };
  readonly createdBy: { readonly id: number | null; readonly name: string };
  readonly durationMs: number;
  readonly state: PartyState;
  readonly members: readonly PartyMember[];
  readonly timeline: readonly PartyState[];
}

const finite = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** A state read loosely: a position below zero is the start, and `playing` only when plainly true. */
export function partyStateFrom(json: unknown): PartyState {
  const o = isObject(json) ? json : {};
  return { positionMs: Math.max(0, finite(o.position_ms)), playing: o.playing === true, atMs: finite(o.at_ms) };
}

function personFrom(json: unknown): { id: number | null; name: string } {
  const o = isObject(json) ? json : {};
  return { id: wholeNumber(o.id) ?? null, name: text(o.name, 'Member') };
}

function memberFrom(json: unknown): PartyMember | null {
  if (!isObject(json)) return null;
  const id = wholeNumber(json.id);
  if (id === undefined) return null;
  const avatar = text(json.avatar);
  return {
    id,
    name: text(json.name, 'Member'),
    avatar: avatar === '' ? undefined : avatar,
    present: json.present === true,
    joinedAt: typeof json.joined_at === 'string' ? json.joined_at : undefined,
  };
}

const STATUSES: readonly WatchPartyStatus[] = ['scheduled', 'live', 'ended'];

export function watchPartyFrom(json: unknown): WatchParty | null {
  if (!isObject(json)) return null;
  const id = wholeNumber(json.id);
  if (id === undefined) return null;
  const startsAt = text(json.starts_at);
  const wall = parseWallClock(startsAt);
  const status = STATUSES.find((s) => s === json.status) ?? 'scheduled';
  return {
    id,
    clubId: wholeNumber(json.club_id) ?? null,
    clubName: text(json.club_name, 'Fan Group'),
    conversationId: wholeNumber(json.conversation_id),
    startsAt,
    startsAtMs: wall ? Date.parse(startsAt) : NaN,
    startsAtText: wall ? formatWeekdayMonthDayTime(wall) : '',
    status,
    host: personFrom(json.host),
    createdBy: personFrom(json.created_by),
    durationMs: Math.max(0, finite(json.duration_ms)),
    state: partyStateFrom(json.state),
    members: list(json.members).flatMap((m) => memberFrom(m) ?? []),
    timeline: list(json.timeline)
      .filter(isObject)
      .map(partyStateFrom)
      .sort((a, b) => a.atMs - b.atMs),
  };
}

/** Where the film stood at server time `serverMs` by this state (never before it starts). */
export function positionAt(state: PartyState, serverMs: number, durationMs = Infinity): number {
  const moved = state.playing ? Math.max(0, serverMs - state.atMs) : 0;
  return Math.min(state.positionMs + moved, durationMs > 0 ? durationMs : Infinity);
}

/**
 * The film position at server time `serverMs` by the timeline: the last step at or before it,
 * carried forward. null before the first step (a message sent before the party began).
 */
export function timelinePositionAt(timeline: readonly PartyState[], serverMs: number, durationMs = Infinity): number | null {
  let step: PartyState | null = null;
  for (const s of timeline) {
    if (s.atMs > serverMs) break;
    step = s;
  }
  return step ? positionAt(step, serverMs, durationMs) : null;
}

export function watchPartyListFrom(json: unknown): WatchParty[] {
  return list(json).flatMap((p) => watchPartyFrom(p) ?? []);
}

/** The party's state with a newer one from the hub put in (a frame carries state, status and host). */
export function withState(party: WatchParty, state: PartyState, status: unknown, hostId: unknown): WatchParty {
  const nextStatus = STATUSES.find((s) => s === status) ?? party.status;
  const id = wholeNumber(hostId);
  const host = id === undefined || id === party.host.id ? party.host : { id, name: party.members.find((m) => m.id === id)?.name ?? 'Member' };
  const last = party.timeline[party.timeline.length - 1];
  // The hub repeats the state every few seconds; only a state the last step does not already
  // predict (a play, a pause, a seek) is a step of the timeline.
  const predicted = last !== undefined && last.playing === state.playing && Math.abs(positionAt(last, state.atMs) - state.positionMs) < 50;
  const timeline = !predicted && state.atMs >= (last?.atMs ?? -Infinity) ? [...party.timeline, state] : party.timeline;
  return { ...party, state, status: nextStatus, host, timeline };
}
