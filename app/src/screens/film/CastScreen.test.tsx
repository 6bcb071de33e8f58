/*
 * Checks the cast directory, the single profile page and the role helpers both rely on, with the
 * API replaced by scripted replies. Each case scripts its replies before it renders, because the
 * pages ask for their data as soon as they mount. What the pages do to the outside world is
 * collected in three shared variables, for page pushes, messages and opened addresses, which are
 * made anew before each case. After each case the pages are unmounted first, and then the fakes
 * and the bearer token are taken away.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import CastScreen from './CastScreen';
import { CastDetailScreen, socialLinks } from './CastDetailScreen';
import { availableFilters, detailRoleLabel, roleLabel } from './castRoles';
import { fakeApi } from '../../test/fakeApi';
import { castListFrom, castMemberFrom, castProfileFrom } from '../../models/Cast';
import { fakeNavigator, fakeSignInSheet, type FakeNavigator } from '../../test/fakeNavigator';
import { getAuthService, resetSharedServicesForTests } from '../../services/shared';
import { setMessagePresenterForTests } from '../../platform/messageBar';
import { setUrlLauncherForTests } from '../../platform/urlLauncher';
import { ApiClient } from '../../core/api/ApiClient';
import { User } from '../../models/User';

let nav: FakeNavigator;
let messages: string[];
let opened: string[];

beforeEach(() => {
  // A case that signs in changes the shared auth service. Resetting it here makes the next case
  // start as a guest, which the signed-out favourite case depends on.
  resetSharedServicesForTests();
  messages = [];
  opened = [];
  nav = fakeNavigator();
  // The void drops the number that push returns, so the presenter resolves to nothing.
  setMessagePresenterForTests(async (t) => void messages.push(t));
  // The comma expression records the address and then resolves to true, as a launch that worked.
  setUrlLauncherForTests({ open: async (u) => (opened.push(u), true) });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setMessagePresenterForTests(null);
  setUrlLauncherForTests(null);
  // The token is a static field of the class, so a value set by one case would stay for the
  // following ones unless it is cleared by hand.
  ApiClient.bearerToken = null;
});

/**
 * Two actors, one director and one member without a role give "4 members", "2 actors" and four
 * filter tabs. Kabir Sen's empty character name exercises the fall-back line. Cases that need a
 * single role take the first two entries, and the photo case takes the first.
 */
const CAST = [
  { id: 1, name: 'Asha Rao', role_type: 'actor', character_name: 'Meera', photo: 'http://img.test/asha.jpg' },
  { id: 2, name: 'Kabir Sen', role_type: 'actor', character_name: '' },
  { id: 3, name: 'Dev Menon', role_type: 'director' },
  { id: 4, name: 'Ravi Iyer' },
];

describe('role filters', () => {
  it('orders the keys by character code after "all", counting a missing role as other', () => {
    const cast = [{ role_type: 'sound_design' }, {}, { role_type: 'sound_design' }];
    const filters = availableFilters(castListFrom(cast));
    // The two sound_design entries become one key, and the member without a role adds "other". By
    // character code "o" comes before "s", so "other" stands first after the fixed "all".
    expect(filters).toEqual(['all', 'other', 'sound_design']);
    expect(filters.map(roleLabel)).toEqual(['All', 'Crew', 'sound design']);
  });

  it.each([
    [{ role_type: 'actor' }, 'Actor'],
    [{ role_type: 'sound_design' }, 'Sound_design'],
    [{}, ''],
  ])('the profile labels %j as %j', (member, label) => {
    // The profile's label is made differently from the directory's: just the first letter is
    // raised and the underscore stays, so sound_design reads "Sound_design" here and "sound
    // design" in the filters. A missing role gives an empty text, not "Crew".
    expect(detailRoleLabel(castMemberFrom(member)!)).toBe(label);
  });
});

describe('CastScreen', () => {
  it('shows the counts, narrows the grid by role and opens a profile', async () => {
    fakeApi({ 'GET /cast': { json: { data: CAST } } });
    render(<CastScreen />);
    expect(await screen.findByText('4 members')).toBeInTheDocument();
    expect(screen.getByText('2 actors')).toBeInTheDocument();
    const tabs = within(screen.getByRole('tablist', { name: 'Role filters' })).getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['All', 'Actors', 'Directors', 'Crew']);
    // An empty character name falls back to the role label.
    expect(screen.getByText('Meera')).toBeInTheDocument();
    // The word stands on the filter tab, on the role badges of both actors and in place of Kabir
    // Sen's character name, which makes four places. A lower bound is enough to show that the
    // cards carry it too.
    expect(screen.getAllByText('Actors').length).toBeGreaterThanOrEqual(3);

    fireEvent.click(screen.getByRole('tab', { name: 'Directors' }));
    expect(screen.getByText('Dev Menon')).toBeInTheDocument();
    expect(screen.queryByText('Asha Rao')).toBeNull();

    fireEvent.click(screen.getByText('Dev Menon'));
    await waitFor(() => expect(nav.log()).toEqual(['push CastDetailScreen']));
  });

  it('shows no filter row when everyone has the same role', async () => {
    // Two actors yield the keys "all" and "actor", and the row needs more than two keys to appear.
    fakeApi({ 'GET /cast': { json: { data: CAST.slice(0, 2) } } });
    render(<CastScreen />);
    expect(await screen.findByText('2 members')).toBeInTheDocument();
    expect(screen.queryByRole('tablist', { name: 'Role filters' })).toBeNull();
  });

  it('shows a failed load with Retry instead of an empty directory, and the cast once a retry brings it', async () => {
    // Each request takes the next reply from the queue: the first load gets the 500, the retry
    // gets the two actors. A third request would find the queue empty.
    const replies = [{ status: 500, json: { message: 'down' } }, { json: { data: CAST.slice(0, 2) } }];
    fakeApi({ 'GET /cast': () => replies.shift()! });
    render(<CastScreen />);
    expect(await screen.findByText('Could not load the cast')).toBeInTheDocument();
    expect(screen.queryByText('No cast members yet')).toBeNull();
    fireEvent.click(screen.getByText('Retry'));
    expect(await screen.findByText('2 members')).toBeInTheDocument();
  });

  it.each([
    ['an empty list', { json: { data: [] } }],
  ])('shows the empty directory for %s', async (_n, reply) => {
    fakeApi({ 'GET /cast': reply });
    render(<CastScreen />);
    expect(await screen.findByText('No cast members yet')).toBeInTheDocument();
    expect(screen.getByText('Cast and crew will appear here once added.')).toBeInTheDocument();
    expect(screen.queryByText(/ members$/)).toBeNull();
  });

  it('shows the photo fall-back when a photo fails to load', async () => {
    fakeApi({ 'GET /cast': { json: { data: CAST.slice(0, 1) } } });
    render(<CastScreen />);
    const img = await screen.findByAltText('Asha Rao');
    expect(screen.queryByTestId('photo-fallback')).toBeNull();
    // The error event is fired by hand, which moves the card from its loading state to the failed
    // one and swaps the picture for the icon.
    fireEvent.error(img);
    expect(screen.getByTestId('photo-fallback')).toBeInTheDocument();
  });
});

describe('CastDetailScreen', () => {
  // The role is left out on purpose for the pill case. The Instagram address has spaces around it
  // and the Twitter one is nothing but spaces, so one must open trimmed and the other must not get
  // a button.
  const PROFILE = {
    id: 3,
    name: 'Dev Menon',
    character_name: 'The Narrator',
    bio: 'Grew up by the sea.',
    social: { instagram: ' https://instagram.com/dev ', twitter: '  ', youtube: 'https://youtube.com/@dev' },
    gallery: [{ image_path: 'http://img.test/g1.jpg' }, { image_path: 'http://img.test/g2.jpg' }],
  };

  it('shows the profile with its links and gallery; a missing role starts the pill with " • "', async () => {
    fakeApi({ 'GET /cast/3': { json: { data: PROFILE } } });
    render(<CastDetailScreen castId={3} />);
    expect(await screen.findByText('Dev Menon')).toBeInTheDocument();
    expect(screen.getByText('Grew up by the sea.')).toBeInTheDocument();
    // Text queries trim what they compare by default, so a plain string with the leading space
    // would not match. The function reads the element's raw textContent instead, and the tag check
    // pins it to the pill itself.
    expect(screen.getByText((_c, el) => el?.tagName === 'SPAN' && el.textContent === ' • The Narrator')).toBeInTheDocument();
    expect(screen.queryByText('Twitter / X')).toBeNull();
    fireEvent.click(screen.getByText('Instagram'));
    fireEvent.click(screen.getByText('YouTube'));
    await waitFor(() => expect(opened).toEqual(['https://instagram.com/dev', 'https://youtube.com/@dev']));
    expect(screen.getAllByAltText(/Gallery picture/)).toHaveLength(2);
  });

  it('falls back for a missing biography and hides empty sections', async () => {
    fakeApi({ 'GET /cast/3': { json: { data: { id: 3, name: 'X', role_type: 'actor' } } } });
    render(<CastDetailScreen castId={3} />);
    expect(await screen.findByText('No biography available.')).toBeInTheDocument();
    expect(screen.getByText('Actor')).toBeInTheDocument();
    expect(screen.queryByText('Social Media')).toBeNull();
    expect(screen.queryByText('Gallery')).toBeNull();
  });

  it.each([
    ['a 404', { status: 404, json: { message: 'Cast member not found' } }, 'Not found'],
    ['no data', { json: {} }, 'Not found'],
    ['a failed request', { status: 500, json: { message: 'down' } }, 'Retry'],
  ])('shows "Not found" only for a missing profile: %s', async (_n, reply, face) => {
    fakeApi({ 'GET /cast/9': reply });
    render(<CastDetailScreen castId={9} />);
    expect(await screen.findByText(face)).toBeInTheDocument();
    expect(screen.queryByText(face === 'Retry' ? 'Not found' : 'Retry')).toBeNull();
  });

  it('adds the favourite on every press when signed in', async () => {
    const auth = getAuthService();
    // Token and user together make the viewer signed in, so the gate opens no sheet. The client's
    // own bearer token is set as well, since the case ends by expecting authorized posts.
    auth.token = 'tok';
    auth.user = User.fromJson({ id: 1 });
    ApiClient.bearerToken = 'tok';
    const server = fakeApi({ 'GET /cast/3': { json: { data: PROFILE } }, 'POST /account/favorites': { json: { data: { id: 1 } } } });
    render(<CastDetailScreen castId={3} />);
    await screen.findByText('Dev Menon');
    const heart = screen.getByRole('button', { name: 'Favourite' });
    expect(heart).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(heart);
    await waitFor(() => expect(messages).toEqual(['Added to favorites']));
    expect(heart).toHaveAttribute('aria-pressed', 'true');
    // The second press finds the heart already filled and still sends a full request, with the
    // same body and a second message.
    fireEvent.click(heart);
    await waitFor(() => expect(messages).toEqual(['Added to favorites', 'Added to favorites']));
    const posts = server.callsTo('POST', '/account/favorites');
    expect(posts.map((p) => p.body)).toEqual([{ type: 'cast', target_id: 3 }, { type: 'cast', target_id: 3 }]);
    expect(posts.every((p) => p.authorized)).toBe(true);
  });

  it.each([
    ['signed out and the sign-in sheet is closed', false, { json: { data: {} } }],
    ['the request fails', true, { status: 500, json: { message: 'down' } }],
  ])('shows nothing when %s', async (_n, signedIn, reply) => {
    // The sheet answers as one closed without signing in. In the signed-in row it must not open at
    // all.
    const sheet = fakeSignInSheet({ answer: false });
    if (signedIn) {
      getAuthService().token = 'tok';
      getAuthService().user = User.fromJson({ id: 1 });
    }
    const server = fakeApi({ 'GET /cast/3': { json: { data: PROFILE } }, 'POST /account/favorites': reply });
    render(<CastDetailScreen castId={3} />);
    await screen.findByText('Dev Menon');
    fireEvent.click(screen.getByRole('button', { name: 'Favourite' }));
    // There is no event to wait for when nothing should happen, so the case leaves 50 ms in which
    // a wrong message or a filled heart could still show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(messages).toEqual([]);
    expect(screen.getByRole('button', { name: 'Favourite' })).toHaveAttribute('aria-pressed', 'false');
    // The signed-in row sends one post, which fails, and opens no sheet. The guest row opens one
    // sheet and sends no post, so its scripted reply goes unused.
    expect(server.callsTo('POST', '/account/favorites')).toHaveLength(signedIn ? 1 : 0);
    expect(sheet.opened).toBe(signedIn ? 0 : 1);
  });

  it('keeps only platforms with an address, in their fixed order', () => {
    const linksOf = (profile: object) => socialLinks(castProfileFrom(profile)!.social);
    // The input names YouTube first, yet Facebook leads the result. The blank Twitter entry and
    // the null Instagram one disappear, and " f " arrives trimmed.
    expect(linksOf({ social: { youtube: 'y', facebook: ' f ', twitter: ' ', instagram: null } }).map((l) => [l.label, l.url])).toEqual([
      ['Facebook', 'f'],
      ['YouTube', 'y'],
    ]);
    expect(linksOf({})).toEqual([]);
  });
});
