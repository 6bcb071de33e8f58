/**
 * Date-times the server sends as ISO 8601 text, shown with the wall-clock fields the text itself
 * carries: "2026-05-03T14:05:00+05:30" reads 2:05 PM whatever the phone's zone, because the server
 * writes each time in its audience's zone. Nothing here goes through `Date`'s local or UTC fields,
 * which would move the clock to the phone's zone or to UTC. A text that is not a real date-time
 * (month 13, February 30, words) gives undefined, so the caller can leave its date line out
 * instead of showing "Invalid Date".
 */
export interface WallClock {
  readonly year: number;
  /** 1–12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  /** 0 = Sunday. */
  readonly weekday: number;
  /** Minutes ahead of UTC the text names (Z is 0); undefined when it names no zone. */
  readonly offsetMinutes: number | undefined;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

function offsetOf(zone: string | undefined): number | undefined {
  if (zone === undefined) return undefined;
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return zone[0] === '-' ? -minutes : minutes;
}

export function parseWallClock(value: unknown): WallClock | undefined {
  if (typeof value !== 'string') return undefined;
  const m = ISO.exec(value.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  // The weekday of the calendar date as written, which UTC arithmetic gives without shifting it.
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return { year, month, day, hour, minute, weekday, offsetMinutes: offsetOf(m[7]) };
}

/** "h:mm a": 12-hour clock, minutes padded, AM/PM. */
function clock(w: WallClock): string {
  const h12 = w.hour % 12 === 0 ? 12 : w.hour % 12;
  return `${h12}:${String(w.minute).padStart(2, '0')} ${w.hour < 12 ? 'AM' : 'PM'}`;
}

/** "MMM d" — "May 3". */
export function formatMonthDay(w: Pick<WallClock, 'month' | 'day'>): string {
  return `${MONTHS[w.month - 1]} ${w.day}`;
}

/** "MMM d, h:mm a" — "May 3, 2:05 PM". */
export function formatMonthDayTime(w: WallClock): string {
  return `${formatMonthDay(w)}, ${clock(w)}`;
}

/** "MMM d, yyyy • h:mm a" — "May 3, 2026 • 2:05 PM". */
export function formatMonthDayYearTime(w: WallClock): string {
  return `${formatMonthDay(w)}, ${w.year} • ${clock(w)}`;
}

/** "MMM d • h:mm a" — "Mar 7 • 6:30 PM". */
export function formatMonthDayDotTime(w: WallClock): string {
  return `${formatMonthDay(w)} • ${clock(w)}`;
}

/** "EEE, MMM d • h:mm a" — "Sat, Mar 7 • 6:30 PM". */
export function formatWeekdayMonthDayTime(w: WallClock): string {
  return `${DAYS[w.weekday]}, ${formatMonthDayDotTime(w)}`;
}
