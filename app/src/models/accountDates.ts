/**
 * Dates on the account pages. Payment times are shown as the server wrote them (the zone the text
 * names, no conversion), so they are read from the text's own fields instead of through `Date`.
 * The rental's time left is an instant against the device clock.
 */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export interface WallClock {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The fields as written; null unless the text is an ISO 8601 date or date-time that exists. */
export function wallClockOf(textForm: string): WallClock | null {
  const m = ISO_DATE_TIME.exec(textForm.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { year, month, day, hour, minute };
}

/** "May 1, 2024 • 6:30 PM"; null when the text is no date-time. */
export function paymentDateText(textForm: string): string | null {
  const w = wallClockOf(textForm);
  if (!w) return null;
  const h12 = w.hour % 12 === 0 ? 12 : w.hour % 12;
  const minutes = String(w.minute).padStart(2, '0');
  return `${MONTHS[w.month - 1]} ${w.day}, ${w.year} • ${h12}:${minutes} ${w.hour < 12 ? 'AM' : 'PM'}`;
}

/** The instant the text names; a text without a zone is the device's local time. */
export function instantOf(textForm: string): Date | null {
  if (!wallClockOf(textForm)) return null;
  const t = Date.parse(textForm.trim().replace(' ', 'T'));
  return Number.isFinite(t) ? new Date(t) : null;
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
  if (!end) return null;
  const left = end.getTime() - now.getTime();
  if (left <= 0) {
    const sameYear = end.getFullYear() === now.getFullYear();
    return `Ended ${MONTHS[end.getMonth()]} ${end.getDate()}${sameYear ? '' : `, ${end.getFullYear()}`}`;
  }
  const days = Math.floor(left / DAY);
  const hours = Math.floor((left % DAY) / HOUR);
  const minutes = Math.floor((left % HOUR) / MINUTE);
  if (days > 0) return `Ends in ${unit(days, 'day')}${hours > 0 ? ` ${unit(hours, 'hour')}` : ''}`;
  if (hours > 0) return `Ends in ${unit(hours, 'hour')}${minutes > 0 ? ` ${unit(minutes, 'minute')}` : ''}`;
  if (minutes > 0) return `Ends in ${unit(minutes, 'minute')}`;
  return 'Ends in less than a minute';
}
