/**
 * The watch party calls: scheduling, the club's and the viewer's upcoming parties, joining,
 * leaving, the host's controls and handing over. Every call goes signed in: parties are for a
 * club's members.
 */
import { ApiClient } from '../core/api/ApiClient';
import { isObject, type JsonObject } from '../core/json';
import { watchPartyFrom, watchPartyListFrom, type WatchParty } from '../models/WatchParty';

const seg = (id: number) => encodeURIComponent(String(id));

/** The reply's `party`; a reply without one is a failure the screen shows like any other. */
function partyOf(res: JsonObject): WatchParty {
  const party = watchPartyFrom(res.party ?? (isObject(res.data) ? res.data.party : undefined));
  if (!party) throw new Error('Request failed');
  return party;
}

export async function scheduleWatchParty(clubId: number, startsAt: string): Promise<WatchParty> {
  return partyOf(await ApiClient.post('/watch-parties', { club_id: clubId, starts_at: startsAt }, true));
}

/** The club's parties not ended, by start; without a club, those of every club the viewer is in. */
export async function fetchWatchParties(clubId?: number): Promise<WatchParty[]> {
  const res = await ApiClient.get(clubId === undefined ? '/watch-parties' : `/watch-parties?club_id=${seg(clubId)}`, true);
  return watchPartyListFrom(res.parties ?? (isObject(res.data) ? res.data.parties : undefined));
}

export async function fetchWatchParty(partyId: number): Promise<WatchParty> {
  return partyOf(await ApiClient.get(`/watch-parties/${seg(partyId)}`, true));
}

export async function joinWatchParty(partyId: number): Promise<WatchParty> {
  return partyOf(await ApiClient.post(`/watch-parties/${seg(partyId)}/join`, {}, true));
}

export async function leaveWatchParty(partyId: number): Promise<WatchParty> {
  return partyOf(await ApiClient.post(`/watch-parties/${seg(partyId)}/leave`, {}, true));
}

export type PartyAction = 'play' | 'pause' | 'seek';

export async function controlWatchParty(partyId: number, action: PartyAction, positionMs?: number): Promise<WatchParty> {
  const body: Record<string, unknown> = { action };
  if (positionMs !== undefined) body.position_ms = Math.max(0, Math.round(positionMs));
  return partyOf(await ApiClient.post(`/watch-parties/${seg(partyId)}/control`, body, true));
}

export async function handOverWatchParty(partyId: number, userId: number): Promise<WatchParty> {
  return partyOf(await ApiClient.post(`/watch-parties/${seg(partyId)}/host`, { user_id: userId }, true));
}

export async function endWatchParty(partyId: number): Promise<WatchParty> {
  return partyOf(await ApiClient.post(`/watch-parties/${seg(partyId)}/end`, {}, true));
}
