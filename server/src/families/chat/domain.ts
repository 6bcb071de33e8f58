/**
 * Rules of the chat family.
 *
 * - Only a participant reads or writes a conversation; club members are participants of their
 *   club's conversation (the fans family adds and removes them), a direct conversation has two.
 * - A message is stored (with its event, in one transaction) before anyone is told of it, so a
 *   listener that hears of a message can always read it, and a send that failed was never shown.
 * - A removed message is deleted: it leaves the history, and live listeners are told to drop it.
 *   A hidden one (a moderator's decision on a report) stays stored for the record but is shown to
 *   nobody: not in the history, the conversation list, a quote or a live feed, whose listeners are
 *   told to drop it.
 * - A viewer never sees the messages of users they blocked (history, list, unread counts, live
 *   feed), and two users of whom one blocked the other cannot message each other directly.
 * - A send that names a client id stores one message per sender and client id: a repeat (a retry
 *   after a lost reply) answers the stored message and tells nobody of it again.
 * - A user sends at most `settings.sendBurst` messages and discussion replies together within
 *   `settings.sendBurstWindowS` seconds, counted in the database on PostgreSQL, where several
 *   processes serve one user.
 */
import type { Deps } from '../../types.js';
import type { DB } from '../../db/schema.js';
import { badRequest, conflict, forbidden, notFound, tooManyRequests } from '../../http/errors.js';
import { isUniqueViolation } from '../../db/errors.js';
import { checkedClientId } from '../../http/clientIds.js';
import { RateLimiter, type RateLimits } from '../../services/rateLimit.js';
import { SharedRateLimiter } from '../accounts/attemptLimits.js';
import { blockedIdsOf, blocksBetween } from '../safety/repository.js';
import { publicUrl } from '../../services/urls.js';
import { INT32_MAX, type Absolute } from '../../http/schemas.js';
import {
  advanceReadMark,
  clubConversation,
  conversationById,
  conversationIdsOf,
  conversationsOf,
  deleteMessage,
  deleteParticipant,
  directConversation,
  insertConversation,
  insertMessage,
  insertParticipant,
  hideMessageRow,
  isParticipant,
  logEvent,
  markRead,
  messageByClientId,
  messageById,
  messageFacts,
  messagesBefore,
  participantIds,
  reactionsOn,
  toggleReaction,
  unreadTotals,
  uploadById,
  type MessageRow,
} from './repository.js';
import { findUserByEmail, findUserById } from '../accounts/repository.js';
import { emitLocally, isPostgres, notifierFor } from './bus.js';
import { discard, storeUpload } from './uploads.js';
import { firebaseConfigured, FirebaseSetupError, firebaseToken, mirrorReactions, mirrorToFirebase, removeFromFirebase } from './firebase.js';
import { DEFAULT_PAGE, MAX_MESSAGE_LENGTH, MESSAGE_TYPES, messageRecord, reactionCounts, REACTIONS, type MessageType, type ReactionCount, type WireMessage } from './record.js';

type DbDeps = Pick<Deps, 'db' | 'services'>;

const nowIso = (deps: Pick<Deps, 'services'>) => deps.services.clock.now().toISOString();

/** Addresses from the configured origin alone, for records made outside a request. */
const settingsAbs = (deps: Pick<Deps, 'settings'>): Absolute => (p) => publicUrl(deps.settings, p) ?? null;

export type NewConversation = { kind: 'club'; clubId: number } | { kind: 'direct'; userIds: [number, number]; title?: string | null };

/**
 * The club's conversation or the pair's direct one, made when missing (asking twice gives the
 * same id). A direct conversation's two users become its participants.
 */
export async function createConversation(deps: DbDeps, what: NewConversation): Promise<number> {
  const at = nowIso(deps);
  if (what.kind === 'club') {
    const made = await insertConversation(deps.db, { kind: 'club', club_id: what.clubId, pair_key: null, title: null, created_at: at });
    return made?.id ?? (await clubConversation(deps.db, what.clubId))!.id;
  }
  const [a, b] = what.userIds;
  if (a === b) throw badRequest('A direct conversation needs two different users.');
  const pairKey = `${Math.min(a, b)}:${Math.max(a, b)}`;
  const made = await insertConversation(deps.db, { kind: 'direct', club_id: null, pair_key: pairKey, title: what.title ?? null, created_at: at });
  const id = made?.id ?? (await directConversation(deps.db, pairKey))!.id;
  await addParticipant(deps, id, a);
  await addParticipant(deps, id, b);
  return id;
}

/**
 * Adding a participant twice is harmless. `deps.db` may be the caller's transaction: the change
 * is logged in it, and the hubs (which mirror participants to Firebase) hear of it at commit.
 */
export async function addParticipant(deps: DbDeps, conversationId: number, userId: number): Promise<void> {
  await insertParticipant(deps.db, conversationId, userId, nowIso(deps), participantNotifier(deps.db));
}

/** As `addParticipant`; live listeners of the conversation who were this user are dropped from it. */
export async function removeParticipant(deps: DbDeps, conversationId: number, userId: number): Promise<void> {
  await deleteParticipant(deps.db, conversationId, userId, nowIso(deps), participantNotifier(deps.db));
}

// Handed a handle without its dialect (another family's transaction), so it is asked which one it
// is. No hub has heard of the change before, so the notice names no hub's handle as its origin.
const participantNotifier = (db: DB) => notifierFor(db, isPostgres(db) ? 'postgres' : 'sqlite', 'participants');

/** 404 for a conversation that does not exist, 403 for one the user takes no part in. */
export async function requireParticipant(deps: Pick<Deps, 'db'>, conversationId: number, userId: number): Promise<void> {
  if (await isParticipant(deps.db, conversationId, userId)) return;
  if (!(await conversationById(deps.db, conversationId))) throw notFound('Conversation not found');
  throw forbidden('You are not a member of this conversation.');
}

export interface StoreInput {
  conversationId: number;
  userId: number | null;
  message: string;
  messageType: MessageType;
  fileId?: number | null;
  replyToId?: number | null;
  clientId?: string | null;
}

/**
 * Stores a message, then publishes it (this process's hubs, other processes through the
 * database, the Firebase mirror when configured). No membership check: callers decide (the send
 * route checks the sender; demo content and operator flows write for others).
 */
export async function storeMessage(deps: Deps, input: StoreInput): Promise<WireMessage> {
  const { messageId, eventId } = await insertMessage(
    deps.db,
    {
      conversation_id: input.conversationId,
      user_id: input.userId,
      message: input.message,
      message_type: input.messageType,
      file_id: input.fileId ?? null,
      created_at: nowIso(deps),
      reply_to_id: input.replyToId ?? null,
      client_id: input.clientId ?? null,
    },
    notifierFor(deps.db, deps.dialect),
  );
  const row = (await messageById(deps.db, messageId))!;
  emitLocally(deps.db, { eventId, kind: 'message', conversationId: input.conversationId, messageId, row });
  const record = messageRecord(row, settingsAbs(deps));
  mirrorToFirebase(deps, record);
  return record;
}

export const MESSAGES = {
  sendingTooFast: 'You are sending too fast. Please wait a few seconds.',
  clientIdUsed: 'That client_id belongs to another conversation.',
  repeatHidden: 'This message was removed by a moderator.',
  replyInvalid: 'That message cannot be replied to.',
  youBlocked: 'You blocked this user. Unblock them to send messages.',
  blockedYou: 'You cannot send messages to this user.',
  messageNotFound: 'Message not found',
  emojiInvalid: `emoji must be one of ${REACTIONS.join(' ')}`,
} as const;

// One per database handle (so per app): on PostgreSQL the counts live in attempt_counts, which
// every process shares; a SQLite server is one process and counts in memory.
const sendLimiters = new WeakMap<DB, RateLimits>();

/**
 * Counts one send (a chat message or a discussion reply) of the user, or refuses it with 429 once
 * the burst of the window is used. A burst of 0 turns the limit off.
 */
export async function takeSendTurn(deps: Pick<Deps, 'db' | 'dialect' | 'services' | 'settings'>, userId: number): Promise<void> {
  const { sendBurst, sendBurstWindowS } = deps.settings;
  if (sendBurst === 0) return;
  let limiter = sendLimiters.get(deps.db);
  if (!limiter) {
    limiter = deps.dialect === 'postgres' ? new SharedRateLimiter(deps.db, deps.services.clock) : new RateLimiter(deps.services.clock);
    sendLimiters.set(deps.db, limiter);
  }
  const wait = await limiter.take([[`send:user:${userId}`, { limit: sendBurst, windowMs: sendBurstWindowS * 1000 }]]);
  if (wait > 0) throw tooManyRequests(MESSAGES.sendingTooFast, Math.ceil(wait / 1000));
}

/** A user's own message as the send reply carries it, found again by its client id; null when there is none. */
async function repeatedSend(deps: Deps, userId: number, conversationId: number, clientId: string): Promise<WireMessage | null> {
  const earlier = await messageByClientId(deps.db, userId, clientId);
  if (!earlier) return null;
  if (earlier.conversation_id !== conversationId) throw conflict(MESSAGES.clientIdUsed);
  if (earlier.hidden_at) throw conflict(MESSAGES.repeatHidden);
  const row = await messageById(deps.db, earlier.id);
  if (!row) throw conflict(MESSAGES.repeatHidden);
  return messageRecord(row, settingsAbs(deps), await reactionsFor(deps, [row.id], userId).then((m) => m.get(row.id) ?? []));
}

/** 403 when either of a direct conversation's two users blocked the other. */
async function requireNoBlock(deps: Pick<Deps, 'db'>, conversationId: number, userId: number): Promise<void> {
  const conversation = await conversationById(deps.db, conversationId);
  if (conversation?.kind !== 'direct') return;
  const other = (await participantIds(deps.db, conversationId)).find((id) => id !== userId);
  if (other === undefined) return;
  const { aBlockedB, bBlockedA } = await blocksBetween(deps.db, userId, other);
  if (aBlockedB) throw forbidden(MESSAGES.youBlocked);
  if (bBlockedA) throw forbidden(MESSAGES.blockedYou);
}

export interface SendBodyInput {
  conversation_id: number;
  message?: string;
  message_type?: string;
  file_id?: number | null;
  reply_to_id?: number | null;
  client_id?: string | null;
}

/** A participant's send: the checks a client's message must pass, then `storeMessage`. */
export async function sendMessage(deps: Deps, userId: number, body: SendBodyInput): Promise<WireMessage> {
  await requireParticipant(deps, body.conversation_id, userId);
  const clientId = checkedClientId(body.client_id);
  // Before any other check: a retry of a message that was stored is answered it, whatever changed since.
  if (clientId) {
    const earlier = await repeatedSend(deps, userId, body.conversation_id, clientId);
    if (earlier) return earlier;
  }
  await requireNoBlock(deps, body.conversation_id, userId);
  const type = (body.message_type ?? 'text') as MessageType;
  if (!MESSAGE_TYPES.includes(type)) throw badRequest('message_type must be "text", "image" or "video"');
  const message = (body.message ?? '').trim();
  if (message.length > MAX_MESSAGE_LENGTH) throw badRequest(`Messages can be at most ${MAX_MESSAGE_LENGTH} characters.`);
  let fileId: number | null = null;
  if (type === 'text') {
    if (!message) throw badRequest('Please type a message.');
  } else if (body.file_id !== undefined && body.file_id !== null) {
    const upload = await uploadById(deps.db, body.file_id);
    // Another user's upload stays theirs: its id alone must not let anyone post it elsewhere.
    if (!upload || upload.user_id !== userId) throw badRequest('That file was not found. Please upload it again.');
    if (upload.kind !== type) throw badRequest(`That file is not a${type === 'image' ? 'n image' : ' video'}.`);
    fileId = upload.id;
  }
  let replyToId: number | null = null;
  if (body.reply_to_id !== undefined && body.reply_to_id !== null) {
    const answered = await messageFacts(deps.db, body.reply_to_id);
    if (!answered || answered.conversation_id !== body.conversation_id || answered.hidden_at) throw badRequest(MESSAGES.replyInvalid);
    replyToId = answered.id;
  }
  await takeSendTurn(deps, userId);
  let record: WireMessage;
  try {
    record = await storeMessage(deps, { conversationId: body.conversation_id, userId, message, messageType: type, fileId, replyToId, clientId });
  } catch (e) {
    // The same client id sent twice at once: the other send stored it (and told the listeners).
    if (clientId && isUniqueViolation(e)) {
      const earlier = await repeatedSend(deps, userId, body.conversation_id, clientId);
      if (earlier) return earlier;
    }
    throw e;
  }
  // What the sender wrote they have read, and everything before it.
  await advanceReadMark(deps.db, body.conversation_id, userId, record.id);
  return record;
}

/** Reaction counts of these messages as the viewer sees them, by message id. */
export async function reactionsFor(deps: Pick<Deps, 'db'>, messageIds: number[], viewerId: number | null): Promise<Map<number, ReactionCount[]>> {
  const rows = await reactionsOn(deps.db, messageIds);
  const out = new Map<number, ReactionCount[]>();
  for (const id of messageIds) {
    const of = rows.filter((r) => r.message_id === id);
    if (of.length > 0) out.set(id, reactionCounts(of, viewerId));
  }
  return out;
}

/** A page of a conversation's history, newest first, without what the viewer blocked, with the reactions as they see them. */
export async function history(
  deps: Deps,
  userId: number,
  conversationId: number,
  beforeId: number | null,
  limit: number | undefined,
): Promise<{ rows: MessageRow[]; reactions: Map<number, ReactionCount[]>; blocked: Set<number> }> {
  await requireParticipant(deps, conversationId, userId);
  const [rows, blocked] = await Promise.all([messagesBefore(deps.db, conversationId, beforeId, limit ?? DEFAULT_PAGE, userId), blockedIdsOf(deps.db, userId)]);
  return { rows, reactions: await reactionsFor(deps, rows.map((r) => r.id), userId), blocked: new Set(blocked) };
}

/** The emoji as the fixed set spells it; a heart without its emoji presentation selector is the same heart. */
function knownEmoji(raw: string): string {
  const emoji = raw.trim() === '\u2764' ? '❤️' : raw.trim();
  if (!(REACTIONS as readonly string[]).includes(emoji)) throw badRequest(MESSAGES.emojiInvalid);
  return emoji;
}

/**
 * Flips the viewer's reaction on a message of a conversation they take part in, and tells every
 * listener the new counts. A message the viewer cannot see (hidden, another conversation's, a
 * blocked user's) is not found.
 */
export async function react(deps: Deps, userId: number, messageId: number, rawEmoji: string) {
  const emoji = knownEmoji(rawEmoji);
  const facts = await messageFacts(deps.db, messageId);
  if (!facts || facts.hidden_at || !(await isParticipant(deps.db, facts.conversation_id, userId))) throw notFound(MESSAGES.messageNotFound);
  if (facts.user_id !== null && facts.user_id !== userId && (await blocksBetween(deps.db, userId, facts.user_id)).aBlockedB) throw notFound(MESSAGES.messageNotFound);
  // A reaction is a message of sorts: none between two users of whom one blocked the other.
  await requireNoBlock(deps, facts.conversation_id, userId);
  const toggled = await toggleReaction(deps.db, messageId, facts.conversation_id, userId, emoji, nowIso(deps), notifierFor(deps.db, deps.dialect));
  if (!toggled) throw notFound(MESSAGES.messageNotFound);
  emitLocally(deps.db, { eventId: toggled.eventId, kind: 'reactions', conversationId: facts.conversation_id, messageId });
  const reactions = (await reactionsFor(deps, [messageId], userId)).get(messageId) ?? [];
  mirrorReactions(deps, facts.conversation_id, messageId, reactions);
  return { message_id: messageId, conversation_id: facts.conversation_id, emoji, reacted: toggled.on, reactions };
}

const PREVIEW_LENGTH = 120;

/** The user's conversations of a kind (or all), with what the list shows of each. */
export async function conversationsFor(deps: Pick<Deps, 'db'>, userId: number, kind: 'direct' | 'club' | 'all') {
  const rows = (await conversationsOf(deps.db, userId)).filter((c) => kind === 'all' || c.kind === kind);
  return rows.map((c) => {
    const direct = c.kind === 'direct';
    return {
      id: c.id,
      kind: c.kind,
      club_id: c.club_id,
      title: c.title,
      other_user_name: direct ? (c.other_user_name ?? null) : null,
      last_message: c.last ? preview(c.last.message, c.last.message_type) : null,
      last_message_at: c.last?.created_at ?? null,
      other_user_id: direct ? c.other_user_id : null,
      other_user_image: direct ? c.other_user_image : null,
      last_read_id: c.last_read_id,
      unread_count: c.unread,
    };
  });
}

export type ConversationItem = Awaited<ReturnType<typeof conversationsFor>>[number];

/** One of the user's conversations as the list shows it. */
async function conversationItem(deps: Pick<Deps, 'db'>, userId: number, conversationId: number): Promise<ConversationItem> {
  const item = (await conversationsFor(deps, userId, 'all')).find((c) => c.id === conversationId);
  if (!item) throw notFound('Conversation not found');
  return item;
}

export const DIRECT_MESSAGES = {
  self: 'You cannot start a conversation with yourself.',
  unknownUser: 'User not found',
  youBlocked: MESSAGES.youBlocked,
  blockedYou: MESSAGES.blockedYou,
} as const;

/**
 * The direct conversation of the two users, made when there is none; `created` tells which.
 * Refused between two users of whom one blocked the other.
 */
export async function openDirect(deps: Deps, userId: number, otherId: number): Promise<{ created: boolean; conversation: ConversationItem }> {
  if (otherId === userId) throw badRequest(DIRECT_MESSAGES.self);
  const other = await findUserById(deps.db, otherId);
  if (!other || other.disabled_at) throw notFound(DIRECT_MESSAGES.unknownUser);
  const { aBlockedB, bBlockedA } = await blocksBetween(deps.db, userId, otherId);
  if (aBlockedB) throw forbidden(DIRECT_MESSAGES.youBlocked);
  if (bBlockedA) throw forbidden(DIRECT_MESSAGES.blockedYou);
  const pairKey = `${Math.min(userId, otherId)}:${Math.max(userId, otherId)}`;
  const before = await directConversation(deps.db, pairKey);
  const id = await createConversation(deps, { kind: 'direct', userIds: [userId, otherId] });
  return { created: !before, conversation: await conversationItem(deps, userId, id) };
}

/** Moves the user's read mark forward (never back); the mark and what is still unread after it. */
export async function markConversationRead(deps: Deps, userId: number, conversationId: number, lastReadId: number) {
  await requireParticipant(deps, conversationId, userId);
  const mark = await markRead(deps.db, conversationId, userId, lastReadId);
  const item = await conversationItem(deps, userId, conversationId);
  return { conversation_id: conversationId, last_read_id: mark, unread_count: item.unread_count };
}

/** What the Fans tab's badge shows: unread messages over every conversation, and by kind. */
export async function unreadSummary(deps: Pick<Deps, 'db'>, userId: number) {
  const { direct, club } = await unreadTotals(deps.db, userId);
  return { total: direct + club, direct, club };
}

function preview(message: string, type: string): string {
  const text = message.trim() || (type === 'image' ? 'Photo' : type === 'video' ? 'Video' : '');
  return text.length > PREVIEW_LENGTH ? `${text.slice(0, PREVIEW_LENGTH - 1)}…` : text;
}

/**
 * A chat upload: only a member of the club may share into its chat (the club's members are its
 * conversation's participants). `received` is the file as it arrived; it is gone afterwards.
 */
export async function uploadForChat(deps: Deps, userId: number, fields: Record<string, string>, received: string | null) {
  try {
    const raw = fields.club_id ?? '';
    const clubId = /^\d{1,10}$/.test(raw) ? Number(raw) : NaN;
    if (!(clubId >= 1 && clubId <= INT32_MAX)) throw badRequest('club_id is required');
    if (!received) throw badRequest('Please choose a photo or video.');
    const conversation = await clubConversation(deps.db, clubId);
    if (!conversation) throw notFound('Club not found');
    if (!(await isParticipant(deps.db, conversation.id, userId))) throw forbidden('Only members of this club can share files here.');
    return await storeUpload(deps, received, { userId, clubId });
  } finally {
    discard(received);
  }
}

/**
 * Hides a message for everyone (the history, the conversation list, quotes, live listeners, the
 * Firebase mirror); false when there was none to hide. It stays stored for the reports about it.
 */
export async function hideMessage(deps: Deps, messageId: number): Promise<boolean> {
  const event = await hideMessageRow(deps.db, messageId, nowIso(deps), notifierFor(deps.db, deps.dialect));
  if (!event) return false;
  emitLocally(deps.db, { eventId: event.id, kind: 'hidden', conversationId: event.conversation_id, messageId });
  await removeFromFirebase(deps, event.conversation_id, messageId);
  return true;
}

/**
 * Tells every process's hub that the user's blocks changed, so their live feeds filter by the new
 * ones from the next message on. The log's message column carries the user's id.
 */
export async function announceBlocks(deps: Deps, userId: number): Promise<void> {
  const event = await logEvent(deps.db, 'blocks', 0, userId, nowIso(deps), notifierFor(deps.db, deps.dialect));
  emitLocally(deps.db, { eventId: event.id, kind: 'blocks', conversationId: 0, messageId: userId });
}

/** Removes a message for everyone (history, live listeners, the Firebase mirror); false when there was none. */
export async function removeMessage(deps: Deps, messageId: number): Promise<boolean> {
  const event = await deleteMessage(deps.db, messageId, nowIso(deps), notifierFor(deps.db, deps.dialect));
  if (!event) return false;
  emitLocally(deps.db, { eventId: event.id, kind: 'removed', conversationId: event.conversation_id, messageId });
  // Awaited, unlike a send's mirror: the operator's command should not end before it is done.
  await removeFromFirebase(deps, event.conversation_id, messageId);
  return true;
}

/** The custom token the app signs in to Firebase with, to follow its conversations there. */
export async function firebaseTokenFor(deps: Deps, userId: number) {
  if (!firebaseConfigured(deps.settings)) throw notFound('Live chat through Firebase is not set up on this server.');
  try {
    const conversations = await conversationIdsOf(deps.db, userId);
    const { token, uid } = await firebaseToken(deps, userId, conversations);
    return { token, uid, database_url: deps.settings.firebaseDatabaseUrl || null };
  } catch (e) {
    if (e instanceof FirebaseSetupError) throw conflict(e.message);
    throw e;
  }
}

/** A user named by id or e-mail address, for the operator. */
export async function userByRef(deps: Pick<Deps, 'db'>, ref: string) {
  const user = /^\d{1,10}$/.test(ref) ? await findUserById(deps.db, Number(ref)) : await findUserByEmail(deps.db, ref.trim().toLowerCase());
  return user ?? null;
}

/** The newest messages of a conversation, for the operator (newest first). */
export async function recentMessages(deps: Pick<Deps, 'db'>, conversationId: number, limit: number) {
  if (!(await conversationById(deps.db, conversationId))) return null;
  return messagesBefore(deps.db, conversationId, null, limit);
}
