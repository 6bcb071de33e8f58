/** One WebVTT cue and the parser for the subset the app accepts. Times are milliseconds. */
export class SubtitleCue {
  constructor(
    readonly start: number,
    readonly end: number,
    readonly text: string,
  ) {}
}

const TIME = /(?:(\d+):)?(\d{2}):(\d{2})\.(\d{3})/;

/** The first time stamp anywhere in `text`, in milliseconds; 0 when there is none. */
export function _parseTime(text: string): number {
  const m = TIME.exec(text);
  if (!m) return 0;
  const n = (g: string | undefined) => {
    const v = g === undefined ? 0 : parseInt(g, 10);
    return Number.isFinite(v) ? v : 0;
  };
  return n(m[1]) * 3_600_000 + n(m[2]) * 60_000 + n(m[3]) * 1000 + n(m[4]);
}

/**
 * Blocks are split at blank lines; the timing line is the first or the second line of a block, so
 * an identifier may precede it and the header may sit directly above the first cue. Cue settings
 * after the end time are dropped; styling is not interpreted.
 */
export function _parseVtt(body: string): SubtitleCue[] {
  const cues: SubtitleCue[] = [];
  for (const block of body.split(/\n\s*\n/)) {
    const lines = block.trim().split('\n');
    const timingIndex = lines[0].includes('-->') ? 0 : 1;
    const timing = lines[timingIndex];
    if (timing === undefined || !timing.includes('-->')) continue;
    const pieces = timing.split('-->');
    if (pieces.length < 2) continue;
    const start = _parseTime(pieces[0].trim());
    const end = _parseTime(pieces[1].trim().split(' ')[0]);
    const text = lines.slice(timingIndex + 1).join('\n').trim();
    if (text === '') continue;
    cues.push(new SubtitleCue(start, end, text));
  }
  return cues;
}

/** The text of the first cue covering `position` (both ends inclusive), or null. */
export function cueTextAt(cues: readonly SubtitleCue[], position: number): string | null {
  for (const c of cues) if (c.start <= position && position <= c.end) return c.text;
  return null;
}
