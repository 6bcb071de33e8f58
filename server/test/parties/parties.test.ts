/**
 * Watch parties through the routes: scheduling and its refusals, the lists, joining and its
 * refusals, the host's controls and the state they leave, the party settling by itself (the
 * film's end, the host gone), and the notices at scheduling and before the start.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp, writeFilmDemo, writePlayableFilm } from '../helpers.js';
import { rent } from '../renting.js';
import { clubOf, communityApi, type Viewer } from '../community.js';
import { sweepParties } from '../../src/families/parties/domain.js';
import { openDatabase } from '../../src/db/index.js';
import { FakePush } from '../fakePush.js';

const MIN = 60_000;
/**
 * The length the tests expect of the film written in beforeAll; the first test checks it against
 * duration_ms. Seek limits and the moment a party ends are worked out from it, so it has to change
 * together with that film.
 */
const FILM_MS = 180_000;

describe.each(dialects)('watch parties on %s', (dialect) => {
  const push = new FakePush();
  // App, clock and database are shared by the block and time runs on from test to test, so each
  // test makes its own club and dates its parties from the present clock.
  const t = useTestApp(dialect, { devMode: true }, { push });
  const { get, post } = communityApi(t);

  beforeAll(async () => {
    await writeFilmDemo(t.deps);
    await writePlayableFilm(t.deps);
  });

  /** Viewers with a rental (unless told), members of one new club. */
  async function club(n: number, opts: { unrented?: number } = {}) {
    const viewers: Viewer[] = [];
    for (let i = 0; i < n; i++) {
      const v = await t.login();
      // A token named after the user lets a test pick out the pushes one viewer received.
      await post('/account/device', v.auth, { device_id: `device-${v.userId}`, fcm_token: `tok-${v.userId}` });
      // The unrented viewers are the last ones: with n = 3 and unrented = 1, viewers 0 and 1 rent
      // and viewers[2] does not. Tests that destructure the list depend on this order.
      if (i < n - (opts.unrented ?? 0)) await rent(t, v.auth);
      viewers.push(v);
    }
    return { ...(await clubOf(t, viewers)), viewers };
  }

  // Reads the clock at each call, so the same number means another instant once the clock has
  // advanced.
  const inMinutes = (m: number) => new Date(t.clock.now().getTime() + m * MIN).toISOString();
  // Gives the raw response, for tests that expect a refusal; scheduled() below is for tests that
  // need the party itself.
  const schedule = (v: Viewer, clubId: number, startsAt: string) => post('/watch-parties', v.auth, { club_id: clubId, starts_at: startsAt });
  async function scheduled(v: Viewer, clubId: number, startsAt = inMinutes(5)) {
    const res = await schedule(v, clubId, startsAt);
    // The body is passed as the assertion's message, so an unexpected refusal shows its reason.
    expect(res.statusCode, res.body).toBe(201);
    return res.json().party;
  }
  // Also used for members who are already in: a repeated join keeps their first joined_at and
  // counts as a sign that they are still there.
  const join = (v: Viewer, id: number) => post(`/watch-parties/${id}/join`, v.auth);
  const control = (v: Viewer, id: number, body: object) => post(`/watch-parties/${id}/control`, v.auth, body);
  // Tests of a party settling by itself advance the clock and then just read it, so the answer has
  // to reflect whatever fell due in the meantime.
  const partyOf = async (v: Viewer, id: number) => (await get(`/watch-parties/${id}`, v.auth)).json().party;
  /** The viewer's watch party notices as the inbox gives them. */
  const partyNotices = async (v: Viewer, title?: string) =>
    ((await get('/account/notifications', v.auth)).json().data as { type: string; title: string; body: string }[]).filter((n) => n.type === 'watch_party' && (title === undefined || n.title === title));

  it('schedules for a member with a rental, in the audience zone, and tells the other members', async () => {
    const { clubId, conversationId, viewers } = await club(3);
    const [host, a, b] = viewers;
    // A fixed instant instead of inMinutes(), because the notice text below spells out its date.
    // It has to stay within 30 days of the test clock to be accepted.
    const res = await schedule(host, clubId, '2026-06-01T21:30:00+05:30');
    expect(res.statusCode, res.body).toBe(201);
    const { message, party } = res.json();
    expect(message).toBe('Watch party scheduled');
    expect(party).toMatchObject({
      club_id: clubId,
      conversation_id: conversationId,
      starts_at: '2026-06-01T21:30:00+05:30',
      status: 'scheduled',
      host: { id: host.userId },
      created_by: { id: host.userId },
      duration_ms: FILM_MS,
      state: { position_ms: 0, playing: false, at_ms: t.clock.now().getTime() },
      members: [],
    });
    // The timeline opens with a paused entry at position 0, stamped with the moment of scheduling
    // and not of the start. Accepted controls add their entries after it.
    expect(party.timeline).toEqual([{ at_ms: t.clock.now().getTime(), position_ms: 0, playing: false }]);
    for (const v of [a, b]) {
      const [notice] = await partyNotices(v);
      // The inbox names the party as the push does, so a tap on either opens it.
      expect(notice).toMatchObject({ type: 'watch_party', title: 'Watch party scheduled', data: { party_id: String(party.id) } });
      expect(notice.body).toContain(party.club_name);
      expect(notice.body).toContain('1 Jun 2026, 9:30 pm IST');
    }
    // The one who scheduled the party is not told of it.
    expect(await partyNotices(host)).toEqual([]);
    // Filtered by type because renting sends a confirmation to the same device. The data names the
    // party and, unlike a notice to a single user, no inbox row.
    expect(push.to(`tok-${a.userId}`).filter((m) => m.data.type === 'watch_party')).toEqual([{ title: 'Watch party scheduled', body: expect.stringContaining(party.club_name), data: { type: 'watch_party', party_id: String(party.id) } }]);
  });

  it('refuses a start out of range, a viewer outside the club or without a rental, and a second party within 3 hours', async () => {
    const { clubId, viewers } = await club(2, { unrented: 1 });
    const [member, unrented] = viewers;
    const outsider = await t.login();
    // The outsider does have a rental, so the refusal below can come just from not being in the
    // club.
    await rent(t, outsider.auth);
    // Each case holds a label, the viewer, the club id, the start, the expected status and a part
    // of the expected message.
    const cases: [string, Viewer, number, string, number, string][] = [
      ['no offset', member, clubId, '2026-06-01T19:00', 400, 'starts_at must be a date and time with its offset'],
      ['not a date', member, clubId, 'tonight', 400, 'starts_at must be a date and time with its offset'],
      ['six minutes ago', member, clubId, inMinutes(-6), 400, 'That time has passed'],
      ['31 days ahead', member, clubId, inMinutes(31 * 24 * 60), 400, 'at most 30 days ahead'],
      ['outside the club', outsider, clubId, inMinutes(60), 403, 'Join the club to schedule a watch party'],
      ['without a rental', unrented, clubId, inMinutes(60), 403, 'Rent the film to join'],
      ['an unknown club', member, 999_999, inMinutes(60), 404, 'Club not found'],
    ];
    for (const [label, v, club, at, status, text] of cases) {
      const res = await schedule(v, club, at);
      // The label sits on both sides of the comparison, so a failure names its case.
      expect([label, res.statusCode, res.json().message]).toEqual([label, status, expect.stringContaining(text)]);
    }
    // Four minutes ago is still taken (a slow form), and so is 30 days ahead.
    await scheduled(member, clubId, inMinutes(-4));
    // 179 minutes after the party just made, which is one minute too close.
    const near = await schedule(member, clubId, inMinutes(-4 + 179));
    expect([near.statusCode, near.json().message]).toEqual([409, 'This club already has a watch party within 3 hours of that time']);
    // Exactly three hours apart is allowed, so the limit itself is not part of the blocked span.
    await scheduled(member, clubId, inMinutes(-4 + 180));
    // Exactly 30 days ahead is accepted too, while 31 was refused above.
    await scheduled(member, clubId, inMinutes(30 * 24 * 60));
    // Another club is not held by this one's evening.
    const other = await club(1);
    await scheduled(other.viewers[0], other.clubId, inMinutes(-4));
  });

  it('lists upcoming parties by start for the club and for Home, to members only', async () => {
    const one = await club(2);
    const two = await club(1);
    const [viewer, mate] = one.viewers;
    // The viewer is now in both clubs and mate in just the first, which is why their lists for
    // Home differ below.
    await post(`/fans/clubs/${two.clubId}/join`, viewer.auth);
    // Made in the order 600, 60 and 30 minutes ahead, so a list sorted by id or by creation would
    // fail. The two in the same club are 570 minutes apart, well clear of the three-hour rule.
    const late = await scheduled(mate, one.clubId, inMinutes(600));
    const early = await scheduled(two.viewers[0], two.clubId, inMinutes(60));
    const soon = await scheduled(mate, one.clubId, inMinutes(30));
    const ids = async (url: string, v: Viewer) => (await get(url, v.auth)).json().parties.map((p: { id: number }) => p.id);
    expect(await ids(`/watch-parties?club_id=${one.clubId}`, viewer)).toEqual([soon.id, late.id]);
    // Without club_id the list covers all the viewer's clubs, merged by start: 30, 60, then 600
    // minutes.
    expect(await ids('/watch-parties', viewer)).toEqual([soon.id, early.id, late.id]);
    expect(await ids('/watch-parties', mate)).toEqual([soon.id, late.id]);
    // An ended party leaves the lists.
    await post(`/watch-parties/${soon.id}/end`, mate.auth);
    expect(await ids('/watch-parties', viewer)).toEqual([early.id, late.id]);

    const outsider = await t.login();
    // Asking for a club one is not in gives an empty list, not an error. Reading one of its
    // parties directly gives 404, as though it did not exist.
    expect(await ids(`/watch-parties?club_id=${one.clubId}`, outsider)).toEqual([]);
    const res = await get(`/watch-parties/${late.id}`, outsider.auth);
    expect([res.statusCode, res.json().message]).toEqual([404, 'Watch party not found']);
    expect((await get(`/watch-parties/${late.id}`, viewer.auth)).json().party.id).toBe(late.id);
    expect((await get(`/watch-parties/${late.id}`)).statusCode).toBe(401);
  });

  it('lets members with a rental join from ten minutes before, keeps their first join, and goes live at the start', async () => {
    const { clubId, viewers } = await club(3, { unrented: 1 });
    const [host, guest, unrented] = viewers;
    const outsider = await t.login();
    await rent(t, outsider.auth);
    // Fifteen minutes ahead, so joining opens in five minutes and the first attempt is too early.
    const party = await scheduled(host, clubId, inMinutes(15));

    const early = await join(guest, party.id);
    expect(early.json()).toEqual({ message: 'The watch party has not started yet', starts_at: party.starts_at });
    expect(early.statusCode).toBe(409);
    // The clock has not moved, yet these two get 403 and not the 409 for being early: membership
    // and rental are checked before the time.
    for (const [v, status, message] of [
      [outsider, 403, 'Join the club to join its watch party'],
      [unrented, 403, 'Rent the film to join'],
    ] as const) {
      const res = await join(v, party.id);
      expect([res.statusCode, res.json().message]).toEqual([status, message]);
    }
    expect((await join(guest, 999_999)).statusCode).toBe(404);

    // Now exactly ten minutes before the start, and that moment already counts as open. The status
    // stays scheduled.
    t.clock.advance(5 * MIN);
    const first = (await join(guest, party.id)).json().party;
    expect(first.status).toBe('scheduled');
    // Members are those who joined the party, not the whole club: the host has scheduled it but is
    // not listed yet.
    expect(first.members).toEqual([{ id: guest.userId, name: expect.any(String), avatar: null, present: true, joined_at: expect.stringMatching(/\+05:30$/) }]);
    const joinedAt = first.members[0].joined_at;

    // The clock reaches the start exactly, which is enough for the party to be live.
    t.clock.advance(10 * MIN);
    const live = (await join(host, party.id)).json().party;
    expect(live.status).toBe('live');
    // The guest leaves and returns after the host has joined. With a new joined_at the guest would
    // fall behind the host in the list.
    await post(`/watch-parties/${party.id}/leave`, guest.auth);
    const back = (await join(guest, party.id)).json().party;
    // The first join stands, so the order of joining (which picks the next host) holds.
    expect(back.members.map((m: { id: number; joined_at: string }) => [m.id, m.joined_at])).toEqual([
      [guest.userId, joinedAt],
      [host.userId, expect.any(String)],
    ]);

    await post(`/watch-parties/${party.id}/end`, host.auth);
    const ended = await join(guest, party.id);
    expect([ended.statusCode, ended.json().message]).toEqual([409, 'This watch party has ended']);
  });

  it('lets only the host play, pause and seek, with positions within the film', async () => {
    const { clubId, viewers } = await club(2);
    const [host, guest] = viewers;
    // Starts at the present moment, so there is no waiting before controls can be tried.
    const party = await scheduled(host, clubId, inMinutes(0));
    await join(host, party.id);
    await join(guest, party.id);

    const refused = await control(guest, party.id, { action: 'play' });
    expect([refused.statusCode, refused.json().message]).toEqual([403, 'Only the host can control playback']);
    // Where a text is given it is part of what is tested; the last three fix just the 400 and that
    // there is some message. FILM_MS + 1 is the first position beyond the film.
    for (const [body, message] of [
      [{ action: 'seek' }, 'position_ms is needed to seek'],
      [{ action: 'seek', position_ms: FILM_MS + 1 }, 'position_ms must be within the film'],
      [{ action: 'play', position_ms: -1 }, expect.any(String)],
      [{ action: 'play', position_ms: 1.5 }, expect.any(String)],
      [{ action: 'rewind' }, expect.any(String)],
    ] as const) {
      const res = await control(host, party.id, body);
      expect([res.statusCode, res.json().message]).toEqual([400, message]);
    }
    // Refused controls leave no trace: the one entry is that from scheduling.
    expect((await partyOf(host, party.id)).timeline).toHaveLength(1);

    const start = t.clock.now().getTime();
    const played = (await control(host, party.id, { action: 'play', position_ms: 1_000 })).json().party;
    expect(played.state).toEqual({ position_ms: 1_000, playing: true, at_ms: start });
    t.clock.advance(5_000);
    // Pausing without a position stops where the film has got to.
    const paused = (await control(host, party.id, { action: 'pause' })).json().party;
    // 1,000 ms at the start plus 5,000 ms played gives 6,000, stamped with the time of the pause.
    expect(paused.state).toEqual({ position_ms: 6_000, playing: false, at_ms: start + 5_000 });
    t.clock.advance(2_000);
    // A seek keeps playing or paused as it was.
    const sought = (await control(host, party.id, { action: 'seek', position_ms: 60_000 })).json().party;
    // The film was paused, so the two seconds that passed add nothing to the position; they show
    // just in at_ms.
    expect(sought.state).toEqual({ position_ms: 60_000, playing: false, at_ms: start + 7_000 });
    expect(sought.timeline.slice(-3)).toEqual([
      { at_ms: start, position_ms: 1_000, playing: true },
      { at_ms: start + 5_000, position_ms: 6_000, playing: false },
      { at_ms: start + 7_000, position_ms: 60_000, playing: false },
    ]);
    // Ending the party is held to the same rule as the playback controls.
    const end = await post(`/watch-parties/${party.id}/end`, guest.auth);
    expect(end.statusCode).toBe(403);
  });

  it('ends by itself where the film ends, at the moment it did', async () => {
    const { clubId, viewers } = await club(1);
    const [host] = viewers;
    const party = await scheduled(host, clubId, inMinutes(0));
    await join(host, party.id);
    const at = t.clock.now().getTime();
    // Ten seconds of film are left, so it runs out at at + 10_000 if nobody touches it.
    await control(host, party.id, { action: 'play', position_ms: FILM_MS - 10_000 });
    t.clock.advance(9_000);
    expect((await partyOf(host, party.id)).status).toBe('live');
    t.clock.advance(2_000);
    const ended = await partyOf(host, party.id);
    // Read eleven seconds after play, but the end is stamped at ten, when the film ran out, and
    // the position stops at the film's length. A later play cannot revive the party.
    expect([ended.status, ended.state]).toEqual(['ended', { position_ms: FILM_MS, playing: false, at_ms: at + 10_000 }]);
    expect((await control(host, party.id, { action: 'play' })).statusCode).toBe(409);
  });

  it('passes the host to the present member who joined first when the host leaves or is not seen for 15 s, pausing', async () => {
    const { clubId, viewers } = await club(4);
    const [host, first, second, late] = viewers;
    const party = await scheduled(host, clubId, inMinutes(0));
    // The second between joins gives each member a distinct joined_at, so the order host, first,
    // second is certain. late is in the club but does not join yet.
    for (const v of [host, first, second]) {
      await join(v, party.id);
      t.clock.advance(1_000);
    }
    await control(host, party.id, { action: 'play', position_ms: 0 });
    t.clock.advance(4_000);
    const left = (await post(`/watch-parties/${party.id}/leave`, host.auth)).json().party;
    // first takes over as the earliest joined of those present. The pause holds the position
    // reached, four seconds into the film.
    expect([left.host.id, left.state]).toEqual([first.userId, { position_ms: 4_000, playing: false, at_ms: t.clock.now().getTime() }]);
    expect(left.members.find((m: { id: number }) => m.id === host.userId).present).toBe(false);
    // The old host is no host now.
    expect((await control(host, party.id, { action: 'play' })).statusCode).toBe(403);

    // The new host hands it on, to a present member only.
    const absent = await post(`/watch-parties/${party.id}/host`, first.auth, { user_id: late.userId });
    expect([absent.statusCode, absent.json().message]).toEqual([409, 'The party can only pass to a member who is in it']);
    expect((await post(`/watch-parties/${party.id}/host`, second.auth, { user_id: second.userId })).statusCode).toBe(403);
    const handed = (await post(`/watch-parties/${party.id}/host`, first.auth, { user_id: second.userId })).json().party;
    expect(handed.host.id).toBe(second.userId);
    // Playing again makes the pause at the next handover visible.
    await control(second, party.id, { action: 'play' });

    // The host stops being seen; the others keep joining (what their sockets do), so after 15 s it passes.
    t.clock.advance(10_000);
    await join(first, party.id);
    await join(late, party.id);
    // Ten seconds after second's last request it is still host. Six more make sixteen and pass the
    // limit, while first and late were seen just six seconds before.
    expect((await partyOf(first, party.id)).host.id).toBe(second.userId);
    t.clock.advance(6_000);
    const gone = await partyOf(first, party.id);
    // first and late are both present; first joined earlier and so is chosen.
    expect([gone.host.id, gone.state.playing]).toEqual([first.userId, false]);

    // It passes on as each leaves; with nobody left it stays paused with its host.
    for (const v of [first, second, late]) await post(`/watch-parties/${party.id}/leave`, v.auth);
    // first has left the party but not the club, so it can still be read.
    const alone = await partyOf(first, party.id);
    expect([alone.host.id, alone.state.playing, alone.status]).toEqual([late.userId, false, 'live']);
  });

  it('waits five minutes after the start for a host who has not joined, then passes the party on', async () => {
    const { clubId, viewers } = await club(2);
    const [host, guest] = viewers;
    const party = await scheduled(host, clubId, inMinutes(0));
    await join(guest, party.id);
    // Well beyond the 15 seconds allowed to a host who was seen, but this one has never joined, so
    // the five-minute wait applies. The guest joins again to count as present.
    t.clock.advance(4 * MIN);
    expect((await join(guest, party.id)).json().party.host.id).toBe(host.userId);
    // One millisecond over five minutes after the start. The guest is the one member present and
    // so gets the party.
    t.clock.advance(1 * MIN + 1);
    expect((await join(guest, party.id)).json().party.host.id).toBe(guest.userId);
  });

  it('reminds every member ten minutes before the start, once even with two servers sweeping', async () => {
    const { clubId, viewers } = await club(2);
    const [host, guest] = viewers;
    const party = await scheduled(host, clubId, inMinutes(30));
    // Scheduled five minutes ahead: the scheduling notice was its reminder.
    const other = await club(1);
    const soon = await scheduled(other.viewers[0], other.clubId, inMinutes(5));
    // A second server's connection on PostgreSQL; on SQLite a second connection in this process
    // would wait for the first's open transaction while holding the only thread, so the two sweeps
    // share one connection there and meet only in its transactions.
    const second = dialect === 'postgres' ? await openDatabase(t.settings) : null;
    try {
      // The spread swaps in the other database handle and leaves the clock and the rest of the
      // dependencies shared, so both sweeps see the same time.
      const sweeps = () => Promise.all([sweepParties(t.deps), sweepParties({ ...t.deps, db: second?.db ?? t.db })]);
      await sweeps();
      // Eleven minutes are left, still too early for the reminder.
      t.clock.advance(19 * MIN);
      await sweeps();
      // The title tells reminders from the scheduling notice, which has the same type and which
      // the guest also has.
      const reminders = (v: Viewer) => partyNotices(v, 'Watch party starts soon');
      expect(await reminders(host)).toEqual([]);
      // One millisecond inside the ten minutes. Two rounds make four sweeps, and each member must
      // still end up with one reminder.
      t.clock.advance(1 * MIN + 1);
      await sweeps();
      await sweeps();
      // Unlike the scheduling notice, the reminder goes to the host as well.
      for (const v of [host, guest]) {
        const got = await reminders(v);
        expect(got).toHaveLength(1);
        expect(got[0]).toMatchObject({ body: expect.stringContaining(party.club_name), data: { party_id: String(party.id) } });
      }
      expect(await reminders(other.viewers[0])).toEqual([]);
      expect(soon.id).toBeGreaterThan(0);
    } finally {
      // Opened by this test and so closed by it; on SQLite there is nothing to close.
      await second?.close();
    }
  });
});
