/** A favourite of the signed-in user (GET /account/favorites). */
import { isObject, list, text } from '../core/json';

export interface Favorite {
  /** What DELETE /account/favorites/{id} takes; null when the reply gives no whole number (it cannot be removed). */
  readonly id: number | null;
  /** `entity_type`, else `type`, else "item". */
  readonly type: string;
  /** `entity_id`, else `target_id`, in its text form. */
  readonly targetId: string;
}

const wholeId = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null);

export function favoriteFrom(json: unknown): Favorite | null {
  if (!isObject(json)) return null;
  return {
    id: wholeId(json.id),
    type: text(json.entity_type, text(json.type, 'item')),
    targetId: text(json.entity_id, text(json.target_id)),
  };
}

export function favoritesFrom(json: unknown): Favorite[] {
  return list(json).flatMap((e) => favoriteFrom(e) ?? []);
}

/** "cast #3" */
export function favoriteTitle(f: Favorite): string {
  return `${f.type} #${f.targetId}`;
}
