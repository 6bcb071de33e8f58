/**
 * Club polls and their results. Only whole-number vote counts are summed: a count of another
 * shape counts as none, so one odd option cannot turn every percentage into NaN.
 */
import { isObject, list, optText } from '../core/json';
import { wholeNumber } from './Club';

export interface PollOption {
  /** null when absent or not a whole number: the option cannot be voted for. */
  readonly id: number | null;
  /** `text`, else `option_text`, else empty. */
  readonly label: string;
  readonly votes: number;
}

export interface Poll {
  readonly id: number | null;
  readonly question: string;
  readonly options: PollOption[];
  /** The viewer has voted: `user_voted_option_id` is present and not null. */
  readonly voted: boolean;
  /** The chosen option, when it is a whole number. */
  readonly votedOptionId: number | undefined;
}

function optionFrom(json: unknown): PollOption | null {
  if (!isObject(json)) return null;
  return {
    id: wholeNumber(json.id) ?? null,
    label: optText(json.text) ?? optText(json.option_text) ?? '',
    votes: Math.max(0, wholeNumber(json.votes) ?? 0),
  };
}

export function pollFrom(json: unknown): Poll | null {
  if (!isObject(json)) return null;
  const chosen = json.user_voted_option_id;
  return {
    id: wholeNumber(json.id) ?? null,
    question: optText(json.question) ?? '',
    options: list(json.options).flatMap((o) => optionFrom(o) ?? []),
    voted: chosen !== undefined && chosen !== null,
    votedOptionId: wholeNumber(chosen),
  };
}

/** `data` of the list reply; absent or not a list counts as empty. */
export function pollListFrom(data: unknown): Poll[] {
  return list(data).flatMap((p) => pollFrom(p) ?? []);
}

export function totalVotes(poll: Poll): number {
  return poll.options.reduce((sum, o) => sum + o.votes, 0);
}

/** The option's share: the bar's fill (0–1) and the whole percentage shown; both 0 without votes. */
export function voteShare(votes: number, total: number): { fraction: number; percent: number } {
  if (total < 1) return { fraction: 0, percent: 0 };
  return { fraction: votes / total, percent: Math.round((votes / total) * 100) };
}
