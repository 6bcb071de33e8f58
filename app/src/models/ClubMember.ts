/** A member of a club as its members list shows them: someone the viewer can message, report or block. */
import { isObject, list, optText } from '../core/json';

export interface ClubMember {
  readonly userId: number;
  /** "Fan" for an account without a name. */
  readonly name: string;
  readonly image: string | undefined;
}

export function clubMemberFrom(json: unknown): ClubMember | null {
  if (!isObject(json)) return null;
  const id = json.user_id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  return { userId: id, name: optText(json.name)?.trim() || 'Fan', image: optText(json.profile_image) || undefined };
}

/** Entries without a whole user id are left out: there would be no one to reach. */
export function clubMemberListFrom(data: unknown): ClubMember[] {
  return list(data).flatMap((e) => clubMemberFrom(e) ?? []);
}
