/**
 * Date-times as the audience reads them. Stored times stay UTC text (`…T18:30:00.000Z`), which
 * compares correctly as text; a reply writes the same instant with the audience zone's offset
 * (`…T00:00:00+05:30`), so the app can show the wall time the text names without knowing the
 * zone. The offset is the one in force at that instant, so the two sides of a DST change each
 * carry their own.
 */

export interface WallTime {
  (stored: string): string;
  (stored: string | null): string | null;
  /** The IANA zone name the offsets come from. */
  readonly zone: string;
  /**
   * The instant the zone's clocks show `hour:minute` on that day (month 1–12). A time skipped by a
   * spring change reads with the offset before it, as a clock set then would.
   */
  instantAt(year: number, month: number, day: number, hour: number, minute: number): Date;
  /**
   * An operator's date-time: one naming its zone (Z, +05:30) is the instant it names; one without
   * (`2026-03-07T18:30`) is the audience's wall time, which is what the operator of their service
   * means, not the server machine's zone. Anything else comes back as it was, for the caller's check.
   */
  fromOperator(text: string): string;
}

// Only a full date-time that names its zone is an instant; anything else (a plain date, free
// text) is written back untouched rather than guessed at in the server's own zone.
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})$/i;

/** A date and time with no zone: `2026-03-07T18:30`, `2026-03-07 18:30:00`. */
const LOCAL = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Whether `name` is a zone this runtime knows by its IANA name (`Asia/Kolkata`, `UTC`). */
export function isTimeZone(name: string): boolean {
  // Intl also takes bare offsets (+05:30) on newer runtimes; an offset knows no DST, so it is
  // not what the setting asks for.
  if (!/^[A-Za-z]/.test(name)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export function wallTimeIn(zone: string): WallTime {
  const fields = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });

  /** Minutes to add to UTC for the zone's wall time at `ms`. */
  const offsetMinutes = (ms: number): number => {
    const p: Record<string, number> = {};
    for (const part of fields.formatToParts(ms)) if (part.type !== 'literal') p[part.type] = Number(part.value);
    const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
    // Whole seconds on both sides; historic offsets with seconds are rounded to the minute, which
    // an ISO offset can hold.
    return Math.round((wall - Math.floor(ms / 1000) * 1000) / 60_000);
  };

  const write = (stored: string | null): string | null => {
    if (stored === null || !INSTANT.test(stored)) return stored;
    const ms = Date.parse(stored);
    if (!Number.isFinite(ms)) return stored;
    const offset = offsetMinutes(ms);
    const w = new Date(ms + offset * 60_000);
    if (w.getUTCFullYear() < 1 || w.getUTCFullYear() > 9999) return stored;
    const millis = w.getUTCMilliseconds();
    const abs = Math.abs(offset);
    return (
      `${pad(w.getUTCFullYear(), 4)}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())}` +
      `T${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}:${pad(w.getUTCSeconds())}` +
      (millis ? `.${pad(millis, 3)}` : '') +
      `${offset < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
    );
  };
  const instantAt = (year: number, month: number, day: number, hour: number, minute: number): Date => {
    const asUtc = Date.UTC(year, month - 1, day, hour, minute);
    // The offsets either side of a nearby change; an answer is one whose own offset agrees.
    const before = offsetMinutes(asUtc);
    const after = offsetMinutes(asUtc - before * 60_000);
    const tries = [...new Set([before, after])].map((o) => asUtc - o * 60_000);
    const agreeing = tries.filter((t) => asUtc - offsetMinutes(t) * 60_000 === t);
    // A time shown twice (autumn) is its first showing; a time skipped (spring) is read with
    // the offset before the change, which is the later of the two answers.
    return new Date(agreeing.length > 0 ? Math.min(...agreeing) : Math.max(...tries));
  };
  const fromOperator = (text: string): string => {
    const m = LOCAL.exec(text.trim());
    if (!m) return text;
    const [year, month, day, hour, minute, second = 0] = m.slice(1).map((v) => (v === undefined ? undefined : Number(v))) as number[];
    if (month < 1 || month > 12 || day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate() || hour > 23 || minute > 59 || second > 59) return text;
    return new Date(instantAt(year, month, day, hour, minute).getTime() + second * 1000).toISOString();
  };
  return Object.assign(write, { zone, instantAt, fromOperator }) as WallTime;
}
