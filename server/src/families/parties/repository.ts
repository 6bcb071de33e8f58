/** Queries of the parties family: parties, their members and state changes, and the notices' marks. */
import { type Insertable, type Selectable, type Updateable } from 'kysely';
import type { DB, Dialect } from '../../db/schema.js';
import type { WatchPartiesTable, WatchPartyMembersTable, WatchPartyStatesTable } from './tables.js';
import { storedData, type NewNotice } from '../notifications/repository.js';

export type PartyRow = Selectable<WatchPartiesTable>;
export type NewParty = Omit<Insertable<WatchPartiesTable>, 'id' | 'version'>;
export type PartyPatch = Omit<Updateable<WatchPartiesTable>, 'id' | 'version'>;
export type StateRow = Pick<Selectable<WatchPartyStatesTable>, 'at' | 'position_ms' | 'playing'>;

export interface PartyMemberRow extends Selectable<WatchPartyMembersTable> {
  name: string | null;
  profile_image: string | null;
}

/** A party with the names its record shows. */
export interface PartyListed extends PartyRow {
  club_name: string;
  host_name: string | null;
  creator_name: string | null;
}

const listed = (db: DB) =>
  db
    .selectFrom('watch_parties')
    .innerJoin('fan_clubs', 'fan_clubs.id', 'watch_parties.club_id')
    .leftJoin('users as host', 'host.id', 'watch_parties.host_id')
    .leftJoin('users as creator', 'creator.id', 'watch_parties.created_by')
    .selectAll('watch_parties')
    .select(['fan_clubs.name as club_name', 'host.name as host_name', 'creator.name as creator_name']);

export async function partyById(db: DB, id: number): Promise<PartyListed | null> {
  return (await listed(db).where('watch_parties.id', '=', id).executeTakeFirst()) ?? null;
}

/** Not ended, by start; of one club, or of every club the user is a member of. */
export async function openParties(db: DB, filter: { clubId: number } | { memberId: number }, limit: number): Promise<PartyListed[]> {
  let q = listed(db).where('watch_parties.status', '!=', 'ended');
  q =
    'clubId' in filter
      ? q.where('watch_parties.club_id', '=', filter.clubId)
      : q.where('watch_parties.club_id', 'in', (eb) =>
          eb.selectFrom('fan_memberships').select('club_id').where('user_id', '=', filter.memberId).where('status', '=', 'member'),
        );
  return q.orderBy('watch_parties.starts_at').orderBy('watch_parties.id').limit(limit).execute();
}

/** Every party, newest start first (the operator's list). */
export async function allParties(db: DB, limit: number): Promise<PartyListed[]> {
  return listed(db).orderBy('watch_parties.starts_at', 'desc').orderBy('watch_parties.id', 'desc').limit(limit).execute();
}

/**
 * Inserts the party unless the club has another one not ended starting within `apartMs` of it;
 * null when it has. On PostgreSQL the club's row is locked first, so two schedules racing for
 * the same evening are decided one after the other.
 */
export async function insertPartyApart(db: DB, dialect: Dialect, party: NewParty, apartMs: number): Promise<PartyRow | null> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await trx.selectFrom('fan_clubs').select('id').where('id', '=', party.club_id).forUpdate().execute();
    const at = Date.parse(party.starts_at);
    const near = await trx
      .selectFrom('watch_parties')
      .select('id')
      .where('club_id', '=', party.club_id)
      .where('status', '!=', 'ended')
      .where('starts_at', '>', new Date(at - apartMs).toISOString())
      .where('starts_at', '<', new Date(at + apartMs).toISOString())
      .executeTakeFirst();
    if (near) return null;
    const row = await trx.insertInto('watch_parties').values({ ...party, version: 0 }).returningAll().executeTakeFirstOrThrow();
    await trx.insertInto('watch_party_states').values({ party_id: row.id, at: row.state_at, position_ms: row.position_ms, playing: row.playing }).execute();
    return row;
  });
}

/**
 * Writes the change if nobody changed the party since `version` was read (false otherwise, to
 * read again and retry), with the state it reached in the timeline when the state moved.
 */
export async function updatePartyAt(db: DB, id: number, version: number, patch: PartyPatch, stateMoved: boolean): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('watch_parties')
      .set({ ...patch, version: version + 1 })
      .where('id', '=', id)
      .where('version', '=', version)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return false;
    if (stateMoved) {
      const row = await trx.selectFrom('watch_parties').select(['state_at', 'position_ms', 'playing']).where('id', '=', id).executeTakeFirstOrThrow();
      await trx.insertInto('watch_party_states').values({ party_id: id, at: row.state_at, position_ms: row.position_ms, playing: row.playing }).execute();
    }
    return true;
  });
}

/** The last `limit` state changes, oldest first. */
export async function timelineOf(db: DB, partyId: number, limit: number): Promise<StateRow[]> {
  const rows = await db.selectFrom('watch_party_states').select(['at', 'position_ms', 'playing']).where('party_id', '=', partyId).orderBy('id', 'desc').limit(limit).execute();
  return rows.reverse();
}

export async function membersOf(db: DB, partyId: number): Promise<PartyMemberRow[]> {
  return db
    .selectFrom('watch_party_members')
    .innerJoin('users', 'users.id', 'watch_party_members.user_id')
    .selectAll('watch_party_members')
    .select(['users.name', 'users.profile_image'])
    .where('party_id', '=', partyId)
    .orderBy('watch_party_members.joined_at')
    .orderBy('watch_party_members.id')
    .execute();
}

/** Marks the member present: the first join is kept, a rejoin clears the leave. */
export async function markJoined(db: DB, partyId: number, userId: number, nowIso: string): Promise<void> {
  await db
    .insertInto('watch_party_members')
    .values({ party_id: partyId, user_id: userId, joined_at: nowIso, seen_at: nowIso, left_at: null })
    .onConflict((oc) => oc.columns(['party_id', 'user_id']).doUpdateSet({ seen_at: nowIso, left_at: null }))
    .execute();
}

/** False when they were not present (never joined, or already left). */
export async function markLeft(db: DB, partyId: number, userId: number, nowIso: string): Promise<boolean> {
  const res = await db.updateTable('watch_party_members').set({ left_at: nowIso }).where('party_id', '=', partyId).where('user_id', '=', userId).where('left_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** What a process's open sockets say: these members are still there. */
export async function markSeen(db: DB, partyId: number, userIds: number[], nowIso: string): Promise<void> {
  if (userIds.length === 0) return;
  await db.updateTable('watch_party_members').set({ seen_at: nowIso, left_at: null }).where('party_id', '=', partyId).where('user_id', 'in', userIds).execute();
}

/** Live parties, for the sweep that ends a film nobody is watching any more. */
export async function liveParties(db: DB, limit: number): Promise<PartyRow[]> {
  return db.selectFrom('watch_parties').selectAll().where('status', '=', 'live').orderBy('id').limit(limit).execute();
}

/** Parties not ended starting in (afterIso, untilIso] without a mark of `kind`. */
export async function partiesStartingWithout(db: DB, kind: string, afterIso: string, untilIso: string): Promise<PartyListed[]> {
  return listed(db)
    .leftJoin('watch_party_marks', (j) => j.onRef('watch_party_marks.party_id', '=', 'watch_parties.id').on('watch_party_marks.kind', '=', kind))
    .where('watch_party_marks.id', 'is', null)
    .where('watch_parties.status', '!=', 'ended')
    .where('watch_parties.starts_at', '>', afterIso)
    .where('watch_parties.starts_at', '<=', untilIso)
    .orderBy('watch_parties.starts_at')
    .execute();
}

/** Takes the mark and runs `write` in the same transaction; null (nothing written) when it was taken before. */
export async function onceForParty<T>(db: DB, partyId: number, kind: string, nowIso: string, write: (trx: DB) => Promise<T>): Promise<T | null> {
  return db.transaction().execute(async (trx) => {
    const taken = await trx
      .insertInto('watch_party_marks')
      .values({ party_id: partyId, kind, created_at: nowIso })
      .onConflict((oc) => oc.columns(['party_id', 'kind']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!taken) return null;
    return write(trx);
  });
}

/** The club's members, but `exceptUserId`. */
export async function clubMemberIds(db: DB, clubId: number, exceptUserId: number | null): Promise<number[]> {
  let q = db.selectFrom('fan_memberships').select('user_id').where('club_id', '=', clubId).where('status', '=', 'member');
  if (exceptUserId !== null) q = q.where('user_id', '!=', exceptUserId);
  return (await q.orderBy('user_id').execute()).map((r) => r.user_id);
}

/** One inbox row per user in a single statement. */
export async function insertNotices(db: DB, userIds: number[], n: NewNotice, nowIso: string): Promise<void> {
  const data = storedData(n.data);
  for (let i = 0; i < userIds.length; i += 500) {
    const rows = userIds.slice(i, i + 500).map((user_id) => ({ user_id, type: n.type, title: n.title, body: n.body, is_read: 0, sent_at: nowIso, read_at: null, data }));
    if (rows.length > 0) await db.insertInto('notifications').values(rows).execute();
  }
}

/** Push tokens of these users' devices. */
export async function pushTokensOfUsers(db: DB, userIds: number[]): Promise<string[]> {
  if (userIds.length === 0) return [];
  const rows = await db.selectFrom('devices').select('fcm_token').where('fcm_token', 'is not', null).where('user_id', 'in', userIds).orderBy('id').execute();
  return [...new Set(rows.map((r) => r.fcm_token!).filter((t) => t !== ''))];
}
