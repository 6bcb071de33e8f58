/*
 * Checks the arithmetic that keeps a video level with its party, using plain numbers and no
 * timers. Ping samples give a clock offset, the offset gives the group's position, the gap between
 * video and group decides the next step, and the drift after a jump corrects the lead of the next
 * one.
 */
import { describe, expect, it } from 'vitest';
import { clockOffset, clockSample, followStep, groupPosition, nextLead, type FollowInput } from './sync';

describe('clock offset', () => {
  it('is the server time against the midpoint of the round trip', () => {
    // The midpoint of 1000 and 1100 is 1050, and 5050 − 1050 = 4000.
    expect(clockSample(1000, 1100, 5050)).toEqual({ roundTripMs: 100, offsetMs: 4000 });
  });

  it('keeps the sample with the smallest round trip of the newest few', () => {
    const samples = [clockSample(0, 10, 505), clockSample(0, 300, 900), clockSample(0, 40, 520)];
    expect(clockOffset(samples)).toBe(500);
    expect(clockOffset([])).toBe(0);
    // A tight sample that has dropped out of the window no longer counts.
    const old = [clockSample(0, 2, 101), ...Array.from({ length: 8 }, () => clockSample(0, 50, 225))];
    // The first sample has a 2 ms round trip and an offset of 100, but eight newer ones follow it,
    // so their 200 wins.
    expect(clockOffset(old)).toBe(200);
  });
});

describe('group position', () => {
  const state = { positionMs: 10_000, playing: true, atMs: 1_000_000 };
  // First row: 998 000 + 2500 is 500 ms past the anchor, so 10 500. Third: 100 s past it would be
  // 110 000, held to the duration of 60 000.
  it.each([
    ['moves on while playing, by the server clock', state, 1_000_000 - 2000, 2500, 60_000, 10_500],
    ['stands still while paused', { ...state, playing: false }, 1_000_000 + 9000, 0, 60_000, 10_000],
    ['stops at the end of the film', state, 1_100_000, 0, 60_000, 60_000],
    ['never goes back before the anchor', state, 999_000, 0, 60_000, 10_000],
  ])('%s', (_, s, now, offset, duration, expected) => {
    expect(groupPosition(s, now, offset, duration)).toBe(expected);
  });
});

describe('follow step', () => {
  const base: FollowInput = { videoMs: 50_000, videoPlaying: true, targetMs: 50_000, groupPlaying: true, leadMs: 120, durationMs: 600_000 };
  // Beyond 40 ms the rate changes by drift / 2000: 80 ms gives 4 %, while 900 ms would give 45 %
  // and is held to 5 %. Exactly 1000 ms behind still changes the rate; 1001 jumps.
  it.each<[string, Partial<FollowInput>, ReturnType<typeof followStep>]>([
    ['in step plays at the normal rate', {}, { kind: 'rate', rate: 1 }],
    ['within 40 ms is in step', { videoMs: 50_040 }, { kind: 'rate', rate: 1 }],
    ['ahead by 80 ms slows down by 4 %', { videoMs: 50_080 }, { kind: 'rate', rate: 0.96 }],
    ['behind by 60 ms speeds up', { videoMs: 49_940 }, { kind: 'rate', rate: 1.03 }],
    ['ahead by 900 ms slows by at most 5 %', { videoMs: 50_900 }, { kind: 'rate', rate: 0.95 }],
    ['behind by a second still only speeds up', { videoMs: 49_000 }, { kind: 'rate', rate: 1.05 }],
    ['behind by more than a second jumps ahead of the target by the lead', { videoMs: 48_999 }, { kind: 'seek', toMs: 50_120, play: true }],
    ['ahead by more than a second jumps back', { videoMs: 52_000 }, { kind: 'seek', toMs: 50_120, play: true }],
    ['a jump never passes the end', { videoMs: 0, targetMs: 599_950 }, { kind: 'seek', toMs: 600_000, play: true }],
    ['a stopped video joins a playing group', { videoPlaying: false, videoMs: 50_010 }, { kind: 'seek', toMs: 50_120, play: true }],
    ['a paused group pauses at its frame', { groupPlaying: false, videoMs: 50_500 }, { kind: 'pause', atMs: 50_000 }],
    ['a paused group near its frame only pauses', { groupPlaying: false, videoMs: 50_030 }, { kind: 'pause', atMs: null }],
  ])('%s', (_, input, expected) => {
    const step = followStep({ ...base, ...input });
    // Rates are fractions, so they are compared to ten decimals; a step of the wrong kind goes to
    // the exact comparison and fails there.
    if (step.kind === 'rate' && expected.kind === 'rate') expect(step.rate).toBeCloseTo(expected.rate, 10);
    else expect(step).toEqual(expected);
  });
});

describe('jump lead', () => {
  // Drift is video minus target, so the new lead is lead − drift, kept from 0 to 1500: 100 + 80 =
  // 180, but 1400 + 900 = 2300 becomes 1500.
  it.each([
    ['a jump that landed behind adds what it lost', 100, -80, 180],
    ['one that landed ahead takes off what it gained', 100, 30, 70],
    ['never below nothing', 20, 200, 0],
    ['never above a second and a half', 1400, -900, 1500],
  ])('%s', (_, lead, drift, expected) => {
    expect(nextLead(lead, drift)).toBe(expected);
  });
});
