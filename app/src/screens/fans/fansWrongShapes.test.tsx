/**
 * Replies of the wrong shape (data as text, lists of non-objects, fields of the wrong type) give
 * each fan page its fall-back face instead of an exception inside a render.
 */
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import FansScreen from './FansScreen';
import { ClubDetailScreen } from './ClubDetailScreen';
import { DiscussionThreadScreen } from './DiscussionThreadScreen';
import { EventsScreen } from './EventsScreen';
import { PollsScreen } from './PollsScreen';
import { reply, signIn } from './fansTestKit';
import { fakeApi, type FakeReply } from '../../test/fakeApi';
import { captureMessages } from '../../test/appState';
import { resetSharedServicesForTests } from '../../services/shared';

/**
 * Renders the fan pages against malformed replies and checks the text each one falls back to.
 * Every table row gives a test name, a function that builds the page, the faked routes and the
 * expected text. `NOT_OBJECTS` stands in for list entries that are not records, while `WRONG` is a
 * record whose fields have unusable types.
 */
const NOT_OBJECTS = ['x', 3, null, [1], true];
const WRONG = { id: {}, name: ['A'], title: { t: 1 }, member_count: 'many', is_member: 'yes', event_date: 5, comments: 'none', options: { a: 1 }, votes: [] };

beforeEach(() => {
  // Comes before `signIn`, which writes the token and user onto the shared auth service; a reset
  // afterwards could drop them.
  resetSharedServicesForTests();
  signIn();
  captureMessages();
});
afterEach(() => {
  // The screen goes before the fake backend: its loads still in flight then reach the fake.
  cleanup();
  vi.restoreAllMocks();
});

// The expected texts show how bad fields are read: `member_count: 'many'` ends as "0 members", and
// `is_member: 'yes'` does not count as membership, so "Join Group" is offered.
it.each<[string, () => ReactElement, Record<string, FakeReply>, string]>([
  ['the hub, data as text', () => <FansScreen />, { 'GET /fans/clubs': reply('clubs'), 'GET /fans/events': reply('events') }, 'No fan groups yet'],
  ['the hub, lists of non-objects', () => <FansScreen />, { 'GET /fans/clubs': reply(NOT_OBJECTS), 'GET /fans/events': reply(NOT_OBJECTS) }, 'No upcoming events'],
  ['the hub, fields of the wrong type', () => <FansScreen />, { 'GET /fans/clubs': reply([WRONG]), 'GET /fans/events': reply([WRONG]) }, '0 members'],
  ['a club, data as a list', () => <ClubDetailScreen clubId={1} />, { 'GET /fans/clubs/1': reply([WRONG]) }, 'Group not found'],
  ['a club, fields of the wrong type', () => <ClubDetailScreen clubId={1} />, { 'GET /fans/clubs/1': reply(WRONG) }, 'Join Group'],
  [
    'a member\'s club, discussions of the wrong shape',
    () => <ClubDetailScreen clubId={1} />,
    { 'GET /fans/clubs/1': reply({ id: 1, is_member: true }), 'GET /fans/discussions': reply([...NOT_OBJECTS, WRONG]) },
    '0 replies • by User',
  ],
  ['a thread, data as text', () => <DiscussionThreadScreen discussionId={1} />, { 'GET /fans/discussions/1': reply('thread') }, 'Discussion not found'],
  ['a thread, fields of the wrong type', () => <DiscussionThreadScreen discussionId={1} />, { 'GET /fans/discussions/1': reply(WRONG) }, 'Replies (0)'],
  ['the events, fields of the wrong type', () => <EventsScreen />, { 'GET /fans/events': reply([WRONG]) }, 'RSVP - Going'],
  ['the polls, data as text', () => <PollsScreen clubId={1} />, { 'GET /fans/polls': reply('polls') }, 'No polls yet'],
  ['the polls, fields of the wrong type', () => <PollsScreen clubId={1} />, { 'GET /fans/polls': reply([WRONG, ...NOT_OBJECTS]) }, '0 votes'],
])('%s', async (_, page, routes, shown) => {
  // Installed before the render, because the pages start loading as soon as they mount.
  fakeApi(routes);
  render(page());
  // With `exact: false` the text may be part of a longer one, and `findAllByText` accepts several
  // matches, as when more than one poll shows "0 votes". It waits for the load and rejects if
  // nothing turns up.
  expect((await screen.findAllByText(shown, { exact: false })).length).toBeGreaterThan(0);
});
