/*
 * Compares generations with a snapshot taken first, as the store is shared, then counts calls to a
 * subscriber.
 */
import { invalidate, queryStore } from './queryStore';

describe('the query store', () => {
  it('moves a key when it or a key above it is invalidated, never for a sibling or a key below', () => {
    const keys = ['fans/club/3', 'fans/club/3/polls', 'fans/club/4', 'fans/clubs'];
    // Passing the method unbound works because `generation` is an arrow-function field.
    const before = keys.map(queryStore.generation);
    invalidate('fans/club/3');
    const moved = keys.map((k, i) => queryStore.generation(k) !== before[i]);
    // 'fans/clubs' stays put: keys are cut at slashes, not matched by prefix.
    expect(moved).toEqual([true, true, false, false]);

    const told = vi.fn();
    const stop = queryStore.subscribe(told);
    invalidate('fans');
    stop();
    expect(told).toHaveBeenCalledTimes(1);
    expect(keys.every((k, i) => queryStore.generation(k) !== before[i] || k === 'fans/club/3')).toBe(true);
  });
});
