/**
 * A comment on a media item, as the comments panel shows it: the author's name ("User" when
 * absent), the picture address used unchanged, the text and the creation time as plain text.
 */
import { isObject, list, obj, optText, text } from '../core/json';

export interface MediaComment {
  /** The id's text form, for keys; "" when absent. */
  readonly key: string;
  /** null when absent or not a whole number: the comment cannot be reported. */
  readonly id: number | null;
  readonly userId: number | undefined;
  readonly userName: string;
  /** undefined when absent or empty: the avatar shows a letter. */
  readonly profileImage: string | undefined;
  readonly comment: string;
  /** Shown as sent, unformatted; "" when absent. */
  readonly createdAt: string;
}

/** The comment; null for anything that is not an object. */
export function mediaCommentFrom(json: unknown): MediaComment | null {
  if (!isObject(json)) return null;
  const image = optText(json.profile_image);
  return {
    key: text(json.id),
    id: typeof json.id === 'number' && Number.isSafeInteger(json.id) ? json.id : null,
    userId: typeof json.user_id === 'number' && Number.isSafeInteger(json.user_id) ? json.user_id : undefined,
    userName: optText(json.user_name) ?? 'User',
    profileImage: image === '' ? undefined : image,
    comment: text(json.comment),
    createdAt: text(json.created_at),
  };
}

/** `data.items` of the list reply, newest first as sent; entries that are not objects are left out. */
export function mediaCommentListFrom(data: unknown): MediaComment[] {
  return list(obj(data).items).flatMap((e) => mediaCommentFrom(e) ?? []);
}

/** The avatar's letter: the name's first character in upper case, "U" for a name without one. */
export function avatarLetter(userName: string): string {
  const first = Array.from(userName.trim())[0];
  return first ? first.toUpperCase() : 'U';
}
