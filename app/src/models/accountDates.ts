/**
 * Dates on the account pages. Payment times are shown as the server wrote them (the zone the text
 * names, no conversion), so they are read from the text's own fields instead of through `Date`.
 * The rental's time left is an instant against the device clock; the day it ended is the one the
 * text names.
 */
import { formatMonthDay, formatMonthDayYearTime, parseWallClock, type WallClock } from '../core/wallClock';

/** The fields as written; null unless the text is an ISO 8601 date or date-time that exists. */
export function wallClockOf(textForm: string): WallClock | null {
  return parseWallClock(textForm) ?? null;
}

/** "May 1, 2024 • 6:30 PM"; null when the text is no date-time. */
export function paymentDateText(textForm: string): string | null {
  const w = wallClockOf(textForm);
  return w ? formatMonthDayYearTime(w) : null;
}

/** The instant the text names; a text without a zone is the device's local time. */
export function instantOf(textForm: string): Date | null {
  if (!wallClockOf(textForm)) return null;
  const t = Date.parse(textForm.trim().replace(' ', 'T'));
  return Number.isFinite(t) ? new Date(t) : null;
}

/** The year `now` has on the clocks the text is written for (the device's when it names no zone). */
function yearWhere(w: WallClock, now: Date): number {
  if (w.offsetMinutes === undefined) return now.getFullYear();
  return new Date(now.getTime() + w.offsetMinutes * 60_000).getUTCFullYear();
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const unit = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * How long a rental has left in plain words: "Ends in 1 day 4 hours", "Ends in 3 hours 5 minutes",
 * "Ended May 3" (with the year once it is not this year's). The two largest units are enough for a
 * glance; the remainder is dropped, never rounded up, so "Ends in" never promises time there is
 * not. Null when the text names no instant.
 */
export function rentalTimeLeft(expiresAt: string, now: Date): string | null {
  const end = instantOf(expiresAt);
  const w = wallClockOf(expiresAt);
  if (!end || !w) return null;
  const left = end.getTime() - now.getTime();
  if (left <= 0) return `Ended ${formatMonthDay(w)}${w.year === yearWhere(w, now) ? '' : `, ${w.year}`}`;
  const days = Math.floor(left / DAY);
  const hours = Math.floor((left % DAY) / HOUR);
  const minutes = Math.floor((left % HOUR) / MINUTE);
  if (days > 0) return `Ends in ${unit(days, 'day')}${hours > 0 ? ` ${unit(hours, 'hour')}` : ''}`;
  if (hours > 0) return `Ends in ${unit(hours, 'hour')}${minutes > 0 ? ` ${unit(minutes, 'minute')}` : ''}`;
  if (minutes > 0) return `Ends in ${unit(minutes, 'minute')}`;
  return 'Ends in less than a minute';
}
