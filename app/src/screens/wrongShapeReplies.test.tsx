/**
 * Replies of the wrong shape (data as text, lists of non-objects, fields of the wrong type) give
 * each screen its fall-back face instead of an exception inside a render.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import MovieScreen from './film/MovieScreen';
import CastScreen from './film/CastScreen';
import { CastDetailScreen } from './film/CastDetailScreen';
import { RentalButton } from './film/RentalButton';
import FullMoviePlayerScreen from './playback/FullMoviePlayerScreen';
import { fakeApi, type FakeReply } from '../test/fakeApi';
import { fakeCheckout, restoreFakeCheckout } from '../test/fakeCheckout';
import { resetSharedServicesForTests } from '../services/shared';

// Runs once at module load, ahead of the first render. With animation off, no Ionic transition has
// to finish before an element can be found.
setupIonicReact({ mode: 'md', animated: false });

beforeEach(() => {
  // The rows render the same few screens with different replies, so state kept from one row could
  // answer for the next.
  resetSharedServicesForTests();
  fakeCheckout();
});

afterEach(() => {
  cleanup();
  // Ionic can move an open modal out of the container React rendered into, so unmounting may leave
  // its element behind. The sweep follows cleanup so that React lets go of its own nodes first.
  document.querySelectorAll('ion-modal').forEach((m) => m.remove());
  vi.restoreAllMocks();
  restoreFakeCheckout();
});

/**
 * Keeps the envelope well formed and makes only the payload wrong: reply('film') is { json: {
 * data: 'film' } }.
 */
const reply = (data: unknown): FakeReply => ({ json: { data } });
/**
 * null and [1] matter most here: typeof gives 'object' for both, so a check by typeof alone would
 * let them through as records.
 */
const NOT_OBJECTS = ['x', 3, null, [1], true];

// The element comes from a function so that it is created inside the case, after the routes are in
// place. Compare the two cast lists: NOT_OBJECTS leaves no member, while one object with unusable
// fields still counts and gives '1 members'. In the plan row the text must end at the rupee sign,
// because an object is no price.
it.each<[string, () => ReactElement, Record<string, FakeReply>, string]>([
  ['the movie page, data as text', () => <MovieScreen />, { 'GET /movie/details': reply('film') }, 'No movie available'],
  [
    'the movie page, cast, stats and rental of the wrong shape',
    () => <MovieScreen />,
    {
      'GET /movie/details': reply({ id: 1, title: 'T', cast: NOT_OBJECTS, stats: 'x', crew: null, rental_enabled: 'yes' }),
      'GET /rental/current': reply('active'),
    },
    'Cast not added yet',
  ],
  ['the cast directory, data as text', () => <CastScreen />, { 'GET /cast': reply('cast') }, 'No cast members yet'],
  ['the cast directory, a list of non-objects', () => <CastScreen />, { 'GET /cast': reply(NOT_OBJECTS) }, 'No cast members yet'],
  [
    'the cast directory, fields of the wrong type',
    () => <CastScreen />,
    { 'GET /cast': reply([{ id: {}, name: ['A'], role_type: 7, photo: {}, character_name: { x: 1 } }]) },
    '1 members',
  ],
  ['a cast profile, data as text', () => <CastDetailScreen castId={1} />, { 'GET /cast/1': reply('person') }, 'Not found'],
  [
    'a cast profile, fields of the wrong type',
    () => <CastDetailScreen castId={1} />,
    { 'GET /cast/1': reply({ name: {}, bio: [], social: 'x', gallery: NOT_OBJECTS, role_type: {} }) },
    'No biography available.',
  ],
  ['the rent control, plans as text', () => <RentalButton label="Rent" onRented={() => {}} />, { 'GET /rental/plans': reply('plans') }, 'Rental plans not available yet'],
  ['the rent control, plans of non-objects', () => <RentalButton label="Rent" onRented={() => {}} />, { 'GET /rental/plans': reply(NOT_OBJECTS) }, 'Rental plans not available yet'],
  [
    'the rent control, a plan with fields of the wrong type',
    () => <RentalButton label="Rent" onRented={() => {}} />,
    { 'GET /rental/plans': reply([{ id: 'x', name: [], price: {} }]) },
    'Rent — from ₹',
  ],
  ['the player page, an access record as text', () => <FullMoviePlayerScreen />, { 'GET /video/access': reply('stream') }, 'Unable to play video. Please try again.'],
  [
    'the player page, streams and tracks of the wrong shape',
    () => <FullMoviePlayerScreen />,
    { 'GET /video/access': reply({ qualities: 'x', subtitles: NOT_OBJECTS, progressive_url: 5, master_playlist: {}, resume: null }) },
    'Video is not ready yet.',
  ],
])('%s shows its fall-back', async (_name, ui, routes, expected) => {
  fakeApi(routes);
  render(ui());
  // The reply arrives after the first render, so this polls. A string must match an element's
  // whole text, and two matches fail as surely as none.
  expect(await screen.findByText(expected)).toBeInTheDocument();
});

it('gives a gallery picture without an address no src at all', async () => {
  fakeApi({ 'GET /cast/1': reply({ name: 'A', gallery: [{ image_path: 'http://img.test/a.jpg' }, {}, 'x'] }) });
  render(<CastDetailScreen castId={1} />);
  const pictures = await screen.findAllByAltText(/^Gallery picture/);
  // getAttribute gives null only when the attribute is absent; an empty src would give ''. The
  // entries {} and 'x' therefore still produce a picture each, but one without the attribute.
  expect(pictures.map((p) => p.getAttribute('src'))).toEqual(['http://img.test/a.jpg', null, null]);
});
