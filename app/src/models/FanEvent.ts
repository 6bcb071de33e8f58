/**
 * Fan events, and their dates. A date is shown as it was parsed, with no conversion to the
 * phone's time zone: a time written without an offset reads as written, one with an offset (or Z)
 * reads as the universal time it names, so every viewer sees the same clock time.
 */
import { isObject, list, optText, text } from '../core/json';
import { imageAddress, wholeNumber } from './Club';

/** A clock reading: calendar fields as parsed, no zone attached. */
export interface WallTime {
  readonly year: number;
  /** 1–12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  /** 0 = Sunday. */
  readonly weekday: number;
}

export interface FanEvent {
  /** null when absent or not a whole number: no RSVP can be sent for it. */
  readonly id: number | null;
  /** "Event" when absent. */
  readonly title: string;
  /** null when `event_date` does not parse as an ISO-8601 date-time. */
  readonly date: WallTime | null;
  readonly coverImage: string | undefined;
  readonly location: string;
  /** undefined when absent; present but empty is kept (the hub shows an empty line). */
  readonly clubName: string | undefined;
  readonly description: string;
  readonly going: boolean;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export function parseWallTime(v: unknown): WallTime | null {
  if (typeof v !== 'string') return null;
  const m = ISO.exec(v.trim());
  if (!m) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((p) => (p === undefined ? undefined : Number(p))) as number[];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes = 0;
  const zone = m[7];
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const asWritten = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(asWritten);
  // 2026-02-30 would roll over into March: not a date.
  if (check.getUTCDate() !== day || check.getUTCMonth() !== month - 1) return null;
  const t = new Date(asWritten - offsetMinutes * 60_000);
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate(), hour: t.getUTCHours(), minute: t.getUTCMinutes(), weekday: t.getUTCDay() };
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "6:30 PM", "12:05 AM". */
function clock(t: WallTime): string {
  const h = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${h}:${String(t.minute).padStart(2, '0')} ${t.hour < 12 ? 'AM' : 'PM'}`;
}

/** "MMM d • h:mm a": "Mar 7 • 6:30 PM". */
export function shortEventDate(t: WallTime): string {
  return `${MONTHS[t.month - 1]} ${t.day} • ${clock(t)}`;
}

/** "EEE, MMM d • h:mm a": "Sat, Mar 7 • 6:30 PM". */
export function longEventDate(t: WallTime): string {
  return `${DAYS[t.weekday]}, ${shortEventDate(t)}`;
}

export function fanEventFrom(json: unknown): FanEvent | null {
  if (!isObject(json)) return null;
  return {
    id: wholeNumber(json.id) ?? null,
    title: optText(json.title) ?? 'Event',
    date: parseWallTime(json.event_date),
    coverImage: imageAddress(json.cover_image),
    location: text(json.location),
    clubName: optText(json.club_name),
    description: text(json.description),
    going: json.user_rsvp === 'going',
  };
}

/** `data` of the list reply; absent or not a list counts as empty. */
export function fanEventListFrom(data: unknown): FanEvent[] {
  return list(data).flatMap((e) => fanEventFrom(e) ?? []);
}
