/*
 * Renders the events page and a club's polls against a fake API and checks both what is drawn and
 * which requests went out. A test sets up its routes and page through showEvents or showPolls,
 * which store the fake in the shared `server`; the messages shown to the viewer collect in
 * `messages`. To change what a reload returns, a test replaces the GET route before it sets off
 * that reload. Held replies keep a POST unanswered, so the state between tap and answer can be
 * checked.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { EventsScreen } from './EventsScreen';
import { PollsScreen } from './PollsScreen';
import { heldReply, refused, reply, signIn } from './fansTestKit';
import { fakeApi, type FakeApi, type FakeRoute } from '../../test/fakeApi';
import { captureMessages } from '../../test/appState';
import { button, isDisabled } from '../../test/formDriver';
import { pullToRefresh } from '../../test/pullToRefresh';
import { resetSharedServicesForTests } from '../../services/shared';
import { RELOAD_FAILED } from '../../widgets/shared/usePageLoad';
import { fansKeys } from '../../queries/fans';
import { queryStore } from '../../services/queryStore';

let server: FakeApi;
let messages: string[];

// The viewer is signed in for every test here, so RSVPs and votes go straight to the server.
// Messages are captured afresh each time, which lets a test compare the whole list with toEqual.
beforeEach(() => {
  resetSharedServicesForTests();
  signIn();
  messages = captureMessages();
});
afterEach(() => vi.restoreAllMocks());

describe('the events page', () => {
  // The first event fills every row but has no cover. The second has a date that does not parse,
  // an empty club name and no location, so its card shrinks to title and button.
  const EVENTS = [
    { id: 1, title: 'Premiere', event_date: '2026-03-07T18:30:00+05:30', cover_image: '', location: 'Odeon', club_name: 'Night Owls' },
    { id: 2, title: 'Quiz', event_date: 'next week', user_rsvp: 'going', club_name: '' },
  ];

  // A test's own routes are spread last and so replace the default with the same key. The wait
  // ends when the loading text is gone, which is also the case after a failed load.
  async function showEvents(routes: Record<string, FakeRoute> = {}) {
    server = fakeApi({ 'GET /fans/events': reply(EVENTS), 'POST /fans/events/1/rsvp': reply(null), ...routes });
    const view = render(<EventsScreen />);
    await waitFor(() => expect(screen.queryByText('Loading events...')).toBeNull());
    return view;
  }
  const card = (title: string) => screen.getByRole('article', { name: title });

  it('draws each card from what parses; "going" is a disabled "Going"', async () => {
    await showEvents();
    const premiere = card('Premiere');
    expect(premiere.textContent).toContain('Sat, Mar 7 • 6:30 PM');
    expect(premiere.textContent).toContain('Odeon');
    expect(premiere.textContent).toContain('Night Owls');
    expect(within(premiere).getByTestId('event-cover-placeholder')).toBeInTheDocument();
    // The exact match proves that no date, location or club row was drawn: only the title and the
    // button label remain.
    expect(card('Quiz').textContent).toBe('QuizGoing');
    expect(isDisabled(button(card('Quiz'), 'Going'))).toBe(true);
  });

  it('an RSVP is sent once, confirmed, and the reloaded list turns the button into "Going"', async () => {
    // The reply is held so the test can tap again while the first request is still open.
    const held = heldReply(reply(null));
    await showEvents({ 'POST /fans/events/1/rsvp': held.reply });
    fireEvent.click(button(card('Premiere'), 'RSVP - Going'));
    await waitFor(() => expect(isDisabled(button(card('Premiere'), 'RSVP - Going'))).toBe(true));
    fireEvent.click(button(card('Premiere'), 'RSVP - Going'));
    // This must come before the release: a successful RSVP invalidates the events at once, and the
    // reload would otherwise fetch the old list.
    server.route('GET /fans/events', reply([{ ...EVENTS[0], user_rsvp: 'going' }]));
    act(() => held.release());
    await waitFor(() => expect(messages).toEqual(['RSVP confirmed!']));
    await waitFor(() => expect(button(card('Premiere'), 'Going')).toBeTruthy());
    expect(server.callsTo('POST', '/fans/events/1/rsvp').map((c) => c.body)).toEqual([{ status: 'going' }]);
  });

  it('an RSVP that lands after the page went still marks the events as changed, for the hub\'s strip, with no confirmation', async () => {
    const held = heldReply(reply(null));
    const view = await showEvents({ 'POST /fans/events/1/rsvp': held.reply });
    fireEvent.click(button(card('Premiere'), 'RSVP - Going'));
    // The page must stay until the request is out. The handler checks after the sign-in step
    // whether the page is still mounted and sends nothing if it is not.
    await waitFor(() => expect(server.callsTo('POST', '/fans/events/1/rsvp')).toHaveLength(1));
    view.unmount();
    // Read before the release, so a higher number afterwards can only come from the RSVP that was
    // still under way.
    const before = queryStore.generation(fansKeys.events);
    await act(async () => held.release());
    await waitFor(() => expect(queryStore.generation(fansKeys.events)).toBeGreaterThan(before));
    expect(messages).toEqual([]);
  });

  it('a refused RSVP shows the server\'s text and changes nothing', async () => {
    await showEvents({ 'POST /fans/events/1/rsvp': refused(403, 'Members only') });
    fireEvent.click(button(card('Premiere'), 'RSVP - Going'));
    await waitFor(() => expect(messages).toEqual(['Members only']));
    await waitFor(() => expect(isDisabled(button(card('Premiere'), 'RSVP - Going'))).toBe(false));
    // One GET is the first load: a refusal throws before the invalidation, so no reload follows.
    expect(server.callsTo('GET', '/fans/events')).toHaveLength(1);
  });

  // The TypeError stands for a request that got no answer, the refusal for one answered with an
  // error status. Both must end the same way.
  it.each<[string, FakeRoute]>([
    ['fails', new TypeError('offline')],
    ['is refused', refused(500, 'x')],
  ])('a refresh that %s keeps the cards, and says so', async (_, route) => {
    const view = await showEvents();
    server.route('GET /fans/events', route);
    await pullToRefresh(view.container);
    expect(card('Premiere')).toBeInTheDocument();
    expect(messages).toEqual([RELOAD_FAILED]);
  });

  it('a failed first load shows Retry, which loads the events', async () => {
    await showEvents({ 'GET /fans/events': refused(500, 'x') });
    // A failure must not pass for an empty list, which would hide the way to load again.
    expect(screen.queryByText('No events scheduled')).toBeNull();
    server.route('GET /fans/events', reply(EVENTS));
    fireEvent.click(screen.getByText('Retry'));
    expect(await screen.findByRole('article', { name: 'Premiere' })).toBeInTheDocument();
  });

  // A reply that is not a list counts as no events, not as a failure, so there is no Retry here.
  it.each<[string, FakeRoute]>([
    ['an empty list', reply([])],
    ['data of the wrong shape', reply({ events: [] })],
  ])('%s shows the empty state', async (_, route) => {
    await showEvents({ 'GET /fans/events': route });
    expect(screen.getByText('No events scheduled')).toBeInTheDocument();
    expect(screen.getByText('Fan group events will appear here when announced.')).toBeInTheDocument();
  });
});

describe('the polls tab', () => {
  // The labels come under two field names, `text` and `option_text`, and both must be read. The
  // votes add up to 3, the base for the percentages below.
  const OPTIONS = [
    { id: 1, text: 'Yes', votes: 1 },
    { id: 2, option_text: 'No', votes: 2 },
  ];

  // `polls` is unknown so that a test can also pass a reply that is no list. The club id given to
  // the page must match the one in the route's query.
  async function showPolls(polls: unknown, routes: Record<string, FakeRoute> = {}) {
    server = fakeApi({ 'GET /fans/polls?club_id=3': reply(polls), ...routes });
    const view = render(<PollsScreen clubId={3} />);
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    return view;
  }
  const poll = (q: string) => screen.getByRole('region', { name: q });

  it('before voting: labels only, tappable, with the hint', async () => {
    await showPolls([{ id: 8, question: 'Sequel?', options: OPTIONS }]);
    // 1 + 2 gives the 3 votes; the exact text also shows that no option reveals its share before
    // the viewer has voted.
    expect(poll('Sequel?').textContent).toBe('Sequel?3 votesYesNoTap an option to vote');
    expect(within(poll('Sequel?')).getAllByRole('button').map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, false]);
  });

  // Each row gives the options, the voted id, the expected results and the option marked as the
  // viewer's. With 3 votes, 1/3 reads 33% and 2/3 reads 67%. A total of zero must read 0%, and a
  // missing count is 0. The unmatched id 99 still counts as having voted, but marks nothing.
  it.each<[string, object[], number | null, string[], string | null]>([
    ['votes 1 and 2', OPTIONS, 2, ['33% • 1 votes', '67% • 2 votes'], 'No'],
    ['no votes anywhere', [{ id: 1, text: 'Yes' }, { id: 2, text: 'No', votes: 0 }], 1, ['0% • 0 votes', '0% • 0 votes'], 'Yes'],
    ['a vote for an option the page cannot match', OPTIONS, 99, ['33% • 1 votes', '67% • 2 votes'], null],
  ])('after voting, %s', async (_, options, chosen, results, marked) => {
    const { container } = await showPolls([{ id: 8, question: 'Sequel?', options, user_voted_option_id: chosen }]);
    expect(within(poll('Sequel?')).queryAllByRole('button')).toEqual([]);
    expect(poll('Sequel?').textContent).not.toContain('Tap an option to vote');
    for (const r of results) expect(container.textContent).toContain(r);
    const current = container.querySelectorAll('[aria-current="true"]');
    // The replacement cuts the result off the label, so "No67% • 2 votes" becomes "No".
    expect([...current].map((el) => el.textContent?.replace(/\d+%.*/, ''))).toEqual(marked ? [marked] : []);
  });

  it('a poll without options reads its question, 0 votes and the hint', async () => {
    await showPolls([{ id: 8, question: 'Anyone?' }]);
    expect(poll('Anyone?').textContent).toBe('Anyone?0 votesTap an option to vote');
  });

  it('a vote locks the poll until the reload shows the result, and is sent once', async () => {
    const held = heldReply(reply(null));
    await showPolls(
      [
        { id: 8, question: 'Sequel?', options: OPTIONS },
        { id: 9, question: 'Prequel?', options: [{ id: 5, text: 'Sure' }] },
      ],
      { 'POST /fans/polls/8/vote': held.reply },
    );
    fireEvent.click(within(poll('Sequel?')).getByText('No'));
    await waitFor(() => expect(within(poll('Sequel?')).getAllByRole('button').every((b) => (b as HTMLButtonElement).disabled)).toBe(true));
    // A tap on the other option while the first vote is open must not send a second one.
    fireEvent.click(within(poll('Sequel?')).getByText('Yes'));
    // Only the poll voted in is locked.
    expect((within(poll('Prequel?')).getByRole('button') as HTMLButtonElement).disabled).toBe(false);
    // The reloaded counts are 1 and 3, so the voted option reads 3/4 = 75%.
    server.route('GET /fans/polls?club_id=3', reply([{ id: 8, question: 'Sequel?', options: [OPTIONS[0], { ...OPTIONS[1], votes: 3 }], user_voted_option_id: 2 }]));
    act(() => held.release());
    await screen.findByText('75% • 3 votes');
    expect(server.callsTo('POST', '/fans/polls/8/vote').map((c) => c.body)).toEqual([{ option_id: 2 }]);
  });

  it('a refused vote shows the server\'s text and unlocks the poll', async () => {
    await showPolls([{ id: 8, question: 'Sequel?', options: OPTIONS }], { 'POST /fans/polls/8/vote': refused(409, 'You already voted') });
    fireEvent.click(within(poll('Sequel?')).getByText('Yes'));
    await waitFor(() => expect(messages).toEqual(['You already voted']));
    await waitFor(() => expect((within(poll('Sequel?')).getByText('Yes') as HTMLButtonElement).disabled).toBe(false));
    // The poll is unlocked without a reload; the single GET is the first load.
    expect(server.callsTo('GET', '/fans/polls?club_id=3')).toHaveLength(1);
  });

  it('a refresh that fails keeps the polls; the empty state when there are none', async () => {
    const view = await showPolls([{ id: 8, question: 'Sequel?', options: OPTIONS }]);
    server.route('GET /fans/polls?club_id=3', new TypeError('offline'));
    await pullToRefresh(view.container);
    expect(poll('Sequel?')).toBeInTheDocument();
    expect(messages).toEqual([RELOAD_FAILED]);
    // The first page has to go before the second is rendered, because `screen` searches the whole
    // document.
    view.unmount();
    await showPolls('none');
    expect(screen.getByText('No polls yet')).toBeInTheDocument();
    expect(screen.getByText('Admins will post polls here for the group to vote on.')).toBeInTheDocument();
  });
});
