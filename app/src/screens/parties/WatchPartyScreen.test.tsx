/*
 * Renders the watch party page against a fake API and checks what each answer to the join leads
 * to. Refusals are told apart by status and message together, and lead to the start time, the rent
 * control or the ended notice. The joining cases hold the join's answer back to separate what the
 * page may do early, fetching the film's address, from what must wait for the grant, making the
 * stream.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { FAKE_API_BASE, fakeApi, type FakeRoute } from '../../test/fakeApi';
import { heldReply } from '../accounts/accountInboxTestKit';
import { installFakeVideoSurface } from '../../widgets/player/StandardVideoPlayer.testkit';
import { setVideoSurfaceForTests } from '../../platform/videoSurface';
import { freshAppState, resetAppState } from '../../test/appState';
import { signIn } from '../accounts/accountInboxTestKit';
import { WatchPartyScreen } from './WatchPartyScreen';

const PARTY = {
  id: 4,
  club_id: 2,
  club_name: 'Night Owls',
  conversation_id: 8,
  starts_at: '2026-03-07T18:30:00+05:30',
  status: 'scheduled',
  host: { id: 1, name: 'Ravi' },
  created_by: { id: 1, name: 'Ravi' },
  duration_ms: 600_000,
  state: { position_ms: 0, playing: false, at_ms: 0 },
  members: [],
  timeline: [],
};
const PLANS = { json: { data: [{ id: 11, name: '48 Hours', duration_hours: 48, price: '149.00' }] } };

beforeEach(() => freshAppState());
afterEach(() => resetAppState());

/**
 * Extra routes come last and can replace the defaults. A join given as a function is asked anew on
 * each attempt, so its answer can change during a test.
 */
function open(join: FakeRoute, party: unknown = PARTY, more: Record<string, FakeRoute> = {}) {
  signIn();
  const server = fakeApi({ 'GET /watch-parties/4': { json: { party } }, 'POST /watch-parties/4/join': join, 'GET /rental/plans': PLANS, ...more });
  render(<WatchPartyScreen partyId={4} />);
  return server;
}

it('tells an early viewer when the party starts', async () => {
  open({ status: 409, json: { message: 'The watch party has not started yet', starts_at: PARTY.starts_at } });
  expect(await screen.findByText('The watch party has not started yet')).toBeInTheDocument();
  // The refusal carries a start time too, but the page takes it from the party's own record, which
  // it fetches after this 409.
  expect(screen.getByText('Starts Sat, Mar 7 • 6:30 PM')).toBeInTheDocument();
});

it('offers a viewer without a rental the rent control, and joins once rented', async () => {
  // Flipped when the payment is verified. The join route reads it on each call, so the changed
  // refusal shows that the second join came after the rental.
  let rented = false;
  const server = open(() => (rented ? { status: 500, json: { message: 'Joined later' } } : { status: 403, json: { message: 'Rent the film to join' } }), PARTY, {
    'POST /rental/create-order': { json: { data: { order_id: 'order_dev_1', dev_payment: true, dev_signature: 'sig', total_amount: 149, total_amount_paise: 14900 } } },
    'POST /rental/verify-payment': () => ((rented = true), { json: { data: {} } }),
  });
  expect(await screen.findByText('Rent the film to join')).toBeInTheDocument();
  fireEvent.click(await screen.findByText('Rent — 48 Hours, ₹149.00 for 48 hours'));
  // The rental done, the page asks to join again (here refused otherwise, which the page says).
  expect(await screen.findByText('Joined later')).toBeInTheDocument();
  expect(server.callsTo('POST', '/watch-parties/4/join')).toHaveLength(2);
});

it('says the party has ended when the join is refused so', async () => {
  // The same 409 as for an early viewer, so only the message text separates the two.
  const server = open({ status: 409, json: { message: 'This watch party has ended' } });
  expect(await screen.findByText('This watch party has ended')).toBeInTheDocument();
  // Only an early viewer needs the party's record (for its start time).
  await waitFor(() => expect(server.callsTo('GET', '/watch-parties/4')).toHaveLength(0));
});

describe('joining', () => {
  // A resume point far from the group's position, so a start from it would show.
  const ACCESS = { data: { resume: { progress_seconds: 300 }, master_playlist: `${FAKE_API_BASE}/film/master.m3u8` } };
  const routes = { 'GET /video/access': { json: ACCESS }, 'GET /film/master.m3u8': { raw: '#EXTM3U\n' } };
  afterEach(() => setVideoSurfaceForTests(null));

  it.each<[string, boolean]>([
    ['playing', true],
    ['paused', false],
  ])("asks for the film while the join is on its way, then starts it at the group's position (%s), not the resume point", async (_, playing) => {
    const surface = installFakeVideoSurface();
    // The group's position is stamped with the current time, so a playing party moves on while the
    // join is held, whereas a paused one stays at 60,000 ms.
    const join = heldReply({ json: { party: { ...PARTY, status: 'live', state: { position_ms: 60_000, playing, at_ms: Date.now() } } } });
    const server = open(join.reply, PARTY, routes);
    await waitFor(() => expect(server.callsTo('GET', '/film/master.m3u8')).toHaveLength(1));
    // The playlist has been fetched, yet no player exists: the start position is known only from
    // the join's answer.
    expect(surface.controllers).toEqual([]);
    join.release();
    await waitFor(() => expect(surface.controllers).toHaveLength(1));
    const c = surface.latest();
    // Its data is there: jsdom's element has none to play on.
    Object.defineProperty(c.element!, 'readyState', { value: 4 });
    await waitFor(() => expect(c.seeks).toHaveLength(1));
    // Loaded from there and placed there (a playing group met a moment further on).
    for (const at of [c.options.startAtMs!, c.seeks[0]]) {
      // The resume point would be 300,000 ms, far outside both ranges. A playing group may have
      // advanced by up to five seconds of test time; a paused one must be met at 60,000 exactly.
      expect(at).toBeGreaterThanOrEqual(60_000);
      expect(at).toBeLessThan(playing ? 65_000 : 60_001);
    }
    await waitFor(() => expect(c.plays).toBe(playing ? 1 : 0));
    expect(server.callsTo('POST', '/watch-parties/4/join')).toHaveLength(1);
  });

  it('makes no stream when the join is refused', async () => {
    const surface = installFakeVideoSurface();
    const join = heldReply({ status: 403, json: { message: 'Rent the film to join' } });
    const server = open(join.reply, PARTY, routes);
    // Refusing only after the playlist was fetched makes sure the early work had really begun and
    // has to be dropped.
    await waitFor(() => expect(server.callsTo('GET', '/film/master.m3u8')).toHaveLength(1));
    join.release();
    expect(await screen.findByText('Rent the film to join')).toBeInTheDocument();
    // A short pause, so a stream made late, after the refusal is shown, would still be caught.
    await new Promise((r) => setTimeout(r, 50));
    expect(surface.controllers).toEqual([]);
  });
});
