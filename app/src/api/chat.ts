/**
 * The chat calls: a club's conversation, history pages, sending, uploads, the direct
 * conversations and the Firebase sign-in token. All go with the session token.
 */
import { ApiClient, type UploadOptions } from '../core/api/ApiClient';
import { isObject, obj, optText } from '../core/json';
import { chatMessageFrom, chatMessageListFrom, reactionListFrom, type ChatMessage, type ChatMessageType, type Reaction } from '../models/ChatMessage';
import { chatConversationFrom, chatConversationListFrom, type ChatConversation } from '../models/ChatConversation';
import { chatUploadFrom, type ChatUpload } from '../models/ChatUpload';

/** A history page's size; a shorter page means the start of the conversation was reached. */
export const CHAT_PAGE_SIZE = 50;

/** The club's conversation, or null when the reply names none (absent, not a whole number). */
export async function fetchClubConversationId(clubId: number): Promise<number | null> {
  const res = await ApiClient.get(`/fans/clubs/${encodeURIComponent(String(clubId))}`, true);
  const id = obj(res.data).conversation_id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

export interface HistoryPage {
  /** Newest first, as the server lists them. */
  readonly messages: ChatMessage[];
  /** The page was full: older messages may remain. */
  readonly full: boolean;
}

/** One history page: the newest messages, or those older than `beforeId`. */
export async function fetchChatHistory(conversationId: number, beforeId?: number, limit = CHAT_PAGE_SIZE): Promise<HistoryPage> {
  let path = `/fans/chat/messages?conversation_id=${conversationId}&limit=${limit}`;
  if (beforeId !== undefined) path += `&before_id=${beforeId}`;
  const res = await ApiClient.get(path, true);
  const raw = Array.isArray(res.data) ? res.data : [];
  return { messages: chatMessageListFrom(raw), full: raw.length >= limit };
}

export interface OutgoingMessage {
  conversationId: number;
  message: string;
  messageType: ChatMessageType;
  fileId?: number;
  /** The message this one answers. */
  replyToId?: number;
  /** Made when the message was typed: a repeat of a send the server stored answers with that one. */
  clientId?: string;
}

/** The stored message as the server answers it, or null when the reply holds no record. */
export async function sendChatMessage(m: OutgoingMessage): Promise<ChatMessage | null> {
  const body: Record<string, unknown> = { conversation_id: m.conversationId, message: m.message, message_type: m.messageType };
  if (m.fileId !== undefined) body.file_id = m.fileId;
  if (m.replyToId !== undefined) body.reply_to_id = m.replyToId;
  if (m.clientId !== undefined) body.client_id = m.clientId;
  const res = await ApiClient.post('/fans/chat/send', body, true);
  return chatMessageFrom(res.data);
}

/** Adds the viewer's reaction with this emoji, or takes it back; the message's counts after it, or null when the reply holds none. */
export async function toggleChatReaction(messageId: number, emoji: string): Promise<Reaction[] | null> {
  const res = await ApiClient.post(`/fans/chat/messages/${encodeURIComponent(String(messageId))}/reactions`, { emoji }, true);
  const data = obj(res.data);
  return Array.isArray(data.reactions) ? reactionListFrom(data.reactions) : null;
}

export class UploadFailed extends Error {
  constructor() {
    super('Upload failed');
    this.name = 'UploadFailed';
  }
}

/** Uploads a file for a club's chat; a reply without `data.id` is a failed upload. */
export async function uploadChatMedia(file: Blob, fileName: string, clubId: number, options: UploadOptions = {}): Promise<ChatUpload> {
  const res = await ApiClient.upload('/fans/media/upload', file, fileName, { club_id: String(clubId), for_chat: '1' }, options);
  const upload = chatUploadFrom(res);
  if (!upload) throw new UploadFailed();
  return upload;
}

export async function fetchConversations(): Promise<ChatConversation[]> {
  const res = await ApiClient.get('/fans/chat/conversations', true);
  return chatConversationListFrom(res.data);
}

/**
 * The direct conversation with this user, started now or the one there already; null when the
 * reply holds none. A block either way is a 403 whose message says which.
 */
export async function startDirectConversation(userId: number): Promise<ChatConversation | null> {
  const res = await ApiClient.post('/fans/chat/direct', { user_id: userId }, true);
  return chatConversationFrom(res.data);
}

/** Unread messages from others, all together and split by kind; zeros where the reply has none. */
export interface UnreadCounts {
  readonly total: number;
  readonly direct: number;
  readonly club: number;
}

export async function fetchUnreadCounts(): Promise<UnreadCounts> {
  const res = await ApiClient.get('/fans/chat/unread', true);
  const d = obj(res.data);
  const count = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0);
  return { total: count(d.total), direct: count(d.direct), club: count(d.club) };
}

/** Moves the viewer's read mark up to this message (the server never moves it back); the conversation's unread count after it. */
export async function markConversationRead(conversationId: number, lastReadId: number): Promise<number> {
  const res = await ApiClient.post(`/fans/chat/conversations/${encodeURIComponent(String(conversationId))}/read`, { last_read_id: lastReadId }, true);
  const n = obj(res.data).unread_count;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** The custom token that signs the app in to Firebase for listening; null when the reply has none. */
export async function fetchFirebaseChatToken(): Promise<string | null> {
  const res = await ApiClient.post('/fans/chat/firebase-token', {}, true);
  const data = res.data;
  return (isObject(data) ? optText(data.token) : undefined) ?? null;
}
