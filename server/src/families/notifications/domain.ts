/**
 * The notifications family's rules. A notice is stored in the inbox first and then pushed to the
 * user's registered devices when Firebase is configured; a push that fails never undoes the
 * inbox row, and tokens FCM calls dead are forgotten.
 *
 * What makes notices, and the once-only rule behind each (see tables.ts, notice_marks):
 * - a rental confirmed (the payment's verification, marked per rental);
 * - a rental ending in six hours and a rental that has ended (the scheduler's sweep, marked per
 *   rental, so a restart or a second server finds them taken);
 * - an article published (marked per article: the operator's `news add` for one out at once, the
 *   sweep for a scheduled one once its time comes; demo articles are not announced);
 * - a support agent's reply, and an operator's system notice (one each time they are made).
 *
 * A notice's `data` (a watch party's `party_id`) is stored with it and sent in its push, so a tap
 * in the inbox opens what a tap on the push opens.
 */
import type { Deps } from '../../types.js';
import { notFound } from '../../http/errors.js';
import {
  forgetTokens,
  insertForEveryone,
  insertNotification,
  listInbox,
  markAllRead,
  markRead,
  newsPublishedWithout,
  onceFor,
  pushTokensOf,
  rentalForNotice,
  rentalsEndingWithout,
  unreadCount,
  type DueNews,
  type DueRental,
  type NewNotice,
  type NotificationRow,
} from './repository.js';

export type { NotificationRow };

/** A stored notice's data, keeping only string values; a row written before it or gone wrong opens nothing. */
export function dataOf(row: Pick<NotificationRow, 'data'>): Record<string, string> {
  if (!row.data) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(row.data);
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

export const INBOX_LIMIT = 200;

/** How long before its end a rental is announced as ending. */
export const ENDING_NOTICE_MS = 6 * 3_600_000;

/**
 * How far back a sweep still announces what it missed (a server that was down): long enough for
 * any restart, short enough that a first start does not announce every rental that ever ended.
 */
export const CATCH_UP_MS = 24 * 3_600_000;

export const TYPES = {
  rentalConfirmed: 'rental_confirmation',
  rentalEnding: 'rental',
  rentalEnded: 'rental_expiry',
  news: 'news',
  system: 'system',
  support: 'support',
} as const;

export const MESSAGES = { notFound: 'Notification not found' } as const;

type NoticeDeps = Pick<Deps, 'db' | 'services'>;

const nowOf = (deps: Pick<Deps, 'services'>) => deps.services.clock.now().toISOString();

/**
 * A rental's end as the audience reads it, in their zone (KINOVALE_TIME_ZONE) and named, e.g.
 * "3 May 2026, 9:30 pm IST" in India, "3 Jun 2026, 6:00 am GMT-4" in New York in summer.
 */
export function shownTime(iso: string, zone: string): string {
  const at = new Date(iso);
  const text = new Intl.DateTimeFormat('en-IN', { timeZone: zone, dateStyle: 'medium', timeStyle: 'short' }).format(at);
  const name = new Intl.DateTimeFormat('en-IN', { timeZone: zone, timeZoneName: 'short' }).formatToParts(at).find((p) => p.type === 'timeZoneName')?.value;
  return name ? `${text} ${name}` : text;
}

function hoursLeft(endIso: string, nowIso: string): string {
  const hours = Math.max(1, Math.round((Date.parse(endIso) - Date.parse(nowIso)) / 3_600_000));
  return hours === 1 ? '1 hour' : `${hours} hours`;
}

const filmOf = (r: DueRental) => r.movie_title ?? 'the film';

export const TEXTS = {
  rentalConfirmed: (r: DueRental, zone: string): NewNotice => ({
    type: TYPES.rentalConfirmed,
    title: 'Rental confirmed',
    body: `Your ${r.plan_name} rental of ${filmOf(r)} is confirmed. You can watch until ${shownTime(r.expires_at, zone)}.`,
  }),
  /** Six hours on a normal sweep; fewer when the warning comes late (after a restart). */
  rentalEnding: (r: DueRental, nowIso: string, zone: string): NewNotice => ({
    type: TYPES.rentalEnding,
    title: `Your rental ends in ${hoursLeft(r.expires_at, nowIso)}`,
    body: `${filmOf(r)} stays available until ${shownTime(r.expires_at, zone)}. Finish watching before your rental ends.`,
  }),
  rentalEnded: (r: DueRental): NewNotice => ({
    type: TYPES.rentalEnded,
    title: 'Your rental has ended',
    body: `Your ${r.plan_name} rental of ${filmOf(r)} has ended. Rent again to keep watching.`,
  }),
};

// ---- pushing ----

/** Sends one push; failures are logged, never thrown, so no notice ever fails its cause. */
/** `extra`: what the app needs to act on the push while open (the ticket a reply is on); never stored. */
async function push(deps: NoticeDeps, tokens: string[], notice: NewNotice, notificationId: number | null, extra: Record<string, string> = {}): Promise<void> {
  const sender = deps.services.push;
  if (!sender || tokens.length === 0) return;
  try {
    const data: Record<string, string> = { ...notice.data, ...extra, type: notice.type };
    if (notificationId !== null) data.notification_id = String(notificationId);
    const { invalidTokens } = await sender.send(tokens, { title: notice.title, body: notice.body, data });
    await forgetTokens(deps.db, invalidTokens, nowOf(deps));
  } catch (err) {
    console.error('Push notification failed:', err instanceof Error ? err.message : err);
  }
}

/** Stores one notice in a user's inbox and pushes it to their devices, with `pushData` in the push's data. */
export async function notifyUser(deps: NoticeDeps, userId: number, notice: NewNotice, pushData: Record<string, string> = {}): Promise<NotificationRow> {
  const row = await insertNotification(deps.db, userId, notice, nowOf(deps));
  await push(deps, await pushTokensOf(deps.db, userId), notice, row.id, pushData);
  return row;
}

/** Stores the notice in every user's inbox and pushes it to every signed-in device; answers the number of inboxes. */
export async function notifyEveryone(deps: NoticeDeps, notice: NewNotice): Promise<number> {
  const n = await insertForEveryone(deps.db, notice, nowOf(deps));
  await push(deps, await pushTokensOf(deps.db, null), notice, null);
  return n;
}

/**
 * Once per rental and kind; a repeat (another sweep, another server) stores and sends nothing.
 * Answers the push under way (null when nothing was stored), so a caller may leave it running.
 */
async function announceRental(deps: NoticeDeps, rental: DueRental, kind: 'confirmed' | 'ending' | 'ended', notice: NewNotice): Promise<Promise<void> | null> {
  const row = await onceFor(deps.db, { subject: 'rental', subjectId: rental.id, kind }, nowOf(deps), (trx) =>
    insertNotification(trx, rental.user_id, notice, nowOf(deps)),
  );
  if (!row) return null;
  return pushTokensOf(deps.db, rental.user_id).then(
    (tokens) => push(deps, tokens, notice, row.id),
    (err: unknown) => console.error('Push notification failed:', err instanceof Error ? err.message : err),
  );
}

/**
 * Called once a payment made its rental; never throws, since the payment stands either way. The
 * inbox row is written before the payment's reply; the push is not waited for, so a slow FCM
 * never holds up the viewer's checkout.
 */
export async function noticeRentalConfirmed(deps: NoticeDeps, rentalId: number): Promise<void> {
  try {
    const rental = await rentalForNotice(deps.db, rentalId);
    if (rental) void (await announceRental(deps, rental, 'confirmed', TEXTS.rentalConfirmed(rental, deps.services.wallTime.zone)));
  } catch (err) {
    console.error('Rental confirmation notice failed:', err instanceof Error ? err.message : err);
  }
}

/** Once per article, to every inbox; false when it was announced before or is not out yet. */
export async function announceArticle(deps: NoticeDeps, article: DueNews): Promise<boolean> {
  const nowIso = nowOf(deps);
  if (article.published_at > nowIso) return false;
  const notice: NewNotice = { type: TYPES.news, title: article.title, body: article.summary };
  const count = await onceFor(deps.db, { subject: 'news', subjectId: article.id, kind: 'published' }, nowIso, (trx) => insertForEveryone(trx, notice, nowIso));
  if (count === null) return false;
  await push(deps, await pushTokensOf(deps.db, null), notice, null);
  return true;
}

/** Scheduled articles whose time has come; answers how many were announced now. */
async function announceScheduledNews(deps: NoticeDeps): Promise<number> {
  const now = deps.services.clock.now();
  let announced = 0;
  for (const article of await newsPublishedWithout(deps.db, new Date(now.getTime() - CATCH_UP_MS).toISOString(), now.toISOString())) {
    if (await announceArticle(deps, article)) announced += 1;
  }
  return announced;
}

export interface SweepOutcome {
  ending: number;
  ended: number;
  news: number;
}

/**
 * One pass of the scheduler: every rental within six hours of its end gets its warning, every
 * rental that ended its last notice, every article whose time came its announcement. A rental
 * no longer than six hours gets no warning (it would arrive with the confirmation); one that ended
 * while no server ran gets only the notice that it ended.
 */
export async function sweepNotices(deps: NoticeDeps): Promise<SweepOutcome> {
  const now = deps.services.clock.now();
  const nowIso = now.toISOString();
  const out: SweepOutcome = { ending: 0, ended: 0, news: 0 };
  const ending = await rentalsEndingWithout(deps.db, 'ending', nowIso, new Date(now.getTime() + ENDING_NOTICE_MS).toISOString());
  for (const r of ending) {
    if (Date.parse(r.expires_at) - Date.parse(r.starts_at) <= ENDING_NOTICE_MS) continue;
    const pushing = await announceRental(deps, r, 'ending', TEXTS.rentalEnding(r, nowIso, deps.services.wallTime.zone));
    if (pushing) {
      await pushing;
      out.ending += 1;
    }
  }
  for (const r of await rentalsEndingWithout(deps.db, 'ended', new Date(now.getTime() - CATCH_UP_MS).toISOString(), nowIso)) {
    const pushing = await announceRental(deps, r, 'ended', TEXTS.rentalEnded(r));
    if (pushing) {
      await pushing;
      out.ended += 1;
    }
  }
  out.news = await announceScheduledNews(deps);
  return out;
}

// ---- the inbox ----

export async function inboxOf(deps: Pick<Deps, 'db'>, userId: number): Promise<NotificationRow[]> {
  return listInbox(deps.db, userId, INBOX_LIMIT);
}

export async function unreadOf(deps: Pick<Deps, 'db'>, userId: number): Promise<number> {
  return unreadCount(deps.db, userId);
}

/** Idempotent; another user's notice answers like an unknown one. */
export async function readOne(deps: NoticeDeps, userId: number, id: number): Promise<NotificationRow> {
  const row = await markRead(deps.db, userId, id, nowOf(deps));
  if (!row) throw notFound(MESSAGES.notFound);
  return row;
}

export async function readAll(deps: NoticeDeps, userId: number): Promise<number> {
  return markAllRead(deps.db, userId, nowOf(deps));
}
