/** A direct conversation as the "Direct Messages" list shows it. */
import { int, isObject, list, optText } from '../core/json';

export interface ChatConversation {
  /** null when absent or not a whole number: such an entry is shown but cannot be opened. */
  readonly id: number | null;
  /** `title`, else `other_user_name`, else "Conversation". */
  readonly title: string;
  /** "No messages yet" when absent. */
  readonly lastMessage: string;
  /** The other person of a direct conversation; null for a club's chat or when absent. */
  readonly otherUserId: number | null;
  /** Messages from others after the viewer's read mark; 0 when absent or not a count. */
  readonly unreadCount: number;
  /** The newest message id the viewer has read; 0 when absent. */
  readonly lastReadId: number;
}

export function chatConversationFrom(json: unknown): ChatConversation | null {
  if (!isObject(json)) return null;
  const id = json.id;
  return {
    id: typeof id === 'number' && Number.isSafeInteger(id) ? id : null,
    title: optText(json.title) ?? optText(json.other_user_name) ?? 'Conversation',
    lastMessage: optText(json.last_message) ?? 'No messages yet',
    otherUserId: typeof json.other_user_id === 'number' && Number.isSafeInteger(json.other_user_id) ? json.other_user_id : null,
    unreadCount: Math.max(0, int(json.unread_count)),
    lastReadId: Math.max(0, int(json.last_read_id)),
  };
}

/** `data` of the list reply (absent counts as empty); entries that are not objects are left out. */
export function chatConversationListFrom(data: unknown): ChatConversation[] {
  return list(data).flatMap((e) => chatConversationFrom(e) ?? []);
}

/** The avatar's letter: the first character of the shown name in upper case; none for an empty name. */
export function conversationLetter(title: string): string {
  const first = Array.from(title.trim())[0];
  return first ? first.toUpperCase() : '';
}
