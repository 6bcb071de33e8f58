import { describe, expect, it } from 'vitest';
import { nowIso } from '../../src/services/clock.js';
import { TestClock } from '../helpers.js';

describe('the time as text', () => {
  // The text is kept for the millisecond it was made in: any move of the clock, forward, back or
  // by a single millisecond, gives the text of the new time.
  it('follows every move of the clock', () => {
    const clock = new TestClock(new Date('2026-03-01T10:00:00.000Z'));
    const seen: string[] = [];
    for (const move of [0, 0, 1, 999, -1000, 86_400_000]) {
      clock.advance(move);
      seen.push(nowIso(clock));
    }
    expect(seen).toEqual([
      '2026-03-01T10:00:00.000Z',
      '2026-03-01T10:00:00.000Z',
      '2026-03-01T10:00:00.001Z',
      '2026-03-01T10:00:01.000Z',
      '2026-03-01T10:00:00.000Z',
      '2026-03-02T10:00:00.000Z',
    ]);
  });

  it('is the same text for two clocks at the same time, and each its own otherwise', () => {
    const a = new TestClock(new Date('2026-03-01T10:00:00.000Z'));
    const b = new TestClock(new Date('2030-01-01T00:00:00.000Z'));
    expect([nowIso(a), nowIso(b), nowIso(a)]).toEqual(['2026-03-01T10:00:00.000Z', '2030-01-01T00:00:00.000Z', '2026-03-01T10:00:00.000Z']);
  });
});
