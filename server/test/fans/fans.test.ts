/**
 * The fan community's routes on a fresh database: who may see and do what in a club (members
 * only, a pending request is not membership), the one-open-discussion rule, ending by the
 * creator only, likes that toggle (racing taps: likes.test.ts), one RSVP per viewer, one final
 * vote per viewer for an option of that poll, and the shapes the fan screens read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp, type TestApp } from '../helpers.js';
import { approveMembership, createClub, createEvent, createPoll, refuseMembership } from '../../src/families/fans/domain.js';

/**
 * Headers that `t.login` hands back as `auth` and `call` spreads into a request. Leaving it
 * undefined makes the request a signed-out one.
 */
type Auth = { authorization: string };
type Method = 'GET' | 'POST';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000. Event dates add multiples of it to the test
 * clock's time, not the machine's, so "upcoming" and "past" stay true whenever the suite runs.
 */
const DAY = 86_400_000;

function api(t: TestApp) {
  // The payload key is left out altogether when undefined, so a GET goes out with no body. The
  // other two helpers go through here, and table-driven cases call it directly because their
  // method varies.
  const call = (method: Method, url: string, auth?: Auth, payload?: unknown) =>
    t.app.inject({ method, url: `/api/v1${url}`, headers: { host: 'kv.test', ...(auth ?? {}) }, ...(payload === undefined ? {} : { payload: payload as object }) });
  return {
    get: (url: string, auth?: Auth) => call('GET', url, auth),
    // The default also replaces an explicit undefined, so `post` sends at least an empty object.
    // `auth` has no default: a signed-out post has to pass undefined on purpose.
    post: (url: string, auth: Auth | undefined, payload: unknown = {}) => call('POST', url, auth, payload),
    call,
  };
}

/** Two clubs, a member, an outsider, a pending requester, a discussion, an event and a poll in the approval-only club. */
async function community(t: TestApp) {
  const { post } = api(t);
  const open = await createClub(t.deps, { name: 'River Fans', privacy: 'public', clubType: 'Official Fan Club', coverImage: '/storage/fans/cover.svg', logo: 'https://cdn.example.test/logo.png' });
  const closed = await createClub(t.deps, { name: 'Inner Circle', privacy: 'approval', description: 'By invitation' });
  const member = await t.login({ name: 'Mira' });
  const outsider = await t.login({ name: 'Otto' });
  const pending = await t.login({ name: 'Pia' });
  // Asking to join the approval-only club gives just a pending request. The approval on the next
  // line is what makes this user a member, and the discussion below is posted on the strength of
  // it.
  expect((await post(`/fans/clubs/${closed.id}/join`, member.auth)).json().data.status).toBe('pending');
  await approveMembership(t.deps, (await requestOf(t, closed.id, member.userId))!);
  // This request is left undecided for the whole suite. The 403 cases and the `membership_status:
  // 'pending'` check depend on it, so approving or refusing it anywhere would break them.
  expect((await post(`/fans/clubs/${closed.id}/join`, pending.auth)).json().data.status).toBe('pending');
  // This takes up the member's one open discussion in the closed club. The later 409 for "start a
  // discussion" comes from it.
  const discussion = (await post('/fans/discussions', member.auth, { club_id: closed.id, title: 'Scene by scene', content: 'Start with the opening shot' })).json().data;
  const poll = await createPoll(t.deps, { clubId: closed.id, question: 'Best scene?', options: ['Ferry', 'Letters'] });
  // Three days ahead of the test clock, so it counts as upcoming, and tied to the closed club, so
  // whether it is listed depends on the viewer's membership.
  const event = await createEvent(t.deps, { title: 'Members screening', date: new Date(t.clock.now().getTime() + 3 * DAY).toISOString(), clubId: closed.id });
  return { open, closed, member, outsider, pending, discussion, poll, event };
}

/**
 * Finds the id that the approve and refuse functions take, since the join answer does not carry
 * it. The status filter means an approved membership is not found: the result is null when nothing
 * is waiting.
 */
async function requestOf(t: TestApp, clubId: number, userId: number): Promise<number | null> {
  const row = await t.db.selectFrom('fan_memberships').select('id').where('club_id', '=', clubId).where('user_id', '=', userId).where('status', '=', 'pending').executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Reads the chat's participants straight from the database, so tests can check that joining and
 * leaving a club also change its conversation, which the club answers do not show.
 */
async function participants(t: TestApp, conversationId: number): Promise<number[]> {
  const rows = await t.db.selectFrom('chat_participants').select('user_id').where('conversation_id', '=', conversationId).orderBy('user_id').execute();
  return rows.map((r) => r.user_id);
}

// The whole suite runs once per dialect, so the one-row and one-winner rules under racing requests
// are checked against each database.
describe.each(dialects)('fan community on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });
  // Filled in by `beforeAll`, so it is still undefined while the describe blocks are being
  // collected. Code that runs at that stage may refer to it only inside a function.
  let c: Awaited<ReturnType<typeof community>>;
  // The community is built once and shared by the cases below, which leave their changes behind.
  // Cases therefore count relative to a starting value or filter by their own user or id, and a
  // few depend on running in the written order.
  beforeAll(async () => {
    c = await community(t);
  });

  // Addresses and bodies in this table are functions because the array is built during collection,
  // before `c` exists. Plain template strings here would read `c.closed` of undefined and fail
  // before a test ran.
  describe('members-only endpoints', () => {
    // Every route that shows or changes what only a club's members may see.
    const routes: [string, Method, () => string, () => unknown][] = [
      ['members list', 'GET', () => `/fans/clubs/${c.closed.id}/members`, () => undefined],
      ['discussions list', 'GET', () => `/fans/discussions?club_id=${c.closed.id}`, () => undefined],
      ['start a discussion', 'POST', () => '/fans/discussions', () => ({ club_id: c.closed.id, title: 'Mine', content: 'Text' })],
      ['a discussion thread', 'GET', () => `/fans/discussions/${c.discussion.id}`, () => undefined],
      ['reply', 'POST', () => `/fans/discussions/${c.discussion.id}/comments`, () => ({ content: 'Hello' })],
      ['like', 'POST', () => `/fans/discussions/${c.discussion.id}/like`, () => ({})],
      ['end', 'POST', () => `/fans/discussions/${c.discussion.id}/close`, () => ({})],
      ['polls list', 'GET', () => `/fans/polls?club_id=${c.closed.id}`, () => undefined],
      ['vote', 'POST', () => `/fans/polls/${c.poll.poll.id}/vote`, () => ({ option_id: c.poll.optionIds[0] })],
    ];

    // Each of the nine routes is tried by three callers. None of them may get through, so the
    // shared discussion and poll are still untouched when the member's turn comes in the next
    // case.
    it.each(routes)('%s: 401 signed out, 403 for an outsider and for a pending request, each with a message', async (_name, method, url, body) => {
      const { call } = api(t);
      // An outsider and a pending requester both get 403 but with different messages, so the
      // status alone would not tell whether a waiting request was recognised.
      const cases: [Auth | undefined, number, RegExp][] = [
        [undefined, 401, /sign in/i],
        [c.outsider.auth, 403, /Join this group/],
        [c.pending.auth, 403, /waiting for approval/],
      ];
      for (const [auth, status, message] of cases) {
        const res = await call(method, url(), auth, body());
        // Status and message are compared as one object, so a failure shows both at once. The same
        // form is used throughout the suite.
        expect({ status: res.statusCode, message: res.json().message }).toEqual({ status, message: expect.stringMatching(message) });
      }
    });

    it('lets a member in on every one of them', async () => {
      const { call } = api(t);
      // Ending goes last: the others need the discussion open.
      const ordered = [...routes.filter((r) => r[0] !== 'end'), routes.find((r) => r[0] === 'end')!];
      // Results are gathered and compared once at the end, so a failure shows the outcome of the
      // whole sequence and not just the first route that differed.
      const statuses = [];
      // The requests must run one after another. If the discussion were closed earlier, the reply
      // and the like would answer 409, and the new discussion would be accepted instead of
      // refused.
      for (const [name, method, url, body] of ordered) {
        // The member has an open discussion already, so a second is refused by the rule, not by membership.
        const res = await call(method, url(), c.member.auth, body());
        statuses.push([name, res.statusCode]);
      }
      // Creating a reply answers 201, while the actions on existing things answer 200. The vote
      // here is the member's single final vote in this poll, so it could not succeed a second
      // time.
      expect(statuses).toEqual([
        ['members list', 200],
        ['discussions list', 200],
        ['start a discussion', 409],
        ['a discussion thread', 200],
        ['reply', 201],
        ['like', 200],
        ['polls list', 200],
        ['vote', 200],
        ['end', 200],
      ]);
    });

    it.each([
      ['an unknown club', 'GET', '/fans/discussions?club_id=999999', 'Fan group not found'],
      ['an unknown club', 'GET', '/fans/polls?club_id=999999', 'Fan group not found'],
      ['an unknown club', 'GET', '/fans/clubs/999999', 'Fan group not found'],
      ['an unknown club', 'POST', '/fans/clubs/999999/join', 'Fan group not found'],
      ['an unknown discussion', 'GET', '/fans/discussions/999999', 'Discussion not found'],
      ['an unknown discussion', 'POST', '/fans/discussions/999999/like', 'Discussion not found'],
      ['an unknown poll', 'POST', '/fans/polls/999999/vote', 'Poll not found'],
      ['an unknown event', 'POST', '/fans/events/999999/rsvp', 'Event not found'],
    ] as [string, Method, string, string][])('answers 404 for %s (%s %s)', async (_what, method, url, message) => {
      // Votes and RSVPs get a well-formed body, so the 404 is about the unknown id and not a
      // refusal of the input. Joining and liking need no fields.
      const body = url.includes('/vote') ? { option_id: 1 } : url.includes('/rsvp') ? { status: 'going' } : {};
      const res = await api(t).call(method, url, c.member.auth, method === 'POST' ? body : undefined);
      expect({ status: res.statusCode, message: res.json().message }).toEqual({ status: 404, message });
    });

    it('shows an approval-only club’s events to its members only, and takes RSVPs from them only', async () => {
      const { get, post } = api(t);
      // Collects titles only, since the list also holds events from other cases. Checks look for
      // one title and do not compare the full list.
      const titles = async (auth?: Auth) => ((await get('/fans/events', auth)).json().data as { title: string }[]).map((e) => e.title);
      expect(await titles(c.member.auth)).toContain('Members screening');
      for (const auth of [undefined, c.outsider.auth, c.pending.auth]) expect(await titles(auth)).not.toContain('Members screening');
      // An outsider gets 404 here, the same status as for an unknown event, whereas the club
      // routes above answer 403.
      expect((await post(`/fans/events/${c.event.id}/rsvp`, c.outsider.auth, { status: 'going' })).statusCode).toBe(404);
      expect((await post(`/fans/events/${c.event.id}/rsvp`, c.member.auth, { status: 'going' })).statusCode).toBe(200);
    });
  });

  describe('clubs and joining', () => {
    it('lists clubs for anyone, with what the viewer is to each; the chat conversation only for members', async () => {
      const { get } = api(t);
      const signedOut = (await get('/fans/clubs')).json().data;
      const names = signedOut.map((x: { name: string }) => x.name);
      expect(names).toEqual(expect.arrayContaining(['River Fans', 'Inner Circle']));
      const inner = (list: { name: string }[]) => list.find((x) => x.name === 'Inner Circle');
      // The full shape as a signed-out viewer sees it. The count is 1 because a pending request is
      // not counted, and it holds only while this case runs before the one that approves another
      // fan into this club. The three nulls in cover, logo and type are what `createClub` was not
      // given.
      expect(inner(signedOut)).toEqual({
        id: c.closed.id,
        name: 'Inner Circle',
        description: 'By invitation',
        cover_image: null,
        logo: null,
        member_count: 1,
        privacy: 'approval',
        club_type: null,
        is_member: false,
        membership_status: null,
        conversation_id: null,
        created_at: expect.any(String),
      });
      expect(inner((await get('/fans/clubs', c.member.auth)).json().data)).toMatchObject({ is_member: true, membership_status: 'member', conversation_id: c.closed.conversation_id });
      // A pending requester sees their own status but not the conversation id, which goes to
      // members only.
      expect(inner((await get('/fans/clubs', c.pending.auth)).json().data)).toMatchObject({ is_member: false, membership_status: 'pending', conversation_id: null });
      // Stored paths become addresses of this server; outside addresses stay as they are.
      expect((await get(`/fans/clubs/${c.open.id}`)).json().data).toMatchObject({ cover_image: 'http://kv.test/storage/fans/cover.svg', logo: 'https://cdn.example.test/logo.png', club_type: 'Official Fan Club' });
    });

    it('joins a public club at once, into its chat, and asking again changes nothing', async () => {
      const { get, post } = api(t);
      const fan = await t.login();
      // Other cases join this club too, so the count is measured against its value now. If it is
      // 0, both joins answer 1 and leaving answers 0.
      const before = (await get(`/fans/clubs/${c.open.id}`)).json().data.member_count;
      for (let i = 0; i < 2; i++) {
        const res = await post(`/fans/clubs/${c.open.id}/join`, fan.auth);
        expect(res.json().data).toEqual({ club_id: c.open.id, status: 'member', is_member: true, member_count: before + 1 });
      }
      expect(await participants(t, c.open.conversation_id!)).toContain(fan.userId);
      expect((await get(`/fans/clubs/${c.open.id}`, fan.auth)).json().data).toMatchObject({ is_member: true, member_count: before + 1 });

      const left = await post(`/fans/clubs/${c.open.id}/leave`, fan.auth);
      expect(left.json().data).toEqual({ club_id: c.open.id, is_member: false, member_count: before });
      expect(await participants(t, c.open.conversation_id!)).not.toContain(fan.userId);
    });

    it('keeps a request to an approval-only club pending until approved, and lets a refused user ask again', async () => {
      const { get, post } = api(t);
      const fan = await t.login();
      // Sent three times in this case with three different starting points: no request, a refused
      // one and an approved one. The answers are pending, pending and member.
      const join = () => post(`/fans/clubs/${c.closed.id}/join`, fan.auth);
      expect((await join()).json().data).toMatchObject({ status: 'pending', is_member: false });
      expect(await participants(t, c.closed.conversation_id!)).not.toContain(fan.userId);

      expect(await refuseMembership(t.deps, (await requestOf(t, c.closed.id, fan.userId))!)).toEqual({ clubId: c.closed.id, userId: fan.userId });
      // A refusal leaves no trace for the viewer: the status returns to null, as if they had never
      // asked, which is what lets the next join start a new request.
      expect((await get(`/fans/clubs/${c.closed.id}`, fan.auth)).json().data.membership_status).toBeNull();

      expect((await join()).json().data.status).toBe('pending');
      // Looked up again because the earlier request was refused; the second join is what is
      // waiting now.
      const request = (await requestOf(t, c.closed.id, fan.userId))!;
      expect(await approveMembership(t.deps, request)).toEqual({ clubId: c.closed.id, userId: fan.userId });
      // A decision is made once: the request is gone.
      expect(await approveMembership(t.deps, request)).toBeNull();
      // Neither decision works on a request already decided, and both report that with null
      // instead of throwing.
      expect(await refuseMembership(t.deps, request)).toBeNull();
      expect((await get(`/fans/clubs/${c.closed.id}`, fan.auth)).json().data).toMatchObject({ is_member: true, membership_status: 'member' });
      expect(await participants(t, c.closed.conversation_id!)).toContain(fan.userId);
      expect((await join()).json().data.status).toBe('member');
    });

    it('makes one membership however many joins race', async () => {
      const fan = await t.login();
      const replies = await Promise.all(Array.from({ length: 6 }, () => api(t).post(`/fans/clubs/${c.open.id}/join`, fan.auth)));
      expect(replies.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
      // Six successful replies would look the same with duplicate rows behind them, so the rows
      // themselves are counted.
      const rows = await t.db.selectFrom('fan_memberships').select('id').where('club_id', '=', c.open.id).where('user_id', '=', fan.userId).execute();
      expect(rows).toHaveLength(1);
    });
  });

  describe('discussions', () => {
    /** A fresh member of the public club, so each case starts with no discussion of theirs. */
    async function freshMember() {
      const fan = await t.login({ name: 'Dev' });
      // The public club admits at once, so the user can post straight after this. In the
      // approval-only club they would still be pending.
      await api(t).post(`/fans/clubs/${c.open.id}/join`, fan.auth);
      return fan;
    }
    const start = (auth: Auth, clubId: number, title = 'Topic') => api(t).post('/fans/discussions', auth, { club_id: clubId, title, content: 'Some text' });

    it('allows one open discussion per user and club, and another once it has ended', async () => {
      const fan = await freshMember();
      const first = await start(fan.auth, c.open.id, '  First  ');
      expect(first.statusCode).toBe(201);
      // The surrounding spaces of the title are gone. The answer has no `content` field; the text
      // is checked through the thread further down.
      expect(first.json().data).toEqual({
        id: expect.any(Number),
        club_id: c.open.id,
        title: 'First',
        status: 'open',
        user_id: fan.userId,
        user_name: 'Dev',
        comments_count: 0,
        likes_count: 0,
        created_at: expect.any(String),
        closed_at: null,
      });
      const second = await start(fan.auth, c.open.id);
      expect({ status: second.statusCode, message: second.json().message }).toEqual({ status: 409, message: 'You already have an active discussion. End it before starting a new one.' });
      // Somebody else in the same club is not held back by it.
      expect((await start((await freshMember()).auth, c.open.id)).statusCode).toBe(201);

      // Closing frees the user's one place in this club, which is why the same request that just
      // answered 409 succeeds on the next line.
      expect((await api(t).post(`/fans/discussions/${first.json().data.id}/close`, fan.auth)).json().data).toMatchObject({ status: 'closed', closed_at: expect.any(String) });
      expect((await start(fan.auth, c.open.id)).statusCode).toBe(201);
    });

    it('lets only one of several racing posts open', async () => {
      const fan = await freshMember();
      const replies = await Promise.all(Array.from({ length: 5 }, (_, i) => start(fan.auth, c.open.id, `Race ${i}`)));
      // The default sort compares as text, which gives the right order for three-digit codes.
      // Which post wins is left open; five attempts must give one 201 and four 409s.
      expect(replies.map((r) => r.statusCode).sort()).toEqual([201, 409, 409, 409, 409]);
      const list = (await api(t).get(`/fans/discussions?club_id=${c.open.id}`, fan.auth)).json().data as { user_id: number; status: string }[];
      expect(list.filter((d) => d.user_id === fan.userId && d.status === 'open')).toHaveLength(1);
    });

    it.each([
      ['an empty title', { title: '   ', content: 'x' }, 'Please enter a title'],
      ['an empty description', { title: 'T', content: ' \n ' }, 'Please enter a description'],
      ['a title over 200 characters', { title: 'x'.repeat(201), content: 'x' }, 'The title must be at most 200 characters'],
    ])('refuses a discussion with %s', async (_case, fields, message) => {
      // A new member with no open discussion rules out the 403 and the 409, so the 400 can only
      // come from the fields. Text made of blanks counts as empty, and 201 characters is the first
      // length over the limit.
      const fan = await freshMember();
      const res = await api(t).post('/fans/discussions', fan.auth, { club_id: c.open.id, ...fields });
      expect({ status: res.statusCode, message: res.json().message }).toEqual({ status: 400, message });
    });

    it('is ended by its creator only; an ended discussion takes no replies or likes', async () => {
      const { get, post } = api(t);
      const creator = await freshMember();
      // Also a member of the club, so the 403 below comes from the creator rule and not from
      // membership.
      const other = await freshMember();
      const id = (await start(creator.auth, c.open.id)).json().data.id;
      const refused = await post(`/fans/discussions/${id}/close`, other.auth);
      expect({ status: refused.statusCode, message: refused.json().message }).toEqual({ status: 403, message: 'Only the person who started this discussion can end it.' });
      expect((await get(`/fans/discussions/${id}`, creator.auth)).json().data.status).toBe('open');

      expect((await post(`/fans/discussions/${id}/close`, creator.auth)).statusCode).toBe(200);
      // Ending it again changes nothing.
      const again = await post(`/fans/discussions/${id}/close`, creator.auth);
      expect(again.json().data.status).toBe('closed');
      for (const [url, body] of [
        [`/fans/discussions/${id}/comments`, { content: 'Late reply' }],
        [`/fans/discussions/${id}/like`, {}],
      ] as const) {
        const res = await post(url, other.auth, body);
        expect({ status: res.statusCode, message: res.json().message }).toEqual({ status: 409, message: 'This discussion has ended' });
      }
    });

    it('answers a thread with its replies oldest first, and the list with their totals', async () => {
      const { get, post } = api(t);
      const creator = await freshMember();
      const replier = await t.login({ name: 'Ravi' });
      await post(`/fans/clubs/${c.open.id}/join`, replier.auth);
      const id = (await post('/fans/discussions', creator.auth, { club_id: c.open.id, title: 'Thread', content: '  The topic  ' })).json().data.id;
      const first = await post(`/fans/discussions/${id}/comments`, replier.auth, { content: '  first  ' });
      expect(first.statusCode).toBe(201);
      expect(first.json().data).toEqual({ id: expect.any(Number), user_id: replier.userId, user_name: 'Ravi', content: 'first', created_at: expect.any(String), client_id: null });
      // Puts the second reply a second later on the test clock, so that "oldest first" has two
      // different times to go by.
      t.clock.advance(1000);
      await post(`/fans/discussions/${id}/comments`, creator.auth, { content: 'second' });
      const empty = await post(`/fans/discussions/${id}/comments`, replier.auth, { content: '   ' });
      expect({ status: empty.statusCode, message: empty.json().message }).toEqual({ status: 400, message: 'Please enter a reply' });

      const thread = (await get(`/fans/discussions/${id}`, replier.auth)).json().data;
      // The blank reply was refused and not counted: three posts were sent, two remain.
      expect(thread).toMatchObject({ id, title: 'Thread', content: 'The topic', user_id: creator.userId, user_name: 'Dev', status: 'open', comments_count: 2, user_liked: false });
      expect(thread.comments.map((x: { content: string; user_name: string }) => [x.user_name, x.content])).toEqual([
        ['Ravi', 'first'],
        ['Dev', 'second'],
      ]);
      const listed = ((await get(`/fans/discussions?club_id=${c.open.id}`, replier.auth)).json().data as { id: number }[]).find((d) => d.id === id);
      expect(listed).toMatchObject({ comments_count: 2, user_name: 'Dev', status: 'open' });
    });

    // Racing taps: likes.test.ts.
    it('toggles a like per tap', async () => {
      const { post } = api(t);
      const creator = await freshMember();
      const id = (await start(creator.auth, c.open.id)).json().data.id;
      const like = (auth: Auth) => post(`/fans/discussions/${id}/like`, auth);
      // The same request both likes and unlikes, depending on the viewer's current state: the
      // count goes from 0 to 1 and back to 0.
      expect((await like(creator.auth)).json().data).toEqual({ liked: true, likes_count: 1 });
      expect((await like(creator.auth)).json().data).toEqual({ liked: false, likes_count: 0 });
    });
  });

  describe('events', () => {
    it('lists upcoming events soonest first with the viewer’s answer, and keeps one RSVP per viewer', async () => {
      const { get, post } = api(t);
      const now = t.clock.now().getTime();
      // Created before the sooner event on purpose of the order check: a list in order of creation
      // would put this one first and fail.
      const later = await createEvent(t.deps, { title: 'Later', date: new Date(now + 9 * DAY).toISOString(), clubId: c.open.id, location: 'Hall', coverImage: '/storage/fans/e.svg' });
      const sooner = await createEvent(t.deps, { title: 'Sooner', date: new Date(now + DAY).toISOString() });
      const past = await createEvent(t.deps, { title: 'Long past', date: new Date(now - 2 * DAY).toISOString() });
      const underWay = await createEvent(t.deps, { title: 'Under way', date: new Date(now - 3_600_000).toISOString() });
      // This fan joins no club, yet sees and answers the public club's event. Only the
      // approval-only club's events are held back from non-members.
      const fan = await t.login();

      const listed = (await get('/fans/events', fan.auth)).json().data as { id: number; title: string }[];
      const ids = listed.map((e) => e.id);
      expect(ids.indexOf(sooner.id)).toBeLessThan(ids.indexOf(later.id));
      expect(listed.map((e) => e.title)).not.toContain('Long past');
      // One that started an hour ago is still on, so it is listed and still takes answers.
      expect(listed.map((e) => e.title)).toContain('Under way');
      expect((await post(`/fans/events/${underWay.id}/rsvp`, fan.auth, { status: 'going' })).statusCode).toBe(200);
      // An event that is over drops out of the list but is still found by id, so the answer is 409
      // and not 404.
      const late = await post(`/fans/events/${past.id}/rsvp`, fan.auth, { status: 'going' });
      expect({ status: late.statusCode, message: late.json().message }).toEqual({ status: 409, message: 'This event has already taken place' });
      // `event_date` is compared after passing the same instant through `wallTime`, because the
      // route does not return the ISO string the event was created with.
      expect(listed.find((e) => e.id === later.id)).toEqual({
        id: later.id,
        club_id: c.open.id,
        club_name: 'River Fans',
        title: 'Later',
        description: null,
        location: 'Hall',
        event_date: t.services.wallTime(new Date(now + 9 * DAY).toISOString()),
        cover_image: 'http://kv.test/storage/fans/e.svg',
        user_rsvp: null,
        going_count: 0,
      });
      expect(listed.find((e) => e.id === sooner.id)).toMatchObject({ club_id: null, club_name: null });

      const rsvp = (status: string) => post(`/fans/events/${later.id}/rsvp`, fan.auth, { status });
      // "Already Going" may send it again: still one answer.
      for (let i = 0; i < 2; i++) expect((await rsvp('going')).json().data).toEqual({ event_id: later.id, status: 'going', going_count: 1 });
      // Simultaneous repeats of the same answer. The exact row comparison below works because no
      // other user has answered this event.
      await Promise.all(Array.from({ length: 5 }, () => rsvp('going')));
      const rows = await t.db.selectFrom('fan_event_rsvps').select('status').where('event_id', '=', later.id).execute();
      expect(rows).toEqual([{ status: 'going' }]);
      expect(((await get('/fans/events', fan.auth)).json().data as { id: number; user_rsvp: string }[]).find((e) => e.id === later.id)).toMatchObject({ user_rsvp: 'going', going_count: 1 });

      // Unlike a vote, an RSVP can be changed: the new answer replaces the old one and the viewer
      // leaves the going count, 1 to 0.
      expect((await rsvp('not_going')).json().data).toEqual({ event_id: later.id, status: 'not_going', going_count: 0 });
      const wrong = await rsvp('maybe later');
      expect(wrong.statusCode).toBe(400);
      expect(wrong.json().message).toMatch(/status/);
      expect((await post(`/fans/events/${later.id}/rsvp`, undefined, { status: 'going' })).statusCode).toBe(401);
    });
  });

  describe('polls', () => {
    it('takes one final vote per viewer, for an option of that poll only', async () => {
      const { get, post } = api(t);
      const poll = await createPoll(t.deps, { clubId: c.open.id, question: 'Which song?', options: ['Rain', 'Bell', 'Lullaby'] });
      // In the same club as the first poll, so its option is refused for belonging to another poll
      // and not for lack of membership.
      const elsewhere = await createPoll(t.deps, { clubId: c.open.id, question: 'Other?', options: ['Yes', 'No'] });
      const fan = await t.login();
      await post(`/fans/clubs/${c.open.id}/join`, fan.auth);
      const vote = (optionId: number, auth = fan.auth) => post(`/fans/polls/${poll.poll.id}/vote`, auth, { option_id: optionId });

      // A refused option must not use up the viewer's vote: the valid vote that follows still gets
      // 200.
      const foreign = await vote(elsewhere.optionIds[0]);
      expect({ status: foreign.statusCode, message: foreign.json().message }).toEqual({ status: 400, message: 'That option is not part of this poll' });

      // Option ids come back in the order the texts were given, so the first is "Rain" and the
      // second "Bell".
      const [rain, bell] = poll.optionIds;
      const voted = await vote(bell);
      expect(voted.statusCode).toBe(200);
      // A vote answers the whole poll with its new totals, including the options nobody chose.
      expect(voted.json().data).toEqual({
        id: poll.poll.id,
        club_id: c.open.id,
        question: 'Which song?',
        options: [
          { id: rain, text: 'Rain', votes: 0 },
          { id: bell, text: 'Bell', votes: 1 },
          { id: poll.optionIds[2], text: 'Lullaby', votes: 0 },
        ],
        total_votes: 1,
        user_voted_option_id: bell,
        created_at: expect.any(String),
      });
      // Tries the same option and then a different one: a vote can be neither repeated nor moved.
      for (const option of [bell, rain]) {
        const again = await vote(option);
        expect({ status: again.statusCode, message: again.json().message }).toEqual({ status: 409, message: 'You have already voted in this poll' });
      }

      // Racing taps of another member: one vote counts.
      const racer = await t.login();
      await post(`/fans/clubs/${c.open.id}/join`, racer.auth);
      const replies = await Promise.all(Array.from({ length: 5 }, () => vote(rain, racer.auth)));
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409]);

      const listed = ((await get(`/fans/polls?club_id=${c.open.id}`, racer.auth)).json().data as { id: number }[]).find((p) => p.id === poll.poll.id);
      // The total is the fan's vote for "Bell" plus the racer's for "Rain". The voted option is
      // the viewer's own, so the racer sees "Rain".
      expect(listed).toMatchObject({ total_votes: 2, user_voted_option_id: rain });
      const unvoted = ((await get(`/fans/polls?club_id=${c.open.id}`, racer.auth)).json().data as { id: number }[]).find((p) => p.id === elsewhere.poll.id);
      // Still zero votes, so the refused attempt with this poll's option was not counted here
      // either.
      expect(unvoted).toMatchObject({ total_votes: 0, user_voted_option_id: null });
    });
  });
});
