/** Queries of the chat family: conversations, participants, messages, uploads and the event log. */
import { sql, type Insertable, type Selectable } from 'kysely';
import type { DB } from '../../db/schema.js';
import { toggleOnce } from '../../db/toggles.js';
import { notBlockedBy } from '../safety/repository.js';
import type { ChatConversationsTable, ChatUploadsTable } from './tables.js';

/**
 * Reads and writes the chat rows through the database handle each caller passes in. Live changes
 * to messages and participants follow one path: the row changes, an event is added to the log in
 * the same transaction, and the optional notify callback runs before the commit. Other readers can
 * then follow the log by event id, starting from the newest id and asking for what comes after it.
 * The bulk write for demo content skips the log. Single-row lookups answer null when nothing
 * matches.
 */
export type ConversationRow = Selectable<ChatConversationsTable>;
export type UploadRow = Selectable<ChatUploadsTable>;
export type NewUpload = Omit<Insertable<ChatUploadsTable>, 'id'>;

/** A message with what its record shows of its sender and its upload. */
export interface MessageRow {
  id: number;
  conversation_id: number;
  sender_id: number | null;
  sender_name: string | null;
  sender_image: string | null;
  message: string;
  message_type: string;
  file_id: number | null;
  file_path: string | null;
  still_path: string | null;
  created_at: string;
  client_id: string | null;
  reply_to_id: number | null;
  /** The answered message as its quote shows it; null when it is gone or hidden. */
  reply_to_sender_id: number | null;
  reply_to_sender_name: string | null;
  reply_to_message: string | null;
  reply_to_type: string | null;
}

export type EventKind = 'message' | 'removed' | 'hidden' | 'reactions' | 'joined' | 'left' | 'blocks' | 'party';

export interface EventRow {
  id: number;
  kind: string;
  conversation_id: number;
  /**
   * The message's id for 'message' and 'removed', but the user's id for 'joined' and 'left'. Check
   * kind before looking anything up with it.
   */
  message_id: number;
}

// ---- conversations ----

export async function conversationById(db: DB, id: number): Promise<ConversationRow | null> {
  return (await db.selectFrom('chat_conversations').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function clubConversation(db: DB, clubId: number): Promise<ConversationRow | null> {
  return (await db.selectFrom('chat_conversations').selectAll().where('club_id', '=', clubId).executeTakeFirst()) ?? null;
}

/**
 * Matches the key as exact text, so it must be built the way it was stored, smaller user id first:
 * users 12 and 5 are found under "5:12", while "12:5" finds nothing.
 */
export async function directConversation(db: DB, pairKey: string): Promise<ConversationRow | null> {
  return (await db.selectFrom('chat_conversations').selectAll().where('pair_key', '=', pairKey).executeTakeFirst()) ?? null;
}

/**
 * Null means a conflict stopped the insert, not a failure. The conflict clause names no columns,
 * so it covers club_id and pair_key alike. Null values don't collide in a unique column, so many
 * direct conversations can have a null club_id.
 */
export async function insertConversation(
  db: DB,
  values: { kind: 'club' | 'direct'; club_id: number | null; pair_key: string | null; title: string | null; created_at: string },
): Promise<ConversationRow | null> {
  // A racing creator of the same club's or pair's conversation wins; the caller reads theirs.
  return (
    (await db
      .insertInto('chat_conversations')
      .values(values)
      .onConflict((oc) => oc.doNothing())
      .returningAll()
      .executeTakeFirst()) ?? null
  );
}

/**
 * A user's conversations, the one with the newest message first (never-used ones last, newest
 * first), each with its newest message and the messages after the user's read mark. Hidden
 * messages and those of users the viewer blocked are neither the newest nor unread; the user's
 * own never count as unread.
 */
export async function conversationsOf(db: DB, userId: number) {
  const rows = await db
    .selectFrom('chat_participants as p')
    .innerJoin('chat_conversations as c', 'c.id', 'p.conversation_id')
    .where('p.user_id', '=', userId)
    .select((eb) => [
      'c.id',
      'c.kind',
      'c.club_id',
      'c.title',
      'c.created_at',
      'p.last_read_id',
      eb
        .selectFrom('chat_messages as m')
        .select((e) => e.fn.max('m.id').as('n'))
        .whereRef('m.conversation_id', '=', 'c.id')
        .where('m.hidden_at', 'is', null)
        .where(notBlockedBy(userId, 'm.user_id'))
        .as('last_id'),
      eb
        .selectFrom('chat_messages as m')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .whereRef('m.conversation_id', '=', 'c.id')
        .whereRef('m.id', '>', 'p.last_read_id')
        .where('m.hidden_at', 'is', null)
        .where((e) => e.or([e('m.user_id', 'is', null), e('m.user_id', '<>', userId)]))
        .where(notBlockedBy(userId, 'm.user_id'))
        .as('unread'),
      eb
        .selectFrom('chat_participants as o')
        .select('o.user_id')
        .whereRef('o.conversation_id', '=', 'c.id')
        .where('o.user_id', '<>', userId)
        .orderBy('o.id')
        .limit(1)
        .as('other_user_id'),
    ])
    .execute();
  const lastIds = rows.map((r) => Number(r.last_id)).filter((n) => Number.isFinite(n) && n > 0);
  const last = new Map<number, { message: string; message_type: string; created_at: string }>();
  if (lastIds.length > 0) {
    for (const m of await db.selectFrom('chat_messages').select(['id', 'message', 'message_type', 'created_at']).where('id', 'in', lastIds).execute()) last.set(m.id, m);
  }
  const otherIds = [...new Set(rows.map((r) => r.other_user_id).filter((id): id is number => id !== null))];
  const others = new Map<number, { name: string | null; profile_image: string | null }>();
  if (otherIds.length > 0) {
    for (const u of await db.selectFrom('users').select(['id', 'name', 'profile_image']).where('id', 'in', otherIds).execute()) others.set(u.id, u);
  }
  return rows
    .map((r) => {
      const other = r.other_user_id === null ? null : (others.get(r.other_user_id) ?? null);
      return {
        ...r,
        last_id: r.last_id === null ? null : Number(r.last_id),
        last: r.last_id === null ? null : (last.get(Number(r.last_id)) ?? null),
        unread: Number(r.unread ?? 0),
        other_user_name: other?.name ?? null,
        other_user_image: other?.profile_image ?? null,
      };
    })
    .sort((a, b) => (b.last_id ?? 0) - (a.last_id ?? 0) || b.id - a.id);
}

/** `markRead` for a mark known not to pass the newest message (the user's own new one): one statement. */
export async function advanceReadMark(db: DB, conversationId: number, userId: number, messageId: number): Promise<void> {
  await db.updateTable('chat_participants').set({ last_read_id: messageId }).where('conversation_id', '=', conversationId).where('user_id', '=', userId).where('last_read_id', '<', messageId).execute();
}

/** Unread messages over all of a user's conversations, by kind (the same count as the list's). */
export async function unreadTotals(db: DB, userId: number): Promise<{ direct: number; club: number }> {
  const rows = await db
    .selectFrom('chat_participants as p')
    .innerJoin('chat_conversations as c', 'c.id', 'p.conversation_id')
    .innerJoin('chat_messages as m', (j) => j.onRef('m.conversation_id', '=', 'p.conversation_id').onRef('m.id', '>', 'p.last_read_id'))
    .where('p.user_id', '=', userId)
    .where('m.hidden_at', 'is', null)
    .where((e) => e.or([e('m.user_id', 'is', null), e('m.user_id', '<>', userId)]))
    .where(notBlockedBy(userId, 'm.user_id'))
    .select(['c.kind', (eb) => eb.fn.countAll<number | string>().as('n')])
    .groupBy('c.kind')
    .execute();
  const of = (kind: string) => Number(rows.find((r) => r.kind === kind)?.n ?? 0);
  return { direct: of('direct'), club: of('club') };
}

/**
 * Moves the user's read mark forward to `lastReadId`, never past the conversation's newest
 * message (a mark ahead of it would swallow the next ones unseen); the mark as it stands after.
 */
export async function markRead(db: DB, conversationId: number, userId: number, lastReadId: number): Promise<number> {
  const newest = await db.selectFrom('chat_messages').select((eb) => eb.fn.max('id').as('n')).where('conversation_id', '=', conversationId).executeTakeFirst();
  const mark = Math.min(lastReadId, Number(newest?.n ?? 0));
  await db
    .updateTable('chat_participants')
    .set({ last_read_id: mark })
    .where('conversation_id', '=', conversationId)
    .where('user_id', '=', userId)
    .where('last_read_id', '<', mark)
    .execute();
  const row = await db.selectFrom('chat_participants').select('last_read_id').where('conversation_id', '=', conversationId).where('user_id', '=', userId).executeTakeFirst();
  return row?.last_read_id ?? 0;
}

export async function conversationIdsOf(db: DB, userId: number): Promise<number[]> {
  return (await db.selectFrom('chat_participants').select('conversation_id').where('user_id', '=', userId).orderBy('conversation_id').execute()).map((r) => r.conversation_id);
}

// ---- participants ----

type Notify = ((trx: DB, event: EventRow) => Promise<void>) | null;

/** Inside the caller's transaction when it passes one, else in its own: the change and its event commit together. */
function together<T>(db: DB, run: (trx: DB) => Promise<T>): Promise<T> {
  // Kysely throws when transaction() is called on a handle that is already a transaction, hence
  // the test. With a borrowed transaction the commit or rollback stays with the caller.
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}

/** Adds a participant and logs it (only when new); adding one twice is harmless. */
export async function insertParticipant(db: DB, conversationId: number, userId: number, at: string, notify: Notify): Promise<void> {
  await together(db, async (trx) => {
    const made = await trx
      .insertInto('chat_participants')
      // A new participant starts with what is already there read, so joining a busy club is not a
      // wall of unread messages.
      .values((eb) => ({
        conversation_id: conversationId,
        user_id: userId,
        created_at: at,
        last_read_id: eb.fn.coalesce(eb.selectFrom('chat_messages').select((e) => e.fn.max('id').as('n')).where('conversation_id', '=', conversationId), sql.lit(0)),
      }))
      .onConflict((oc) => oc.columns(['conversation_id', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!made) return;
    const event = await insertEvent(trx, 'joined', conversationId, userId, at);
    if (notify) await notify(trx, event);
  });
}

/**
 * The counterpart of insertParticipant: removing someone who isn't in the conversation logs
 * nothing. `at` is only the time of the event, since the participant row itself is deleted.
 */
export async function deleteParticipant(db: DB, conversationId: number, userId: number, at: string, notify: Notify): Promise<void> {
  await together(db, async (trx) => {
    const gone = await trx.deleteFrom('chat_participants').where('conversation_id', '=', conversationId).where('user_id', '=', userId).returning('id').executeTakeFirst();
    if (!gone) return;
    const event = await insertEvent(trx, 'left', conversationId, userId, at);
    if (notify) await notify(trx, event);
  });
}

/** Which of these users take part in the conversation (asked in slices, so any number fits). */
export async function participantsAmong(db: DB, conversationId: number, userIds: readonly number[]): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < userIds.length; i += 500) {
    const rows = await db
      .selectFrom('chat_participants')
      .select('user_id')
      .where('conversation_id', '=', conversationId)
      .where('user_id', 'in', userIds.slice(i, i + 500))
      .execute();
    for (const r of rows) out.push(r.user_id);
  }
  return out;
}

export async function isParticipant(db: DB, conversationId: number, userId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('chat_participants')
    .select('id')
    .where('conversation_id', '=', conversationId)
    .where('user_id', '=', userId)
    .executeTakeFirst());
}

/**
 * In the order they joined; someone who left and came back has a new row and moves to the end.
 */
export async function participantIds(db: DB, conversationId: number): Promise<number[]> {
  return (await db.selectFrom('chat_participants').select('user_id').where('conversation_id', '=', conversationId).orderBy('id').execute()).map((r) => r.user_id);
}

// ---- messages ----

/** Messages with their sender, upload and quote; a hidden message is no longer one of them. */
function messages(db: DB) {
  return db
    .selectFrom('chat_messages as m')
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('chat_uploads as f', 'f.id', 'm.file_id')
    .leftJoin('chat_messages as r', (j) => j.onRef('r.id', '=', 'm.reply_to_id').on('r.hidden_at', 'is', null))
    .leftJoin('users as ru', 'ru.id', 'r.user_id')
    .where('m.hidden_at', 'is', null)
    .select([
      'm.id',
      'm.conversation_id',
      'm.user_id as sender_id',
      'u.name as sender_name',
      'u.profile_image as sender_image',
      'm.message',
      'm.message_type',
      'm.file_id',
      'f.file_path',
      'f.still_path',
      'm.created_at',
      'm.client_id',
      'm.reply_to_id',
      'r.user_id as reply_to_sender_id',
      'ru.name as reply_to_sender_name',
      'r.message as reply_to_message',
      'r.message_type as reply_to_type',
    ]);
}

export async function messageById(db: DB, id: number): Promise<MessageRow | null> {
  return (await messages(db).where('m.id', '=', id).executeTakeFirst()) ?? null;
}

/** Newest first, below `beforeId` when given; without the messages of users the viewer blocked, when one is named. */
export async function messagesBefore(db: DB, conversationId: number, beforeId: number | null, limit: number, viewerId: number | null = null): Promise<MessageRow[]> {
  let q = messages(db).where('m.conversation_id', '=', conversationId);
  if (beforeId !== null) q = q.where('m.id', '<', beforeId);
  if (viewerId !== null) q = q.where(notBlockedBy(viewerId, 'm.user_id'));
  return q.orderBy('m.id', 'desc').limit(limit).execute();
}

/** Oldest first, above `afterId`: what a live listener missed. */
export async function messagesAfter(db: DB, conversationId: number, afterId: number, limit: number): Promise<MessageRow[]> {
  // When `limit` rows come back there may be more; call again with the last id received.
  return messages(db).where('m.conversation_id', '=', conversationId).where('m.id', '>', afterId).orderBy('m.id').limit(limit).execute();
}

/**
 * Stores a message and its event in one transaction, so no process can see one without the
 * other. `notify` runs inside it: PostgreSQL delivers a NOTIFY only at commit, never before the
 * row is readable.
 */
export async function insertMessage(
  db: DB,
  values: {
    conversation_id: number;
    user_id: number | null;
    message: string;
    message_type: string;
    file_id: number | null;
    created_at: string;
    reply_to_id?: number | null;
    client_id?: string | null;
  },
  notify: ((trx: DB, event: EventRow) => Promise<void>) | null,
): Promise<{ messageId: number; eventId: number }> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('chat_messages').values(values).returning('id').executeTakeFirstOrThrow();
    const event = await insertEvent(trx, 'message', values.conversation_id, id, values.created_at);
    if (notify) await notify(trx, event);
    return { messageId: id, eventId: event.id };
  });
}

/** Deletes a message and logs its removal; null when there was no such message. */
export async function deleteMessage(db: DB, id: number, at: string, notify: ((trx: DB, event: EventRow) => Promise<void>) | null): Promise<EventRow | null> {
  return db.transaction().execute(async (trx) => {
    // The conversation id is read from the deleted row, because the event needs it and it can't be
    // looked up afterwards.
    const gone = await trx.deleteFrom('chat_messages').where('id', '=', id).returning(['conversation_id']).executeTakeFirst();
    if (!gone) return null;
    const event = await insertEvent(trx, 'removed', gone.conversation_id, id, at);
    if (notify) await notify(trx, event);
    return event;
  });
}

/** What a report, a reply or a reaction needs of a message, hidden or not. */
export async function messageFacts(db: DB, id: number) {
  return (
    (await db.selectFrom('chat_messages').select(['id', 'conversation_id', 'user_id', 'message', 'message_type', 'hidden_at']).where('id', '=', id).executeTakeFirst()) ?? null
  );
}

/** The message a sender's client id names, hidden or not. */
export async function messageByClientId(db: DB, userId: number, clientId: string) {
  return (await db.selectFrom('chat_messages').select(['id', 'conversation_id', 'hidden_at']).where('user_id', '=', userId).where('client_id', '=', clientId).executeTakeFirst()) ?? null;
}

/** Hides a message for everyone and logs it; null when there is no such message or it was hidden already. */
export async function hideMessageRow(db: DB, id: number, at: string, notify: ((trx: DB, event: EventRow) => Promise<void>) | null): Promise<EventRow | null> {
  return db.transaction().execute(async (trx) => {
    const hidden = await trx.updateTable('chat_messages').set({ hidden_at: at }).where('id', '=', id).where('hidden_at', 'is', null).returning(['conversation_id']).executeTakeFirst();
    if (!hidden) return null;
    const event = await insertEvent(trx, 'hidden', hidden.conversation_id, id, at);
    if (notify) await notify(trx, event);
    return event;
  });
}

/**
 * Flips the user's reaction with `emoji` on a message (one flip per tap, as likes: db/toggles.ts)
 * and logs it, so every listener's counts follow; null when the message is gone.
 */
export async function toggleReaction(
  db: DB,
  messageId: number,
  conversationId: number,
  userId: number,
  emoji: string,
  at: string,
  notify: ((trx: DB, event: EventRow) => Promise<void>) | null,
): Promise<{ on: boolean; eventId: number } | null> {
  return db.transaction().execute(async (trx) => {
    const toggled = await toggleOnce(trx, {
      holdItem: async (tx) => {
        const held = await tx.updateTable('chat_messages').set((eb) => ({ created_at: eb.ref('created_at') })).where('id', '=', messageId).where('hidden_at', 'is', null).executeTakeFirst();
        return Number(held.numUpdatedRows ?? 0) > 0;
      },
      add: async (tx) =>
        !!(await tx
          .insertInto('chat_reactions')
          .values({ message_id: messageId, user_id: userId, emoji, created_at: at })
          .onConflict((oc) => oc.columns(['message_id', 'user_id', 'emoji']).doNothing())
          .returning('id')
          .executeTakeFirst()),
      remove: async (tx) => {
        await tx.deleteFrom('chat_reactions').where('message_id', '=', messageId).where('user_id', '=', userId).where('emoji', '=', emoji).execute();
      },
      count: async () => 0,
    });
    if (!toggled) return null;
    const event = await insertEvent(trx, 'reactions', conversationId, messageId, at);
    if (notify) await notify(trx, event);
    return { on: toggled.on, eventId: event.id };
  });
}

/** Every reaction on these messages, oldest first: who reacted with which emoji. */
export async function reactionsOn(db: DB, messageIds: number[]): Promise<{ message_id: number; user_id: number; emoji: string }[]> {
  if (messageIds.length === 0) return [];
  return db.selectFrom('chat_reactions').select(['message_id', 'user_id', 'emoji']).where('message_id', 'in', messageIds).orderBy('id').execute();
}

/**
 * Logs an event that no stored row of the log's own carries (a change of who blocked whom), so
 * every process's hub hears of it as of a message.
 */
export async function logEvent(db: DB, kind: EventKind, conversationId: number, subjectId: number, at: string, notify: ((trx: DB, event: EventRow) => Promise<void>) | null): Promise<EventRow> {
  return db.transaction().execute(async (trx) => {
    const event = await insertEvent(trx, kind, conversationId, subjectId, at);
    if (notify) await notify(trx, event);
    return event;
  });
}

/**
 * Opens no transaction of its own: callers pass the one that holds their change, or the event
 * could be stored without it.
 */
async function insertEvent(db: DB, kind: EventKind, conversationId: number, messageId: number, at: string): Promise<EventRow> {
  return db
    .insertInto('chat_events')
    .values({ kind, conversation_id: conversationId, message_id: messageId, created_at: at })
    .returning(['id', 'kind', 'conversation_id', 'message_id'])
    .executeTakeFirstOrThrow();
}

/**
 * Exclusive and oldest first, so the last id returned is the next afterId.
 */
export async function eventsAfter(db: DB, afterId: number, limit: number): Promise<EventRow[]> {
  return db.selectFrom('chat_events').select(['id', 'kind', 'conversation_id', 'message_id']).where('id', '>', afterId).orderBy('id').limit(limit).execute();
}

export async function lastEventId(db: DB): Promise<number> {
  const row = await db.selectFrom('chat_events').select((eb) => eb.fn.max('id').as('n')).executeTakeFirst();
  // max() over an empty log gives null, which becomes 0, and eventsAfter from 0 starts at the
  // first event.
  return row?.n === null || row?.n === undefined ? 0 : Number(row.n);
}

/** Keeps the log short: only a process that fell far behind would read old entries. */
export async function pruneEvents(db: DB, beforeId: number): Promise<void> {
  // The entry with beforeId itself stays: 500 removes 499 and lower. Keeping at least the newest
  // entry matters, because lastEventId falls back to 0 on an empty log.
  await db.deleteFrom('chat_events').where('id', '<', beforeId).execute();
}

export async function countMessages(db: DB, conversationId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('conversation_id', '=', conversationId)
    .executeTakeFirst();
  // PostgreSQL's count is a bigint, which its driver may hand over as a string.
  return Number(row?.n ?? 0);
}

/**
 * Demo content's bulk write, in one transaction: older messages with their own times, which
 * nobody is listening for yet, so no events are logged.
 */
export async function insertMessagesQuietly(
  db: DB,
  rows: { conversation_id: number; user_id: number | null; message: string; message_type: string; file_id: number | null; created_at: string }[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Batches keep the number of bound values per statement down: 250 rows go as 100, 100 and 50,
    // with at most 600 values each. An empty list inserts nothing, and one failing batch undoes
    // them all.
    for (let i = 0; i < rows.length; i += 100) await trx.insertInto('chat_messages').values(rows.slice(i, i + 100)).execute();
  });
}

// ---- uploads ----

export async function insertUpload(db: DB, values: NewUpload): Promise<UploadRow> {
  return db.insertInto('chat_uploads').values(values).returningAll().executeTakeFirstOrThrow();
}

/**
 * Finds the upload whoever owns it; a caller that cares must compare user_id, which may be null.
 */
export async function uploadById(db: DB, id: number): Promise<UploadRow | null> {
  return (await db.selectFrom('chat_uploads').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** For the Firebase mirror: a user's link to their Firebase account, when they have one. */
export async function firebaseUidOf(db: DB, userId: number): Promise<string | null> {
  // An unknown user and a user without a link both give null.
  return (await db.selectFrom('users').select('firebase_uid').where('id', '=', userId).executeTakeFirst())?.firebase_uid ?? null;
}
