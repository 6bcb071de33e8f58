/*
 * Pins down the subtitle parser at its edges and the lookup of a cue by position. A time that does
 * not match reads as 0 instead of raising an error, and blocks without a timing line or text are
 * dropped. Cues stay in file order, which decides the one shown when two overlap.
 */
import { describe, expect, it } from 'vitest';
import { _parseTime, _parseVtt, cueTextAt, SubtitleCue } from './SubtitleCue';

describe('_parseTime', () => {
  // The pattern needs a dot before the milliseconds, so the comma form finds no match and gives 0.
  // It finds a stamp inside other text and does not cap minutes or seconds: 00:61:75.001 is
  // 3,660,000 + 75,000 + 1 = 3,735,001.
  it.each([
    ['01:02:03.500', 3_723_500],
    ['02:03.500', 123_500],
    ['00:00:01,000', 0],
    ['nonsense', 0],
    ['at 00:61:75.001 or so', 61 * 60_000 + 75_000 + 1],
    ['100:00:00.000', 360_000_000],
  ])('%s → %d ms', (text, ms) => {
    expect(_parseTime(text)).toBe(ms);
  });
});

describe('_parseVtt', () => {
  it.each<[string, string, Array<[number, number, string]>]>([
    [
      'identifier line and cue settings',
      'WEBVTT\n\n1\n00:00:01.000 --> 00:00:04.000 align:start\nHello\nworld\n',
      [[1000, 4000, 'Hello\nworld']],
    ],
    ['header directly above the first cue', 'WEBVTT\n00:00:01.000 --> 00:00:02.000\nFirst\n\n00:00:03.000 --> 00:00:04.000\nSecond', [
      [1000, 2000, 'First'],
      [3000, 4000, 'Second'],
    ]],
    ['SRT comma decimals read as zero', 'WEBVTT\n\n1\n00:00:01,000 --> 00:00:02,000\nOld style', [[0, 0, 'Old style']]],
    [
      'blank lines holding spaces or carriage returns still separate blocks',
      'WEBVTT\r\n\r\n00:00:01.000 --> 00:00:02.000\r\nOne\r\n  \r\n00:00:03.000 --> 00:00:04.000\r\nTwo\r\nlines\r\n',
      [
        [1000, 2000, 'One'],
        [3000, 4000, 'Two\r\nlines'],
      ],
    ],
    ['empty text and bare timing lines are dropped', 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n   \n\n00:00:03.000 --> 00:00:04.000', []],
    ['NOTE and STYLE blocks are skipped', 'WEBVTT\n\nNOTE a comment\nmore\n\nSTYLE\n::cue { color: red }\n\n00:00:05.000 --> 00:00:06.000\n<i>Hi</i>', [[5000, 6000, '<i>Hi</i>']]],
    ['overlapping cues keep file order', 'WEBVTT\n\n00:00:02.000 --> 00:00:05.000\nB\n\n00:00:01.000 --> 00:00:09.000\nA', [
      [2000, 5000, 'B'],
      [1000, 9000, 'A'],
    ]],
  ])('%s', (_name, body, expected) => {
    // Each triple is start, end and text. Text is trimmed only at its ends, so the carriage return
    // inside `Two\r\nlines` is expected to survive.
    expect(_parseVtt(body)).toEqual(expected.map(([s, e, t]) => new SubtitleCue(s, e, t)));
  });
});

describe('cueTextAt', () => {
  // The cues overlap from 2000 to 4000. The first in the list wins there, so `Second` shows only
  // from 4001 although it starts at 2000.
  const cues = _parseVtt('WEBVTT\n\n00:00:01.000 --> 00:00:04.000\nFirst\n\n00:00:02.000 --> 00:00:06.000\nSecond');
  it.each([
    [999, null],
    [1000, 'First'],
    [3000, 'First'],
    [4000, 'First'],
    [4001, 'Second'],
    [6000, 'Second'],
    [6001, null],
  ])('at %d ms → %s', (position, text) => {
    expect(cueTextAt(cues, position)).toBe(text);
  });
});
