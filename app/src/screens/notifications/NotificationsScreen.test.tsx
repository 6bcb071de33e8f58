/*
 * Drives the notifications screen against a fake API and checks what a viewer sees and which
 * requests leave the page. Most cases sign in, render through one shared helper, then swap the
 * list route before acting, so a changed row can only come from a new load. The cases cover
 * loading, failure and sign-in, marking as read, opening a watch party from its notice, and
 * malformed data. The fake server is a variable shared by the file and replaced in each test that
 * renders the screen, with app state set up before and reset after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { filmOutline, informationCircleOutline, newspaperOutline, notificationsOutline, peopleOutline, timerOutline } from 'ionicons/icons';
import { iconForType, NotificationsScreen } from './NotificationsScreen';
import { heldReply, refused, reply, settle, SIGN_IN_ROUTES, signIn, signInThroughSheet } from '../accounts/accountInboxTestKit';
import { fakeApi, type FakeApi, type FakeRoute } from '../../test/fakeApi';
import { freshAppState, resetAppState } from '../../test/appState';
import { fakeSignInSheet } from '../../test/fakeNavigator';
import { pullToRefresh } from '../../test/pullToRefresh';
import { button } from '../../test/formDriver';
import { ApiClient } from '../../core/api/ApiClient';
import { fakeNavigator, pageName } from '../../test/fakeNavigator';
import type { ReactElement } from 'react';

const LIST = '/account/notifications';
/**
 * The two fixtures spell the read flag differently, false here and the number 1 in the next one,
 * so both forms of the server's answer go through the model.
 */
const UNREAD = { id: 1, is_read: false, type: 'rental_confirmation', title: 'Rental confirmed', body: 'Enjoy the film', sent_at: '2026-05-03T14:05:00+05:30' };
/**
 * The unparsable date is deliberate: this row must show its title and body with no date.
 */
const READ = { id: 2, is_read: 1, type: 'news', title: 'Premiere', body: 'Tonight', sent_at: 'not a date' };

let server: FakeApi;

beforeEach(() => freshAppState());
afterEach(() => resetAppState());

/**
 * Signing in comes before the render because a signed-out screen asks for a sign-in and loads
 * nothing. Extra routes are spread last, so they can also replace the list route. The wait ends
 * when the loading text is gone, which happens after a failed load as well as a good one, so
 * failure cases can use this helper too.
 */
async function showInbox(first: FakeRoute, routes: Record<string, FakeRoute> = {}) {
  signIn();
  server = fakeApi({ [`GET ${LIST}`]: first, ...routes });
  const view = render(<NotificationsScreen />);
  await waitFor(() => expect(screen.queryByText('Loading notifications...')).toBeNull());
  return view;
}

/**
 * These helpers are functions, not stored results, because a reload can replace the elements; each
 * call reads the page as it stands.
 */
const rows = () => screen.queryAllByTestId('notification');
/** The part of a card a tap lands on: its text, the button of an unread card. */
const card = (i: number) => rows()[i].firstElementChild as HTMLElement;
const markAll = () => screen.queryByTestId('mark-all-read');
const markButtons = () => screen.queryAllByTestId('mark-read');

it.each<[string, string]>([
  ['rental_confirmation', filmOutline],
  ['rental', filmOutline],
  ['rental_expiry', timerOutline],
  ['news', newspaperOutline],
  ['system', informationCircleOutline],
  ['watch_party', peopleOutline],
  ['Rental', notificationsOutline],
  ['promo', notificationsOutline],
  ['', notificationsOutline],
  ['toString', notificationsOutline],
])('type %j has its icon', (type, icon) => {
  // Matching is exact, so "Rental" with a capital gets the bell. The "toString" case guards the
  // own-property check: every plain object inherits that name, and a bare lookup would return a
  // function instead of an icon.
  expect(iconForType(type)).toBe(icon);
});

describe('the inbox', () => {
  it('shows each notification with its date when it parses, unread ones with "Mark read", and "Mark all read"', async () => {
    const { container } = await showInbox(reply([UNREAD, READ]));
    // The text of title, body and date runs together because they are separate elements with
    // nothing between them. The time expected is the one written in the fixture, 14:05 at its own
    // offset, shown as 2:05 PM.
    expect(rows().map((r) => [r.textContent, r.getAttribute('data-read')])).toEqual([
      ['Rental confirmedEnjoy the filmMay 3, 2:05 PM', 'false'],
      ['PremiereTonight', 'true'],
    ]);
    expect(markButtons()).toHaveLength(1);
    // Each card is a list item; the unread one's button holds its text and no other control.
    expect(container.querySelectorAll('ul > :not(li)')).toHaveLength(0);
    expect(card(0).getAttribute('role')).toBe('button');
    expect(card(0).querySelectorAll('button, ion-button, [role="button"]')).toHaveLength(0);
    // Together with the check above, this places the "Mark read" button in the list item but
    // outside the tappable card.
    expect(rows()[0].contains(markButtons()[0])).toBe(true);
    expect(markAll()).not.toBeNull();
    expect(server.calls[0].authorized).toBe(true);
    expect(container.textContent).not.toContain('No notifications yet');
  });

  it.each<[string, unknown]>([
    ['every one read', [READ, { ...UNREAD, is_read: true }]],
    ['an empty list', []],
  ])('%s: no "Mark all read"', async (_, data) => {
    await showInbox(reply(data));
    expect(markAll()).toBeNull();
  });

  it('an empty inbox says so, and a pull loads again', async () => {
    const { container } = await showInbox(reply([]));
    expect(container.textContent).toContain('No notifications yet');
    expect(container.textContent).toContain('Alerts about rentals, news, and updates will show up here.');
    // Swapped only after the empty list is on screen, so the row can come from nothing but the
    // pull.
    server.route(`GET ${LIST}`, reply([UNREAD]));
    await pullToRefresh(container);
    expect(rows()).toHaveLength(1);
  });

  it.each<[string, FakeRoute, string]>([
    ['a server error', refused(500, 'Server unavailable'), 'Server unavailable'],
    ['no network', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('a first load failing with %s shows an error with "Retry", not "No notifications yet"', async (_, failure, message) => {
    const { container } = await showInbox(failure);
    expect(container.textContent).toContain('Could not load your notifications');
    expect(container.textContent).toContain(message);
    // A failed load also leaves no items, so the screen must test for failure before it tests for
    // an empty list.
    expect(container.textContent).not.toContain('No notifications yet');
    server.route(`GET ${LIST}`, reply([UNREAD]));
    fireEvent.click(button(container, 'Retry'));
    await waitFor(() => expect(rows()).toHaveLength(1));
  });

  it('a reload that fails keeps the list shown', async () => {
    const { container } = await showInbox(reply([UNREAD]));
    // Here the failure follows a good load, so the rows already held must win over the error view.
    server.route(`GET ${LIST}`, refused(500, 'down'));
    await pullToRefresh(container);
    expect(rows()).toHaveLength(1);
    expect(container.textContent).not.toContain('Could not load');
  });

  it('a signed-out viewer is asked to sign in, and the inbox loads once signed in', async () => {
    server = fakeApi({ [`GET ${LIST}`]: reply([UNREAD]) }, { quiet: SIGN_IN_ROUTES });
    const sheet = fakeSignInSheet({ answer: true, before: () => signInThroughSheet() });
    const { container } = render(<NotificationsScreen />);
    expect(container.textContent).toContain('Sign in to see your notifications');
    // While signed out the screen must not ask for the list at all, not even to be refused.
    expect(server.calls).toEqual([]);
    fireEvent.click(button(container, 'Sign In'));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(sheet.opened).toBe(1);
  });

  it('a session the server refuses (401) on the first load asks to sign in again, and a new sign-in loads the inbox', async () => {
    signIn('stale');
    // The answer depends on the token in use: the stale session gets a 401 and only the new one
    // gets the list. Rows therefore prove that the reload ran with the new session.
    server = fakeApi({ [`GET ${LIST}`]: (call) => (call.authorized && ApiClient.bearerToken === 'tok' ? reply([UNREAD]) : refused(401, 'Unauthorized')) }, { quiet: SIGN_IN_ROUTES });
    fakeSignInSheet({ answer: true, before: () => signInThroughSheet() });
    const { container } = render(<NotificationsScreen />);
    await screen.findByText('Sign in to see your notifications');
    fireEvent.click(button(container, 'Sign In'));
    await waitFor(() => expect(rows()).toHaveLength(1));
  });
});

describe('marking read', () => {
  const markOne = `PUT ${LIST}/1/read`;
  const markEvery = `PUT ${LIST}/read-all`;

  // Targets are functions because the elements exist only after the render inside the test.
  it.each<[string, () => HTMLElement, string]>([
    ['tapping the unread row', () => card(0), markOne],
    ['its "Mark read" button', () => markButtons()[0], markOne],
    ['"Mark all read"', () => markAll()!, markEvery],
  ])('%s sends the mark with an empty object, then the reload shows it read', async (_, target, route) => {
    await showInbox(reply([UNREAD, READ]), { [markOne]: reply(null), [markEvery]: reply(null) });
    // Set before the tap, since the reload follows as soon as the mark is answered. The row turns
    // read from this answer, not from the tap.
    server.route(`GET ${LIST}`, reply([{ ...UNREAD, is_read: true }, READ]));
    fireEvent.click(target());
    await waitFor(() => expect(rows()[0]?.getAttribute('data-read')).toBe('true'));
    const [method, path] = route.split(' ');
    expect(server.callsTo(method, path).map((c) => [c.body, c.authorized])).toEqual([[{}, true]]);
    // Exactly one PUT in total: pressing "Mark read" must not also set off the card's own tap, and
    // "Mark all read" must not send marks row by row.
    expect(server.calls.filter((c) => c.method === 'PUT')).toHaveLength(1);
    expect(markAll()).toBeNull();
    expect(markButtons()).toEqual([]);
  });

  it('a read row does nothing when tapped', async () => {
    await showInbox(reply([READ]));
    fireEvent.click(card(0));
    // Gives a wrongly sent request time to show up before its absence is checked.
    await settle();
    expect(server.calls.map((c) => c.method)).toEqual(['GET']);
  });

  it('a row stays unread until the server says otherwise: a failed mark shows nothing and does not reload', async () => {
    const { container } = await showInbox(reply([UNREAD]), { [markOne]: refused(500, 'nope') });
    fireEvent.click(card(0));
    await waitFor(() => expect(server.callsTo('PUT', `${LIST}/1/read`)).toHaveLength(1));
    await settle();
    // The one GET is the first load; a second would mean that the failed mark still invalidated
    // the inbox.
    expect(server.callsTo('GET', LIST)).toHaveLength(1);
    expect(rows()[0].getAttribute('data-read')).toBe('false');
    expect(container.textContent).not.toContain('nope');
  });

  it('two quick taps send two marks and two reloads; the newest reload is what shows', async () => {
    // Holds back the older reload, whose answer still says unread, so that it arrives after the
    // newer one.
    const first = heldReply(reply([UNREAD]));
    const secondMark = heldReply(reply(null));
    let marks = 0;
    // The first mark is answered at once and the second is held, which fixes the order in which
    // the two reloads start.
    await showInbox(reply([UNREAD]), { [markOne]: () => (++marks === 1 ? reply(null) : secondMark.reply) });
    let reloads = 0;
    server.route(`GET ${LIST}`, () => (++reloads === 1 ? first.reply : reply([{ ...UNREAD, is_read: true }])));
    fireEvent.click(card(0));
    fireEvent.click(card(0));
    await waitFor(() => expect(server.callsTo('PUT', `${LIST}/1/read`)).toHaveLength(2));
    await waitFor(() => expect(reloads).toBe(1));
    // Released only once the first reload is under way, so the second mark starts a reload of its
    // own.
    act(() => secondMark.release());
    await waitFor(() => expect(reloads).toBe(2));
    await waitFor(() => expect(rows()[0]?.getAttribute('data-read')).toBe('true'));
    // The older answer lands last and says unread. If it were applied, the row would flip back, so
    // the screen has to drop it.
    act(() => first.release());
    await settle();
    expect(rows()[0].getAttribute('data-read')).toBe('true');
  });
});

describe("a watch party's notice", () => {
  const PARTY = { id: 3, is_read: false, type: 'watch_party', title: 'Watch party scheduled', body: 'In the club', sent_at: '2026-05-03T14:05:00+05:30', data: { party_id: '17' } };
  // Calls the pushed page's factory and reads the party id from the element's props, so the party
  // page itself need not be rendered.
  const opened = (nav: ReturnType<typeof fakeNavigator>) =>
    nav.ops.map((o) => [o.op, pageName(o), (o.page?.() as ReactElement<{ partyId?: number }> | undefined)?.props.partyId]);

  it.each<[string, boolean, string[]]>([
    ['unread: opens the party and marks it read', false, [`PUT ${LIST}/3/read`]],
    ['read: still opens the party, and sends no mark', true, []],
  ])('%s', async (_, isRead, marks) => {
    const nav = fakeNavigator();
    await showInbox(reply([{ ...PARTY, is_read: isRead }]), { [`PUT ${LIST}/3/read`]: reply(null) });
    expect(card(0).getAttribute('role')).toBe('button');
    fireEvent.click(card(0));
    // The id arrives as the text "17" and must reach the page as the number 17.
    await waitFor(() => expect(opened(nav)).toEqual([['push', 'WatchPartyScreen', 17]]));
    await settle();
    expect(server.calls.filter((c) => c.method === 'PUT').map((c) => `${c.method} ${c.path}`)).toEqual(marks);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no data', { data: undefined }],
    ['a party id that is no whole number', { data: { party_id: '1.5' } }],
    ['a party id as a number', { data: { party_id: 17 } }],
    ['another type with a party id', { type: 'news' }],
  ])('with %s opens nothing once read', async (_, change) => {
    const nav = fakeNavigator();
    await showInbox(reply([{ ...PARTY, is_read: true, ...change }]));
    // The notice is already read, so only a usable party id could make the card a button. Each
    // change takes that away: the id must be text holding a whole number, on a notice of the watch
    // party type.
    expect(card(0).getAttribute('role')).toBeNull();
    fireEvent.click(card(0));
    await settle();
    expect(nav.ops).toEqual([]);
  });
});

// Text and non-object entries, an inner array included, leave no rows. An object with wrong field
// types is still kept as a row, and since "yes" does not count as read, "Mark all read" appears.
it.each<[string, unknown, string]>([
  ['data as text', 'inbox', 'No notifications yet'],
  ['a list of non-objects', [1, 'x', null, [2]], 'No notifications yet'],
  ['fields of the wrong type', [{ id: '1', is_read: 'yes', type: {}, title: ['t'], body: { b: 1 }, sent_at: 12 }], 'Mark all read'],
])('%s never breaks the inbox', async (_, data, shown) => {
  const { container } = await showInbox(reply(data));
  expect(container.textContent).toContain(shown);
});
