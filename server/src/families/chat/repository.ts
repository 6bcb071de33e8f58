/** Queries of the chat family: conversations, participants, messages, uploads and the event log. */
import { type Insertable, type Selectable } from 'kysely';
import type { DB } from '../../db/schema.js';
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
  /**
   * Null once the sender's account is deleted; the name and image are then null too.
   */
  sender_id: number | null;
  sender_name: string | null;
  sender_image: string | null;
  message: string;
  message_type: string;
  file_id: number | null;
  /**
   * Null when the message has no upload or the upload row is gone; messageRecord then reports
   * file_id as null as well.
   */
  file_path: string | null;
  still_path: string | null;
  created_at: string;
}

export type EventKind = 'message' | 'removed' | 'joined' | 'left';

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

/** A user's conversations, the one with the newest message first (never-used ones last, newest first). */
export async function conversationsOf(db: DB, userId: number) {
  // The first query finds each conversation's highest message id and one other participant's name:
  // the earliest row that isn't this user's, or null when they are alone. The message texts come
  // from a second query.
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
      eb.selectFrom('chat_messages as m').select((e) => e.fn.max('m.id').as('n')).whereRef('m.conversation_id', '=', 'c.id').as('last_id'),
      eb
        .selectFrom('chat_participants as o')
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .select('u.name')
        .whereRef('o.conversation_id', '=', 'c.id')
        .where('o.user_id', '<>', userId)
        .orderBy('o.id')
        .limit(1)
        .as('other_user_name'),
    ])
    .execute();
  // Some drivers return an aggregate as a string, hence Number. A conversation without messages
  // has null, which becomes 0 and is dropped by n > 0.
  const lastIds = rows.map((r) => Number(r.last_id)).filter((n) => Number.isFinite(n) && n > 0);
  const last = new Map<number, { message: string; message_type: string; created_at: string }>();
  // An empty list would produce "in ()", which PostgreSQL rejects.
  if (lastIds.length > 0) {
    for (const m of await db.selectFrom('chat_messages').select(['id', 'message', 'message_type', 'created_at']).where('id', 'in', lastIds).execute()) last.set(m.id, m);
  }
  // A message deleted between the two queries leaves last_id set but last null, so test last
  // itself before using it.
  return rows
    .map((r) => ({ ...r, last_id: r.last_id === null ? null : Number(r.last_id), last: r.last_id === null ? null : (last.get(Number(r.last_id)) ?? null) }))
    .sort((a, b) => (b.last_id ?? 0) - (a.last_id ?? 0) || b.id - a.id);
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
      .values({ conversation_id: conversationId, user_id: userId, created_at: at })
      .onConflict((oc) => oc.columns(['conversation_id', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    // On a conflict nothing is returned, so a repeated add ends here with no 'joined' event and no
    // notification.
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

function messages(db: DB) {
  // Left joins keep messages whose sender or upload is gone; inner joins would drop them from the
  // history. Both joins match on an id, so a message yields one row and a caller's limit counts
  // messages. Nothing runs until the caller adds its conditions and executes.
  return db
    .selectFrom('chat_messages as m')
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('chat_uploads as f', 'f.id', 'm.file_id')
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
    ]);
}

export async function messageById(db: DB, id: number): Promise<MessageRow | null> {
  return (await messages(db).where('m.id', '=', id).executeTakeFirst()) ?? null;
}

/** Newest first, below `beforeId` when given. */
export async function messagesBefore(db: DB, conversationId: number, beforeId: number | null, limit: number): Promise<MessageRow[]> {
  let q = messages(db).where('m.conversation_id', '=', conversationId);
  // The bound is exclusive, so passing the lowest id already shown neither repeats nor skips:
  // after a page holding 90 down to 41, beforeId 41 continues with 40 at most. New messages
  // arriving meanwhile don't shift the pages.
  if (beforeId !== null) q = q.where('m.id', '<', beforeId);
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
  values: { conversation_id: number; user_id: number | null; message: string; message_type: string; file_id: number | null; created_at: string },
  notify: ((trx: DB, event: EventRow) => Promise<void>) | null,
): Promise<{ messageId: number; eventId: number }> {
  // Opens its own transaction, so `db` must not be one already. If notify throws, the message and
  // its event are both rolled back.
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
