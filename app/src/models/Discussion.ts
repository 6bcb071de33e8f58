/**
 * Club discussions: the rows of a club's "Discuss" tab and the thread page's record. A creator is
 * recognised only by a numeric `user_id` equal to the signed-in user's id; the same digits sent as
 * text do not count, so a reply of the wrong shape never hands someone else's "End" button over.
 */
import { int, isObject, list, optText, text } from '../core/json';
import { wholeNumber } from './Club';

export interface DiscussionSummary {
  /** null when absent or not a whole number: the row opens nothing. */
  readonly id: number | null;
  readonly title: string;
  readonly closed: boolean;
  readonly userId: number | undefined;
  /** "User" when absent. */
  readonly userName: string;
  readonly commentsCount: number;
}

export interface DiscussionComment {
  /** null when absent or not a whole number: the reply cannot be reported. */
  readonly id: number | null;
  readonly userId: number | undefined;
  readonly userName: string;
  readonly content: string;
}

export interface Discussion {
  /** null when absent or not a whole number. */
  readonly id: number | null;
  /** "Discussion" when absent. */
  readonly title: string;
  readonly content: string;
  readonly userId: number | undefined;
  readonly userName: string;
  readonly closed: boolean;
  /** In the server's order; entries that are not objects are left out. */
  readonly comments: DiscussionComment[];
}

const numberId = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

export function discussionSummaryFrom(json: unknown): DiscussionSummary | null {
  if (!isObject(json)) return null;
  return {
    id: wholeNumber(json.id) ?? null,
    title: text(json.title),
    closed: json.status === 'closed',
    userId: numberId(json.user_id),
    userName: optText(json.user_name) ?? 'User',
    commentsCount: int(json.comments_count, 0),
  };
}

/** `data` of the list reply; absent or not a list counts as empty. */
export function discussionListFrom(data: unknown): DiscussionSummary[] {
  return list(data).flatMap((e) => discussionSummaryFrom(e) ?? []);
}

function commentFrom(json: unknown): DiscussionComment | null {
  if (!isObject(json)) return null;
  return { id: wholeNumber(json.id) ?? null, userId: numberId(json.user_id), userName: optText(json.user_name) ?? 'User', content: text(json.content) };
}

/** null when `data` is not an object. */
export function discussionFrom(json: unknown): Discussion | null {
  if (!isObject(json)) return null;
  return {
    id: wholeNumber(json.id) ?? null,
    title: optText(json.title) ?? 'Discussion',
    content: text(json.content),
    userId: numberId(json.user_id),
    userName: optText(json.user_name) ?? 'User',
    closed: json.status === 'closed',
    comments: list(json.comments).flatMap((c) => commentFrom(c) ?? []),
  };
}

/** Whether `userId` (the signed-in user's, undefined when signed out) created a discussion. */
export function createdBy(d: { readonly userId: number | undefined }, userId: number | undefined): boolean {
  return userId !== undefined && d.userId === userId;
}

/** The one-open-discussion rule as the page sees it: the user has one that has not ended. */
export function hasOpenDiscussion(list: readonly DiscussionSummary[], userId: number | undefined): boolean {
  return list.some((d) => createdBy(d, userId) && !d.closed);
}
