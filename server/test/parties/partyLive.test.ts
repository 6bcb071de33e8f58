/**
 * The watch party on the chat socket against a real listening server: the clock frame, joining
 * and its refusals, state frames at every change and every 3 s, the record when members or the
 * host change, a closed socket leaving (and handing the host on); and on PostgreSQL the same
 * frames reaching a socket on a second server over the same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, dialects, openSecondApp, useTestApp, writeFilmDemo, writePlayableFilm, type SecondApp, type TestApp } from '../helpers.js';
import { Listener } from '../chatListener.js';
import { rent } from '../renting.js';
import { clubOf, communityApi, type Viewer } from '../community.js';
import type { App } from '../../src/app.js';
import { openDatabase } from '../../src/db/index.js';
import { runAdmin } from '../../src/cli/admin.js';

/**
 * Frames differ in shape by `type`, so their fields are left loosely typed and the tests read them
 * without narrowing.
 */
type Frame = Record<string, any>;

/**
 * The servers listen on port 0, which lets the system pick a free port, so the real one has to be
 * read back. `address()` gives null before `listen` and a string for a pipe, and both throw here.
 */
const portOf = (app: App) => {
  const a = app.server.address();
  if (!a || typeof a === 'string') throw new Error('no address');
  return a.port;
};

/** What the suites share: a club of rented members with a party starting now, and signed-in sockets. */
function partyKit(t: TestApp, open: Listener[]) {
  // Posts go through the app of `t`, while `socket` takes the app to connect to. That split lets
  // the two-server suite change a party on one server and listen on the other.
  const { post } = communityApi(t);
  return {
    post,
    // Makes `n` renting club members and a party scheduled by `viewers[0]`, who is its host.
    // Scheduling does not join anybody, not even the host: each test joins the viewers it needs
    // over a socket or by a post.
    async party(n: number) {
      const viewers: Viewer[] = [];
      for (let i = 0; i < n; i++) {
        const v = await t.login();
        await rent(t, v.auth);
        viewers.push(v);
      }
      const { clubId } = await clubOf(t, viewers);
      const res = await post('/watch-parties', viewers[0].auth, { club_id: clubId, starts_at: t.clock.now().toISOString() });
      // The response body is passed as the assertion's message, so a refused request shows its
      // reason.
      expect(res.statusCode, res.body).toBe(201);
      return { id: res.json().party.id as number, viewers };
    },
    async socket(app: App, v: Viewer) {
      const l = await Listener.open(`ws://127.0.0.1:${portOf(app)}/api/v1/fans/chat/live`);
      // Recorded before signing in, so `afterAll` closes the socket even when `ready` does not
      // come.
      open.push(l);
      l.send({ type: 'auth', token: v.token });
      // Waiting for `ready` means that what a test sends next comes from a signed-in socket.
      await l.until((f) => f.some((x) => x.type === 'ready'));
      return l;
    },
  };
}

/**
 * `frames` holds what the socket has received since it opened. Tests therefore either look for a
 * distinctive frame or note the count first and compare with it later.
 */
const framesOf = (l: Listener, type: string) => (l.frames as Frame[]).filter((f) => f.type === type);
const last = (l: Listener, type: string) => framesOf(l, type).at(-1);

describe.each(dialects)('watch party frames on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });
  const open: Listener[] = [];
  const kit = partyKit(t, open);
  beforeAll(async () => {
    await writeFilmDemo(t.deps);
    await writePlayableFilm(t.deps);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => open.forEach((l) => l.close()));

  it('answers the clock frame at once with the server time, and refuses one without t0', async () => {
    const v = await t.login();
    const l = await kit.socket(t.app, v);
    l.send({ type: 'time', t0: 1234.5 });
    l.send({ type: 'time', t0: 'soon' });
    // The error answers the second frame, so once it is here the first has been dealt with too.
    // The exact comparison below then also shows that 'soon' got no time frame.
    await l.until((f) => f.some((x) => x.type === 'error'));
    expect(framesOf(l, 'time')).toEqual([{ type: 'time', t0: 1234.5, server_ms: t.clock.now().getTime() }]);
    expect(last(l, 'error')).toEqual({ type: 'error', message: 't0 must be a number.' });
  });

  it('joins with the route checks, sends the state at each change and every 3 s, and the record when members change', async () => {
    const { id, viewers } = await kit.party(2);
    const [host, guest] = viewers;
    const outsider = await t.login();
    const out = await kit.socket(t.app, outsider);
    out.send({ type: 'party_join', party_id: id });
    out.send({ type: 'party_join', party_id: 'x' });
    await out.until((f) => f.filter((x) => x.type === 'party_error').length === 2);
    expect(framesOf(out, 'party_error')).toEqual([
      { type: 'party_error', party_id: id, message: 'Join the club to join its watch party' },
      { type: 'party_error', party_id: null, message: 'party_id must be a whole number.' },
    ]);

    const l = await kit.socket(t.app, guest);
    l.send({ type: 'party_join', party_id: id });
    await l.until((f) => f.some((x) => x.type === 'party'));
    const joined = framesOf(l, 'party')[0];
    // `toMatchObject` compares array lengths, so the guest must be the only member: the host
    // scheduled the party but has not joined yet.
    expect(joined).toMatchObject({ server_ms: t.clock.now().getTime(), party: { id, status: 'live', members: [{ id: guest.userId, present: true }] } });

    // Another member joining changes the members: the record follows.
    await kit.post(`/watch-parties/${id}/join`, host.auth);
    await l.until(() => framesOf(l, 'party').some((f) => f.party.members.length === 2));

    // The test clock moves only when a test advances it, so this one reading serves for both
    // `at_ms` and `server_ms` in the frame expected below.
    const at = t.clock.now().getTime();
    await kit.post(`/watch-parties/${id}/control`, host.auth, { action: 'play', position_ms: 42_000 });
    await l.until(() => framesOf(l, 'party_state').some((f) => f.state.playing));
    expect(framesOf(l, 'party_state').find((f) => f.state.playing)).toEqual({
      type: 'party_state',
      party_id: id,
      state: { position_ms: 42_000, playing: true, at_ms: at },
      status: 'live',
      host_id: host.userId,
      server_ms: at,
    });

    // Unchanged, the state still comes every 3 s.
    const before = framesOf(l, 'party_state').length;
    // The 3 s rounds run in real time, so two more frames can take about 6 s. The 8 s limit leaves
    // some slack and needs the longer timeout given to the whole test.
    await l.until(() => framesOf(l, 'party_state').length >= before + 2, 8_000);
    // The rounds repeat the position together with the moment it was set, so 42 000 and `at` must
    // come back unchanged.
    expect(framesOf(l, 'party_state').slice(before).every((f) => f.state.position_ms === 42_000 && f.state.at_ms === at)).toBe(true);
    // The outsider's socket has been open all along, so an empty list shows that a refused join
    // does not subscribe it.
    expect(framesOf(out, 'party_state')).toEqual([]);
  }, 15_000);

  it('leaves when the socket closes: the host passes to the next who joined, the party paused', async () => {
    const { id, viewers } = await kit.party(3);
    // The name `last3` leaves the helper `last` visible, which is called further down.
    const [host, next, last3] = viewers;
    const sockets = new Map<Viewer, Listener>();
    for (const v of [host, next, last3]) {
      const l = await kit.socket(t.app, v);
      l.send({ type: 'party_join', party_id: id });
      await l.until((f) => f.some((x) => x.type === 'party'));
      sockets.set(v, l);
      // A second between joins gives the three distinct times, 0 s, 1 s and 2 s, so who is next in
      // line does not hang on a tie.
      t.clock.advance(1_000);
    }
    await kit.post(`/watch-parties/${id}/control`, host.auth, { action: 'play', position_ms: 0 });
    const watcher = sockets.get(last3)!;
    // The watcher must have seen the party playing first. Otherwise the `playing: false` checked
    // after the hand-over could be the state from before play.
    await watcher.until(() => framesOf(watcher, 'party_state').some((f) => f.state.playing));

    sockets.get(host)!.close();
    await watcher.until(() => framesOf(watcher, 'party').some((f) => f.party.host.id === next.userId));
    // Read as soon as the record naming the new host is here, so this relies on the state frame of
    // the hand-over having come by then.
    const state = last(watcher, 'party_state')!;
    expect([state.host_id, state.state.playing]).toEqual([next.userId, false]);
    // A member who leaves stays in the record with `present` false, so the old host can still be
    // found in the list.
    expect(framesOf(watcher, 'party').at(-1)!.party.members.find((m: Frame) => m.id === host.userId).present).toBe(false);

    // party_leave does the same for the one who sends it.
    sockets.get(next)!.send({ type: 'party_leave', party_id: id });
    await watcher.until(() => framesOf(watcher, 'party').some((f) => f.party.host.id === last3.userId));
  });

  it('hears of a change another process made (the operator ending the party) through the database', async () => {
    const { id, viewers } = await kit.party(1);
    const l = await kit.socket(t.app, viewers[0]);
    l.send({ type: 'party_join', party_id: id });
    await l.until((f) => f.some((x) => x.type === 'party'));
    // Just after a 3 s round, so the change cannot ride on the next one.
    const before = framesOf(l, 'party_state').length;
    // The next round is now about 3 s away, while the wait for the ended state allows 1 s. Only a
    // frame pushed by the change itself can arrive in time.
    await l.until(() => framesOf(l, 'party_state').length > before, 4_000);
    // Its own connection, as the operator's command in a process of its own: this server's hub
    // learns of the change only from the event log (SQLite) or a NOTIFY (PostgreSQL).
    const other = await openDatabase(t.settings);
    try {
      // Only `db` is replaced. The other deps, the clock among them, are still those of the test
      // app.
      await runAdmin(['party', 'end', String(id)], { deps: { ...t.deps, db: other.db }, out: () => {} });
    } finally {
      // The extra connection is closed even if the command throws, so it does not outlive the
      // test.
      await other.close();
    }
    await l.until(() => framesOf(l, 'party_state').some((f) => f.status === 'ended'), 1_000);
  }, 10_000);
});

// Kept apart from the suite above because draining closes the sockets of the whole app, which the
// other tests still need.
describe.each(dialects)('watch party sockets closed for a restart on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });
  const open: Listener[] = [];
  const kit = partyKit(t, open);
  beforeAll(async () => {
    await writeFilmDemo(t.deps);
    await writePlayableFilm(t.deps);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => open.forEach((l) => l.close()));

  it('keep the host and the members present, for the app to join again on another server', async () => {
    const { id, viewers } = await kit.party(2);
    for (const v of viewers) {
      const l = await kit.socket(t.app, v);
      l.send({ type: 'party_join', party_id: id });
      await l.until((f) => f.some((x) => x.type === 'party'));
    }
    t.services.runtime.drain();
    // 1012 is the WebSocket close code for a service restart. It tells this closing apart from a
    // viewer's own, which would count as leaving.
    for (const l of open) expect((await l.closed).code).toBe(1012);
    // A leave set off by the closed sockets would be written a little later. Without this pause
    // the rows could be read before that, and the test would pass for the wrong reason.
    await new Promise((r) => setTimeout(r, 200));
    const members = await t.db.selectFrom('watch_party_members').select(['user_id', 'left_at']).where('party_id', '=', id).execute();
    // A null `left_at` marks a member as still present. The query sets no order, which does no
    // harm as both values must be the same.
    expect(members.map((m) => m.left_at)).toEqual([null, null]);
    const party = await t.db.selectFrom('watch_parties').select('host_id').where('id', '=', id).executeTakeFirstOrThrow();
    expect(party.host_id).toBe(viewers[0].userId);
  });
});

// Needs a real PostgreSQL server, so the suite is skipped unless `TEST_DATABASE_URL` is set.
describe.skipIf(!process.env.TEST_DATABASE_URL)('watch party frames across two servers on one PostgreSQL database', () => {
  let first: TestApp;
  let second: SecondApp;
  const open: Listener[] = [];

  beforeAll(async () => {
    first = await createTestApp('postgres', { devMode: true });
    await writeFilmDemo(first.deps);
    await writePlayableFilm(first.deps);
    // Opened from the first app, and so over the same database, once the film is in place.
    second = await openSecondApp(first);
    await first.app.listen({ port: 0, host: '127.0.0.1' });
    await second.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    open.forEach((l) => l.close());
    // The second app goes first because it works on the first one's database. The optional calls
    // keep a failed `beforeAll` from causing another error here.
    await second?.close();
    await first?.close();
  });

  it('carries changes made on one to a socket on the other, which also gets the 3 s state', async () => {
    // Built inside the test because `first` is assigned only in `beforeAll`. At describe time it
    // would still be undefined.
    const kit = partyKit(first, open);
    const { id, viewers } = await kit.party(2);
    const [host, guest] = viewers;
    const onFirst = await kit.socket(first.app, host);
    onFirst.send({ type: 'party_join', party_id: id });
    await onFirst.until((f) => f.some((x) => x.type === 'party'));
    // The host listens on the first server and the guest on the second, so whatever either hears
    // of the other has crossed between the two.
    const onSecond = await kit.socket(second.app, guest);
    onSecond.send({ type: 'party_join', party_id: id });
    await onSecond.until((f) => f.some((x) => x.type === 'party'));
    // The guest's join, made on the second server, reaches the host's socket on the first.
    await onFirst.until(() => framesOf(onFirst, 'party').some((f) => f.party.members.length === 2));

    // Just after a round of the second server's 3 s states, so the change cannot ride on the next.
    const before = framesOf(onSecond, 'party_state').length;
    await onSecond.until(() => framesOf(onSecond, 'party_state').length > before, 4_000);
    await kit.post(`/watch-parties/${id}/control`, host.auth, { action: 'seek', position_ms: 90_000 });
    // The 1 s limit is shorter than the 3 s round just awaited, so the seek has to be carried over
    // at once. 90 000 ms is a position not used before in this test.
    await onSecond.until(() => framesOf(onSecond, 'party_state').some((f) => f.state.position_ms === 90_000), 1_000);

    // The host's socket on the first server closes: the second server's socket hears of the hand-over.
    onFirst.close();
    await onSecond.until(() => framesOf(onSecond, 'party').some((f) => f.party.host.id === guest.userId));
  }, 15_000);
});
