/*
 * Tests the hub with its club grid, event strip and details sheet against a fake API, together
 * with the events page and club page that change the same lists. A test calls hub to install the
 * routes, then showHub to render, and usually openSheet to reach the RSVP button. `server` holds
 * the latest fake, whose recorded calls show what was sent and how often each list was loaded.
 * Tests start signed out and call signIn where they need a viewer.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { RELOAD_FAILED } from '../../widgets/shared/usePageLoad';
import FansScreen from './FansScreen';
import { EventsScreen } from './EventsScreen';
import { refused, reply, signIn } from './fansTestKit';
import { fakeApi, type FakeApi, type FakeRoute } from '../../test/fakeApi';
import { fakeNavigator, fakeSignInSheet, pageName } from '../../test/fakeNavigator';
import { captureMessages } from '../../test/appState';
import { pullToRefresh } from '../../test/pullToRefresh';
import { cleanupWithSheets, newestSheet } from '../../test/sheets';
import { getAuthService, resetSharedServicesForTests } from '../../services/shared';
import { ApiClient } from '../../core/api/ApiClient';

/**
 * The second club has no member count and no type, and a lower-case name to check its initial. The
 * third has an id that is not a number and an empty name.
 */
const CLUBS = [
  { id: 1, name: 'Night Owls', member_count: 120, is_member: true, club_type: 'Official' },
  { id: 2, name: 'score lovers', privacy: 'approval' },
  { id: 'x', name: '' },
];
/**
 * The first event fills every line of the sheet; the second is already "going" and has an empty
 * club and a date that does not parse.
 */
const EVENTS = [
  { id: 11, title: 'Premiere night', event_date: '2026-03-07T18:30:00+05:30', location: 'Odeon', club_name: 'Night Owls', description: 'Red carpet.' },
  { id: 12, title: 'Quiz', user_rsvp: 'going', club_name: '', event_date: 'soon' },
];

let server: FakeApi;
let messages: string[];

/**
 * Only installs the fake and renders nothing, so it has to run before showHub. Routes passed in
 * replace the defaults.
 */
function hub(routes: Record<string, FakeRoute> = {}) {
  server = fakeApi({ 'GET /fans/clubs': reply(CLUBS), 'GET /fans/events': reply(EVENTS), 'POST /fans/events/11/rsvp': reply(null), ...routes });
  return server;
}

/**
 * The heading is drawn only once neither list is in its loading phase, so both first loads have
 * ended, well or badly, when this returns.
 */
async function showHub() {
  const view = render(<FansScreen />);
  await screen.findByText('Fan Community');
  return view;
}

/**
 * The tap is limited to the strip because a sheet that has been open keeps its content, and its
 * title has the same text.
 */
async function openSheet(title: string) {
  fireEvent.click(within(screen.getByRole('list', { name: 'Upcoming events' })).getByText(title));
  return waitFor(() => newestSheet(title));
}

/**
 * The cast hides that a label without a match gives undefined, which is why callers check the
 * result or wait for it.
 */
const sheetButton = (sheet: HTMLElement, label: string) => [...sheet.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label) as HTMLElement;

beforeEach(() => {
  resetSharedServicesForTests();
  // The token is a static field of ApiClient and would otherwise carry over from a test that
  // signed in.
  ApiClient.bearerToken = null;
  messages = captureMessages();
});
afterEach(async () => {
  await cleanupWithSheets();
  vi.restoreAllMocks();
});

describe('the hub', () => {
  it('shows the quick actions, the clubs with their labels and the events with what parses', async () => {
    hub();
    await showHub();
    // The heading selector is needed because "Night Owls" is also the club line of the first
    // event.
    expect(screen.getByText('Night Owls', { selector: 'h3' })).toBeInTheDocument();
    expect(screen.getByText('120 members')).toBeInTheDocument();
    expect(screen.getByText('Member')).toBeInTheDocument();
    // The second club has no type: the hub's own label; the third has an empty name.
    expect(screen.getAllByText('Fan Group')).toHaveLength(2);
    expect(screen.getAllByText('0 members')).toHaveLength(2);
    expect(screen.getByText('S')).toBeInTheDocument();

    const strip = within(screen.getByRole('list', { name: 'Upcoming events' }));
    // The strip uses the short date without the weekday; the sheet shows the long one, "Sat, Mar 7
    // • 6:30 PM".
    expect(strip.getByText('Mar 7 • 6:30 PM')).toBeInTheDocument();
    // "soon" is no date: the quiz card has a title and an empty club line, no date line.
    const quiz = strip.getByText('Quiz').closest('[role="listitem"]') as HTMLElement;
    expect(quiz.textContent).toBe('Quiz');
  });

  it('signed out, both lists are asked for without a token; signed in, with it', async () => {
    hub();
    await showHub();
    expect(server.calls.map((c) => [c.path, c.authorized])).toEqual([
      ['/fans/clubs', false],
      ['/fans/events', false],
    ]);
    await cleanupWithSheets();
    signIn();
    // A new fake starts with no recorded calls, so the check below sees only the signed-in loads.
    hub();
    await showHub();
    expect(server.calls.map((c) => c.authorized)).toEqual([true, true]);
  });

  it.each([
    ['Events', 'EventsScreen'],
    ['Messages', 'ConversationsScreen'],
  ])('"%s" opens %s without asking for sign-in', async (label, page) => {
    const nav = fakeNavigator();
    const sheet = fakeSignInSheet({ answer: false });
    hub();
    await showHub();
    // "Events" is also a section heading further down; the quick action comes first in the
    // document.
    fireEvent.click(screen.getAllByText(label)[0]);
    await waitFor(() => expect(nav.stack.map(pageName)).toEqual([page]));
    expect(sheet.opened).toBe(0);
  });

  // Each row gives the routes, the texts that must appear and those that must not. One list
  // failing leaves the other usable, and a reply that is no list reads as empty, without a Retry.
  it.each<[string, Record<string, FakeRoute>, string[], string[]]>([
    ['both fail', { 'GET /fans/clubs': refused(500, 'x'), 'GET /fans/events': new TypeError('offline') }, ['Could not load fan groups', 'Could not load events'], []],
    ['the events fail', { 'GET /fans/events': refused(503, 'x') }, ['Night Owls', 'Could not load events'], ['Could not load fan groups']],
    ['the clubs are not a list', { 'GET /fans/clubs': reply({ id: 1 }) }, ['No fan groups yet', 'Premiere night'], ['Retry']],
  ])('when %s, each list shows its own face', async (_, routes, shown, absent) => {
    hub(routes);
    const { container } = await showHub();
    for (const t of shown) expect(container.textContent).toContain(t);
    for (const t of absent) expect(container.textContent).not.toContain(t);
    // A failed first load is told in its own section, not in the message bar.
    expect(messages).toEqual([]);
  });

  it('a list that failed loads again with its own Retry', async () => {
    hub({ 'GET /fans/events': refused(503, 'x') });
    await showHub();
    server.route('GET /fans/events', reply(EVENTS));
    fireEvent.click(screen.getByText('Retry'));
    expect(await screen.findByText('Premiere night')).toBeInTheDocument();
    // Still the first load only: Retry in one section leaves the other list alone.
    expect(server.callsTo('GET', '/fans/clubs')).toHaveLength(1);
  });

  it('a refresh that fails keeps both lists shown and says so', async () => {
    hub();
    const view = await showHub();
    server.route('GET /fans/clubs', new TypeError('offline'));
    server.route('GET /fans/events', refused(500, 'x'));
    await pullToRefresh(view.container);
    expect(screen.getByText('Night Owls', { selector: 'h3' })).toBeInTheDocument();
    expect(screen.getByText('Premiere night')).toBeInTheDocument();
    // One message for each list, since the refresh reloads both and each fails by itself.
    expect(messages).toEqual([RELOAD_FAILED, RELOAD_FAILED]);
  });

  it('an RSVP made on the events page shows on the hub\'s strip beneath it, without a reload there', async () => {
    signIn();
    hub();
    await showHub();
    const events = render(<EventsScreen />);
    // Replaced after the events page has asked for its list, so that page still starts with an
    // RSVP button and only the reloads say "going".
    server.route('GET /fans/events', reply(EVENTS.map((e) => ({ ...e, user_rsvp: 'going' }))));
    const rsvp = await events.findAllByText('RSVP - Going');
    fireEvent.click(rsvp[0]);
    // Each page's first load, then one reload each once the RSVP invalidated the events.
    await waitFor(() => expect(server.callsTo('GET', '/fans/events')).toHaveLength(4));
    events.unmount();
    const sheet = await openSheet('Premiere night');
    expect(sheetButton(sheet, 'Already Going')).toBeDefined();
    // Clubs have their own key, so invalidating the events does not reload them.
    expect(server.callsTo('GET', '/fans/clubs')).toHaveLength(1);
  });

  it('a join on a club page opened from the grid shows in the grid beneath it, without a loading view', async () => {
    const nav = fakeNavigator();
    signIn();
    hub({ 'GET /fans/clubs/1': reply({ id: 1, name: 'Night Owls', is_member: false }), 'POST /fans/clubs/1/join': reply(null) });
    await showHub();
    fireEvent.click(screen.getByText('Night Owls', { selector: 'h3' }));
    await waitFor(() => expect(nav.stack.map(pageName)).toEqual(['ClubDetailScreen']));
    // The navigator keeps functions that build pages; calling one renders the club page beside the
    // hub.
    const clubPage = render(nav.stack[0]());
    // The changed names make the reload visible: only a second fetch of the grid can bring
    // "(joined)".
    server.route('GET /fans/clubs', reply(CLUBS.map((c) => ({ ...c, name: `${c.name} (joined)` }))));
    fireEvent.click(await clubPage.findByText('Join Group'));
    expect(await screen.findByText('Night Owls (joined)', { selector: 'h3' })).toBeInTheDocument();
    expect(screen.queryByText('Loading fan community...')).toBeNull();
    expect(server.callsTo('GET', '/fans/clubs')).toHaveLength(2);
  });

  it('a club without a usable id opens nothing', async () => {
    const nav = fakeNavigator();
    // The id is the text "7", not a number. The page treats it as no id and gives the card no tap
    // handler.
    hub({ 'GET /fans/clubs': reply([{ id: '7', name: 'Textual' }]) });
    await showHub();
    fireEvent.click(screen.getByText('Textual'));
    // There is no event to wait for when nothing should happen, so a short pause gives a wrongly
    // opened page time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(nav.ops).toEqual([]);
  });
});

describe('the event sheet and RSVP', () => {
  it('shows the event in full and, signed in, RSVPs once with a confirmation and a reload', async () => {
    signIn();
    hub();
    await showHub();
    const sheet = await openSheet('Premiere night');
    expect(sheet.textContent).toContain('Night Owls');
    expect(sheet.textContent).toContain('Sat, Mar 7 • 6:30 PM');
    expect(sheet.textContent).toContain('Odeon');
    expect(sheet.textContent).toContain('Red carpet.');
    server.route('GET /fans/events', reply([{ ...EVENTS[0], user_rsvp: 'going' }]));
    fireEvent.click(sheetButton(sheet, 'RSVP - Going'));
    await waitFor(() => expect(messages).toEqual(['You are going to this event']));
    expect(server.callsTo('POST', '/fans/events/11/rsvp').map((c) => [c.body, c.authorized])).toEqual([[{ status: 'going' }, true]]);
    await waitFor(() => expect(server.callsTo('GET', '/fans/events')).toHaveLength(2));
    // The RSVP closed the sheet as its first step, so it is opened again to see the reloaded
    // state.
    const again = await openSheet('Premiere night');
    await waitFor(() => expect(sheetButton(again, 'Already Going')).toBeTruthy());
  });

  it('an open sheet shows the event as reloaded under it', async () => {
    signIn();
    hub();
    const view = await showHub();
    const sheet = await openSheet('Premiere night');
    expect(sheetButton(sheet, 'RSVP - Going')).toBeTruthy();
    server.route('GET /fans/events', reply([{ ...EVENTS[0], user_rsvp: 'going' }]));
    await pullToRefresh(view.container);
    // This is the same sheet element as before. The hub looks the open event up by id in the
    // latest list, so the sheet need not be closed and reopened.
    await waitFor(() => expect(sheetButton(sheet, 'Already Going')).toBeTruthy());
  });

  it('"Already Going" sends nothing again', async () => {
    signIn();
    // The route exists so that a request sent by mistake would be answered and counted below.
    hub({ 'POST /fans/events/12/rsvp': reply(null) });
    await showHub();
    const sheet = await openSheet('Quiz');
    fireEvent.click(sheetButton(sheet, 'Already Going'));
    // The button stays usable for an event already joined: the tap skips the request but still
    // confirms.
    await waitFor(() => expect(messages).toEqual(['You are going to this event']));
    expect(server.callsTo('POST', '/fans/events/12/rsvp')).toEqual([]);
  });

  it.each([
    ['dismissed', 0, false],
    ['signed in there', 1, true],
  ])('signed out, the sign-in sheet comes first; %s, the RSVP is sent %i times', async (_, sent, signsIn) => {
    // In the signed-in case signIn runs before the sheet gives its answer, so the RSVP that
    // follows carries the token.
    const sheet = fakeSignInSheet({ answer: signsIn, before: signsIn ? () => signIn() : undefined });
    hub();
    await showHub();
    fireEvent.click(sheetButton(await openSheet('Premiere night'), 'RSVP - Going'));
    await waitFor(() => expect(sheet.opened).toBe(1));
    await new Promise((r) => setTimeout(r, 20));
    // Array(0).fill(true) is the empty list, so the dismissed case expects no request and the
    // other exactly one, with a token.
    expect(server.callsTo('POST', '/fans/events/11/rsvp').map((c) => c.authorized)).toEqual(Array(sent).fill(true));
    expect(messages).toEqual(sent ? ['You are going to this event'] : []);
    expect(getAuthService().isLoggedIn).toBe(signsIn);
  });

  it('a refused RSVP shows the server\'s text and keeps the hub', async () => {
    signIn();
    hub({ 'POST /fans/events/11/rsvp': refused(409, 'This event is full') });
    await showHub();
    fireEvent.click(sheetButton(await openSheet('Premiere night'), 'RSVP - Going'));
    await waitFor(() => expect(messages).toEqual(['This event is full']));
    // The refusal skips the invalidation, so the count stays at the first load.
    expect(server.callsTo('GET', '/fans/events')).toHaveLength(1);
  });
});
