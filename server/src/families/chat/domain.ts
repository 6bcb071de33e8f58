/**
 * Rules of the chat family.
 *
 * - Only a participant reads or writes a conversation; club members are participants of their
 *   club's conversation (the fans family adds and removes them), a direct conversation has two.
 * - A message is stored (with its event, in one transaction) before anyone is told of it, so a
 *   listener that hears of a message can always read it, and a send that failed was never shown.
 * - A removed message is deleted: it leaves the history, and live listeners are told to drop it.
 */
import type { Deps } from '../../types.js';
import type { DB } from '../../db/schema.js';
import { badRequest, conflict, forbidden, notFound } from '../../http/errors.js';
import { publicUrl } from '../../services/urls.js';
import { INT32_MAX, type Absolute } from '../../http/schemas.js';
import {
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
  isParticipant,
  messageById,
  messagesBefore,
  uploadById,
} from './repository.js';
import { findUserByEmail, findUserById } from '../accounts/repository.js';
import { emitLocally, isPostgres, notifierFor } from './bus.js';
import { discard, storeUpload } from './uploads.js';
import { firebaseConfigured, FirebaseSetupError, firebaseToken, mirrorToFirebase, removeFromFirebase } from './firebase.js';
import { DEFAULT_PAGE, MAX_MESSAGE_LENGTH, MESSAGE_TYPES, messageRecord, type MessageType, type WireMessage } from './record.js';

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
    },
    notifierFor(deps.db, deps.dialect),
  );
  const row = (await messageById(deps.db, messageId))!;
  emitLocally(deps.db, { eventId, kind: 'message', conversationId: input.conversationId, messageId, row });
  const record = messageRecord(row, settingsAbs(deps));
  mirrorToFirebase(deps, record);
  return record;
}

/** A participant's send: the checks a client's message must pass, then `storeMessage`. */
export async function sendMessage(
  deps: Deps,
  userId: number,
  body: { conversation_id: number; message?: string; message_type?: string; file_id?: number | null },
): Promise<WireMessage> {
  await requireParticipant(deps, body.conversation_id, userId);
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
  return storeMessage(deps, { conversationId: body.conversation_id, userId, message, messageType: type, fileId });
}

/** A page of a conversation's history, newest first. */
export async function history(deps: Deps, userId: number, conversationId: number, beforeId: number | null, limit: number | undefined) {
  await requireParticipant(deps, conversationId, userId);
  return messagesBefore(deps.db, conversationId, beforeId, limit ?? DEFAULT_PAGE);
}

const PREVIEW_LENGTH = 120;

/** The user's conversations of a kind (or all), with what the list shows of each. */
export async function conversationsFor(deps: Pick<Deps, 'db'>, userId: number, kind: 'direct' | 'club' | 'all') {
  const rows = (await conversationsOf(deps.db, userId)).filter((c) => kind === 'all' || c.kind === kind);
  return rows.map((c) => ({
    id: c.id,
    kind: c.kind,
    club_id: c.club_id,
    title: c.title,
    other_user_name: c.kind === 'direct' ? (c.other_user_name ?? null) : null,
    last_message: c.last ? preview(c.last.message, c.last.message_type) : null,
    last_message_at: c.last?.created_at ?? null,
  }));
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
