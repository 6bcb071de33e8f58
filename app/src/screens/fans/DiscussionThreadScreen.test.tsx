/*
 * Drives the discussion page against a fake server: loading it, replying, liking, ending it and
 * reporting a reply. Each test renders through one helper with the thread's first answer, then
 * often swaps the GET route so that the reload after an action returns something else. Requests
 * are checked by counting calls, and shown messages by comparing the whole captured list, so an
 * extra message fails too. Tests that don't sign in run as a guest.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { cleanupWithSheets, newestSheet } from '../../test/sheets';
import { DiscussionThreadScreen, setConfirmEndForTests } from './DiscussionThreadScreen';
import { heldReply, ME, refused, reply, signIn } from './fansTestKit';
import { fakeApi, type FakeApi, type FakeRoute } from '../../test/fakeApi';
import { fakeSignInSheet } from '../../test/fakeNavigator';
import { RELOAD_FAILED } from '../../widgets/shared/usePageLoad';
import { captureMessages } from '../../test/appState';
import { button, isDisabled } from '../../test/formDriver';
import { resetSharedServicesForTests } from '../../services/shared';
import { ApiClient } from '../../core/api/ApiClient';
import { fansKeys } from '../../queries/fans';
import { queryStore } from '../../services/queryStore';

/**
 * Created by the signed-in user, so "End" shows. Its one comment has no id and no user id, so that
 * reply gets neither a menu nor a name button.
 */
const OPEN = { id: 7, title: 'Best scene', content: 'The finale.', user_id: ME, user_name: 'asha', status: 'open', comments: [{ user_name: 'Ravi', content: 'Agreed' }] };
const PATH = '/fans/discussions/7';

let server: FakeApi;
let messages: string[];

/**
 * Resolves once the loading mark is gone, whether the thread or an error took its place. A route
 * changed on the server after this therefore affects reloads, not the first load.
 */
async function showThread(first: FakeRoute, routes: Record<string, FakeRoute> = {}) {
  server = fakeApi({ [`GET ${PATH}`]: first, ...routes });
  const view = render(<DiscussionThreadScreen discussionId={7} />);
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  return view;
}

/**
 * Null once the discussion has ended, because the composer is then not rendered.
 */
const replyField = () => screen.queryByLabelText('Join the discussion') as HTMLInputElement | null;
/**
 * Undefined also while an ending is being sent, when a spinner stands in place of the word "End".
 */
const endButton = (container: HTMLElement) => [...container.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'End');

beforeEach(() => {
  resetSharedServicesForTests();
  ApiClient.bearerToken = null;
  messages = captureMessages();
});
// The confirm function is a module variable of the screen, so an answer set by one test would last
// into the next unless null put the real alert back.
afterEach(() => {
  vi.restoreAllMocks();
  setConfirmEndForTests(null);
});

describe('the thread', () => {
  it('shows the topic, its creator and the replies', async () => {
    signIn();
    const { container } = await showThread(reply(OPEN));
    expect(container.textContent).toContain('Topic creator');
    expect(container.textContent).toContain('Replies (1)');
    // The name and the text sit in neighbouring elements, so textContent joins them without a
    // space.
    expect(container.textContent).toContain('RaviAgreed');
    expect(endButton(container)).toBeTruthy();
    expect(server.calls[0].authorized).toBe(true);
  });

  // The columns are the thread's data, whether "End" shows, whether the reply input shows, and
  // texts to find. The first row leaves out title, name and comments to check the fallbacks; in
  // the third, a creator id sent as text does not count as a match, so "End" stays hidden.
  it.each<[string, object, boolean, boolean, string[]]>([
    ['no comments at all', { id: 7, user_id: 2 }, false, true, ['Replies (0)', 'Discussion', 'User']],
    ['an ended discussion, for its creator', { ...OPEN, status: 'closed' }, false, false, ['This discussion has ended']],
    ['its creator\'s id sent as text', { ...OPEN, user_id: String(ME) }, false, true, ['Best scene']],
    ['its creator', OPEN, true, true, ['Best scene']],
  ])('%s: whether "End" and the reply input show', async (_, data, end, input, texts) => {
    signIn();
    const { container } = await showThread(reply(data));
    expect(Boolean(endButton(container))).toBe(end);
    expect(replyField() !== null).toBe(input);
    for (const t of texts) expect(container.textContent).toContain(t);
  });

  it('a failed first load shows an error with "Retry", which loads again', async () => {
    const { container } = await showThread(refused(500, 'Server unavailable'));
    expect(container.textContent).toContain('Could not load the discussion');
    expect(container.textContent).toContain('Server unavailable');
    server.route(`GET ${PATH}`, reply(OPEN));
    fireEvent.click(button(container, 'Retry'));
    await screen.findByText('The finale.');
  });

  it('a later load that fails keeps the thread and says so', async () => {
    signIn();
    await showThread(reply(OPEN), { [`POST ${PATH}/like`]: reply(null) });
    // A successful like marks the thread as changed, which causes the second GET; failing that one
    // makes it a failed reload over data already shown.
    server.route(`GET ${PATH}`, new TypeError('offline'));
    fireEvent.click(screen.getByTestId('like-button'));
    await waitFor(() => expect(server.callsTo('GET', PATH)).toHaveLength(2));
    expect(screen.getByText('The finale.')).toBeInTheDocument();
    await waitFor(() => expect(messages).toEqual([RELOAD_FAILED]));
  });
});

describe('replying', () => {
  it('a reply is sent once, trimmed, then the input clears and the thread reloads', async () => {
    signIn();
    // The held reply keeps the POST open, so the test can submit again while the first is under
    // way.
    const held = heldReply({ status: 201, json: { data: null } });
    await showThread(reply(OPEN), { [`POST ${PATH}/comments`]: held.reply });
    fireEvent.change(replyField()!, { target: { value: '  Me too ' } });
    fireEvent.submit(replyField()!.form!);
    // This second submit comes before the button is seen disabled, and a third follows after; the
    // send guard must drop both for the single call expected below.
    fireEvent.submit(replyField()!.form!);
    await waitFor(() => expect(isDisabled(screen.getByTestId('send-reply'))).toBe(true));
    fireEvent.submit(replyField()!.form!);
    // Swapped before the POST is released, since the reload starts as soon as it succeeds.
    server.route(`GET ${PATH}`, reply({ ...OPEN, comments: [...OPEN.comments, { user_name: 'Asha', content: 'Me too' }] }));
    act(() => held.release());
    await screen.findByText('Replies (2)');
    expect(server.callsTo('POST', `${PATH}/comments`).map((c) => [c.body, c.authorized])).toEqual([[{ content: 'Me too' }, true]]);
    expect(replyField()!.value).toBe('');
  });

  it('a reply that lands after the page went still marks the thread and its club as changed', async () => {
    signIn();
    const held = heldReply({ status: 201, json: { data: null } });
    const view = await showThread(reply(OPEN), { [`POST ${PATH}/comments`]: held.reply });
    fireEvent.change(replyField()!, { target: { value: 'Me too' } });
    fireEvent.submit(replyField()!.form!);
    // The page checks that it is still mounted just before posting, so unmounting before the
    // request is out would send nothing and leave nothing to test.
    await waitFor(() => expect(server.callsTo('POST', `${PATH}/comments`)).toHaveLength(1));
    view.unmount();
    // Read after unmounting, so a rise can come only from the late reply. The thread names no
    // club, so club 3 stands for any club: the screen marks them all.
    const before = [queryStore.generation(fansKeys.discussion(7)), queryStore.generation(fansKeys.club(3))];
    await act(async () => held.release());
    await waitFor(() => expect(queryStore.generation(fansKeys.discussion(7))).toBeGreaterThan(before[0]));
    expect(queryStore.generation(fansKeys.club(3))).toBeGreaterThan(before[1]);
  });

  it.each([['   '], ['']])('a reply of %j sends nothing', async (text) => {
    await showThread(reply(OPEN));
    fireEvent.change(replyField()!, { target: { value: text } });
    fireEvent.submit(replyField()!.form!);
    // A request that is never made can't be waited for, so a short pause gives a wrong one time to
    // appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(server.callsTo('POST', `${PATH}/comments`)).toEqual([]);
  });

  it('a guest\'s reply asks to sign in first and sends nothing when the sheet is closed', async () => {
    // The sheet answers no, so the send stops before the POST and before the input is cleared, and
    // the guest's text survives.
    const sheet = fakeSignInSheet({ answer: false });
    await showThread(reply(OPEN));
    fireEvent.change(replyField()!, { target: { value: 'Hello' } });
    fireEvent.submit(replyField()!.form!);
    await waitFor(() => expect(sheet.opened).toBe(1));
    expect(server.callsTo('POST', `${PATH}/comments`)).toHaveLength(0);
    expect(replyField()!.value).toBe('Hello');
  });

  it('a refused reply shows the server\'s text and keeps it in the input', async () => {
    signIn();
    await showThread(reply(OPEN), { [`POST ${PATH}/comments`]: refused(401, 'Sign in to reply') });
    fireEvent.change(replyField()!, { target: { value: 'Hello' } });
    fireEvent.submit(replyField()!.form!);
    await waitFor(() => expect(messages).toEqual(['Sign in to reply']));
    // The failed POST throws before the line that clears the input, so the text is still there to
    // send again.
    expect(replyField()!.value).toBe('Hello');
  });

  it('a refused like says nothing and reloads nothing', async () => {
    await showThread(reply(OPEN), { [`POST ${PATH}/like`]: refused(401, 'Sign in') });
    fireEvent.click(screen.getByTestId('like-button'));
    await waitFor(() => expect(server.callsTo('POST', `${PATH}/like`)).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(messages).toEqual([]);
    // One GET is the first load alone; a reload after the refused like would make it two.
    expect(server.callsTo('GET', PATH)).toHaveLength(1);
  });
});

describe('ending', () => {
  it('"Cancel" sends nothing', async () => {
    signIn();
    setConfirmEndForTests(async () => false);
    const { container } = await showThread(reply(OPEN));
    fireEvent.click(endButton(container)!);
    await new Promise((r) => setTimeout(r, 20));
    expect(server.callsTo('POST', `${PATH}/close`)).toEqual([]);
  });

  it('once ended the page reloads: the strip shows, the input and "End" are gone', async () => {
    signIn();
    setConfirmEndForTests(async () => true);
    const { container } = await showThread(reply(OPEN), { [`POST ${PATH}/close`]: reply(null) });
    // Set after the first load and before the tap, so the thread opens as usual and reads as
    // closed once the ending succeeds.
    server.route(`GET ${PATH}`, reply({ ...OPEN, status: 'closed' }));
    fireEvent.click(endButton(container)!);
    await waitFor(() => expect(messages).toEqual(['Discussion ended']));
    // The message comes with the ending's reply, the strip with the page read again after it.
    await waitFor(() => expect(container.textContent).toContain('This discussion has ended'));
    expect(replyField()).toBeNull();
    expect(endButton(container)).toBeUndefined();
  });

  it('a refused ending shows the server\'s text and keeps the thread open', async () => {
    signIn();
    setConfirmEndForTests(async () => true);
    const { container } = await showThread(reply(OPEN), { [`POST ${PATH}/close`]: refused(403, 'Only the creator can end this discussion') });
    fireEvent.click(endButton(container)!);
    await waitFor(() => expect(messages).toEqual(['Only the creator can end this discussion']));
    // The button lacks its "End" label until the ending is over, so this retries until the label
    // is back and the button can be pressed.
    await waitFor(() => expect(isDisabled(endButton(container)!)).toBe(false));
    expect(replyField()).not.toBeNull();
  });
});

describe('other people in the thread', () => {
  afterEach(() => cleanupWithSheets());

  it('the topic and each reply of someone else have a menu, and their names open the member sheet', async () => {
    signIn();
    // Three authors: Ravi (4) wrote the topic, Mina (5) one reply and the viewer the other. Two
    // menus are expected, as the viewer's own reply gets none.
    const thread = { ...OPEN, user_id: 4, user_name: 'Ravi', comments: [{ id: 11, user_id: 5, user_name: 'Mina', content: 'Spam link' }, { id: 12, user_id: ME, user_name: 'asha', content: 'Mine' }] };
    await showThread(reply(thread), { 'POST /fans/reports': { status: 200, json: { data: { message: 'You have already reported this.' } } } });
    expect(screen.getAllByRole('button', { name: /^More for/ }).map((b) => b.getAttribute('aria-label'))).toEqual(['More for this discussion', "More for Mina's reply"]);
    fireEvent.click(screen.getByRole('button', { name: "More for Mina's reply" }));
    const menu = await waitFor(() => newestSheet('Block Mina'));
    fireEvent.click(within(menu).getByText('Report reply'));
    const sheet = await waitFor(() => newestSheet('Why are you reporting this?'));
    fireEvent.click(within(sheet).getByLabelText('Spam or advertising'));
    const send = [...sheet.querySelectorAll('ion-button')].find((b) => b.textContent === 'Send report')!;
    // The send button takes a tap once a reason is chosen, and that state arrives a moment after
    // the click on the label.
    await waitFor(() => expect(send.hasAttribute('disabled')).toBe(false));
    fireEvent.click(send);
    await waitFor(() => expect(messages).toEqual(['You have already reported this.']));
    // The report carries the reply's own id, 11, not the thread's 7.
    expect(server.callsTo('POST', '/fans/reports')[0].body).toEqual({ target_type: 'reply', target_id: 11, reason: 'spam' });
    fireEvent.click(screen.getByRole('button', { name: 'Ravi' }));
    expect((await waitFor(() => newestSheet('Message'))).textContent).toContain('Ravi');
  });
});
