/*
 * Exercises the poll parsers and the result arithmetic on small literals. Odd values in an option
 * or a vote must degrade to null, undefined, empty text or zero rather than throw, and entries
 * that are no objects drop out of a list.
 */
import { pollFrom, pollListFrom, totalVotes, voteShare } from './Poll';

it.each([
  // An option without `text` is labelled from `option_text`.
  [{ id: 1, text: 'Yes', votes: 2 }, { id: 1, label: 'Yes', votes: 2 }],
  [{ id: 2, option_text: 'No' }, { id: 2, label: 'No', votes: 0 }],
  [{ id: 3, text: 'A', option_text: 'B' }, { label: 'A' }],
  [{ id: '3', votes: '5' }, { id: null, label: '', votes: 0 }],
  [{ id: 3, votes: 2.5 }, { votes: 0 }],
  [{ id: 3, votes: -4 }, { votes: 0 }],
])('the option %j reads %j', (option, expected) => {
  // The option is read through a one-option poll, and toMatchObject compares just the keys a row
  // lists, so a row may leave out id or votes.
  expect(pollFrom({ options: [option] })?.options[0]).toMatchObject(expected);
});

it.each([
  [{}, { voted: false, votedOptionId: undefined }],
  [{ user_voted_option_id: null }, { voted: false, votedOptionId: undefined }],
  [{ user_voted_option_id: 7 }, { voted: true, votedOptionId: 7 }],
  // A vote the page cannot match to an option still means the viewer has voted.
  [{ user_voted_option_id: '7' }, { voted: true, votedOptionId: undefined }],
])('the vote in %j reads %j', (json, expected) => {
  expect(pollFrom(json)).toMatchObject(expected);
});

it('a poll without options has a question, no options and no votes', () => {
  const poll = pollFrom({ id: 1, question: 'Best scene?', options: 'many' })!;
  expect(poll).toMatchObject({ question: 'Best scene?', options: [] });
  expect(totalVotes(poll)).toBe(0);
});

// Percentages round to the nearest whole: 1 of 8 is 12.5 and gives 13. A total of 0 must give 0,
// where a plain 0 / 0 would be NaN.
it.each([
  [1, 3, 33],
  [2, 3, 67],
  [0, 0, 0],
  [0, 5, 0],
  [5, 5, 100],
  [1, 8, 13],
])('%i of %i votes is %i%', (votes, total, percent) => {
  expect(voteShare(votes, total).percent).toBe(percent);
  expect(voteShare(votes, total).fraction).toBe(total < 1 ? 0 : votes / total);
});

it('lists only objects', () => {
  expect(pollListFrom([{ id: 1 }, 'poll', null]).map((p) => p.id)).toEqual([1]);
  expect(pollListFrom('polls')).toEqual([]);
});
