/**
 * A fan club ("group" in the app's texts), as the fan hub's grid and the club page show it. Read
 * once from the loose reply with the fall-backs the pages print, so nothing downstream looks at
 * raw keys. Ids are whole numbers only: a club whose id is anything else cannot be opened.
 */
import { int, isObject, list, optText, text } from '../core/json';

export interface Club {
  /** null when absent or not a whole number: the card is shown but opens nothing. */
  readonly id: number | null;
  /** undefined when absent; the page header then reads "Fan Group", the avatar "G". */
  readonly name: string | undefined;
  /** undefined when absent or empty: a tinted panel stands in. */
  readonly coverImage: string | undefined;
  readonly logo: string | undefined;
  readonly memberCount: number;
  /** As sent; "public" when absent. */
  readonly privacy: string;
  /** Joining asks for an operator's approval. */
  readonly needsApproval: boolean;
  readonly description: string;
  /** Exactly `is_member === true`: a "true" sent as text does not make a member. */
  readonly isMember: boolean;
  readonly conversationId: number | undefined;
  /** The hub card's label; "Fan Group" when absent. */
  readonly clubType: string;
}

/** A whole number sent as a number; anything else (text included) is no id at all. */
export function wholeNumber(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
}

/** An address to show, or undefined for one that is absent, empty or not text. */
export function imageAddress(v: unknown): string | undefined {
  const s = optText(v);
  return s === undefined || s.trim() === '' ? undefined : s;
}

/**
 * The avatar's letter: the first character of the name in upper case, or `fallback` when the
 * name is absent or holds no character (empty or only spaces).
 */
export function initialOf(name: string | undefined, fallback: string): string {
  const first = Array.from((name ?? '').trim())[0];
  return first ? first.toUpperCase() : fallback;
}

export function clubFrom(json: unknown): Club | null {
  if (!isObject(json)) return null;
  const privacy = text(json.privacy, 'public');
  return {
    id: wholeNumber(json.id) ?? null,
    name: optText(json.name),
    coverImage: imageAddress(json.cover_image),
    logo: imageAddress(json.logo),
    memberCount: int(json.member_count, 0),
    privacy,
    needsApproval: privacy === 'approval',
    description: text(json.description, 'No description yet.'),
    isMember: json.is_member === true,
    conversationId: wholeNumber(json.conversation_id),
    clubType: text(json.club_type, 'Fan Group'),
  };
}

/** `data` of the list reply; anything but a list is no clubs, entries that are not objects are left out. */
export function clubListFrom(data: unknown): Club[] {
  return list(data).flatMap((e) => clubFrom(e) ?? []);
}

/** How a join request ended, read from the join reply's `data.status` when it says. */
export function joinWasPending(data: unknown): boolean | undefined {
  if (!isObject(data)) return undefined;
  if (data.status === 'pending') return true;
  if (data.status === 'member' || data.status === 'joined') return false;
  return undefined;
}
