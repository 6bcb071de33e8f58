/**
 * Fan events, and their dates. A date is shown as it was parsed, with no time-zone conversion:
 * the wall time the text gives ("2025-03-07T18:30:00+05:30" reads 6:30 PM), which the server
 * writes in its audience's zone, so every viewer sees the clock time of the place it happens.
 */
import { isObject, list, optText, text } from '../core/json';
import { formatMonthDayDotTime, formatWeekdayMonthDayTime, parseWallClock, type WallClock } from '../core/wallClock';
import { imageAddress, wholeNumber } from './Club';

export type { WallClock } from '../core/wallClock';

export interface FanEvent {
  /** null when absent or not a whole number: no RSVP can be sent for it. */
  readonly id: number | null;
  /** "Event" when absent. */
  readonly title: string;
  /** null when `event_date` does not parse as an ISO-8601 date-time. */
  readonly date: WallClock | null;
  readonly coverImage: string | undefined;
  readonly location: string;
  /** undefined when absent; present but empty is kept (the hub shows an empty line). */
  readonly clubName: string | undefined;
  readonly description: string;
  readonly going: boolean;
}

/** The event strip's "MMM d • h:mm a": "Mar 7 • 6:30 PM". */
export const shortEventDate = formatMonthDayDotTime;

/** The event sheet's and the events page's "EEE, MMM d • h:mm a": "Sat, Mar 7 • 6:30 PM". */
export const longEventDate = formatWeekdayMonthDayTime;

export function fanEventFrom(json: unknown): FanEvent | null {
  if (!isObject(json)) return null;
  return {
    id: wholeNumber(json.id) ?? null,
    title: optText(json.title) ?? 'Event',
    date: parseWallClock(json.event_date) ?? null,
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
