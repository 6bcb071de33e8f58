/**
 * Support tickets: the list with their statuses, and one ticket's conversation. Statuses are the
 * server's own words and are only displayed; a ticket without one is "open".
 */
import { isObject, list, obj, optText, text } from '../core/json';
import { formatMonthDayYearTime, parseWallClock } from '../core/wallClock';

export interface SupportTicketSummary {
  /** null when the reply gives no whole number: the row is shown but opens nothing. */
  readonly id: number | null;
  readonly key: string;
  readonly subject: string;
  /** "MMM d, yyyy • h:mm a" when `created_at` parses, else the text as sent, else "". */
  readonly created: string;
  readonly status: string;
}

export interface SupportMessage {
  /** The viewer's own message (drawn on the right); anything else is the support team's. */
  readonly fromUser: boolean;
  readonly message: string;
}

export interface SupportTicketDetail {
  readonly subject: string;
  readonly messages: readonly SupportMessage[];
}

const wholeNumber = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);
const subjectOf = (v: unknown) => optText(v) ?? 'Ticket';

export function ticketSummaryFrom(json: unknown, index: number): SupportTicketSummary | null {
  if (!isObject(json)) return null;
  const id = wholeNumber(json.id);
  const when = parseWallClock(json.created_at);
  return {
    id,
    key: id === null ? `#${index}` : String(id),
    subject: subjectOf(json.subject),
    created: when ? formatMonthDayYearTime(when) : text(json.created_at),
    status: optText(json.status) ?? 'open',
  };
}

export function ticketListFrom(json: unknown): SupportTicketSummary[] {
  return list(json).flatMap((e, i) => ticketSummaryFrom(e, i) ?? []);
}

/** A reply whose `data` is not an object still gives a ticket: titled "Ticket", without messages. */
export function ticketDetailFrom(json: unknown): SupportTicketDetail {
  const t = obj(json);
  return {
    subject: subjectOf(t.subject),
    messages: list(t.messages).flatMap((m) => (isObject(m) ? [{ fromUser: m.sender_type === 'user', message: text(m.message) }] : [])),
  };
}

export interface NewTicket {
  readonly subject: string;
  readonly message: string;
}

/** The ticket to send, trimmed; null when the subject or the message is blank. */
export function newTicketFrom(subject: string, message: string): NewTicket | null {
  const s = subject.trim();
  const m = message.trim();
  return s === '' || m === '' ? null : { subject: s, message: m };
}
