/**
 * Dates the server sends as ISO 8601 text, shown with the wall-clock fields the text itself
 * carries: "2026-05-03T14:05:00+05:30" reads 2:05 PM whatever the phone's zone, as the sender
 * meant it. A text that is not a real date-time (month 13, February 30, words) gives undefined,
 * so the caller can leave its date line out instead of showing "Invalid Date".
 */
export interface WallClock {
  readonly year: number;
  /** 1–12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?(?:Z|z|[+-]\d{2}(?::?\d{2})?)?$/;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

export function parseWallClock(value: unknown): WallClock | undefined {
  if (typeof value !== 'string') return undefined;
  const m = ISO.exec(value.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return { year, month, day, hour, minute };
}

/** "h:mm a": 12-hour clock, minutes padded, AM/PM. */
function clock(w: WallClock): string {
  const h12 = w.hour % 12 === 0 ? 12 : w.hour % 12;
  return `${h12}:${String(w.minute).padStart(2, '0')} ${w.hour < 12 ? 'AM' : 'PM'}`;
}

/** "MMM d, h:mm a" — "May 3, 2:05 PM". */
export function formatMonthDayTime(w: WallClock): string {
  return `${MONTHS[w.month - 1]} ${w.day}, ${clock(w)}`;
}

/** "MMM d, yyyy • h:mm a" — "May 3, 2026 • 2:05 PM". */
export function formatMonthDayYearTime(w: WallClock): string {
  return `${MONTHS[w.month - 1]} ${w.day}, ${w.year} • ${clock(w)}`;
}
