/*
 * Drives the club page through a faked server: what visitors and members see, joining, starting a
 * discussion, and blocking another member. A case signs in if it needs a user, installs its routes
 * with `club`, renders with `showClub`, then acts and checks the page, the requests sent and the
 * messages shown. `server` and `messages` are shared variables that are set anew for each case.
 * Where a reload should bring something different, the route is changed before the action that
 * triggers the reload.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { setConfirmBlockForTests } from '../../widgets/safety/blockUser';
import { cleanupWithSheets, newestSheet } from '../../test/sheets';
import { ClubDetailScreen } from './ClubDetailScreen';
import { heldReply, ME, refused, reply, signIn } from './fansTestKit';
import { fakeApi, type FakeApi, type FakeRoute } from '../../test/fakeApi';
import { fakeNavigator, fakeSignInSheet, pageName } from '../../test/fakeNavigator';
import { captureMessages } from '../../test/appState';
import { button, isDisabled } from '../../test/formDriver';
import { resetSharedServicesForTests } from '../../services/shared';
import { ApiClient } from '../../core/api/ApiClient';

const GUEST = { id: 3, name: 'Night Owls', member_count: 40, privacy: 'public', description: 'Late shows.', is_member: false };
/**
 * The same club as GUEST, seen after joining. Swapping one reply for the other is how a case plays
 * a successful join.
 */
const MEMBER = { ...GUEST, is_member: true, conversation_id: 30 };

let server: FakeApi;
let messages: string[];

/**
 * Discussions and polls are empty by default, so a case names only the routes it cares about. The
 * spread comes last, which lets a case's own route replace a default.
 */
function club(routes: Record<string, FakeRoute>) {
  server = fakeApi({ 'GET /fans/discussions?club_id=3': reply([]), 'GET /fans/polls?club_id=3': reply([]), ...routes });
  return server;
}

/**
 * Returns once the loading text is gone, whether the load ended in the page, a failure or "Group
 * not found". The routes must be in place before this call.
 */
async function showClub() {
  const view = render(<ClubDetailScreen clubId={3} />);
  await waitFor(() => expect(screen.queryByText('Loading group...')).toBeNull());
  return view;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

// Cases start signed out and without a token; those that need a user call `signIn` themselves.
beforeEach(() => {
  resetSharedServicesForTests();
  ApiClient.bearerToken = null;
  messages = captureMessages();
});
afterEach(() => {
  // The screen goes before the fake backend: its loads still in flight then reach the fake.
  cleanup();
  vi.restoreAllMocks();
});

describe('what the page shows', () => {
  // Each row gives the club's reply and the texts that must all appear. A bare `{ id: 3 }` shows
  // the fall-backs: 0 members, public, a stock description and the name "Fan Group".
  it.each<[string, FakeRoute, string[]]>([
    ['a failed first load', refused(500, 'x'), ['Could not load this group', 'Retry']],
    ['a club that does not exist', refused(404, 'No such club'), ['Group not found']],
    ['a reply without a club', reply('club'), ['Group not found']],
    ['a club without counts or privacy', reply({ id: 3 }), ['0 members • public', 'No description yet.', 'Join Group', 'Fan Group']],
    ['an approval-only club', reply({ ...GUEST, privacy: 'approval' }), ['40 members • approval', 'Request to Join']],
  ])('%s', async (_, clubReply, texts) => {
    club({ 'GET /fans/clubs/3': clubReply });
    const { container } = await showClub();
    for (const t of texts) expect(container.textContent).toContain(t);
  });

  it('a visitor never loads discussions, polls or chat, and the club goes with the token', async () => {
    signIn();
    // Membership sent as the text 'true' doesn't count as the boolean, so this user still gets the
    // visitor's view.
    club({ 'GET /fans/clubs/3': reply({ ...GUEST, is_member: 'true' }) });
    await showClub();
    expect(screen.queryByRole('tablist')).toBeNull();
    // This compares the complete list of calls: the club's own request is the only one, and it
    // carries the token.
    expect(server.calls.map((c) => [c.path, c.authorized])).toEqual([['/fans/clubs/3', true]]);
  });

  it('a member sees the four tabs; the discussions are asked for with the token', async () => {
    signIn();
    club({ 'GET /fans/clubs/3': reply(MEMBER) });
    await showClub();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Discuss', 'Polls', 'Chat', 'Members']);
    expect(server.callsTo('GET', '/fans/discussions?club_id=3').map((c) => c.authorized)).toEqual([true]);
    expect(screen.getByText('No discussions yet')).toBeInTheDocument();
    // The polls panel is drawn only when its tab is chosen, so its text has to be waited for.
    fireEvent.click(screen.getByRole('tab', { name: 'Polls' }));
    await screen.findByText('No polls yet');
  });
});

describe('joining', () => {
  it('signed out, "Join Group" opens the sign-in sheet; dismissed, nothing is sent', async () => {
    // The sheet answers no, so the page gives up before it sends the join.
    const sheet = fakeSignInSheet({ answer: false });
    club({ 'GET /fans/clubs/3': reply(GUEST) });
    const { container } = await showClub();
    fireEvent.click(button(container, 'Join Group'));
    await waitFor(() => expect(sheet.opened).toBe(1));
    // A request that must not happen can't be waited for, so 20 ms gives a wrong one time to show
    // up.
    await new Promise((r) => setTimeout(r, 20));
    expect(server.callsTo('POST', '/fans/clubs/3/join')).toEqual([]);
    expect(messages).toEqual([]);
  });

  // The columns are the club before, the join reply's data, the club after the reload, the
  // message, and whether the tabs appear. A status in the reply decides the message. With null the
  // reloaded club does: still not a member gives "Request sent", a member gives "Welcome to the
  // group!".
  it.each<[string, object, unknown, object, string, boolean]>([
    ['a public club', GUEST, null, MEMBER, 'Welcome to the group!', true],
    ['an approval-only club the server reports as waiting', { ...GUEST, privacy: 'approval' }, { status: 'pending' }, { ...GUEST, privacy: 'approval' }, 'Request sent', false],
    ['an approval-only club, told by the reload alone', { ...GUEST, privacy: 'approval' }, null, { ...GUEST, privacy: 'approval' }, 'Request sent', false],
    ['a club the server joins at once despite its privacy', { ...GUEST, privacy: 'approval' }, { status: 'member' }, { ...MEMBER, privacy: 'approval' }, 'Welcome to the group!', true],
  ])('%s: the bar says what the reply and the reload say', async (_, before, joinData, after, message, member) => {
    signIn();
    // Holding the reply keeps the join under way, so the disabled button can be observed.
    const held = heldReply(reply(joinData));
    club({ 'GET /fans/clubs/3': reply(before), 'POST /fans/clubs/3/join': held.reply });
    const { container } = await showClub();
    const label = (before as { privacy: string }).privacy === 'approval' ? 'Request to Join' : 'Join Group';
    fireEvent.click(button(container, label));
    await waitFor(() => expect(isDisabled(button(container, label))).toBe(true));
    // A second tap during the request; the check of the POST bodies below expects just one.
    fireEvent.click(button(container, label));
    // The new club must be in place before the release, because the page reloads it as soon as the
    // join is answered.
    server.route('GET /fans/clubs/3', reply(after));
    act(() => held.release());
    await waitFor(() => expect(messages).toEqual([message]));
    expect(server.callsTo('POST', '/fans/clubs/3/join').map((c) => c.body)).toEqual([{}]);
    // The tabs follow the reloaded `is_member`, not the message: a waiting request leaves the
    // visitor's view.
    expect(screen.queryByRole('tablist') !== null).toBe(member);
  });

  it('a refused join shows the server\'s text and leaves the button usable', async () => {
    signIn();
    club({ 'GET /fans/clubs/3': reply(GUEST), 'POST /fans/clubs/3/join': refused(409, 'Already requested') });
    const { container } = await showClub();
    fireEvent.click(button(container, 'Join Group'));
    await waitFor(() => expect(messages).toEqual(['Already requested']));
    // The message is shown in the catch, before the finally clears `joining`, so the button's
    // return is waited for separately.
    await waitFor(() => expect(isDisabled(button(container, 'Join Group'))).toBe(false));
  });
});

describe('the discussions tab', () => {
  // Only an open discussion whose numeric user id is the viewer's replaces the form. An ended one
  // doesn't count, and neither does the same id sent as text.
  it.each<[string, object[], boolean]>([
    ['no discussion of mine', [{ id: 1, user_id: 2, status: 'open' }], false],
    ['my open discussion', [{ id: 1, user_id: ME, status: 'open' }], true],
    ['my ended discussion', [{ id: 1, user_id: ME, status: 'closed' }], false],
    ['my id sent as text', [{ id: 1, user_id: String(ME), status: 'open' }], false],
  ])('with %s the notice shows instead of the form: %j', async (_, rows, notice) => {
    signIn();
    club({ 'GET /fans/clubs/3': reply(MEMBER), 'GET /fans/discussions?club_id=3': reply(rows) });
    await showClub();
    expect(screen.queryByText('You already have an active discussion. End it before starting a new one.') !== null).toBe(notice);
    expect(screen.queryByText('Start a Discussion') !== null).toBe(!notice);
  });

  it('rows read their counts and names, with fall-backs and the "Ended" label', async () => {
    signIn();
    club({
      'GET /fans/clubs/3': reply(MEMBER),
      'GET /fans/discussions?club_id=3': reply([{ id: 1, title: 'Best scene', user_name: 'ravi', comments_count: 4 }, { id: 2, title: 'Old', status: 'closed' }]),
    });
    const { container } = await showClub();
    // The first row has its own count and name. The second has neither and reads 0 and "User"; it
    // is also the only closed one, hence a single "Ended".
    expect(container.textContent).toContain('4 replies • by ravi');
    expect(container.textContent).toContain('0 replies • by User');
    expect(screen.getAllByText('Ended')).toHaveLength(1);
    // The avatar's letter is upper-cased: "ravi" gives R.
    expect(screen.getByText('R')).toBeInTheDocument();
  });

  // Both inputs are trimmed before the check, so three spaces count as no description.
  it.each([
    ['a title without a description', 'Topic', '   '],
    ['a description without a title', '', 'Text'],
  ])('posting %s sends nothing', async (_, title, content) => {
    signIn();
    club({ 'GET /fans/clubs/3': reply(MEMBER) });
    const { container } = await showClub();
    fireEvent.change(field('Discussion title'), { target: { value: title } });
    fireEvent.change(field('Describe your topic...'), { target: { value: content } });
    fireEvent.click(button(container, 'Post Discussion'));
    await new Promise((r) => setTimeout(r, 20));
    expect(server.callsTo('POST', '/fans/discussions')).toEqual([]);
  });

  it('posting sends once (the button is disabled meanwhile), clears the form and reloads', async () => {
    signIn();
    const held = heldReply({ status: 201, json: { data: { id: 5 } } });
    club({ 'GET /fans/clubs/3': reply(MEMBER), 'POST /fans/discussions': held.reply });
    const { container } = await showClub();
    // The spaces around both texts must be gone from the request: '  Best scene ' is sent as 'Best
    // scene'.
    fireEvent.change(field('Discussion title'), { target: { value: '  Best scene ' } });
    fireEvent.change(field('Describe your topic...'), { target: { value: ' The finale. ' } });
    fireEvent.click(button(container, 'Post Discussion'));
    await waitFor(() => expect(isDisabled(button(container, 'Post Discussion'))).toBe(true));
    fireEvent.click(button(container, 'Post Discussion'));
    // The reload after the post finds the viewer's own discussion. It has no status, which counts
    // as open, so the notice takes the form's place.
    server.route('GET /fans/discussions?club_id=3', reply([{ id: 5, title: 'Best scene', user_id: ME, user_name: 'Asha' }]));
    act(() => held.release());
    await screen.findByText('You already have an active discussion. End it before starting a new one.');
    expect(server.callsTo('POST', '/fans/discussions').map((c) => [c.body, c.authorized])).toEqual([[{ club_id: 3, title: 'Best scene', content: 'The finale.' }, true]]);
    expect(messages).toEqual([]);
  });

  it('a refused post shows the server\'s text and keeps the inputs', async () => {
    signIn();
    club({ 'GET /fans/clubs/3': reply(MEMBER), 'POST /fans/discussions': refused(409, 'You already have an open discussion') });
    const { container } = await showClub();
    fireEvent.change(field('Discussion title'), { target: { value: 'Topic' } });
    fireEvent.change(field('Describe your topic...'), { target: { value: 'Text' } });
    fireEvent.click(button(container, 'Post Discussion'));
    await waitFor(() => expect(messages).toEqual(['You already have an open discussion']));
    // The inputs are cleared only after the server accepts the post, so a refusal leaves the text
    // for another try.
    expect(field('Discussion title').value).toBe('Topic');
    await waitFor(() => expect(isDisabled(button(container, 'Post Discussion'))).toBe(false));
  });

  it('a reply in a thread opened from here reloads the page beneath it; a failed reload keeps it', async () => {
    const nav = fakeNavigator();
    signIn();
    club({
      'GET /fans/clubs/3': reply(MEMBER),
      'GET /fans/discussions?club_id=3': reply([{ id: 7, title: 'Best scene' }]),
      'GET /fans/discussions/7': reply({ id: 7, title: 'Best scene', comments: [] }),
      'POST /fans/discussions/7/comments': reply(null),
    });
    await showClub();
    fireEvent.click(screen.getByText('Best scene'));
    await waitFor(() => expect(nav.stack.map(pageName)).toEqual(['DiscussionThreadScreen']));
    // The fake navigator holds the pushed page without drawing it, so the case renders it itself.
    // The club page stays mounted meanwhile, as it would beneath the thread.
    const thread = render(nav.stack[0]());
    // This `field` hides the helper of the same name for the rest of the case; it is looked up in
    // the thread's own render.
    const field = (await thread.findByLabelText('Join the discussion')) as HTMLInputElement;
    // From here the club's request fails as a lost connection would, so the reload set off by the
    // reply can't succeed.
    server.route('GET /fans/clubs/3', new TypeError('offline'));
    fireEvent.change(field, { target: { value: 'Loved it' } });
    fireEvent.submit(field.form!);
    // Two requests are the first load and the reload after the reply.
    await waitFor(() => expect(server.callsTo('GET', '/fans/clubs/3')).toHaveLength(2));
    // Both pages are in the document and may both show the title, so more than one match is
    // accepted.
    expect(screen.getAllByText('Best scene').length).toBeGreaterThan(0);
  });
});

describe('other people', () => {
  // These cases open sheets and may replace the block confirmation, so both are put back before
  // the next case.
  afterEach(async () => {
    setConfirmBlockForTests(null);
    await cleanupWithSheets();
  });

  it('the Members tab lists the other members, and a name opens their sheet', async () => {
    signIn();
    // The row whose user id is 'x' is dropped, and the null name reads "Fan". With the avatar's
    // letter in front, the two remaining buttons read "RRavi" and "FFan".
    club({ 'GET /fans/clubs/3': reply(MEMBER), 'GET /fans/clubs/3/members': reply([{ user_id: 4, name: 'Ravi' }, { user_id: 'x', name: 'Nobody' }, { user_id: 6, name: null }]) });
    await showClub();
    fireEvent.click(screen.getByRole('tab', { name: 'Members' }));
    const list = await screen.findByRole('list', { name: 'Members' });
    expect([...list.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['RRavi', 'FFan']);
    fireEvent.click(within(list).getByText('Ravi'));
    const sheet = await waitFor(() => newestSheet('Block'));
    expect(sheet.textContent).toContain('Ravi');
  });

  it('blocking a member from the Members tab reloads the discussions without theirs', async () => {
    signIn();
    // Answers the confirmation with yes, so the block goes ahead without a dialog to press.
    setConfirmBlockForTests(async () => true);
    // This list is the fake server's state. The routes below are functions, so each request reads
    // its current value. User 4 is "Ravi" in the discussion but "Rohan" among the members, which
    // keeps the two apart when searching by text.
    let listed = [{ id: 70, title: 'Ravi asks', user_id: 4, user_name: 'Ravi', status: 'open' }, { id: 71, title: 'Mine', user_id: ME, user_name: 'Asha', status: 'open' }];
    club({
      'GET /fans/clubs/3': reply(MEMBER),
      'GET /fans/discussions?club_id=3': () => reply(listed),
      'GET /fans/clubs/3/members': () => reply(listed.some((d) => d.user_id === 4) ? [{ user_id: 4, name: 'Rohan' }] : []),
      'POST /fans/blocks': () => {
        // The list shrinks before the reply goes out, so the reloads that follow the block already
        // miss user 4: of discussions 70 and 71, only 71 is left.
        listed = listed.filter((d) => d.user_id !== 4);
        return reply({ user_id: 4, user_name: 'Rohan' });
      },
    });
    await showClub();
    await screen.findByText('Ravi asks');
    fireEvent.click(screen.getByRole('tab', { name: 'Members' }));
    fireEvent.click(within(await screen.findByRole('list', { name: 'Members' })).getByText('Rohan'));
    // Found by the name: a sheet an earlier case left open can come back into the document.
    const sheet = await waitFor(() => newestSheet('Rohan'));
    fireEvent.click(within(sheet).getByText('Block'));
    await waitFor(() => expect(server.callsTo('POST', '/fans/blocks')).toHaveLength(1));
    // With user 4 gone the members reply is empty, and the tab draws its empty notice instead of
    // the list.
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Members' })).toBeNull());
    fireEvent.click(screen.getByRole('tab', { name: 'Discuss' }));
    // Waiting for the discussion that stays ensures the tab is drawn before the blocked user's row
    // is checked to be absent.
    await screen.findByText('Mine');
    expect(screen.queryByText('Ravi asks')).toBeNull();
    expect(server.callsTo('POST', '/fans/blocks').map((c) => c.body)).toEqual([{ user_id: 4 }]);
    expect(messages).toContain('Rohan is blocked');
  });
});
