/*
 * Drives the chat screens through the DOM under jsdom: components are rendered for real, while the
 * server, the live feed, uploads, navigation and device features are replaced by fakes. A typical
 * test hands a route table to `fakeApi`, renders, waits for the history, pushes live records
 * through the shared `feed`, and reads the outcome back as message ids in screen order plus the
 * request bodies the fake recorded. `beforeEach` signs in user 1 and rebuilds `feed` and `shown`,
 * so a test that needs another state must change it after that. The scroll checks rest on fixed
 * sizes, a 600 high box and 60 high rows, which the prototype getters and the layout override must
 * both keep to.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/ApiClient';
import { User } from '../../models/User';
import { setMediaPickerForTests } from '../../platform/mediaPicker';
import { memoryPreferences, setPreferencesForTests } from '../../platform/preferences';
import { setClipboardForTests } from '../../platform/clipboard';
import { setConfirmBlockForTests } from '../../widgets/safety/blockUser';
import { getAuthService, resetSharedServicesForTests } from '../../services/shared';
import { fakeApi, type FakeApi, type FakeCall } from '../../test/fakeApi';
import { fakeChatFeed, type FakeChatFeed } from '../../test/fakeChatService';
import { fakeUploads } from '../../test/fakeUpload';
import { fakeNavigator } from '../../test/fakeNavigator';
import { captureMessages } from '../../test/appState';
import { cleanupWithSheets, newestSheet } from '../../test/sheets';
import { runBackChain } from '../../navigation/browserHistory';
import { setMessageListLayoutForTests } from '../../widgets/chat/MessageList';
import { ClubChat } from '../../widgets/chat/ClubChat';
import { ConversationView } from '../../widgets/chat/ConversationView';
import { DmChatScreen } from './DmChatScreen';
import { ConversationsScreen } from './ConversationsScreen';

/**
 * The signed-in user's id. Records sent by this id count as own; `rec` defaults to sender 2, so a
 * plain `rec(7)` is another person's message.
 */
const ME = 1;
/**
 * `extra` is spread last and so wins over the defaults: `rec(2, ME, { message: 'hello' })` has the
 * text "hello", not "m2". There is no `created_at` unless a test adds one, which keeps day
 * separators out of the row heights.
 */
const rec = (id: number, sender = 2, extra: Record<string, unknown> = {}) => ({ id, sender_id: sender, sender_name: sender === ME ? 'Me' : 'Bo', message: `m${id}`, ...extra });
/** Newest first, as the server lists a page. */
const page = (...ids: number[]) => ({ json: { data: ids.map((i) => rec(i)) } });
/**
 * Both ends are included and the order is descending, to match a server page: `range(51, 100)` has
 * 100 - 51 + 1 = 50 ids, from 100 - 0 = 100 down to 100 - 49 = 51.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => to - i);

let feed: FakeChatFeed;
let shown: string[];

const layoutProps = ['scrollHeight', 'clientHeight'] as const;
/**
 * Read while the module loads, before `beforeAll` replaces the getters; read any later, this would
 * save the replacements instead of the real ones.
 */
const realLayout = layoutProps.map((p) => Object.getOwnPropertyDescriptor(Element.prototype, p));

beforeAll(() => {
  // jsdom lays nothing out: the list's box is 600 high and as tall inside as its track says.
  const isList = (el: Element) => el.getAttribute('data-testid') === 'chat-messages';
  // `configurable` has to be true so that `afterAll` can define the property again.
  Object.defineProperty(Element.prototype, 'scrollHeight', {
    configurable: true,
    get(this: Element) {
      // The inner height comes from the inline style of the list's first child, so it follows the
      // number of messages held and not the rows drawn: 101 messages of 60 give 6060. A list
      // without a child reads as 0.
      return isList(this) ? parseFloat((this.firstElementChild as HTMLElement | null)?.style.height ?? '0') : 0;
    },
  });
  Object.defineProperty(Element.prototype, 'clientHeight', {
    configurable: true,
    get(this: Element) {
      // Must equal the viewport height given to `setMessageListLayoutForTests`, or the list would
      // work out its visible rows from one height and its bottom from another.
      return isList(this) ? 600 : 0;
    },
  });
  // Nor does it scroll; the list scrolls its box by assignment.
  Element.prototype.scrollTo = function (this: Element, opts?: ScrollToOptions | number) {
    // Of the two call forms only the options object moves the box; a call with a number changes no
    // position and just fires the event below.
    if (typeof opts === 'object' && opts.top !== undefined) this.scrollTop = opts.top;
    // Assigning `scrollTop` in jsdom fires no event, so one is sent by hand for listeners to learn
    // of the move. It arrives synchronously, within the call.
    this.dispatchEvent(new Event('scroll'));
  } as Element['scrollTo'];
});

afterAll(() => {
  // The index pairs each property name with the descriptor saved at the same place in
  // `realLayout`, so the two arrays must keep one order.
  layoutProps.forEach((p, i) => {
    const real = realLayout[i];
    if (real) Object.defineProperty(Element.prototype, p, real);
  });
});

beforeEach(() => {
  // Comes before `getAuthService()` so that the token and user below are put on the service this
  // test will use, not on one left from the test before.
  resetSharedServicesForTests();
  const auth = getAuthService();
  auth.token = 'tok';
  auth.user = User.fromJson({ id: ME });
  // A static field, separate from the token on the auth service, so it has to be set here and
  // cleared in `afterEach`.
  ApiClient.bearerToken = 'tok';
  feed = fakeChatFeed();
  // Collects the notices shown to the user, in order; tests compare the whole array, so an
  // unexpected extra notice fails them too.
  shown = captureMessages();
  // With rows of 60, exactly ten fit in the 600 high viewport, and a message's offset is its index
  // times 60. The expected `scrollTop` values below are computed from this.
  setMessageListLayoutForTests({ viewport: { width: 360, height: 600 }, rowHeight: 60 });
  setPreferencesForTests(memoryPreferences());
});

afterEach(() => {
  // The feed and the overrides below live outside the rendered tree, so unmounting does not undo
  // them; left in place they would leak into the next test.
  feed.restore();
  setMessageListLayoutForTests(null);
  setMediaPickerForTests(null);
  setPreferencesForTests(null);
  ApiClient.bearerToken = null;
});

/** What a screen reader reads of an element: its text without what is hidden from it. */
function spoken(el: Element): string {
  // Works on a deep copy, because removing nodes from the live tree would pull them out from under
  // React.
  const copy = el.cloneNode(true) as Element;
  copy.querySelectorAll('[aria-hidden="true"]').forEach((e) => e.remove());
  return copy.textContent ?? '';
}

/** The message ids on screen, top to bottom. */
const shownIds = () => [...document.querySelectorAll('[data-message-id]')].map((e) => Number(e.getAttribute('data-message-id')));
const input = () => screen.getByLabelText('Message') as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so a second call does not append to the first.
 */
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
const enter = () => fireEvent.keyDown(input(), { key: 'Enter' });
/**
 * The bodies of the send requests in call order, failed tries included; its length is how the
 * tests prove that nothing was sent twice.
 */
const sends = (api: FakeApi) => api.callsTo('POST', '/fans/chat/send').map((c: FakeCall) => c.body);

/**
 * The default gives a conversation id, which spares the club lookup. Passing `{ clubId: 9 }`
 * replaces the default as a whole, so the id is then undefined and the chat has to ask
 * `/fans/clubs/9` for it.
 */
async function openChat(routes: Parameters<typeof fakeApi>[0], props: { clubId: number; conversationId?: number } = { clubId: 4, conversationId: 5 }) {
  const api = fakeApi(routes);
  render(<ClubChat {...props} />);
  // Waits just for the loading text to go, which happens on failure as well; a test must still
  // check whether it got a list, an empty state or an error.
  await waitFor(() => expect(screen.queryByText('Loading chat...')).toBeNull());
  return api;
}

describe('ClubChat: the list', () => {
  it('shows the history oldest first, then listens after its newest id, merging live records by id and order', async () => {
    await openChat({ 'GET /fans/chat/messages': page(6, 4, 2) });
    expect(shownIds()).toEqual([2, 4, 6]);
    // The feed starts after 6, the newest id of the page, so that nothing between the history and
    // the live stream is missed.
    expect(feed.listeners.map((l) => [l.conversationId, l.options.afterId])).toEqual([[5, 6]]);
    // A replay of a held record, a late older one and a new one.
    feed.deliver(5, rec(4), rec(3), rec(7));
    // Record 4 is held already and adds no row, 3 is slotted between 2 and 4 although it arrives
    // late, and 7 goes to the end: order follows the id, not the arrival.
    expect(shownIds()).toEqual([2, 3, 4, 6, 7]);
    // An operator removes one: it leaves the list, and a later replay of the others changes nothing.
    feed.remove(5, 4);
    feed.deliver(5, rec(6));
    expect(shownIds()).toEqual([2, 3, 6, 7]);
  });

  it('draws own messages on the right, a sender id sent as text on the left, and media by type', async () => {
    await openChat({
      'GET /fans/chat/messages': {
        json: {
          data: [
            rec(5, ME, { message_type: 'video', file_url: 'https://x/v.JPG', message: '' }),
            rec(4, 2, { message_type: 'video', file_url: 'https://x/v.jpg' }),
            rec(3, 2, { message_type: 'image', file_url: 'https://x/p.png' }),
            { id: 2, sender_id: String(ME), message: 'text id' },
            rec(1, ME),
          ],
        },
      },
    });
    const own = [...document.querySelectorAll('[data-message-id]')].map((e) => e.getAttribute('data-own'));
    // Read from id 1 to id 5. Id 2 carries the sender as the text "1", which is not taken as equal
    // to the number 1, so it is drawn as someone else's.
    expect(own).toEqual(['true', 'false', 'false', 'false', 'true']);
    const imgs = [...document.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    // The two pictures are those of messages 3 and 4. Message 5 has its address ending in
    // upper-case ".JPG" and gets a video panel without a picture, which is why there are two
    // panels but one video image.
    expect(imgs).toEqual(['https://x/p.png', 'https://x/v.jpg']);
    expect(screen.getAllByTestId('video-panel')).toHaveLength(2);
    expect(screen.getAllByText('User')).toHaveLength(1);
  });

  it('is a log named "Messages" of list items, each read with its sender ("You" for one\'s own), time and text; pictures say whose they are', async () => {
    await openChat({
      'GET /fans/chat/messages': {
        json: {
          data: [
            rec(3, 2, { message_type: 'image', file_url: 'https://x/p.png', message: '', created_at: '2026-05-03T14:05:00Z' }),
            rec(2, ME, { created_at: '2026-05-03T14:04:00Z' }),
            rec(1, 2, { created_at: 'not a time' }),
          ],
        },
      },
    });
    const log = screen.getByRole('log', { name: 'Messages' });
    expect(log).toHaveAttribute('aria-live', 'polite');
    const items = within(log).getAllByRole('listitem');
    // Taken as `.source` so it can be spliced into the longer patterns below. The hour is left
    // open because times are drawn in the zone of the machine that runs the test.
    const time = /\d{1,2}:\d{2} [AP]M/.source;
    // The first message of a day says the day before it; the time drawn under the text is not read twice.
    const day = /\w{3}, May [23], 2026/.source;
    // Message 1 has an unreadable date and is read with neither day nor time. Message 2 is the
    // first with a valid date and gets the day in front. Message 3 shares that day, so it gets the
    // time alone, and its empty text leaves nothing after the colon.
    expect(items.map(spoken)).toEqual([expect.stringMatching(/^Bo: m1$/), expect.stringMatching(new RegExp(`^${day}You, ${time}: m2$`)), expect.stringMatching(new RegExp(`^Bo, ${time}: $`))]);
    // The position and total are stated on each row because the list keeps just a window of rows
    // in the document, so a screen reader could not count them itself.
    expect(items.map((i) => [i.getAttribute('aria-posinset'), i.getAttribute('aria-setsize')])).toEqual([['1', '3'], ['2', '3'], ['3', '3']]);
    expect(within(items[2]).getByRole('img').getAttribute('alt')).toBe('Photo from Bo');
  });

  it('keeps the document small for a long conversation and asks for each older page once', async () => {
    const asked: string[] = [];
    await openChat({
      'GET /fans/chat/messages': (call) => {
        // `before_id` is absent on the first load and afterwards holds the oldest id the list has,
        // so the `asked` log reads as the sequence of pages fetched.
        const before = new URLSearchParams(call.path.split('?')[1]).get('before_id');
        asked.push(before ?? 'newest');
        if (before === null) return page(...range(51, 100));
        if (before === '51') return page(...range(1, 50));
        // The empty page, sent for `before_id=1`, is what tells the list that the history has
        // ended.
        return page();
      },
    });
    const list = screen.getByTestId('chat-messages');
    // Ten rows fit in the box; the bound of 25 leaves room for some spare rows around them while
    // still failing if all 50 loaded messages were drawn.
    expect(document.querySelectorAll('[data-message-id]').length).toBeLessThan(25);
    expect(shownIds().at(-1)).toBe(100);
    // Moves the box first and fires the event second, since a handler reads `scrollTop` when the
    // event comes.
    const toTop = () => {
      list.scrollTop = 0;
      fireEvent.scroll(list);
    };
    // Scroll events come by the dozen while one page is on its way.
    toTop();
    toTop();
    // While the reader scrolls, the rows coming into view are not read out as if they had arrived.
    expect(list).toHaveAttribute('aria-busy', 'true');
    await waitFor(() => expect(shownIds()[0]).toBeLessThan(51));
    expect(asked).toEqual(['newest', '51']);
    // The rows read before the page came stay in view: the list moved down by the page's height.
    expect(list.scrollTop).toBe(50 * 60);
    // Two more trips to the top, with pending work flushed after each. The first asks for what
    // precedes id 1 and gets an empty page; the second must ask for nothing, so `asked` ends with
    // a single "1".
    toTop();
    await act(async () => {});
    toTop();
    await act(async () => {});
    expect(asked).toEqual(['newest', '51', '1']);
    expect(document.querySelectorAll('[data-message-id]').length).toBeLessThan(25);
    await waitFor(() => expect(list).not.toHaveAttribute('aria-busy'));
    // A live message brings the reader from the top back to the newest.
    feed.deliver(5, rec(101));
    // The bottom of the list: 101 rows of 60 are 6060 high, less the 600 in view, so 5460.
    await waitFor(() => expect(list.scrollTop).toBe(101 * 60 - 600));
    expect(shownIds().at(-1)).toBe(101);
    // That scroll is the list's own, bringing a message to be read out: the log is not busy for it.
    expect(list).not.toHaveAttribute('aria-busy');
  });

  it.each([
    ['no conversation id in the club record', { json: { data: { id: 9 } } }],
    ['a conversation id as text', { json: { data: { conversation_id: '5' } } }],
  ])('shows "Chat unavailable" and never listens after %s', async (_name, reply) => {
    // No history route is needed here: without a usable id the chat stops at the lookup. A textual
    // "5" is treated like a missing id rather than converted.
    await openChat({ 'GET /fans/clubs/9': reply }, { clubId: 9 });
    expect(screen.getByText('Chat unavailable')).toBeInTheDocument();
    expect(screen.getByText('Group chat is not set up for this club yet.')).toBeInTheDocument();
    expect(feed.listeners).toEqual([]);
  });

  it('offers Retry when the lookup fails, and opens the chat once it answers', async () => {
    const api = await openChat({ 'GET /fans/clubs/9': { status: 500, json: { message: 'Clubs down' } }, 'GET /fans/chat/messages': page(2) }, { clubId: 9 });
    expect(screen.getByText('Could not load the chat')).toBeInTheDocument();
    expect(screen.getByText('Clubs down')).toBeInTheDocument();
    // A failed lookup leaves no conversation to listen to, so the listener may appear only after
    // Retry has succeeded.
    expect(feed.listeners).toEqual([]);
    // Replaces the reply on the running fake, so the mounted chat gets the new answer at its next
    // request.
    api.route('GET /fans/clubs/9', { json: { data: { conversation_id: 5 } } });
    fireEvent.click(screen.getByText('Retry'));
    await waitFor(() => expect(shownIds()).toEqual([2]));
    expect(feed.listeners.map((l) => l.conversationId)).toEqual([5]);
  });

  it('looks the conversation up when the club page did not give it, and a failed history still listens', async () => {
    await openChat({ 'GET /fans/clubs/9': { json: { data: { conversation_id: 5 } } }, 'GET /fans/chat/messages': { status: 500, json: { message: 'down' } } }, { clubId: 9 });
    expect(screen.getByText('No messages yet')).toBeInTheDocument();
    // With no history there is no newest id, hence `afterId` is undefined. The chat shows its
    // empty state instead of an error and fills up from the feed.
    expect(feed.listeners.map((l) => [l.conversationId, l.options.afterId])).toEqual([[5, undefined]]);
    feed.deliver(5, rec(8));
    expect(shownIds()).toEqual([8]);
  });

  it('stops listening when the screen goes', async () => {
    // Calls `fakeApi` and `render` directly, because `openChat` does not return the view that has
    // to be unmounted here.
    fakeApi({ 'GET /fans/chat/messages': page(1) });
    const view = render(<ClubChat clubId={4} conversationId={5} />);
    await waitFor(() => expect(feed.listeners).toHaveLength(1));
    view.unmount();
    // The fake keeps disposed listeners in its array, so the check is the flag and not the array's
    // length.
    expect(feed.listeners[0].disposed).toBe(true);
  });

  // The table holds functions, so each element is made inside its own test, after `beforeEach` has
  // run. The `page` parameter hides the record helper of the same name.
  it.each([
    ['the club chat', () => <ClubChat clubId={4} conversationId={5} />],
    ['a direct chat', () => <DmChatScreen conversationId={12} title="Bo" />],
    ['the conversation list', () => <ConversationsScreen />],
  ])('%s asks a signed-out viewer to sign in and loads nothing', async (_name, page) => {
    // Undoes the sign-in from `beforeEach`. Token and user are separate fields, so both are
    // cleared before the first render.
    getAuthService().token = null;
    getAuthService().user = null;
    const api = fakeApi({});
    render(page());
    expect(await screen.findByText('Sign in to chat')).toBeInTheDocument();
    expect(api.calls).toEqual([]);
    expect(feed.listeners).toEqual([]);
  });
});

describe('ClubChat: sending', () => {
  it('shows the own message from the send reply with the feed silent, and the feed’s copy does not double it', async () => {
    const api = await openChat({ 'GET /fans/chat/messages': page(1), 'POST /fans/chat/send': { json: { data: rec(2, ME, { message: 'hello' }) } } });
    type('  hello ');
    enter();
    await waitFor(() => expect(shownIds()).toEqual([1, 2]));
    // The text goes out trimmed, while the `client_id` is matched by shape because it is made
    // afresh for each message.
    expect(sends(api)).toEqual([{ conversation_id: 5, message: 'hello', message_type: 'text', client_id: expect.stringMatching(/^[0-9a-f-]{36}$/) }]);
    expect(input().value).toBe('');
    expect(document.querySelector('[data-message-id="2"]')?.getAttribute('data-own')).toBe('true');
    // The feed repeats id 2, which the send reply has already put in the list; matching ids keep
    // it to one row.
    feed.deliver(5, rec(2, ME, { message: 'hello' }));
    expect(shownIds()).toEqual([1, 2]);
  });

  it('shows the message at once as sending and clears the field; a second Enter or tap sends nothing more', async () => {
    // The promise executor runs at once and puts its resolve function into `answer`, so the
    // server's reply is held back until the test calls it. The empty function is just a starting
    // value.
    let answer: (v?: unknown) => void = () => {};
    const api = await openChat({ 'GET /fans/chat/messages': page(1), 'POST /fans/chat/send': { wait: new Promise((r) => (answer = r)), json: { data: rec(2, ME, { message: 'once' }) } } });
    type('once');
    enter();
    // This Enter and the tap below come while the first send is still unanswered, the moment at
    // which a double send would happen.
    enter();
    fireEvent.click(screen.getByTestId('chat-send'));
    expect(input().value).toBe('');
    // A waiting message is found by `data-delivery`; it has no server id yet and so does not count
    // in `shownIds()`.
    const waiting = document.querySelector('[data-delivery="sending"]')!;
    expect(waiting).toHaveTextContent(/once.*Sending…$/);
    await act(async () => answer());
    await waitFor(() => expect(shownIds()).toEqual([1, 2]));
    expect(document.querySelector('[data-delivery]')).toBeNull();
    expect(sends(api)).toHaveLength(1);
  });

  it('whitespace only sends nothing', async () => {
    const api = await openChat({ 'GET /fans/chat/messages': page(1) });
    type('   ');
    enter();
    // Lets pending work finish, so a send started by mistake would be recorded before the check
    // for none.
    await act(async () => {});
    // The field keeps its spaces: refused input is left with the writer, and is not cleared as it
    // is after a send.
    expect([sends(api), input().value, shownIds()]).toEqual([[], '   ', [1]]);
  });

  it('a refused send stays as not sent with the server’s message, and a tap sends it again with the same client id', async () => {
    const api = await openChat({ 'GET /fans/chat/messages': page(1), 'POST /fans/chat/send': { status: 429, json: { message: 'You are sending too fast. Please wait a few seconds.' } } });
    type('hi');
    enter();
    const retry = await screen.findByRole('button', { name: 'Not sent — tap to retry' });
    expect(shown).toEqual(['You are sending too fast. Please wait a few seconds.']);
    api.route('POST /fans/chat/send', { json: { data: rec(2, ME, { message: 'hi' }) } });
    fireEvent.click(retry);
    await waitFor(() => expect(shownIds()).toEqual([1, 2]));
    expect(screen.queryByRole('button', { name: 'Not sent — tap to retry' })).toBeNull();
    const [first, second] = sends(api);
    // The same id on both tries lets a server recognise the second as a repeat of the first,
    // should that one have been stored after all.
    expect(second.client_id).toBe(first.client_id);
  });
});

describe('ClubChat: replies, reactions, the menu and times', () => {
  afterEach(() => cleanupWithSheets());

  // A closed sheet stays in the document with the class `overlay-hidden`, so closed means that no
  // modal is without that class, not that no modal exists.
  const allSheetsClosed = () => waitFor(() => expect([...document.querySelectorAll('ion-modal')].filter((m) => !m.classList.contains('overlay-hidden'))).toEqual([]));

  /** Opens the menu of the message with this id, with its "more" button or, when `press`, a long press. */
  async function openMenu(id: number, press = false): Promise<HTMLElement> {
    const line = document.querySelector(`[data-message-id="${id}"]`) as HTMLElement;
    // The long press is simulated by its result, a `contextmenu` event on the message row.
    if (press) fireEvent.contextMenu(line);
    else fireEvent.click(within(line).getByRole('button', { name: /^More for the message from / }));
    return waitFor(() => {
      const sheet = newestSheet('Reply');
      // The sheet is presented asynchronously; acting on it before the hidden class is gone would
      // click in a sheet that is not open yet.
      expect(sheet).not.toHaveClass('overlay-hidden');
      return sheet;
    });
  }

  it('replies from the menu: "Replying to" with a cancel, the send names the answered message, and its quote leads back to it', async () => {
    const api = await openChat({
      'GET /fans/chat/messages': page(4, 3),
      'POST /fans/chat/send': (call) => ({ json: { data: rec(5, ME, { message: call.body.message, client_id: call.body.client_id, reply_to_id: 3, reply_to: { id: 3, sender_id: 2, sender_name: 'Bo', message: 'm3' } }) } }),
    });
    fireEvent.click(within(await openMenu(4)).getByText('Reply'));
    // `textContent` joins the name and the quoted text without a space, so "Bo" and "m4" read as
    // "Bom4".
    expect(await screen.findByTestId('chat-replying')).toHaveTextContent('Replying to Bom4');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel reply' }));
    expect(screen.queryByTestId('chat-replying')).toBeNull();
    // The first menu has to be gone before the next one opens, since `openMenu` finds its sheet by
    // text and both contain "Reply".
    await allSheetsClosed();

    fireEvent.click(within(await openMenu(3, true)).getByText('Reply'));
    expect(await screen.findByTestId('chat-replying')).toHaveTextContent('Replying to Bom3');
    // Focus goes to the field once the sheet has gone, to write the answer.
    await waitFor(() => expect(document.activeElement).toBe(input()));
    type('agreed');
    enter();
    expect(screen.queryByTestId('chat-replying')).toBeNull();
    // The quote shows on the waiting bubble already, then on the stored one.
    await waitFor(() => expect(shownIds()).toEqual([3, 4, 5]));
    expect(sends(api)[0]).toMatchObject({ message: 'agreed', reply_to_id: 3 });
    const quote = within(document.querySelector('[data-message-id="5"]')! as HTMLElement).getByRole('button', { name: 'Replying to Bo: m3' });
    fireEvent.click(quote);
    const original = document.querySelector('[data-message-id="3"]')!;
    await waitFor(() => expect(original).toHaveAttribute('data-highlighted', 'true'));
    await waitFor(() => expect(document.activeElement).toBe(original));
    // The highlight goes away by itself after a while, so this wait gets more than the default
    // second of `waitFor`.
    await waitFor(() => expect(original).not.toHaveAttribute('data-highlighted'), { timeout: 3000 });
  });

  it('a quote of a message further back loads the pages up to it; one of a message that is gone says so', async () => {
    // A reply carries both the id of the answered message and a copy of it, so the quote can be
    // drawn while the original is not loaded.
    const quoteOf = (id: number) => ({ reply_to_id: id, reply_to: { id, sender_id: 2, sender_name: 'Bo', message: `m${id}` } });
    const asked: string[] = [];
    await openChat({
      'GET /fans/chat/messages': (call) => {
        const before = new URLSearchParams(call.path.split('?')[1]).get('before_id');
        asked.push(before ?? 'newest');
        const ids = before === null ? range(51, 100) : before === '51' ? range(1, 50) : [];
        // 30 was removed: the page before 51 comes without it.
        return { json: { data: ids.filter((i) => i !== 30).map((i) => (i === 100 ? rec(100, 2, quoteOf(20)) : i === 99 ? rec(99, 2, quoteOf(30)) : rec(i))) } };
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Replying to Bo: m30' }));
    await waitFor(() => expect(shown).toEqual(['That message is not in the chat any more.']));
    // The search for 30 loads the page before 51, which reaches down to id 1 without containing
    // 30. Having passed the place where it would be, the chat reports it gone and asks for no
    // older page.
    expect(asked).toEqual(['newest', '51']);
    fireEvent.click(screen.getByRole('button', { name: 'Replying to Bo: m20' }));
    await waitFor(() => expect(document.querySelector('[data-message-id="20"]')).toHaveAttribute('data-highlighted', 'true'));
    // The page was loaded once, for both.
    expect(asked).toEqual(['newest', '51']);
  });

  it('a quote tapped while the list glides to a new message stops the glide at the quoted message', async () => {
    await openChat({ 'GET /fans/chat/messages': { json: { data: range(1, 100).map((i) => (i === 100 ? rec(100, 2, { reply_to_id: 20, reply_to: { id: 20, sender_id: 2, sender_name: 'Bo', message: 'm20' } }) : rec(i))) } } });
    const list = screen.getByTestId('chat-messages');
    // The new message starts the smooth scroll to the bottom, and the tap on the next line comes
    // while it is still running.
    feed.deliver(5, rec(101));
    fireEvent.click(screen.getByRole('button', { name: 'Replying to Bo: m20' }));
    await waitFor(() => expect(document.querySelector('[data-message-id="20"]')).toHaveAttribute('data-highlighted', 'true'));
    // Well past the glide's 250 ms.
    await new Promise((r) => setTimeout(r, 400));
    // Message 20 starts at 19 × 60 = 1140, so a list resting there is well under 1800; had the
    // glide gone on, it would have ended at 101 × 60 - 600 = 5460.
    expect(list.scrollTop).toBeLessThan(30 * 60);
    expect(document.querySelector('[data-message-id="20"]')).not.toBeNull();
  });

  it('reacts from the menu and toggles with the chips, marking the own; counts follow the feed', async () => {
    // Plays the server's memory of the user's own reaction. Each post flips it: the first answers
    // with count 2 and own, the second with count 1 and not own.
    let mine = false;
    const api = await openChat({
      'GET /fans/chat/messages': page(3),
      'POST /fans/chat/messages/3/reactions': () => {
        mine = !mine;
        return { json: { data: { message_id: 3, reacted: mine, reactions: mine ? [{ emoji: '🔥', count: 2, mine: true }] : [{ emoji: '🔥', count: 1, mine: false }] } } };
      },
    });
    const sheet = await openMenu(3);
    expect(within(sheet).getAllByRole('button', { name: /^React with/ }).map((b) => b.textContent)).toEqual(['👍', '❤️', '😂', '😮', '😢', '🔥']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'React with 🔥' }));
    const chip = await screen.findByRole('button', { name: '🔥 2' });
    expect(chip).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(chip);
    await waitFor(() => expect(screen.getByRole('button', { name: '🔥 1' })).toHaveAttribute('aria-pressed', 'false'));
    // Adding and taking back are the same request with the same body; the server's reply decides
    // which of the two it was.
    expect(api.callsTo('POST', '/fans/chat/messages/3/reactions').map((c) => c.body)).toEqual([{ emoji: '🔥' }, { emoji: '🔥' }]);
    // The list from the feed replaces the held reactions as a whole: 🔥 is not in it and
    // disappears, instead of being kept beside 😂.
    act(() => feed.listeners.at(-1)!.options.onReactions?.(3, [{ emoji: '😂', count: 4, mine: false }], true));
    expect(screen.getByRole('button', { name: '😂 4' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^🔥/ })).toBeNull();
  });

  it('copies the text; reports another’s message or blocks its sender, whose messages then leave the list; a message not sent yet has no menu', async () => {
    const copied: string[] = [];
    setClipboardForTests({ copy: async (t) => void copied.push(t) });
    setConfirmBlockForTests(async () => true);
    // The clipboard and confirm overrides are not covered by the shared `afterEach`, so the
    // `finally` clears them even when an assertion fails.
    try {
      const api = fakeApi({
        'GET /fans/chat/messages': { json: { data: [rec(5), rec(4, ME, { reply_to_id: 3, reply_to: { id: 3, sender_id: 2, sender_name: 'Bo', message: 'm3' } }), rec(3)] } },
        'POST /fans/chat/send': new TypeError('Failed to fetch'),
        'POST /fans/blocks': { json: { data: { user_id: 2, user_name: 'Bo' } } },
      });
      render(
        <div>
          <ConversationView conversationId={5} userId={ME} loadingText="Loading chat..." empty={null} placeholder="Type" othersMessageChoices={() => [{ label: 'Mention', run: () => {} }]} />
        </div>,
      );
      await waitFor(() => expect(shownIds()).toEqual([3, 4, 5]));
      let sheet = await openMenu(3);
      // The first six buttons are the quick reactions, cut off by `slice(6)`. "Mention" comes
      // last, added through `othersMessageChoices`.
      expect([...sheet.querySelectorAll('button')].map((b) => b.textContent).slice(6)).toEqual(['Reply', 'Copy', 'Report', 'Block Bo', 'Mention']);
      fireEvent.click(within(sheet).getByText('Copy'));
      await waitFor(() => expect(shown).toEqual(['Copied']));
      expect(copied).toEqual(['m3']);
      await allSheetsClosed();

      fireEvent.click(within(await openMenu(3)).getByText('Report'));
      await waitFor(() => expect(newestSheet('Why are you reporting this?')).not.toHaveClass('overlay-hidden'));
      // Unmounts the view together with the open report sheet. The render after it starts over
      // from the same history, this time without the extra "Mention" choice.
      await cleanupWithSheets();
      render(
        <div>
          <ConversationView conversationId={5} userId={ME} loadingText="Loading chat..." empty={null} placeholder="Type" />
        </div>,
      );
      await waitFor(() => expect(shownIds()).toEqual([3, 4, 5]));
      // The own message offers neither.
      sheet = await openMenu(4);
      expect(within(sheet).queryByText('Report')).toBeNull();
      await act(async () => void fireEvent.click(within(sheet).getByText('Reply')));
      await allSheetsClosed();

      fireEvent.click(within(await openMenu(5)).getByText('Block Bo'));
      // Blocking sender 2 removes messages 3 and 5 at once and leaves the user's own message 4.
      await waitFor(() => expect(shownIds()).toEqual([4]));
      expect(api.callsTo('POST', '/fans/blocks').map((c) => c.body)).toEqual([{ user_id: 2 }]);
      // Their quote goes blank, and a late record of theirs is not taken.
      expect(screen.getByText('Original message unavailable')).toBeInTheDocument();
      feed.deliver(5, rec(6));
      expect(shownIds()).toEqual([4]);

      type('offline');
      enter();
      expect(document.querySelector('[data-delivery="sending"]')).not.toBeNull();
      // Two messages are on screen, number 4 and the one being sent, but there is a single "more"
      // button: the waiting one has no server id for a menu to act on.
      expect(screen.getAllByRole('button', { name: /^More for the message/ })).toHaveLength(1);
    } finally {
      setClipboardForTests(null);
      setConfirmBlockForTests(null);
    }
  });

  it('shows each message’s time and a separator above each day’s first message', async () => {
    // Just `Date` is faked. Real timers are still needed, because `waitFor` and the asynchronous
    // loading would stall on frozen ones.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 4 March 2026, 9:30 local time, the "now" from which Today
    // and Yesterday are reckoned.
    vi.setSystemTime(new Date(2026, 2, 4, 9, 30));
    try {
      // Dates are built in local time and sent as UTC text, so the expected days and hours hold in
      // whatever zone the test runs.
      const at = (d: Date) => d.toISOString();
      await openChat({
        'GET /fans/chat/messages': {
          json: {
            data: [
              rec(5, 2, { created_at: at(new Date(2026, 2, 4, 8, 5)) }),
              rec(4, 2, { created_at: at(new Date(2026, 2, 3, 23, 59)) }),
              rec(3, 2, { created_at: at(new Date(2026, 2, 3, 0, 1)) }),
              rec(2, 2, { created_at: at(new Date(2026, 2, 2, 18, 30)) }),
              rec(1, 2, { created_at: at(new Date(2025, 11, 31, 12, 0)) }),
            ],
          },
        },
      });
      // Five messages give four separators: those at 0:01 and 23:59 on 3 March share "Yesterday".
      // A day of the current year is written without the year, one of 2025 with it.
      expect(screen.getAllByTestId('chat-day').map((d) => d.textContent)).toEqual(['Wed, Dec 31, 2025', 'Mon, Mar 2', 'Yesterday', 'Today']);
      expect(screen.getAllByTestId('message-time').map((t) => t.textContent)).toEqual(['12:00 PM', '6:30 PM', '12:01 AM', '11:59 PM', '8:05 AM']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ClubChat: attachments', () => {
  const photo = new File([new Uint8Array([1, 2, 3])], 'beach.jpg');

  afterEach(() => cleanupWithSheets());

  /** Opens the sheet and waits until it is presented. */
  async function openSheet(): Promise<HTMLElement> {
    fireEvent.click(screen.getByTestId('chat-attach'));
    return waitFor(() => {
      const sheet = newestSheet('Photo from gallery');
      expect(sheet).not.toHaveClass('overlay-hidden');
      return sheet;
    });
  }

  async function attach(choice: string) {
    const sheet = await openSheet();
    fireEvent.click(within(sheet).getByText(choice));
    // Flushes the promise of the media picker, so that the upload, if there is one, has begun when
    // the caller goes on.
    await act(async () => {});
  }

  it('uploads the picked photo with a progress bar, then sends it as an image message', async () => {
    const uploads = fakeUploads();
    const picked: string[] = [];
    // The comma expression notes which source was asked for and then returns the picked file.
    setMediaPickerForTests({ pick: async (s) => (picked.push(s), { file: photo, name: 'beach.jpg' }) });
    const api = await openChat({ 'GET /fans/chat/messages': page(1), 'POST /fans/chat/send': { json: { data: rec(3, ME, { message_type: 'image', file_url: 'https://x/s/3.jpg', message: 'Shared a photo' }) } } });
    await attach('Photo from gallery');
    expect(picked).toEqual(['galleryPhoto']);
    const u = uploads.uploads[0];
    // Form fields travel as text, so club 4 appears as "4".
    expect(u.fields).toEqual({ club_id: '4', for_chat: '1' });
    act(() => u.progress(50, 100));
    await waitFor(() => expect(screen.getByTestId('chat-progress').getAttribute('aria-valuenow')).toBe('50'));
    act(() => {
      // Ends the transfer before the server answers. The `data.id` of that answer, 77, is what the
      // chat message then refers to as its `file_id`.
      u.sent();
      u.respond(200, { data: { id: 77, file_url: 'https://x/s/3.jpg' } });
    });
    await waitFor(() => expect(shownIds()).toEqual([1, 3]));
    expect(sends(api)).toEqual([{ conversation_id: 5, message: 'Shared a photo', message_type: 'image', file_id: 77, client_id: expect.any(String) }]);
    expect(document.querySelector('img')?.getAttribute('src')).toBe('https://x/s/3.jpg');
    uploads.restore();
  });

  it.each([
    ['a reply without data.id', { json: { data: { file_url: 'https://x/a.jpg' } } }, 'Upload failed'],
    ['a refused upload', { status: 415, json: { message: 'Only images and videos' } }, 'Only images and videos'],
  ])('%s is a failed upload: nothing is sent', async (_name, answer, text) => {
    // The fake answers each upload by itself here. A `file_url` without an id counts as a failure,
    // because the message could not name the file.
    const uploads = fakeUploads(() => answer);
    setMediaPickerForTests({ pick: async () => ({ file: photo, name: 'beach.jpg' }) });
    const api = await openChat({ 'GET /fans/chat/messages': page(1), 'POST /fans/chat/send': { json: { data: rec(3, ME) } } });
    await attach('Video from gallery');
    await waitFor(() => expect(shown).toEqual([text]));
    expect(sends(api)).toEqual([]);
    expect(shownIds()).toEqual([1]);
    uploads.restore();
  });

  it.each([
    ['the upload meets no network', 'upload'],
    ['the send after the upload meets no network', 'send'],
  ])('a photo stays in the list as not sent when %s, and a tap uploads it again and sends it once', async (_name, failing) => {
    const uploads = fakeUploads();
    setMediaPickerForTests({ pick: async () => ({ file: photo, name: 'beach.jpg' }) });
    // Read by the route at each call, so setting it to false later brings the send back without
    // changing the route.
    let sendDown = failing === 'send';
    const api = await openChat({
      'GET /fans/chat/messages': page(1),
      'POST /fans/chat/send': (call) => (sendDown ? new TypeError('Failed to fetch') : { json: { data: rec(3, ME, { message_type: 'image', file_url: 'https://x/s/3.jpg', message: 'Shared a photo', client_id: call.body.client_id }) } }),
    });
    await attach('Take photo');
    const waiting = () => document.querySelector('[data-delivery]');
    expect(waiting()?.getAttribute('data-delivery')).toBe('sending');
    // Either the upload itself breaks off, or it succeeds with file 77 and the send that follows
    // meets the network error. Both must end in the same retry button.
    act(() => (failing === 'upload' ? uploads.uploads[0].fail() : uploads.uploads[0].respond(200, { data: { id: 77 } })));
    const retry = await screen.findByRole('button', { name: /Not sent — tap to retry/ });
    expect(retry).toHaveTextContent('Lost if the app is closed');
    expect(shownIds()).toEqual([1]);
    sendDown = false;
    fireEvent.click(retry);
    // The retry uploads again in both cases, even where the first upload had succeeded, so the
    // final send names file 78 and not 77.
    await waitFor(() => expect(uploads.uploads).toHaveLength(2));
    expect(uploads.uploads[1].file?.name).toBe('beach.jpg');
    act(() => uploads.uploads[1].respond(200, { data: { id: 78 } }));
    await waitFor(() => expect(shownIds()).toEqual([1, 3]));
    expect(waiting()).toBeNull();
    // One send was made in the upload case and two in the send case; the set of their ids has one
    // member either way.
    const ids = sends(api).map((b) => b.client_id);
    // The tap's send carries the id the first try had, so a send whose reply was lost is stored once.
    expect(new Set(ids).size).toBe(1);
    expect(sends(api).at(-1)).toMatchObject({ file_id: 78, message_type: 'image' });
    uploads.restore();
  });

  it('back (the system back or the browser back) closes the sheet without a choice, and the chat stays', async () => {
    const nav = fakeNavigator();
    const picked: string[] = [];
    setMediaPickerForTests({ pick: async (s) => (picked.push(s), null) });
    await openChat({ 'GET /fans/chat/messages': page(1) });
    const sheet = await openSheet();
    // Runs the registered back handlers as a back press would. The open sheet has to take it;
    // otherwise the navigator log, checked below, would show the chat being left.
    await act(() => runBackChain());
    await waitFor(() => expect(sheet).toHaveClass('overlay-hidden'));
    expect(picked).toEqual([]);
    expect(nav.log()).toEqual([]);
    expect(shownIds()).toEqual([1]);
    // It opens again after that, and a choice still goes through.
    await attach('Take photo');
    expect(picked).toEqual(['cameraPhoto']);
  });

  it('does nothing when the chooser is closed without a choice', async () => {
    const uploads = fakeUploads();
    // A null pick means the chooser was dismissed; it is no error, so neither an upload nor a
    // dialog may follow.
    setMediaPickerForTests({ pick: async () => null });
    await openChat({ 'GET /fans/chat/messages': page(1) });
    await attach('Take photo');
    expect(uploads.uploads).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
    uploads.restore();
  });
});

describe('DmChatScreen', () => {
  it('shows the title, the history merged with the feed, and sends text', async () => {
    const api = fakeApi({ 'GET /fans/chat/messages': page(3, 1), 'POST /fans/chat/send': { json: { data: rec(9, ME, { message: 'yo' }) } } });
    render(<DmChatScreen conversationId={12} title="Bo" />);
    await waitFor(() => expect(shownIds()).toEqual([1, 3]));
    expect(document.querySelector('ion-title')?.textContent).toBe('Bo');
    // Record 2 fills the gap between 1 and 3, while 3 is already in the history and is not added
    // again.
    feed.deliver(12, rec(2), rec(3));
    expect(shownIds()).toEqual([1, 2, 3]);
    type('yo');
    enter();
    await waitFor(() => expect(shownIds()).toEqual([1, 2, 3, 9]));
    expect(sends(api)).toEqual([{ conversation_id: 12, message: 'yo', message_type: 'text', client_id: expect.any(String) }]);
    // Attachments belong to the club chat; a direct chat offers no button for them.
    expect(screen.queryByTestId('chat-attach')).toBeNull();
  });

  it('invites a first message in an empty conversation', async () => {
    // A reply without a `data` list is read as an empty history, not as a failure.
    fakeApi({ 'GET /fans/chat/messages': { json: {} } });
    render(<DmChatScreen conversationId={12} title="Bo" />);
    expect(await screen.findByText('No messages yet. Say hello!')).toBeInTheDocument();
  });
});

describe('ConversationsScreen', () => {
  it('lists conversations with their names, letters and previews, and loads again when a chat closes (the chat invalidates the list)', async () => {
    const nav = fakeNavigator();
    const api = fakeApi({
      'GET /fans/chat/conversations': { json: { data: [{ id: 3, other_user_name: 'bo', last_message: 'See you' }, { id: 4 }, 'junk'] } },
      'GET /fans/chat/messages': page(),
    });
    render(<ConversationsScreen />);
    expect(await screen.findByText('See you')).toBeInTheDocument();
    expect(screen.getByText('Direct Messages')).toBeInTheDocument();
    expect(screen.getByText('Conversation')).toBeInTheDocument();
    expect(screen.getByText('No messages yet')).toBeInTheDocument();
    // The letter is the first of the shown name in upper case: "bo" gives B and the fallback
    // "Conversation" gives C. Hidden elements without text are filtered out.
    expect([...document.querySelectorAll('[aria-hidden="true"]')].map((e) => e.textContent).filter(Boolean)).toEqual(['B', 'C']);
    fireEvent.click(screen.getByText('bo'));
    await waitFor(() => expect(nav.log()).toEqual(['push DmChatScreen']));
    // The fake navigator records the pushed screen without drawing it, so the test renders it
    // itself; unmounting it then plays the closing of the chat, which triggers the second load.
    const page2 = render(nav.stack[0]());
    page2.unmount();
    await waitFor(() => expect(api.callsTo('GET', '/fans/chat/conversations')).toHaveLength(2));
  });

  it('shows a failed load with Retry, which loads again', async () => {
    const api = fakeApi({ 'GET /fans/chat/conversations': { status: 500, json: { message: 'Database down' } } });
    render(<ConversationsScreen />);
    expect(await screen.findByText('Could not load messages')).toBeInTheDocument();
    expect(screen.getByText('Database down')).toBeInTheDocument();
    // The route is changed before the tap, so the retry gets a successful but empty list, which
    // must show the empty state in place of the error.
    api.route('GET /fans/chat/conversations', { json: { data: [] } });
    fireEvent.click(screen.getByText('Retry'));
    expect(await screen.findByText('No conversations yet')).toBeInTheDocument();
    expect(screen.getByText('Direct messages with other fans will appear here.')).toBeInTheDocument();
  });
});

