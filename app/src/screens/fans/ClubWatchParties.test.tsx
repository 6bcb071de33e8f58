/*
 * Renders the club's watch party list against a fake server and checks three paths through it: a
 * party that gets scheduled, one the server refuses, and a member with no rental. The picker's
 * conversion to an instant is tested on its own first. App state is made fresh before each test
 * and reset after it, and a test signs in before it renders.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { fakeApi } from '../../test/fakeApi';
import { captureMessages, freshAppState, resetAppState } from '../../test/appState';
import { signIn } from '../accounts/accountInboxTestKit';
import { ClubWatchParties, pickedInstant } from './ClubWatchParties';

const RENTED = { 'GET /rental/current': { json: { data: { status: 'active', active: true } } } };

const party = (id: number, status: string, starts_at: string) => ({ id, club_id: 2, club_name: 'Night Owls', starts_at, status, host: { id: 1, name: 'Ravi' }, state: {}, members: [], timeline: [] });

beforeEach(() => freshAppState());
afterEach(() => resetAppState());

// The expected instant is built from local date parts (month 0 is January), so the first row holds
// in whatever zone the tests run. The empty value fails the format check before a date is made of
// it.
it.each([
  ['a picked minute is sent as the instant it names', '2030-01-02T03:04', new Date(2030, 0, 2, 3, 4).toISOString()],
  ['a time long gone is refused', '2001-01-02T03:04', null],
  ['an empty picker is refused', '', null],
])('%s', (_, value, expected) => {
  expect(pickedInstant(value)).toBe(expected);
});

it('lists the club’s parties and schedules one, which the list then shows', async () => {
  signIn();
  let listed = [party(1, 'live', '2026-03-07T18:30:00+05:30')];
  const server = fakeApi({
    ...RENTED,
    'GET /watch-parties?club_id=2': () => ({ json: { parties: listed } }),
    'POST /watch-parties': (call) => {
      // The list route is a function that reads this variable on each call, so the party must be
      // added before the reply: the screen reads the list again once the POST succeeds.
      listed = [...listed, party(2, 'scheduled', '2030-01-02T08:34:00+05:30')];
      return { status: 201, json: { message: 'Watch party scheduled', party: { ...listed[1], starts_at: call.body.starts_at } } };
    },
  });
  render(<ClubWatchParties clubId={2} />);
  expect(await screen.findByText('Live now')).toBeInTheDocument();
  expect(screen.getByText('Hosted by Ravi')).toBeInTheDocument();
  fireEvent.click(await screen.findByText('Schedule watch party'));
  fireEvent.change(screen.getByLabelText('Starts at'), { target: { value: '2030-01-02T03:04' } });
  fireEvent.click(screen.getByText('Schedule'));
  // 08:34 at +05:30 is 03:04 UTC; the row shows the clock time as the server wrote it.
  expect(await screen.findByText('Wed, Jan 2 • 8:34 AM')).toBeInTheDocument();
  expect(server.callsTo('POST', '/watch-parties')[0].body).toEqual({ club_id: 2, starts_at: new Date(2030, 0, 2, 3, 4).toISOString() });
});

it('shows a refusal as the server words it', async () => {
  signIn();
  const taken = 'Another watch party of this club starts within 3 hours of that time';
  fakeApi({ ...RENTED, 'GET /watch-parties?club_id=2': { json: { parties: [] } }, 'POST /watch-parties': { status: 409, json: { message: taken } } });
  const messages = captureMessages();
  render(<ClubWatchParties clubId={2} />);
  expect(await screen.findByText('No watch party planned yet.')).toBeInTheDocument();
  fireEvent.click(await screen.findByText('Schedule watch party'));
  // The picker is left alone: it starts one hour from now, which passes the local check, so the
  // refusal comes from the server.
  fireEvent.click(screen.getByText('Schedule'));
  await waitFor(() => expect(messages).toEqual([taken]));
  // The form stays for another try.
  expect(screen.getByLabelText('Starts at')).toBeInTheDocument();
});

it('offers a member without a rental no schedule control, only the reason', async () => {
  signIn();
  fakeApi({ 'GET /rental/current': { json: { data: null } }, 'GET /watch-parties?club_id=2': { json: { parties: [] } } });
  render(<ClubWatchParties clubId={2} />);
  // Waiting for the reason proves the rental was read; before that the button is absent for
  // everyone.
  expect(await screen.findByText('Rent the film to schedule a watch party.')).toBeInTheDocument();
  expect(screen.queryByText('Schedule watch party')).toBeNull();
});
