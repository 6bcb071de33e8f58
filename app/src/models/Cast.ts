/**
 * Cast and crew records: the cards of the directory, the movie page and the home feed, and one
 * person's profile. Every field is read in its text form with a fixed fall-back, so a member of
 * the wrong shape still gets a card (an inert one, when it has no whole-number id).
 */
import { isObject, list, obj, text } from '../core/json';

export interface CastMember {
  /** The profile to open; null when the reply gives no whole number. */
  readonly id: number | null;
  /** The id's text form, for keys. */
  readonly key: string;
  readonly name: string;
  /** Absolute image address; "" for none. */
  readonly photo: string;
  /** `role_type` in its text form; "" when absent. */
  readonly roleType: string;
  /** "" when absent or empty. */
  readonly characterName: string;
}

export const NO_BIOGRAPHY = 'No biography available.';

export interface CastSocial {
  readonly instagram: string;
  readonly twitter: string;
  readonly facebook: string;
  readonly youtube: string;
}

export interface CastProfile extends CastMember {
  readonly bio: string;
  /** Web addresses, trimmed; "" for a platform the person is not on. */
  readonly social: CastSocial;
  /** One image address per gallery entry ("" for an entry without one). */
  readonly gallery: readonly string[];
}

const wholeNumber = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);

/** A card's record; null for an entry that is not an object. */
export function castMemberFrom(json: unknown): CastMember | null {
  if (!isObject(json)) return null;
  return {
    id: wholeNumber(json.id),
    key: text(json.id),
    name: text(json.name),
    photo: text(json.photo),
    roleType: text(json.role_type),
    characterName: text(json.character_name),
  };
}

/** The entries that are objects, in the reply's order; anything but a list is empty. */
export function castListFrom(json: unknown): CastMember[] {
  return list(json).flatMap((e) => castMemberFrom(e) ?? []);
}

/** The profile; null when the reply holds no object. */
export function castProfileFrom(json: unknown): CastProfile | null {
  const member = castMemberFrom(json);
  if (!member || !isObject(json)) return null;
  const social = obj(json.social);
  const link = (key: keyof CastSocial) => text(social[key]).trim();
  return {
    ...member,
    bio: text(json.bio, NO_BIOGRAPHY),
    social: { instagram: link('instagram'), twitter: link('twitter'), facebook: link('facebook'), youtube: link('youtube') },
    gallery: list(json.gallery).map((g) => text(obj(g).image_path)),
  };
}
