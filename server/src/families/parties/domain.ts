/**
 * The watch party's rules. A club member with a rental schedules a party; members join from ten
 * minutes before its start, and the host (its maker, or whom the party passed to) plays, pauses
 * and seeks for everyone.
 *
 * The state is one row for every process: at `state_at` the film was at `position_ms`, and while
 * playing it advances a millisecond per millisecond since, never past the film's end. Every
 * change is written against the version it read (a change that lost the race reads again), is
 * added to the timeline, and is told to every process's hub through the chat bus ("party").
 *
 * What settles by itself, at every read that may write, the hub's 3 s round and the sweep:
 * - the film reached its end while playing: the party ends there;
 * - the start came and someone is there: the party is live;
 * - the host went (left, their last socket closed, not seen for 15 s), or has not come 5 minutes
 *   after the start: the party pauses where it is and passes to the present member who joined
 *   first; with nobody there it keeps its host.
 * A member is present while a socket of theirs is on the party (its process marks them seen
 * every round) or for 30 s after a join by the route.
 */
import type { Deps } from '../../types.js';
import { badRequest, conflict, forbidden, HttpError, notFound } from '../../http/errors.js';
import { clubById, membershipOf } from '../fans/repository.js';
import { activeRental } from '../rental/repository.js';
import { currentMovie } from '../film/repository.js';
import { currentFilmMedia } from '../playback/repository.js';
import { shownTime } from '../notifications/domain.js';
import { forgetTokens, type NewNotice } from '../notifications/repository.js';
import { logEvent } from '../chat/repository.js';
import { emitLocally, notifierFor } from '../chat/bus.js';
import {
  allParties,
  clubMemberIds,
  insertNotices,
  insertPartyApart,
  liveParties,
  markJoined,
  markLeft,
  markSeen,
  membersOf,
  onceForParty,
  openParties,
  partiesStartingWithout,
  partyById,
  pushTokensOfUsers,
  timelineOf,
  updatePartyAt,
  type PartyListed,
  type PartyMemberRow,
  type PartyPatch,
  type PartyRow,
  type StateRow,
} from './repository.js';

export type { PartyListed, PartyMemberRow, StateRow };

export const MINUTE_MS = 60_000;
/** A start may lie this far back (a form filled in slowly), no further. */
export const START_PAST_MS = 5 * MINUTE_MS;
export const START_AHEAD_MS = 30 * 24 * 60 * MINUTE_MS;
/** Two parties of one club not ended start at least this far apart. */
export const PARTIES_APART_MS = 3 * 60 * MINUTE_MS;
/** Members may join this long before the start, and are reminded then. */
export const JOIN_EARLY_MS = 10 * MINUTE_MS;
export const PRESENT_AFTER_JOIN_MS = 30_000;
export const HOST_GONE_AFTER_MS = 15_000;
/** How long after the start a host who has not joined yet keeps the party. */
export const HOST_AWAITED_MS = 5 * MINUTE_MS;
export const TIMELINE_KEPT = 500;
const LIST_LIMIT = 100;
const WRITE_TRIES = 5;

export const MESSAGES = {
  notFound: 'Watch party not found',
  clubNotFound: 'Club not found',
  joinToSchedule: 'Join the club to schedule a watch party',
  joinToJoin: 'Join the club to join its watch party',
  rent: 'Rent the film to join',
  notStarted: 'The watch party has not started yet',
  ended: 'This watch party has ended',
  hostOnly: 'Only the host can control playback',
  tooClose: 'This club already has a watch party within 3 hours of that time',
  startsAtFormat: 'starts_at must be a date and time with its offset, such as 2026-06-01T19:30:00+05:30',
  startsAtPast: 'That time has passed. Pick a time from now on.',
  startsAtFar: 'A watch party can be scheduled at most 30 days ahead',
  noFilm: 'The film is not available yet',
  seekNeedsPosition: 'position_ms is needed to seek',
  positionPastEnd: 'position_ms must be within the film',
  hostNotPresent: 'The party can only pass to a member who is in it',
  busy: 'The watch party changed at the same moment. Please try again.',
} as const;

export const NOTICE_TYPE = 'watch_party';

/** The join refused before its time; the reply names the start. */
export class NotStartedYet extends HttpError {
  constructor(readonly startsAt: string) {
    super(409, MESSAGES.notStarted);
  }
}

type PartyDeps = Pick<Deps, 'db' | 'dialect' | 'services'>;

/** A party as its record shows it, with the moment it was read. */
export interface PartyView {
  party: PartyListed;
  members: PartyMemberRow[];
  timeline: StateRow[];
  nowMs: number;
}

const iso = (ms: number) => new Date(ms).toISOString();
const nowMsOf = (deps: Pick<Deps, 'services'>) => deps.services.clock.now().getTime();

// ---- state arithmetic ----

/** Where the film is at `atMs`: the stored position, run on while playing, never past the end. */
export function positionAt(p: Pick<PartyRow, 'position_ms' | 'playing' | 'state_at' | 'duration_ms'>, atMs: number): number {
  if (!p.playing) return p.position_ms;
  return Math.min(p.duration_ms, Math.max(p.position_ms, p.position_ms + (atMs - Date.parse(p.state_at))));
}

export function isPresent(m: Pick<PartyMemberRow, 'left_at' | 'seen_at'>, nowMs: number): boolean {
  return m.left_at === null && nowMs - Date.parse(m.seen_at) <= PRESENT_AFTER_JOIN_MS;
}

function hostIsHere(members: PartyMemberRow[], p: Pick<PartyRow, 'host_id' | 'starts_at'>, nowMs: number): boolean {
  const m = members.find((x) => x.user_id === p.host_id);
  // Not joined yet: the members who came on time wait a while for the one who scheduled it.
  if (!m) return nowMs < Date.parse(p.starts_at) + HOST_AWAITED_MS;
  return m.left_at === null && nowMs - Date.parse(m.seen_at) <= HOST_GONE_AFTER_MS;
}

interface Change {
  patch: PartyPatch;
  stateMoved: boolean;
}

/** What the party becomes by itself at `nowMs` (see the top of this file); null when nothing. */
export function settlement(p: PartyRow, members: PartyMemberRow[], nowMs: number): Change | null {
  if (p.status === 'ended') return null;
  const stateAt = Date.parse(p.state_at);
  if (p.playing && p.position_ms + (nowMs - stateAt) >= p.duration_ms) {
    // Stopped where the film ended, at the moment it did.
    const endedAt = stateAt + Math.max(0, p.duration_ms - p.position_ms);
    return { patch: { status: 'ended', ended_at: iso(nowMs), position_ms: p.duration_ms, playing: 0, state_at: iso(endedAt) }, stateMoved: true };
  }
  const patch: PartyPatch = {};
  let stateMoved = false;
  let status = p.status;
  if (status === 'scheduled' && nowMs >= Date.parse(p.starts_at) && members.some((m) => isPresent(m, nowMs))) status = patch.status = 'live';
  if (status === 'live' && !hostIsHere(members, p, nowMs)) {
    if (p.playing) {
      Object.assign(patch, { position_ms: positionAt(p, nowMs), playing: 0, state_at: iso(nowMs) });
      stateMoved = true;
    }
    const next = members.find((m) => m.user_id !== p.host_id && isPresent(m, nowMs));
    if (next) patch.host_id = next.user_id;
  }
  return Object.keys(patch).length > 0 ? { patch, stateMoved } : null;
}

// ---- reading ----

async function viewOf(deps: Pick<Deps, 'db' | 'services'>, party: PartyListed): Promise<PartyView> {
  const [members, timeline] = await Promise.all([membersOf(deps.db, party.id), timelineOf(deps.db, party.id, TIMELINE_KEPT)]);
  return { party, members, timeline, nowMs: nowMsOf(deps) };
}

async function isMember(deps: Pick<Deps, 'db'>, clubId: number, userId: number): Promise<boolean> {
  return (await membershipOf(deps.db, clubId, userId))?.status === 'member';
}

/** The party for one of its club's members; 404 for anyone else, as for one that does not exist. */
async function partyForMember(deps: Pick<Deps, 'db'>, id: number, userId: number): Promise<PartyListed> {
  const party = await partyById(deps.db, id);
  if (!party || !(await isMember(deps, party.club_id, userId))) throw notFound(MESSAGES.notFound);
  return party;
}

export async function partyFor(deps: PartyDeps, id: number, userId: number): Promise<PartyView> {
  await partyForMember(deps, id, userId);
  return settle(deps, id);
}

/** Not ended, by start: of one club (none for a viewer outside it), or of every club the viewer belongs to. */
export async function partiesFor(deps: PartyDeps, userId: number, clubId: number | null): Promise<PartyView[]> {
  if (clubId !== null && !(await isMember(deps, clubId, userId))) return [];
  const rows = await openParties(deps.db, clubId !== null ? { clubId } : { memberId: userId }, LIST_LIMIT);
  const views = await Promise.all(rows.map((p) => (p.status === 'live' ? settle(deps, p.id) : viewOf(deps, p))));
  return views.filter((v) => v.party.status !== 'ended');
}

// ---- writing ----

/**
 * Reads the party, settles it and applies `act` to the settled row (which may throw a refusal),
 * writes the outcome against the version read, and tells every hub. Answers the party as written.
 */
async function change(deps: PartyDeps, id: number, act: ((p: PartyRow, v: PartyView) => Change | null) | null, announceAnyway = false): Promise<PartyView> {
  for (let i = 0; i < WRITE_TRIES; i++) {
    const party = await partyById(deps.db, id);
    if (!party) throw notFound(MESSAGES.notFound);
    const view = await viewOf(deps, party);
    const settled = settlement(party, view.members, view.nowMs);
    const after: PartyListed = { ...party, ...settled?.patch } as PartyListed;
    const acted = act ? act(after, { ...view, party: after }) : null;
    if (!settled && !acted) {
      if (announceAnyway) await announce(deps, party);
      return view;
    }
    const patch = { ...settled?.patch, ...acted?.patch };
    if (await updatePartyAt(deps.db, id, party.version, patch, !!(settled?.stateMoved || acted?.stateMoved))) {
      await announce(deps, party);
      return viewOf(deps, (await partyById(deps.db, id))!);
    }
  }
  throw conflict(MESSAGES.busy);
}

/** Applies what the party became by itself; the read the routes and the hub's round make. */
export function settle(deps: PartyDeps, id: number): Promise<PartyView> {
  return change(deps, id, null);
}

/** Tells this process's hubs at once and the others through the database (NOTIFY, or the event log on SQLite). */
async function announce(deps: PartyDeps, party: Pick<PartyRow, 'id' | 'conversation_id'>): Promise<void> {
  const conversationId = party.conversation_id ?? 0;
  const event = await logEvent(deps.db, 'party', conversationId, party.id, iso(nowMsOf(deps)), notifierFor(deps.db, deps.dialect));
  emitLocally(deps.db, { eventId: event.id, kind: 'party', conversationId, messageId: party.id });
}

const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/i;

async function filmDurationMs(deps: Pick<Deps, 'db'>): Promise<number> {
  const movie = await currentMovie(deps.db);
  const media = movie ? await currentFilmMedia(deps.db, movie.id) : null;
  if (media && media.duration_seconds > 0) return Math.round(media.duration_seconds * 1000);
  throw conflict(MESSAGES.noFilm);
}

export async function scheduleParty(deps: PartyDeps, userId: number, input: { club_id: number; starts_at: string }): Promise<PartyView> {
  const text = input.starts_at.trim();
  const startsMs = INSTANT.test(text) ? Date.parse(text) : NaN;
  if (!Number.isFinite(startsMs)) throw badRequest(MESSAGES.startsAtFormat);
  const nowMs = nowMsOf(deps);
  if (startsMs < nowMs - START_PAST_MS) throw badRequest(MESSAGES.startsAtPast);
  if (startsMs > nowMs + START_AHEAD_MS) throw badRequest(MESSAGES.startsAtFar);
  const club = await clubById(deps.db, input.club_id);
  if (!club) throw notFound(MESSAGES.clubNotFound);
  if (!(await isMember(deps, club.id, userId))) throw forbidden(MESSAGES.joinToSchedule);
  if (!(await activeRental(deps.db, userId, iso(nowMs)))) throw forbidden(MESSAGES.rent);
  const durationMs = await filmDurationMs(deps);
  const now = iso(nowMs);
  const row = await insertPartyApart(
    deps.db,
    deps.dialect,
    {
      club_id: club.id,
      conversation_id: club.conversation_id,
      created_by: userId,
      host_id: userId,
      starts_at: iso(startsMs),
      status: 'scheduled',
      duration_ms: durationMs,
      position_ms: 0,
      playing: 0,
      state_at: now,
      created_at: now,
      ended_at: null,
    },
    PARTIES_APART_MS,
  );
  if (!row) throw conflict(MESSAGES.tooClose);
  const view = await viewOf(deps, (await partyById(deps.db, row.id))!);
  const who = view.party.creator_name?.trim() || 'A member';
  const notice: NewNotice = {
    type: NOTICE_TYPE,
    data: noticeData(row.id),
    title: 'Watch party scheduled',
    body: `${who} scheduled a watch party in ${club.name} for ${shownTime(row.starts_at, deps.services.wallTime.zone)}.`,
  };
  const others = await clubMemberIds(deps.db, club.id, userId);
  await insertNotices(deps.db, others, notice, now);
  await pushTo(deps, others, notice);
  return view;
}

/** Join refusals in this order: not a member, ended, no rental, too early. */
export async function joinParty(deps: PartyDeps, id: number, userId: number): Promise<PartyView> {
  const party = await partyById(deps.db, id);
  if (!party) throw notFound(MESSAGES.notFound);
  if (!(await isMember(deps, party.club_id, userId))) throw forbidden(MESSAGES.joinToJoin);
  if (party.status === 'ended') throw conflict(MESSAGES.ended);
  const nowMs = nowMsOf(deps);
  if (!(await activeRental(deps.db, userId, iso(nowMs)))) throw forbidden(MESSAGES.rent);
  if (nowMs < Date.parse(party.starts_at) - JOIN_EARLY_MS) throw new NotStartedYet(party.starts_at);
  await markJoined(deps.db, id, userId, iso(nowMs));
  const view = await change(deps, id, null, true);
  // The film may have ended between the two reads.
  if (view.party.status === 'ended') throw conflict(MESSAGES.ended);
  return view;
}

export async function leaveParty(deps: PartyDeps, id: number, userId: number): Promise<PartyView> {
  await partyForMember(deps, id, userId);
  const left = await markLeft(deps.db, id, userId, iso(nowMsOf(deps)));
  return change(deps, id, null, left);
}

/** What a process's sockets say of their users every round. */
export async function stillWatching(deps: PartyDeps, id: number, userIds: number[]): Promise<void> {
  await markSeen(deps.db, id, userIds, iso(nowMsOf(deps)));
}

function hostOnly(p: PartyRow, userId: number): void {
  if (p.host_id !== userId) throw forbidden(MESSAGES.hostOnly);
  if (p.status === 'ended') throw conflict(MESSAGES.ended);
}

export type ControlAction = 'play' | 'pause' | 'seek';

export async function controlParty(deps: PartyDeps, id: number, userId: number, input: { action: ControlAction; position_ms?: number }): Promise<PartyView> {
  await partyForMember(deps, id, userId);
  return change(deps, id, (p, v) => {
    hostOnly(p, userId);
    const at = input.position_ms;
    if (input.action === 'seek' && at === undefined) throw badRequest(MESSAGES.seekNeedsPosition);
    if (at !== undefined && (!Number.isSafeInteger(at) || at < 0 || at > p.duration_ms)) throw badRequest(MESSAGES.positionPastEnd);
    const playing = input.action === 'play' ? 1 : input.action === 'pause' ? 0 : p.playing;
    return { patch: { position_ms: at ?? positionAt(p, v.nowMs), playing, state_at: iso(v.nowMs) }, stateMoved: true };
  });
}

export async function handOver(deps: PartyDeps, id: number, userId: number, toUserId: number): Promise<PartyView> {
  await partyForMember(deps, id, userId);
  return change(deps, id, (p, v) => {
    hostOnly(p, userId);
    if (toUserId === p.host_id) return null;
    const to = v.members.find((m) => m.user_id === toUserId);
    if (!to || !isPresent(to, v.nowMs)) throw conflict(MESSAGES.hostNotPresent);
    return { patch: { host_id: toUserId }, stateMoved: false };
  });
}

export async function endParty(deps: PartyDeps, id: number, userId: number | null): Promise<PartyView> {
  if (userId !== null) await partyForMember(deps, id, userId);
  return change(deps, id, (p, v) => {
    if (userId !== null) hostOnly(p, userId);
    if (p.status === 'ended') return null;
    return { patch: { status: 'ended', ended_at: iso(v.nowMs), position_ms: positionAt(p, v.nowMs), playing: 0, state_at: iso(v.nowMs) }, stateMoved: true };
  });
}

/** Any party, for the operator (the CLI); null when there is none. */
export async function partyForOperator(deps: PartyDeps, id: number): Promise<PartyView | null> {
  return (await partyById(deps.db, id)) ? settle(deps, id) : null;
}

/** The latest parties of every club, for the operator. */
export async function partiesForOperator(deps: PartyDeps, limit: number): Promise<PartyListed[]> {
  return allParties(deps.db, limit);
}

// ---- notices ----

/** Stored with the inbox row and sent in the push alike, so a tap on either opens the party. */
const noticeData = (partyId: number) => ({ party_id: String(partyId) });

async function pushTo(deps: PartyDeps, userIds: number[], notice: NewNotice): Promise<void> {
  const sender = deps.services.push;
  if (!sender || userIds.length === 0) return;
  try {
    const tokens = await pushTokensOfUsers(deps.db, userIds);
    if (tokens.length === 0) return;
    const { invalidTokens } = await sender.send(tokens, { title: notice.title, body: notice.body, data: { ...notice.data, type: notice.type } });
    await forgetTokens(deps.db, invalidTokens, iso(nowMsOf(deps)));
  } catch (err) {
    console.error('Push notification failed:', err instanceof Error ? err.message : err);
  }
}

export interface PartySweep {
  reminded: number;
  ended: number;
}

/**
 * Reminds every member of a party ten minutes before it starts (once: the mark and the inbox
 * rows are one transaction, so a second server's sweep finds the mark taken), and ends live
 * parties whose film ran out with nobody left to see it. A party scheduled less than ten minutes
 * ahead was announced with its start already, so its mark is taken without a reminder.
 */
export async function sweepParties(deps: PartyDeps): Promise<PartySweep> {
  const nowMs = nowMsOf(deps);
  const now = iso(nowMs);
  const out: PartySweep = { reminded: 0, ended: 0 };
  for (const p of await partiesStartingWithout(deps.db, 'starting', now, iso(nowMs + JOIN_EARLY_MS))) {
    const late = Date.parse(p.created_at) > Date.parse(p.starts_at) - JOIN_EARLY_MS;
    const notice: NewNotice = {
      type: NOTICE_TYPE,
      data: noticeData(p.id),
      title: 'Watch party starts soon',
      body: `The ${p.club_name} watch party starts at ${shownTime(p.starts_at, deps.services.wallTime.zone)}. Join from the club's page.`,
    };
    const to = await onceForParty(deps.db, p.id, 'starting', now, async (trx) => {
      if (late) return [];
      const ids = await clubMemberIds(trx, p.club_id, null);
      await insertNotices(trx, ids, notice, now);
      return ids;
    });
    if (!to || to.length === 0) continue;
    await pushTo(deps, to, notice);
    out.reminded += 1;
  }
  for (const p of await liveParties(deps.db, 1000)) {
    if ((await settle(deps, p.id)).party.status === 'ended') out.ended += 1;
  }
  return out;
}
