/*
 * Pins both formatters with pairs of input and text, including the values on either side of one
 * hour.
 */
import { describe, expect, it } from 'vitest';
import { _formatDuration, speedLabel } from './formatDuration';

describe('_formatDuration', () => {
  // Part seconds are dropped: 3 599 999 ms is 3599 s, still 59:59, and one more millisecond adds
  // the hour.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [307_000, '05:07'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [3_907_000, '1:05:07'],
    [36_000_000 + 61_000, '10:01:01'],
  ])('%d ms → %s', (ms, text) => {
    expect(_formatDuration(ms)).toBe(text);
  });
});

describe('speedLabel', () => {
  it.each([
    [0.5, '0.5x'],
    [0.75, '0.75x'],
    [1.0, '1.0x'],
    [1.25, '1.25x'],
    [2, '2.0x'],
  ])('%d → %s', (speed, text) => {
    expect(speedLabel(speed)).toBe(text);
  });
});
