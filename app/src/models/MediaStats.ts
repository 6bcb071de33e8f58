/**
 * A media item's like count and the viewer's own like. `likes` reads the whole part of a number
 * and `liked` counts only an exact true, so a reply of the wrong shape shows an outlined heart.
 */
import { isObject } from '../core/json';

export interface MediaStats {
  /** 0 when absent. */
  readonly likes: number;
  readonly liked: boolean;
}

/** What a like toggle answered: the new state, and the new count when the server gave one. */
export interface MediaLikeResult {
  /** undefined when absent: the screen keeps the count it shows. */
  readonly likes: number | undefined;
  readonly liked: boolean;
}

const wholePart = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined);

/** The stats; null when `data` is not an object (nothing to show, the screen keeps its values). */
export function mediaStatsFrom(json: unknown): MediaStats | null {
  if (!isObject(json)) return null;
  return { likes: wholePart(json.likes) ?? 0, liked: json.liked === true };
}

/** The toggle's answer; null when `data` is not an object. */
export function mediaLikeResultFrom(json: unknown): MediaLikeResult | null {
  if (!isObject(json)) return null;
  return { likes: wholePart(json.likes), liked: json.liked === true };
}
