/*
 * Checks the film page together with the pure helpers for the expiry text, the rental state and
 * the shortened description. The helper cases run against a fixed clock, while the page cases use
 * the real one and build their expiry dates from it. Each page case scripts the API before
 * rendering, then follows a path a viewer can take: reading, watching, coming back, retrying or
 * renting. Navigation, checkout and the video surface are replaced before each case, and open
 * sheets are cleared away before those replacements are undone.
 */
import { setupIonicReact } from '@ionic/react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { RELOAD_FAILED } from '../../widgets/shared/usePageLoad';
import MovieScreen, { rentalExpiryText, shortDescription } from './MovieScreen';
import { currentRentalFrom, isRentalActive } from '../../models/Rental';
import { fakeApi } from '../../test/fakeApi';
import { fakeCheckout, restoreFakeCheckout } from '../../test/fakeCheckout';
import { cleanupWithSheets, newestSheet } from '../../test/sheets';
import { fakeNavigator, type FakeNavigator } from '../../test/fakeNavigator';
import { resetSharedServicesForTests } from '../../services/shared';
import { getAuthService } from '../../services/shared';
import { User } from '../../models/User';
import { ApiClient } from '../../core/api/ApiClient';
import { setMessagePresenterForTests } from '../../platform/messageBar';
import { setVideoSurfaceForTests } from '../../platform/videoSurface';

// Sheets open and close at once, so one case's sheet is gone before the next case starts.
setupIonicReact({ mode: 'md', animated: false });

const NOW = new Date('2026-03-01T10:00:00Z');
/**
 * Gives the ISO text of a moment that many milliseconds after the fixed clock; a negative number
 * lies in the past.
 */
const at = (ms: number) => new Date(NOW.getTime() + ms).toISOString();
const MIN = 60_000;

describe('rentalExpiryText', () => {
  it.each([
    [30 * MIN + 10_000, 'Expires in 30m'],
    [59 * MIN + 59_000, 'Expires in 59m'],
    [125 * MIN + 30_000, 'Expires in 2h 5m'],
    [47 * 60 * MIN + 59 * MIN + 30_000, 'Expires in 47h 59m'],
    [20_000, 'Expires in 0m'],
    [-1000, 'Expired'],
  ])('%s ms ahead reads %s', (ms, expected) => {
    // Seconds are dropped, not rounded: 59 minutes and 59 seconds read "59m", and 20 seconds still
    // read "0m" instead of "Expired". Hours are not turned into days, so 47 hours stay "47h". The
    // clock is passed in, which keeps these results the same on every run.
    expect(rentalExpiryText(currentRentalFrom({ expires_at: at(ms) }), NOW)).toBe(expected);
  });

  it.each([
    ['no rental', undefined],
    ['no expires_at', { status: 'active' }],
    ['an unparsable date', { expires_at: 'next tuesday' }],
    ['a number', { expires_at: 1767225600000 }],
  ])('gives no text for %s', (_n, rental) => {
    // A number is refused even though a Date could be built from it: the expiry has to arrive as
    // text that parses. No text is a null, which differs from "Expired".
    expect(rentalExpiryText(currentRentalFrom(rental), NOW)).toBeNull();
  });
});

describe('active rental and description', () => {
  it.each([
    [{ status: 'active', active: false }, true],
    [{ status: 'expired', active: true }, true],
    [{ status: 'expired', active: 'true' }, false],
    [{}, false],
  ])('%j counts as active: %s', (rental, expected) => {
    // Either sign is enough: the status "active" outweighs a false flag, and a true flag outweighs
    // the status "expired". The flag must be a real boolean, so the text "true" does not count.
    expect(isRentalActive(currentRentalFrom(rental))).toBe(expected);
  });

  it('shows 180 characters whole and cuts 181 to 180 plus "..."', () => {
    const exact = 'a'.repeat(180);
    expect(shortDescription(exact, false)).toBe(exact);
    // 179 letters, a space and a "c" make 181 characters. The cut at 180 ends on the space, which
    // is removed before the dots are added, so 179 letters remain in front of them.
    const long = 'b'.repeat(179) + ' c';
    expect(shortDescription(long, false)).toBe('b'.repeat(179) + '...');
    expect(shortDescription(long, true)).toBe(long);
    expect(shortDescription(undefined, false)).toBe('No description available.');
    // An empty description is treated like a missing one, even when the text is expanded.
    expect(shortDescription('', true)).toBe('No description available.');
  });
});

/**
 * A film with everything filled in. The 200-character description is long enough to be cut, which
 * brings up "Read more". The extra fields are spread last, so a case can replace any value,
 * including with null or an empty list.
 */
const film = (extra: Record<string, unknown> = {}) => ({
  id: 1,
  title: 'The Long Monsoon',
  tagline: 'Rain remembers',
  description: 'x'.repeat(200),
  duration: 132,
  certificate: 'U/A',
  rating: 4.5,
  rating_count: 12,
  cast: [
    { id: 5, name: 'Asha Rao', character_name: 'Meera', role_type: 'actor' },
    { id: 6, name: 'Dev Menon', role_type: 'director' },
  ],
  rental_enabled: true,
  ...extra,
});

let nav: FakeNavigator;
let warmUp: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  resetSharedServicesForTests();
  nav = fakeNavigator();
  fakeCheckout();
  warmUp = vi.fn<() => void>();
  // Creating a surface throws, so a case that really tried to play would fail loudly. The warm-up
  // is a spy, because the cases check whether the page prepares the player ahead of the tap.
  setVideoSurfaceForTests({ create: () => { throw new Error('no playback here'); }, warmUp });
});

afterEach(async () => {
  // Awaited before the fakes are taken away, so that nothing still on screen reaches for the real
  // services.
  await cleanupWithSheets();
  ApiClient.bearerToken = null;
  vi.restoreAllMocks();
  restoreFakeCheckout();
  setVideoSurfaceForTests(null);
});

describe('MovieScreen', () => {
  it('shows the film, its chips, the cast row and the rent control', async () => {
    // The 401 for the current rental stands for a guest. The page must read it as "no rental" and
    // offer the rent control, not show a failed load.
    fakeApi({
      'GET /movie/details': { json: { data: film() } },
      'GET /rental/current': { status: 401, json: { message: 'Unauthorized' } },
      'GET /rental/plans': { json: { data: [{ id: 1, price: 149 }] } },
    });
    render(<MovieScreen />);
    expect(await screen.findByText('The Long Monsoon')).toBeInTheDocument();
    expect(screen.getByText('Rain remembers')).toBeInTheDocument();
    expect(screen.getByText('4.5 (12 ratings)')).toBeInTheDocument();
    expect(screen.getByText('0 comments')).toBeInTheDocument();
    expect(screen.getByText('U/A')).toBeInTheDocument();
    expect(screen.getByText('132 min')).toBeInTheDocument();
    expect(screen.getByText('2 members')).toBeInTheDocument();
    expect(screen.getByText('Meera')).toBeInTheDocument();
    // Dev Menon has no character name, so this row falls back to the raw role type, unlike the
    // cast directory with its "Directors" label.
    expect(screen.getByText('director')).toBeInTheDocument();
    expect(await screen.findByText('Rent — from ₹149')).toBeInTheDocument();
    // No rental, no player to prepare.
    await new Promise((r) => setTimeout(r, 300));
    // The warm-up comes with some delay, so its absence means something only after the pause
    // above.
    expect(warmUp).not.toHaveBeenCalled();

    fireEvent.click(screen.getByText('Read more'));
    expect(screen.getByText('x'.repeat(200))).toBeInTheDocument();
    fireEvent.click(screen.getByText('Show less'));
    // Collapsing brings back the first 180 of the 200 characters, with the dots.
    expect(screen.getByText('x'.repeat(180) + '...')).toBeInTheDocument();

    fireEvent.click(screen.getByText('Asha Rao'));
    await waitFor(() => expect(nav.log()).toEqual(['push CastDetailScreen']));
  });

  it('prefers the statistics and leaves out the empty chips', async () => {
    // The statistics replace the film's own 4.5 and 12 and are printed as they come, so 4 stays
    // "4". A duration of 0 and a null certificate leave no chip behind. The flag for renting is
    // the text "true" here, which does not count as enabled, so "Coming Soon" appears.
    fakeApi({
      'GET /movie/details': {
        json: { data: film({ duration: 0, certificate: null, cast: [], rental_enabled: 'true', stats: { average_rating: 4, ratings_count: 3, comments_count: 9 } }) },
      },
      'GET /rental/current': { json: { data: null } },
    });
    render(<MovieScreen />);
    expect(await screen.findByText('4 (3 ratings)')).toBeInTheDocument();
    expect(screen.getByText('9 comments')).toBeInTheDocument();
    expect(screen.queryByText(/ min$/)).toBeNull();
    expect(screen.queryByText('U/A')).toBeNull();
    expect(screen.getByText('Cast not added yet')).toBeInTheDocument();
    expect(screen.queryByText(/ members$/)).toBeNull();
    expect(screen.getByText('Coming Soon')).toBeInTheDocument();
  });

  it('prints the film rating with one decimal when there are no statistics', async () => {
    fakeApi({ 'GET /movie/details': { json: { data: { id: 1, title: 'T' } } } });
    render(<MovieScreen />);
    // A missing rating and a missing count both read as zero. The film's own rating gets its
    // decimal here, whereas the statistics above print a plain "4".
    expect(await screen.findByText('0.0 (0 ratings)')).toBeInTheDocument();
    expect(screen.getByText('No description available.')).toBeInTheDocument();
    expect(screen.queryByText('Read more')).toBeNull();
  });

  it('shows "Watch" with the time left for an active rental and opens the player', async () => {
    // Half a minute is added on top of 47 hours and 59 minutes. Seconds are dropped from the text,
    // so the page can take up to 30 seconds to render before it would read "58m".
    const expires = new Date(Date.now() + (47 * 60 + 59) * MIN + 30_000).toISOString();
    const server = fakeApi({
      'GET /movie/details': { json: { data: film() } },
      'GET /rental/current': { json: { data: { status: 'active', active: true, expires_at: expires } } },
    });
    render(<MovieScreen />);
    expect(await screen.findByText('Expires in 47h 59m')).toBeInTheDocument();
    // The player's code and the HLS library load while the page sits idle, before the tap.
    await waitFor(() => expect(warmUp).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByText('Watch'));
    await waitFor(() => expect(nav.log()).toEqual(['push FullMoviePlayerScreen']));
    // The page is handed a session that already asks for the film's addresses.
    const { session } = nav.stack.at(-1)!().props as { session: { isStarted: boolean; dispose(): void } };
    expect(session.isStarted).toBe(true);
    await waitFor(() => expect(server.callsTo('GET', '/video/access')).toHaveLength(1));
    // Tapping "Watch" started this session, so the case ends it itself and leaves no request
    // running into the next one.
    session.dispose();
    expect(server.callsTo('GET', '/rental/current')[0]).toBeDefined();
    // With an active rental there is nothing to sell, so the plans are not asked for.
    expect(server.callsTo('GET', '/rental/plans')).toHaveLength(0);
  });

  it('reads the figures again when its stack page comes back on top, and only then', async () => {
    // The film's reply is a function that reads this variable at the time of each request.
    // Changing it between two loads is how the case tells fresh figures from the old ones.
    let stats = { average_rating: 4, ratings_count: 3, comments_count: 9 };
    const server = fakeApi({
      'GET /movie/details': () => Promise.resolve({ json: { data: film({ stats }) } }),
      'GET /rental/current': { json: { data: { status: 'active' } } },
    });
    // The shell's stack page, with the tab's own page inside it, and the player's page beside it.
    const stackPage = document.body.appendChild(document.createElement('div'));
    const tabPage = stackPage.appendChild(document.createElement('div'));
    const playerPage = document.body.appendChild(document.createElement('div'));
    // With bubbling off, an event sent to the stack page does not arrive at the tab page inside
    // it. The film page therefore has to listen on the enclosing stack page, and the neighbouring
    // player page gives events that it must ignore.
    const lifecycle = (el: Element, name: string) => el.dispatchEvent(new CustomEvent(name, { bubbles: false }));
    // Rendering into the tab page gives the component a stack page as an ancestor, which the
    // library's default container would not.
    render(<MovieScreen />, { container: tabPage });
    expect(await screen.findByText('4 (3 ratings)')).toBeInTheDocument();

    // The first entry of the shell, and the covering page's own events, are no reason to reload.
    lifecycle(stackPage, 'ionViewWillEnter');
    lifecycle(playerPage, 'ionViewWillEnter');
    fireEvent.click(screen.getByText('Watch'));
    lifecycle(stackPage, 'ionViewWillLeave');
    // The figures change while the film page is covered. The old ones have to stay until the page
    // itself comes back.
    stats = { average_rating: 4.2, ratings_count: 4, comments_count: 9 };
    lifecycle(playerPage, 'ionViewWillLeave');
    await new Promise((r) => setTimeout(r, 20));
    // This one request is the first load. Neither the shell's first entry, nor the leaving, nor
    // the player's events may add another.
    expect(server.callsTo('GET', '/movie/details')).toHaveLength(1);

    // This entry follows a leave of the same page, and that pair is what triggers the reload; the
    // identical event at the start of the case had no leave before it.
    lifecycle(stackPage, 'ionViewWillEnter');
    expect(await screen.findByText('4.2 (4 ratings)')).toBeInTheDocument();
    expect(server.callsTo('GET', '/movie/details')).toHaveLength(2);
    expect(screen.getByText('Watch')).toBeInTheDocument();
    // Both elements were attached to the body by hand, so the library's cleanup would leave them
    // in the document for later cases.
    stackPage.remove();
    playerPage.remove();
  });

  it('shows a failed load with Retry, which loads the film again', async () => {
    // The first request takes the 500 and the retry takes the film. The server's own message
    // "down" is shown beneath the page's title for the failure.
    const replies = [{ status: 500, json: { message: 'down' } }, { json: { data: { id: 1, title: 'The Film' } } }];
    fakeApi({ 'GET /movie/details': () => replies.shift()!, 'GET /rental/current': { json: { data: null } }, 'GET /rental/plans': { json: { data: [] } } });
    render(<MovieScreen />);
    expect(await screen.findByText('Could not load the film')).toBeInTheDocument();
    expect(screen.getByText('down')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Retry'));
    expect(await screen.findByText('The Film')).toBeInTheDocument();
  });

  it.each([
    ['no object', { json: { data: [] } }],
    ['a text id', { json: { data: { id: '1', title: 'T' } } }],
  ])('shows "No movie available" for %s', async (_n, reply) => {
    // Both replies succeed, so this is not the failure page with Retry. An array is no film, and
    // an id given as text does not count as one either.
    fakeApi({ 'GET /movie/details': reply });
    render(<MovieScreen />);
    expect(await screen.findByText('No movie available')).toBeInTheDocument();
  });

  it.each([
    ['shows "Watch" once the server reports the new rental', true],
    ['keeps the film on screen when the reload fails', false],
  ])('after a development rental it reloads and %s', async (_n, reloadWorks) => {
    const auth = getAuthService();
    auth.token = 'tok';
    auth.user = User.fromJson({ id: 1, email: 'v@example.in' });
    ApiClient.bearerToken = 'tok';
    // The whole server turns on this flag. Until the payment is verified there is no rental;
    // afterwards the current rental is active, and the film details either load again or fail,
    // depending on the row.
    let rented = false;
    const server = fakeApi({
      'GET /movie/details': () =>
        Promise.resolve(!rented || reloadWorks ? { json: { data: film() } } : { status: 500, json: { message: 'down' } }),
      'GET /rental/current': () =>
        Promise.resolve({ json: { data: rented ? { status: 'active', expires_at: new Date(Date.now() + 48 * 60 * MIN).toISOString() } : null } }),
      'GET /rental/plans': { json: { data: [{ id: 3, name: '48 Hours', duration_hours: 48, price: 149 }] } },
      'POST /rental/create-order': { json: { data: { order_id: 'order_dev_1', dev_payment: true } } },
      'POST /rental/verify-payment': () => {
        // The flag is set as the request is answered, so the reload that follows the verification
        // already sees the new rental.
        rented = true;
        return Promise.resolve({ json: { data: {} } });
      },
    });
    const messages: string[] = [];
    setMessagePresenterForTests(async (t) => void messages.push(t));
    render(<MovieScreen />);
    fireEvent.click(await screen.findByText('Rent — from ₹149'));
    // The sheet opens some time after the tap, so the plan can be looked up only once it is there.
    await waitFor(() => newestSheet('Choose Rental Plan'));
    fireEvent.click(within(newestSheet('Choose Rental Plan')).getByText('48 Hours'));
    // The second request for the details is the reload after the rental; the first was the page's
    // own load.
    await waitFor(() => expect(server.callsTo('GET', '/movie/details')).toHaveLength(2));
    // A reload that fails keeps the film and says so.
    await waitFor(() => expect(messages).toEqual(reloadWorks ? ['Rental activated!'] : ['Rental activated!', RELOAD_FAILED]));
    if (reloadWorks) {
      expect(await screen.findByText('Watch')).toBeInTheDocument();
      // The expiry lies 48 hours after the moment the reply is built. Read even a few milliseconds
      // later, the dropped seconds turn that into "47h 59m"; read within the same instant it is
      // "48h 0m".
      expect(screen.getByText(/^Expires in 4[78]h \d+m$/)).toBeInTheDocument();
    } else {
      // The failed reload has already been reported, so the pause allows time for the film to
      // vanish wrongly. The film and its rent control must both still be there, as they were
      // before the reload.
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.getByText('The Long Monsoon')).toBeInTheDocument();
      expect(screen.getByText('Rent — from ₹149')).toBeInTheDocument();
    }
    // The shared cleanup of these cases does not restore the message presenter, so this case,
    // which replaced it, does so itself.
    setMessagePresenterForTests(null);
  });
});
