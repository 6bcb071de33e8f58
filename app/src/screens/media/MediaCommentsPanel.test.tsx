/*
 * Renders the comments panel for media item 3 against a faked API and checks what the viewer sees
 * and what is requested. Tests set their replies through `backend`, which has to run before the
 * panel renders because the list loads on mount; the calls are then read back from `server`.
 * Message bar texts collect in `messages`, which tells a failure announced there from one shown
 * inside the panel. Tests that need a member sign in before rendering, except the one that signs
 * in through the sheet.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/ApiClient';
import { User } from '../../models/User';
import { getAuthService } from '../../services/shared';
import { captureMessages, DEVICE_ROUTES, freshAppState, resetAppState } from '../../test/appState';
import { fakeApi, type FakeApi, type FakeRoute } from '../../test/fakeApi';
import { fakeNavigator, fakeSignInSheet } from '../../test/fakeNavigator';
import { commentCounter, MediaCommentsPanel } from './MediaCommentsPanel';
import { setConfirmBlockForTests } from '../../widgets/safety/blockUser';
import { cleanupWithSheets, newestSheet } from '../../test/sheets';

// Runs once, before any render. Without animations a sheet or menu needs no transition time, so
// the waits below only cover rendering.
setupIonicReact({ mode: 'md', animated: false });

/**
 * The id serves as the author's id too: `comment(2, ...)` is written by user 2, and `comment(1,
 * ...)` belongs to the user that `signIn` stores. Ids must stay a single digit, since the date
 * puts a 0 before them: 9 gives 2025-05-09, but 11 would give 2025-05-011. `more` is spread last,
 * so it can replace a default, as `created_at: null` does.
 */
const comment = (id: number, user_name: string | undefined, text: string, more: object = {}) => ({
  id,
  user_id: id,
  user_name,
  profile_image: null,
  comment: text,
  created_at: `2025-05-0${id} 10:00:00`,
  ...more,
});

let messages: string[];
let server: FakeApi;

/**
 * Keeps the fake in `server` as well as returning it, so a test can count its calls later or swap
 * a route halfway, as the Retry test does.
 */
function backend(routes: Record<string, FakeRoute>): FakeApi {
  server = fakeApi(routes, { quiet: DEVICE_ROUTES });
  return server;
}

/**
 * Fills in the session by hand instead of logging in, so no login request appears among the calls.
 * The token goes to the auth service and to the API client alike, as both are set directly here.
 * The user's id of 1 decides which comments count as the viewer's own.
 */
function signIn() {
  const auth = getAuthService();
  auth.token = 'tok';
  auth.user = User.fromJson({ id: 1, name: 'Asha' });
  ApiClient.bearerToken = 'tok';
}

/**
 * Finds the composer by being the one textbox on screen: `getByRole` throws on none and on
 * several, so a second text field in the panel would break these tests.
 */
const field = () => screen.getByRole('textbox');
// The send button is the shared composer's (an ion-button, which jsdom gives no role).
const sendButton = () => screen.getByLabelText('Send comment');
const counter = () => screen.getByTestId('comment-counter').textContent;
/**
 * Reads the rows in screen order. `textContent` joins the parts without spaces, so letter R, name
 * Ravi, text Third and the date come out as "RRaviThird2025-05-03 10:00:00".
 */
const shownTexts = () => within(screen.getByRole('list', { name: 'Comments' })).getAllByRole('listitem').map((li) => li.textContent);

/**
 * Returns once the loading mark is gone, whether the load succeeded or failed. A test that looks
 * at the loading state itself has to render the panel on its own.
 */
async function openPanel() {
  render(<MediaCommentsPanel mediaId={3} />);
  await waitFor(() => expect(screen.queryByLabelText('Loading comments')).toBeNull());
}

beforeEach(() => {
  freshAppState();
  // A new capture for each test, so an expected empty list speaks of that test alone.
  messages = captureMessages();
});
afterEach(() => resetAppState());

describe('the list', () => {
  // Only exactly 1 takes the singular. 11 and 21 are there because a rule that looked at the last
  // digit would get them wrong.
  it.each([
    [0, '0 comments'],
    [1, '1 comment'],
    [2, '2 comments'],
    [3, '3 comments'],
    [11, '11 comments'],
    [21, '21 comments'],
  ])('%i reads "%s"', (n, text) => {
    expect(commentCounter(n)).toBe(text);
  });

  it('counts 0 while loading, then shows the comments newest first as sent', async () => {
    // The promise's executor runs at once, so `release` is already assigned when the test calls
    // it; the `!` tells the compiler so.
    let release!: () => void;
    const wait = new Promise<void>((r) => (release = r));
    // `wait` holds the reply back until `release` is called, which keeps the panel in its loading
    // state long enough to check it.
    backend({ 'GET /media/3/comments': { json: { data: { items: [comment(3, 'Ravi', 'Third'), comment(2, 'Mina', 'Second'), comment(1, 'Li', 'First')] } }, wait } });
    render(<MediaCommentsPanel mediaId={3} />);
    expect(counter()).toBe('0 comments');
    expect(screen.getByLabelText('Loading comments')).toBeInTheDocument();
    await act(async () => release());
    await waitFor(() => expect(counter()).toBe('3 comments'));
    expect(shownTexts()).toEqual(['RRaviThird2025-05-03 10:00:00', 'MMinaSecond2025-05-02 10:00:00', 'LLiFirst2025-05-01 10:00:00']);
    // Reading needs no account: signed out, the list is asked for once and without a token.
    expect(server.callsTo('GET', '/media/3/comments').map((c) => c.authorized)).toEqual([false]);
  });

  // A `TypeError` as the route's reply plays a fetch that rejects, so the three rows cover an
  // error status, no connection and an unreadable body.
  it.each([
    ['a failed load', { status: 500, json: { message: 'down' } }],
    ['a network failure', new TypeError('Failed to fetch')],
    ['a page that is not JSON', { raw: 'oops' }],
  ])('%s shows Retry in the panel, which loads the comments', async (_n, reply) => {
    backend({ 'GET /media/3/comments': reply as FakeRoute });
    await openPanel();
    expect(await screen.findByText('Could not load the comments')).toBeInTheDocument();
    expect(screen.queryByText('No comments yet. Be the first to comment!')).toBeNull();
    // The route is replaced only after the failure has been seen, so the first load fails and the
    // one Retry starts gets an empty list.
    server.route('GET /media/3/comments', { json: { data: { items: [] } } });
    fireEvent.click(screen.getByText('Retry'));
    expect(await screen.findByText('No comments yet. Be the first to comment!')).toBeInTheDocument();
    // A failed load is told in the panel alone, unlike a failed post, which goes to the message
    // bar.
    expect(messages).toEqual([]);
  });

  // Valid JSON without a usable list counts as an empty list, not as a failure, so there is the
  // "no comments" text.
  it.each([
    ['no data', { json: {} }],
    ['items that are not a list', { json: { data: { items: 'none' } } }],
  ])('%s reads as no comments, without a message', async (_n, reply) => {
    backend({ 'GET /media/3/comments': reply as FakeRoute });
    await openPanel();
    expect(screen.getByText('No comments yet. Be the first to comment!')).toBeInTheDocument();
    expect(counter()).toBe('0 comments');
    expect(messages).toEqual([]);
  });

  it('reads each comment with its fall-backs; entries that are not objects are left out', async () => {
    // Six entries go in and four come out: 7 and null are dropped, while `{ id: 2 }` stays
    // although it has no name, text or date.
    backend({
      'GET /media/3/comments': {
        json: {
          data: {
            items: [
              7,
              null,
              comment(1, 'anita', 'Loved it'),
              { id: 2 },
              comment(3, 'Kiran', 'Nice', { profile_image: 'http://media.test/k.jpg' }),
              comment(4, '', 'Who am I', { created_at: null }),
            ],
          },
        },
      },
    });
    await openPanel();
    expect(counter()).toBe('4 comments');
    // A lower-case name shows its letter in upper case; an absent one reads "User".
    expect(shownTexts()).toEqual(['AanitaLoved it2025-05-01 10:00:00', 'UUser', 'KiranNice2025-05-03 10:00:00', 'UWho am I']);
    // Kiran's row above starts with the name and no letter, because the picture takes the letter's
    // place.
    expect(document.querySelector('img')?.getAttribute('src')).toBe('http://media.test/k.jpg');
  });
});

describe('posting', () => {
  it('sends the trimmed text, clears the field and puts the answer first', async () => {
    signIn();
    // The POST route echoes the text it was sent, so the row shows what really went out: "   hello
    // \n" must already be "hello" in the request. The answer's id of 9 gives the new row its date.
    backend({
      'GET /media/3/comments': { json: { data: { items: [comment(1, 'Li', 'First')] } } },
      'POST /media/3/comments': (call) => ({ status: 201, json: { data: comment(9, 'Asha', call.body.comment) } }),
    });
    await openPanel();
    expect(field()).toHaveAttribute('placeholder', 'Write a comment...');
    fireEvent.change(field(), { target: { value: '   hello  \n' } });
    fireEvent.click(sendButton());
    await waitFor(() => expect(counter()).toBe('2 comments'));
    expect(shownTexts()[0]).toBe('AAshahello2025-05-09 10:00:00');
    expect(field()).toHaveValue('');
    expect(server.callsTo('POST', '/media/3/comments').map((c) => [c.body, c.authorized])).toEqual([[{ comment: 'hello' }, true]]);
    // No reload: the list came from the answer.
    expect(server.callsTo('GET', '/media/3/comments')).toHaveLength(1);
  });

  // `%j` prints the blank text as JSON, so spaces, tabs and line breaks stay readable in the
  // test's name.
  it.each(['', '   ', ' \n\t '])('a blank text (%j) sends nothing', async (blank) => {
    signIn();
    backend({ 'GET /media/3/comments': { json: { data: { items: [] } } } });
    await openPanel();
    fireEvent.change(field(), { target: { value: blank } });
    fireEvent.click(sendButton());
    // The press starts a send, which ends without a request. Its end renders a moment later, and
    // Ionic puts each change of `disabled` on the button later still (a few frames on a busy
    // machine), so the button's attribute can lag either way: the spinner tells the send's state.
    expect(screen.getByLabelText('Sending')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByLabelText('Sending')).toBeNull());
    await waitFor(() => expect(sendButton()).toBeEnabled());
    // Counted only after the send has ended; checked earlier, a request that was merely late would
    // go unnoticed.
    expect(server.callsTo('POST', '/media/3/comments')).toHaveLength(0);
  });

  it('while sending, the field and the button wait and a second press sends nothing more', async () => {
    signIn();
    let answer!: () => void;
    const wait = new Promise<void>((r) => (answer = r));
    backend({ 'GET /media/3/comments': { json: { data: { items: [] } } }, 'POST /media/3/comments': { status: 201, json: { data: comment(5, 'Asha', 'hi') }, wait } });
    await openPanel();
    fireEvent.change(field(), { target: { value: 'hi' } });
    fireEvent.click(sendButton());
    await waitFor(() => expect(sendButton()).toBeDisabled());
    expect(field()).toBeDisabled();
    expect(screen.getByLabelText('Sending')).toBeInTheDocument();
    // Pressed while the first answer is still held back, so the single POST counted at the end
    // covers overlapping presses, not one press after another.
    fireEvent.click(sendButton());
    await act(async () => answer());
    await waitFor(() => expect(counter()).toBe('1 comment'));
    // Ionic puts `disabled` on the button a few frames after the screen renders it.
    await waitFor(() => expect(sendButton()).toBeEnabled());
    expect(server.callsTo('POST', '/media/3/comments')).toHaveLength(1);
  });

  it.each([
    ['a refusal', { status: 400, json: { message: 'Comment cannot be empty' } }, 'Comment cannot be empty'],
    ['a network failure', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('%s shows its text and keeps the list and the composer', async (_n, reply, text) => {
    signIn();
    backend({ 'GET /media/3/comments': { json: { data: { items: [comment(1, 'Li', 'First')] } } }, 'POST /media/3/comments': reply as FakeRoute });
    await openPanel();
    fireEvent.change(field(), { target: { value: 'my words' } });
    fireEvent.click(sendButton());
    // A refusal shows the server's own message, a network failure the error's text. The words stay
    // in the field, so the viewer can send them again without retyping.
    await waitFor(() => expect(messages).toEqual([text]));
    expect(field()).toHaveValue('my words');
    expect(field()).toBeEnabled();
    expect(counter()).toBe('1 comment');
  });

  it.each([
    ['no data', { status: 201, json: {} }],
    ['data that is not an object', { status: 201, json: { data: 'saved' } }],
  ])('an answer with %s reloads the list, so the posted comment still shows', async (_n, reply) => {
    signIn();
    // Each load takes the next list: one comment on mount, two after the post. A third load would
    // find `lists` empty and get no items.
    const lists = [[comment(1, 'Li', 'First')], [comment(2, 'Asha', 'Mine'), comment(1, 'Li', 'First')]];
    backend({ 'GET /media/3/comments': () => ({ json: { data: { items: lists.shift() } } }), 'POST /media/3/comments': reply });
    await openPanel();
    fireEvent.change(field(), { target: { value: 'Mine' } });
    fireEvent.click(sendButton());
    await waitFor(() => expect(counter()).toBe('2 comments'));
    expect(shownTexts()[0]).toContain('Mine');
    expect(field()).toHaveValue('');
    expect(server.callsTo('GET', '/media/3/comments')).toHaveLength(2);
  });
});

describe('signed out', () => {
  it('the field is closed; "send" opens the sign-in sheet over the player and sends nothing', async () => {
    const nav = fakeNavigator();
    // `answer: false` is a viewer who closes the sheet without signing in.
    const sheet = fakeSignInSheet({ answer: false });
    backend({ 'GET /media/3/comments': { json: { data: { items: [] } } } });
    await openPanel();
    expect(field()).toHaveAttribute('placeholder', 'Login to comment');
    expect(field()).toBeDisabled();
    // The field is closed but the button is not, since pressing it is the way to the sign-in
    // sheet.
    expect(sendButton()).toBeEnabled();
    fireEvent.click(sendButton());
    await waitFor(() => expect(sheet.opened).toBe(1));
    expect(server.callsTo('POST', '/media/3/comments')).toHaveLength(0);
    expect(nav.log()).toEqual([]);
  });

  it('signing in there comes back to the same panel, now open for writing', async () => {
    const nav = fakeNavigator();
    backend({
      'GET /media/3/comments': { json: { data: { items: [comment(1, 'Li', 'First')] } } },
      'POST /auth/login': { json: { data: { token: 't1', user: { id: 1, name: 'Asha' } } } },
      'POST /media/3/comments': (call) => ({ status: 201, json: { data: comment(9, 'Asha', call.body.comment) } }),
    });
    // `before` performs a real login against the faked route, so the auth service has its user
    // when the sheet answers true.
    const sheet = fakeSignInSheet({ answer: true, before: () => getAuthService().loginWithPassword('a@b.c', 'pw') });
    await openPanel();
    fireEvent.click(sendButton());
    // The field says so once the viewer is in, and opens once the stopped send has ended.
    await waitFor(() => expect(field()).toHaveAttribute('placeholder', 'Write a comment...'));
    await waitFor(() => expect(field()).toBeEnabled());
    expect(sheet.opened).toBe(1);
    // The page stack is untouched: no sign-in page, no shell, no pop of the player.
    expect(nav.log()).toEqual([]);
    fireEvent.change(field(), { target: { value: 'Now me' } });
    fireEvent.click(sendButton());
    await waitFor(() => expect(counter()).toBe('2 comments'));
    // Exactly one POST, with the new token: the press that opened the sheet did not send anything
    // by itself.
    expect(server.callsTo('POST', '/media/3/comments').map((c) => c.authorized)).toEqual([true]);
  });
});

describe('other people\'s comments', () => {
  // The confirmation override outlives a test unless it is cleared, and sheets opened here need
  // their own clean-up.
  afterEach(async () => {
    setConfirmBlockForTests(null);
    await cleanupWithSheets();
  });

  it('are reported from their menu, the own has none, and blocking the author reloads without theirs', async () => {
    signIn();
    // Stands in for the question whether to block, answering yes, so no confirmation has to be
    // tapped.
    setConfirmBlockForTests(async () => true);
    // The list route reads `items` when it is called, and the block route reassigns it. After
    // blocking user 2, the next load therefore returns only Asha's comment.
    let items = [comment(2, 'Mina', 'Rude words'), comment(1, 'Asha', 'Mine')];
    backend({
      'GET /media/3/comments': () => ({ json: { data: { items } } }),
      'POST /fans/reports': { status: 201, json: { data: { message: 'Report sent' } } },
      'POST /fans/blocks': () => {
        items = items.filter((c) => c.user_id !== 2);
        return { json: { data: { user_id: 2, user_name: 'Mina' } } };
      },
    });
    render(<MediaCommentsPanel mediaId={3} />);
    await screen.findByText('Rude words');
    expect(screen.queryByRole('button', { name: "More for Asha's comment" })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: "More for Mina's comment" }));
    const menu = await waitFor(() => newestSheet('Report comment'));
    fireEvent.click(within(menu).getByText('Report comment'));
    const report = await waitFor(() => newestSheet('Why are you reporting this?'));
    fireEvent.click(within(report).getByLabelText('Spam or advertising'));
    // Searched by tag and exact text, since jsdom gives an ion-button no role to query by.
    const send = [...report.querySelectorAll('ion-button')].find((b) => b.textContent === 'Send report')!;
    await waitFor(() => expect(send.hasAttribute('disabled')).toBe(false));
    fireEvent.click(send);
    await waitFor(() => expect(messages).toEqual(['Report sent']));
    // The label "Spam or advertising" travels as the short code "spam", and the target is named by
    // type and id.
    expect(server.callsTo('POST', '/fans/reports').map((c) => c.body)).toEqual([{ target_type: 'comment', target_id: 2, reason: 'spam' }]);

    // A string name is matched whole, so this finds the author's name and not the "More for Mina's
    // comment" button. It opens the member's sheet, where blocking is offered.
    fireEvent.click(screen.getByRole('button', { name: 'Mina' }));
    const member = await waitFor(() => newestSheet('Message'));
    fireEvent.click(within(member).getByText('Block'));
    await waitFor(() => expect(screen.queryByText('Rude words')).toBeNull());
    expect(screen.getByText('Mine')).toBeInTheDocument();
  });
});
