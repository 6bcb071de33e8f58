import { int, isObject, optText, text } from '../core/json';

/** The signed-in user. Immutable: a profile change replaces the whole record. */
export class User {
  constructor(
    readonly id: number,
    readonly mobile: string,
    readonly name: string | undefined,
    readonly email: string | undefined,
    readonly profileImage: string | undefined,
    readonly reputation: number,
  ) {}

  /** Fails when `id` is missing or not a number. */
  static fromJson(json: unknown): User {
    if (!isObject(json)) throw new Error('User record is not an object');
    const rawId = json.id;
    const id = typeof rawId === 'number' ? rawId : typeof rawId === 'string' && rawId.trim() !== '' ? Number(rawId) : NaN;
    if (!Number.isFinite(id)) throw new Error('User record has no id');
    return new User(
      Math.trunc(id),
      text(json.mobile, ''),
      optText(json.name),
      optText(json.email),
      optText(json.profile_image),
      int(json.reputation, 0),
    );
  }
}
