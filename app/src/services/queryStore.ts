/**
 * The keyed store the query hooks (`src/queries/`) read through: every resource has a key
 * ("fans/events", "fans/clubs/3"), and a change anywhere invalidates the key instead of asking
 * whoever shows the resource to reload it. Invalidating a key invalidates the keys under it too
 * ("fans/clubs" reaches "fans/clubs/3"), so a change need not know which pages are open.
 *
 * The store keeps no data, only a generation per key: a page showing a key loads again when its
 * generation moves, keeping what it shows meanwhile (see `usePageLoad`). Pages underneath on the
 * stack are still mounted, so they are current when the viewer comes back to them.
 */
import { Observable } from './observable';

class QueryStore extends Observable {
  private readonly generations = new Map<string, number>();

  /** Changes whenever `key`, or a key above it, is invalidated. */
  generation = (key: string): number => {
    let sum = 0;
    for (let k = key; ; k = k.slice(0, k.lastIndexOf('/'))) {
      sum += this.generations.get(k) ?? 0;
      if (!k.includes('/')) return sum;
    }
  };

  invalidate(...keys: string[]): void {
    for (const key of keys) this.generations.set(key, (this.generations.get(key) ?? 0) + 1);
    this.notify();
  }
}

export const queryStore = new QueryStore();

/** Marks resources as changed; every page showing one of them (or one under it) loads it again. */
export function invalidate(...keys: string[]): void {
  queryStore.invalidate(...keys);
}
