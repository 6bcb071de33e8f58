/*
 * Drives the whole account dashboard through a fake backend and checks both what is drawn and
 * which requests go out. A typical test saves a session, installs routes, renders, waits for a
 * favourite such as "cast #3" as the sign that the lists have arrived, and only then acts.
 * Installing a second backend midway changes the replies for the requests that follow and starts a
 * new call log. The clock, the logout question and the token store are module-level replacements,
 * so they are set up and put back around the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, waitFor, within } from '@testing-library/react';
import AccountScreen, { setAccountClockForTests, setConfirmLogoutForTests } from './AccountScreen';
import { getAuthService } from '../../services/shared';
import { memoryTokenStore, setTokenStoreForTests } from '../../platform/tokenStore';
import { fakeNavigator, pageName } from '../../test/fakeNavigator';
import { captureMessages, DEVICE_ROUTES, freshAppState, resetAppState, fakeBackend } from '../../test/appState';
import { fakeApi, type FakeRoute } from '../../test/fakeApi';
import { ApiClient } from '../../core/api/ApiClient';
import { pullToRefresh } from '../../test/pullToRefresh';
import { button, type } from '../../test/formDriver';

/**
 * Reused as the reply of both the login and the profile request, so a refresh with the standard
 * routes changes nothing on the card.
 */
const USER = { id: 1, name: 'Asha', mobile: '+919876543210', email: 'asha@example.com', reputation: 12 };
/**
 * Wraps a payload in the data envelope the API replies use; it accepts unknown so that malformed
 * payloads can be sent as well.
 */
const list = (data: unknown): FakeRoute => ({ json: { data } });

/** A signed-in viewer with one of everything on the account. */
const ACCOUNT: Record<string, FakeRoute> = {
  'GET /account/rentals': list([{ plan_name: '48 hours', expires_at: '2026-05-11T16:00:00Z', status: 'active' }]),
  'GET /account/payments': list([{ id: 5, total_amount: '149', created_at: '2026-05-10T09:15:00Z', status: 'paid' }]),
  'GET /account/favorites': list([
    { id: 11, entity_type: 'cast', entity_id: 3 },
    { id: 12, type: 'song', target_id: 8 },
  ]),
  'GET /app/legal': list([{ slug: 'privacy', title: 'Privacy Policy' }, { slug: 'terms' }]),
  'GET /auth/me': list(USER),
};

/**
 * The in-memory store goes in before the session is saved, so that the token is written there.
 * Call this before rendering, otherwise the screen starts on its guest face.
 */
async function signedIn(): Promise<void> {
  setTokenStoreForTests(memoryTokenStore());
  await getAuthService()._saveSession({ token: 't', user: USER });
}

/**
 * Sections are found by their aria-label, which equals the title on screen. The assertion at the
 * end hides a missing section, so a mistyped title fails only where the result is used.
 */
const section = (container: HTMLElement, title: string) => [...container.querySelectorAll('section')].find((s) => s.getAttribute('aria-label') === title)!;
const removeButton = (container: HTMLElement, favoriteId: number) => container.querySelector(`[data-remove="${favoriteId}"]`)!;
/**
 * Each counter holds the number followed by its label, for instance "1Rentals"; removing the label
 * taken from data-stat leaves "1". The result maps label to count as strings.
 */
const counters = (container: HTMLElement) =>
  Object.fromEntries([...container.querySelectorAll('[data-stat]')].map((el) => [el.getAttribute('data-stat'), el.textContent?.replace(el.getAttribute('data-stat')!, '')]));

beforeEach(() => {
  freshAppState();
  // The fixed time makes the rental wording predictable: from May 10 12:00 to the expiry on May 11
  // 16:00 is 28 hours, shown as 1 day 4 hours.
  setAccountClockForTests(() => new Date('2026-05-10T12:00:00Z'));
});
// The replaced functions live in module variables and would carry over into the next test; null
// brings the real ones back.
afterEach(() => {
  resetAppState();
  setConfirmLogoutForTests(null);
  setAccountClockForTests(null);
});

describe('AccountScreen', () => {
  it('a guest gets the embedded login; signing in there shows the dashboard and loads the three lists, without navigating', async () => {
    const nav = fakeNavigator();
    const calls = fakeBackend({ ...ACCOUNT, 'POST /auth/login': { json: { data: { token: 't', user: USER } } } });
    const { container, findByText } = render(<AccountScreen />);
    expect(await findByText('Sign in to continue')).toBeInTheDocument();
    // A guest must not cause any request for account data; the lists are asked for only after the
    // sign-in below.
    expect(calls.filter((c) => c.path.startsWith('/account/'))).toEqual([]);
    await type(container, 'Email', 'a@b.c');
    fireEvent.click(button(container, 'Login'));
    expect(await findByText('cast #3')).toBeInTheDocument();
    await waitFor(() => expect(counters(container)).toEqual({ Rentals: '1', Favorites: '2', Payments: '1' }));
    // The counters checked just before prove that the lists were requested, which matters because
    // every() is also true for an empty array.
    expect(calls.filter((c) => c.path.startsWith('/account/')).every((c) => c.authorized)).toBe(true);
    expect(nav.ops).toEqual([]);
  });

  it('shows the profile, the counters, the rental with its time left, the payment with its date, the favourites and the legal pages', async () => {
    await signedIn();
    fakeBackend(ACCOUNT);
    const { container, findByText } = render(<AccountScreen />);
    expect(await findByText('Ends in 1 day 4 hours')).toBeInTheDocument();
    expect(counters(container)).toEqual({ Rentals: '1', Favorites: '2', Payments: '1' });
    const rental = section(container, 'Rental History');
    expect(within(rental).getByText('Expires: 2026-05-11T16:00:00Z')).toBeInTheDocument();
    expect(within(rental).getByText('ACTIVE')).toBeInTheDocument();
    const payments = section(container, 'Payment History');
    expect(within(payments).getByText('₹149')).toBeInTheDocument();
    // The fixture is 09:15 in UTC and the expected text is 9:15 AM, so this holds only while the
    // date is worded without a zone offset.
    expect(within(payments).getByText('May 10, 2026 • 9:15 AM')).toBeInTheDocument();
    // This favourite uses the field names type and target_id where the first uses entity_type and
    // entity_id; both spellings must give a title.
    expect(within(section(container, 'Favorites')).getByText('song #8')).toBeInTheDocument();
    // The terms page comes without a title and is listed under the fallback "Legal".
    expect(within(section(container, 'Legal & Policies')).getByText('Legal')).toBeInTheDocument();
    expect(container.textContent).toContain('Reputation 12');
    expect(container.textContent).toContain('asha@example.com');
  });

  it('a dashboard whose lists failed shows the empty cards, zero counters and Retry, which loads them', async () => {
    await signedIn();
    // One rejected list is enough to fail all three, as they are awaited together. The legal pages
    // fail on their own and only show their empty card.
    fakeBackend({ 'GET /account/rentals': new Error('offline'), 'GET /app/legal': { status: 500, json: { message: 'down' } } });
    const { container, findByText } = render(<AccountScreen />);
    for (const t of ['No favorites yet', 'No rentals yet', 'No payments yet', 'Legal pages unavailable']) expect(await findByText(t)).toBeInTheDocument();
    expect(counters(container)).toEqual({ Rentals: '0', Favorites: '0', Payments: '0' });
    expect(await findByText('Could not load your rentals and payments')).toBeInTheDocument();
    // The working routes must be in place before Retry is tapped, because the tap sends its
    // requests at once.
    fakeBackend(ACCOUNT);
    fireEvent.click(await findByText('Retry'));
    expect(await findByText('cast #3')).toBeInTheDocument();
  });

  it('removing a favourite reloads every list; a failed removal says so and keeps it listed', async () => {
    await signedIn();
    const api = fakeBackend({ ...ACCOUNT, 'DELETE /account/favorites/11': { json: { data: null } } });
    const shown = captureMessages();
    const { container, findByText } = render(<AccountScreen />);
    await findByText('cast #3');
    // Payments are counted because removing a favourite does not touch them: one more request for
    // them shows that the whole set was loaded again, not just the favourites.
    const loadsBefore = api.filter((c) => c.path === '/account/payments').length;
    fireEvent.click(removeButton(container, 11));
    await waitFor(() => expect(api.filter((c) => c.path === '/account/payments').length).toBe(loadsBefore + 1));
    expect(api.filter((c) => c.method === 'DELETE').map((c) => [c.path, c.authorized])).toEqual([['/account/favorites/11', true]]);

    // The new backend has its own call log, so anything found in it happened after this point. The
    // earlier routes still listed both favourites after the first removal, which is why number 12
    // is there to tap.
    const failing = fakeBackend({ ...ACCOUNT, 'DELETE /account/favorites/12': { status: 404, json: { message: 'Favorite not found' } } });
    fireEvent.click(removeButton(container, 12));
    await waitFor(() => expect(shown).toEqual(['Could not remove favorite: Favorite not found']));
    // A failed removal must not trigger a reload, so no request for the favourites may appear in
    // the new log.
    expect(failing.filter((c) => c.path === '/account/favorites')).toEqual([]);
    expect(within(section(container, 'Favorites')).getByText('song #8')).toBeInTheDocument();
  });

  it.each<[string, FakeRoute, string[], string[]]>([
    ['a refused session (401) signs out to the welcome page', { status: 401, json: { message: 'Unauthorized' } }, [], ['setRoot AuthWelcomeScreen']],
    ['any other failure says so and reloads nothing', { status: 503, json: { message: 'Server busy' } }, ['Server busy'], []],
    ['a network failure says so', new Error('Network down'), ['Network down'], []],
  ])('pull to refresh: %s', async (_name, me, messages, ops) => {
    await signedIn();
    const nav = fakeNavigator();
    const shown = captureMessages();
    const api = fakeBackend({ ...ACCOUNT, 'GET /auth/me': me });
    const { container, findByText } = render(<AccountScreen />);
    await findByText('cast #3');
    // Marks where the first load ends; the slice below then holds only what the pull caused.
    const loads = api.length;
    await pullToRefresh(container);
    await waitFor(() => expect(nav.log()).toEqual(ops));
    expect(shown).toEqual(messages);
    // Nothing reloads; signing out tells the server too, which answers success for a session it
    // already refused.
    expect(api.slice(loads).map((c) => c.path)).toEqual(ops.length === 0 ? ['/auth/me'] : ['/auth/me', '/auth/logout']);
    // Only the 401 row expects a navigation, so an empty ops list also means that the session must
    // have survived.
    expect(getAuthService().isLoggedIn).toBe(ops.length === 0);
  });

  it('pull to refresh reloads the profile, then the lists; a failed list load keeps what was shown', async () => {
    await signedIn();
    const api = fakeBackend(ACCOUNT);
    const { container, findByText } = render(<AccountScreen />);
    await findByText('cast #3');
    api.length = 0;
    // The profile now succeeds with a new name while one list fails. The name must change, and the
    // favourites must stay although the rentals and payments were answered.
    const later = fakeBackend({ ...ACCOUNT, 'GET /auth/me': list({ ...USER, name: 'Asha K' }), 'GET /account/favorites': { status: 500, json: { message: 'x' } } });
    await pullToRefresh(container);
    // The order is part of the check: the profile is asked first and alone, then the three lists
    // in the order they are started, then the legal pages.
    expect(later.map((c) => c.path)).toEqual(['/auth/me', '/account/rentals', '/account/payments', '/account/favorites', '/app/legal']);
    expect(await findByText('Asha K')).toBeInTheDocument();
    expect(within(section(container, 'Favorites')).getByText('cast #3')).toBeInTheDocument();
  });

  it.each([
    ['a payment', 'Payment History', '₹149', 'push PaymentReceiptScreen'],
    ['a legal page', 'Legal & Policies', 'Privacy Policy', 'push LegalViewerScreen'],
    ['the watch history link', 'Quick Actions', 'Watch History', 'push WatchHistoryScreen'],
    ['the notifications link', 'Quick Actions', 'Notifications', 'push NotificationsScreen'],
    ['the support link', 'Quick Actions', 'Support', 'push SupportTicketScreen'],
  ])('tapping %s opens its page', async (_name, title, text, op) => {
    await signedIn();
    const nav = fakeNavigator();
    fakeBackend(ACCOUNT);
    const { container, findByText } = render(<AccountScreen />);
    await findByText('cast #3');
    fireEvent.click(within(section(container, title)).getByText(text));
    // The wait and the test itself have raised time limits, and the inner one is shorter, so a
    // missing navigation is reported by its assertion and not by the test running out of time.
    await waitFor(() => expect(nav.log()).toEqual([op]), { timeout: 15_000 });
  }, 20_000);

  it('the receipt opened is the tapped payment, the legal page its slug and title', async () => {
    await signedIn();
    const nav = fakeNavigator();
    fakeBackend(ACCOUNT);
    const { container, findByText } = render(<AccountScreen />);
    await findByText('cast #3');
    fireEvent.click(within(section(container, 'Payment History')).getByText('₹149'));
    fireEvent.click(within(section(container, 'Legal & Policies')).getByText('Legal'));
    await waitFor(() => expect(nav.ops.length).toBe(2), { timeout: 15_000 });
    // Each recorded operation carries a function that builds its page; calling it gives the React
    // element, whose props show what the page was opened with.
    const props = nav.ops.map((o) => o.page!().props as Record<string, unknown>);
    expect(nav.ops.map(pageName)).toEqual(['PaymentReceiptScreen', 'LegalViewerScreen']);
    // The second legal page is used on purpose: its slug is "terms" while its title is the
    // fallback, so mixing up the two arguments would be noticed.
    expect(props).toEqual([{ paymentId: 5 }, { slug: 'terms', title: 'Legal' }]);
  }, 20_000);

  it.each([
    ['data as text', 'oops'],
    ['data as a number', 3],
    ['lists of non-objects', ['x', 1, null, [2]]],
    ['fields of the wrong type', [{ id: 'one', plan_name: {}, expires_at: [], status: 5, total_amount: null, created_at: 7, entity_type: {}, slug: 4 }]],
  ])('%s never crash the dashboard', async (_name, data) => {
    await signedIn();
    // All four loads get the same malformed payload, so each parser meets each kind of wrong
    // shape.
    fakeBackend({ 'GET /account/rentals': list(data), 'GET /account/payments': list(data), 'GET /account/favorites': list(data), 'GET /app/legal': list(data) });
    const { findByText } = render(<AccountScreen />);
    // The logout button is drawn at the end of the signed-in page, so finding it shows that
    // everything above it rendered.
    expect(await findByText('Log out')).toBeInTheDocument();
    // None of the payloads holds a usable legal page, not even the object whose slug is a number,
    // so the empty card is expected in each case.
    expect(await findByText('Legal pages unavailable')).toBeInTheDocument();
  });

  it.each([
    [false, []],
    [true, ['setRoot AuthWelcomeScreen']],
  ])('log out confirmed %s', async (confirmed, expectedOps) => {
    const nav = fakeNavigator();
    const store = memoryTokenStore();
    setTokenStoreForTests(store);
    fakeBackend(ACCOUNT);
    await getAuthService()._saveSession({ token: 't', user: { id: 1, name: 'Asha' } });
    setConfirmLogoutForTests(async () => confirmed);
    const { container } = render(<AccountScreen />);
    fireEvent.click(button(container, 'Log out'));
    await waitFor(() => expect(nav.log()).toEqual(expectedOps));
    // With a declined logout the wait above is met immediately; the pause lets an unwanted
    // sign-out surface before the session is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(getAuthService().isLoggedIn).toBe(!confirmed);
    expect(store.value).toBe(confirmed ? null : 't');
  });

  // The session ends on the server too, with the token being dropped; the phone does not wait for
  // that (offline, a slow or failing server) before it is signed out and on the welcome page.
  it.each<[string, (held: Promise<unknown>) => FakeRoute]>([
    ['still unanswered', (held) => ({ wait: held, json: { data: { logged_out: true } } })],
    ['failing on the way (offline)', () => new TypeError('Failed to fetch')],
    ['answering an error', () => ({ status: 500, json: { message: 'Internal Server Error' } })],
  ])('log out ends the session on the server with the old token, with the server %s', async (_case, reply) => {
    const nav = fakeNavigator();
    const store = memoryTokenStore();
    setTokenStoreForTests(store);
    let release = () => {};
    // The promise callback runs synchronously, so release is already the real resolver on the next
    // line. Only the unanswered case waits on this promise; for the others releasing it has no
    // effect.
    const held = new Promise<void>((r) => (release = r));
    const api = fakeApi({ ...ACCOUNT, 'POST /auth/logout': reply(held) }, { quiet: DEVICE_ROUTES });
    const shown = captureMessages();
    await getAuthService()._saveSession({ token: 'old-token', user: USER });
    setConfirmLogoutForTests(async () => true);
    const { container } = render(<AccountScreen />);
    fireEvent.click(button(container, 'Log out'));
    await waitFor(() => expect(nav.log()).toEqual(['setRoot AuthWelcomeScreen']));
    // The request must carry the token the session had, although the checks below find that token
    // gone from the service, the store and the API client.
    expect(api.callsTo('POST', '/auth/logout').map((c) => c.token)).toEqual(['old-token']);
    expect([getAuthService().isLoggedIn, store.value, ApiClient.bearerToken]).toEqual([false, null, null]);
    // The held reply arrives only now, after the welcome page is open. It must neither show a
    // message nor navigate a second time.
    release();
    await new Promise((r) => setTimeout(r, 10));
    expect(shown).toEqual([]);
    expect(nav.log()).toEqual(['setRoot AuthWelcomeScreen']);
  });

  it.each([
    [{ id: 1, mobile: '9876543210' }, '9876543210', '9', ['9876543210']],
    [{ id: 1, name: 'meera', mobile: '', email: 'm@x.in' }, 'meera', 'M', ['m@x.in']],
  ])('the profile card of %j is titled %s with the letter %s and only the lines it has', async (user, title, letter, lines) => {
    setTokenStoreForTests(memoryTokenStore());
    await getAuthService()._saveSession({ token: 't', user });
    fakeBackend(ACCOUNT);
    const { container, findByText } = render(<AccountScreen />);
    const heading = await findByText(title, { selector: 'h2' });
    // The heading sits in the text block and that block in the card, so two steps up reach the
    // card, whose first child is the avatar.
    const card = heading.parentElement!.parentElement!;
    expect(card.firstElementChild!.textContent).toBe(letter);
    // The first user has no email and the second an empty mobile, so each card has a single line;
    // an empty value must not leave an empty paragraph.
    expect([...card.querySelectorAll('p')].map((p) => p.textContent)).toEqual(lines);
    expect(container.querySelector('img')).toBeNull();
  });
});
