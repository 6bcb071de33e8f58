/*
 * Runs the support list page and the page of a single ticket against a fake server, checking what
 * they show, what they send and when they read again. showList and showTicket set the routes,
 * render a page and wait until its loading view is gone, so each starts a test from a settled
 * page. A test then changes a route before the action that causes the next read, since that read
 * may start at once. Where the state during sending matters, a held reply keeps the POST open
 * until the test releases it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { SupportTicketScreen } from './SupportTicketScreen';
import { SupportTicketDetailScreen } from './SupportTicketDetailScreen';
import { heldReply, refused, reply, settle, signIn } from '../accounts/accountInboxTestKit';
import { fakeApi, type FakeApi, type FakeRoute } from '../../test/fakeApi';
import { captureMessages, freshAppState, resetAppState } from '../../test/appState';
import { fakeNavigator, pageName } from '../../test/fakeNavigator';
import { pullToRefresh } from '../../test/pullToRefresh';
import { button, isDisabled } from '../../test/formDriver';
import { supportKeys } from '../../queries/support';
import { queryStore } from '../../services/queryStore';

const LIST = '/support/tickets';
const TICKET = { id: 4, subject: 'Refund', created_at: '2026-05-03T14:05:00+05:30', status: 'closed' };

let server: FakeApi;
let messages: string[];

beforeEach(() => {
  freshAppState();
  signIn();
  // Collected anew for each test, so comparing the whole array also proves that no message came
  // twice.
  messages = captureMessages();
});
afterEach(() => resetAppState());

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement | HTMLTextAreaElement;
const fill = (subject: string, message: string) => {
  fireEvent.change(field('Subject'), { target: { value: subject } });
  fireEvent.change(field('Message'), { target: { value: message } });
};
/**
 * Sends the submit event to the form itself, not through the button, so it reaches the page's
 * handler even while the button is disabled.
 */
const submit = () => fireEvent.submit(field('Subject').form!);
const ticketRows = () => screen.queryAllByTestId('ticket-row');

async function showList(first: FakeRoute, routes: Record<string, FakeRoute> = {}) {
  server = fakeApi({ [`GET ${LIST}`]: first, ...routes });
  const view = render(<SupportTicketScreen />);
  // The loading text goes away after a failure as well as a success, so this helper also serves
  // the tests whose first load fails.
  await waitFor(() => expect(screen.queryByText('Loading tickets...')).toBeNull());
  return view;
}

describe('the ticket list', () => {
  it('lists each ticket with its date and status chip; a ticket without status is open', async () => {
    await showList(reply([TICKET, { id: 5, created_at: 'yesterday' }]));
    // textContent joins the parts of a row without spaces: "Refund", the date and "CLOSED". The
    // second ticket shows the fallbacks: no subject gives "Ticket", a date that cannot be parsed
    // stays as it came, and no status gives "OPEN".
    expect(ticketRows().map((r) => r.textContent)).toEqual(['RefundMay 3, 2026 • 2:05 PMCLOSED', 'TicketyesterdayOPEN']);
    // Each row's button sits in a list item: a list holds list items only.
    expect(ticketRows().map((r) => [r.getAttribute('role'), r.parentElement?.tagName, r.parentElement?.parentElement?.tagName])).toEqual([
      ['button', 'LI', 'UL'],
      ['button', 'LI', 'UL'],
    ]);
    expect(server.calls[0].authorized).toBe(true);
  });

  // An answer that is not a list counts as an empty list; only a failed request brings the error
  // text.
  it.each<[string, FakeRoute, string]>([
    ['no tickets', reply([]), 'No tickets yet'],
    ['data as text', reply('tickets'), 'No tickets yet'],
    ['a first load that fails', refused(500, 'Server unavailable'), 'Could not load your tickets'],
  ])('%s', async (_, first, shown) => {
    const { container } = await showList(first);
    expect(container.textContent).toContain(shown);
    // The form stays usable whatever the list does.
    expect(field('Subject')).toBeInTheDocument();
  });

  it('Retry after a failed first load, and a later failed pull keeps the list', async () => {
    // fetch rejects with a TypeError when the network fails, so this route plays a device that is
    // offline.
    const { container } = await showList(new TypeError('offline'));
    server.route(`GET ${LIST}`, reply([TICKET]));
    fireEvent.click(button(container, 'Retry'));
    await waitFor(() => expect(ticketRows()).toHaveLength(1));
    server.route(`GET ${LIST}`, refused(500, 'down'));
    await pullToRefresh(container);
    // A failed pull must not replace rows already shown with the error view.
    expect(ticketRows()).toHaveLength(1);
  });

  it('a row opens its ticket, and a reply sent there and leaving it reload the list beneath it; a row without an id opens nothing', async () => {
    const nav = fakeNavigator([() => <div />]);
    await showList(reply([TICKET, { subject: 'No id' }]), {
      'GET /support/tickets/4': reply({ subject: 'Refund', messages: [] }),
      'POST /support/tickets/4/messages': reply(null),
    });
    // The row without an id is clicked first; the log then holding just one push proves that this
    // click opened nothing.
    fireEvent.click(ticketRows()[1]);
    fireEvent.click(ticketRows()[0]);
    await waitFor(() => expect(nav.log()).toEqual(['push SupportTicketDetailScreen']));
    expect(nav.stack[1]().props).toEqual({ ticketId: 4 });
    expect(pageName(nav.stack[1])).toBe('SupportTicketDetailScreen');
    // Opening a ticket does not reload the list by itself. This fixes the count at 1, so that the
    // reload after the reply can be told apart.
    expect(server.callsTo('GET', LIST)).toHaveLength(1);
    server.route(`GET ${LIST}`, reply([{ ...TICKET, status: 'resolved' }]));
    // The ticket's page stacks over the list, which stays mounted beneath it.
    const ticketPage = render(nav.stack[1]());
    // Hides the outer field helper for the rest of this test.
    const field = await ticketPage.findByLabelText('Reply');
    fireEvent.change(field, { target: { value: 'Thanks' } });
    fireEvent.submit((field as HTMLInputElement).form!);
    // The list is still mounted under the ticket, so its new status can only come from the reply
    // marking the list as changed.
    await screen.findByText('RESOLVED');
    expect(server.callsTo('GET', LIST)).toHaveLength(2);
    // Closed by an agent meanwhile: going back reads the list again.
    server.route(`GET ${LIST}`, reply([{ ...TICKET, status: 'closed' }]));
    // Unmounting runs the ticket page's effect cleanup, which invalidates the list; nothing else
    // here asks for another read.
    ticketPage.unmount();
    await screen.findByText('CLOSED');
  });
});

describe('a new ticket', () => {
  it.each<[string, string, string]>([
    ['a subject of spaces', '   ', 'The app crashes'],
    ['no message', 'Crash', ''],
    ['a blank message', 'Crash', ' \n '],
  ])('%s: "Please fill in subject and message" and nothing sent', async (_, subject, message) => {
    await showList(reply([]));
    fill(subject, message);
    submit();
    // Gives a request sent by mistake the time to reach the fake server before the calls are
    // checked.
    await settle();
    expect(messages).toEqual(['Please fill in subject and message']);
    expect(server.callsTo('POST', LIST)).toEqual([]);
  });

  it('is sent once, trimmed, as a general ticket; the fields clear and the list reloads', async () => {
    // The POST stays unanswered until release is called, which keeps the page in its sending
    // state.
    const held = heldReply({ status: 201, json: { data: { id: 4 } } });
    const { container } = await showList(reply([]), { [`POST ${LIST}`]: held.reply });
    fill('  Refund ', '  Please refund me\n');
    submit();
    await waitFor(() => expect(isDisabled(screen.getByTestId('submit-ticket'))).toBe(true));
    // The button is already disabled, but this event goes straight to the form, so the page's own
    // guard has to stop it.
    submit();
    // Must be in place before the release: the page reloads the list as soon as the POST has
    // succeeded.
    server.route(`GET ${LIST}`, reply([TICKET]));
    act(() => held.release());
    await waitFor(() => expect(ticketRows()).toHaveLength(1));
    // Two submits, one entry: the second was dropped. "  Refund " arrives as "Refund", and the
    // message loses its leading spaces and its line break.
    expect(server.callsTo('POST', LIST).map((c) => [c.body, c.authorized])).toEqual([[{ category: 'general', subject: 'Refund', message: 'Please refund me' }, true]]);
    expect(messages).toEqual(['Ticket submitted successfully']);
    expect([field('Subject').value, field('Message').value]).toEqual(['', '']);
    expect(isDisabled(button(container, 'Submit Ticket'))).toBe(false);
  });

  it('a refused ticket shows the server\'s message and keeps the fields', async () => {
    await showList(reply([]), { [`POST ${LIST}`]: refused(422, 'Subject is too long') });
    fill('Refund', 'Please');
    submit();
    await waitFor(() => expect(messages).toEqual(['Subject is too long']));
    expect([field('Subject').value, field('Message').value]).toEqual(['Refund', 'Please']);
    // The message is shown before the page clears its sending flag, so the button can lag behind
    // it and has to be waited for.
    await waitFor(() => expect(isDisabled(screen.getByTestId('submit-ticket'))).toBe(false));
  });
});

describe('one ticket', () => {
  const PATH = '/support/tickets/4';
  // The last message has no sender_type. It is expected on the support side, because only "user"
  // marks the viewer's own.
  const CONVERSATION = {
    subject: 'Refund',
    messages: [
      { sender_type: 'user', message: 'Please refund me' },
      { sender_type: 'agent', message: 'Done' },
      { message: 'Closed by the system' },
    ],
  };
  const bubbles = () => screen.queryAllByTestId('ticket-message').map((b) => [b.getAttribute('data-from'), b.textContent]);
  // Queries instead of getting, because some tests expect the field to be absent and need null
  // rather than an error.
  const replyField = () => screen.queryByLabelText('Reply') as HTMLInputElement | null;
  const sendReply = () => fireEvent.submit(replyField()!.form!);

  async function showTicket(first: FakeRoute, routes: Record<string, FakeRoute> = {}) {
    server = fakeApi({ [`GET ${PATH}`]: first, ...routes });
    const view = render(<SupportTicketDetailScreen ticketId={4} />);
    // The spinner goes whether the load succeeded or failed, so both kinds of first answer can be
    // passed in.
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    return view;
  }

  it('shows the conversation: the viewer\'s own messages on the right, every other on the left', async () => {
    const { container } = await showTicket(reply(CONVERSATION));
    expect(container.querySelector('ion-title')?.textContent).toBe('Refund');
    expect(bubbles()).toEqual([
      ['user', 'Please refund me'],
      ['support', 'Done'],
      ['support', 'Closed by the system'],
    ]);
    expect(server.calls[0].authorized).toBe(true);
  });

  it('a ticket of the wrong shape is titled "Ticket", without messages', async () => {
    const { container } = await showTicket(reply('ticket'));
    expect(container.querySelector('ion-title')?.textContent).toBe('Ticket');
    expect(bubbles()).toEqual([]);
    // The page of a failed load is titled "Ticket" as well; the reply field is what shows that
    // this answer counted as a ticket without messages.
    expect(replyField()).not.toBeNull();
  });

  it('a failed first load shows an error with "Retry" and no reply row', async () => {
    const { container } = await showTicket(refused(404, 'Ticket not found'));
    expect(container.textContent).toContain('Could not load this ticket');
    expect(container.textContent).toContain('Ticket not found');
    expect(replyField()).toBeNull();
    // Retry reads at once, so the working answer has to be set before the click.
    server.route(`GET ${PATH}`, reply(CONVERSATION));
    fireEvent.click(button(container, 'Retry'));
    await waitFor(() => expect(bubbles()).toHaveLength(3));
    expect(replyField()).not.toBeNull();
  });

  it('a reply is sent once, trimmed, with the button disabled meanwhile; then the field clears and the ticket reloads', async () => {
    const held = heldReply({ status: 201, json: { data: null } });
    await showTicket(reply(CONVERSATION), { [`POST ${PATH}/messages`]: held.reply });
    fireEvent.change(replyField()!, { target: { value: '  Thanks!  ' } });
    sendReply();
    // Sent right after the first, before waiting for the button to be drawn as disabled; the third
    // one below comes after that. Both have to be dropped.
    sendReply();
    await waitFor(() => expect(isDisabled(screen.getByTestId('send-reply'))).toBe(true));
    sendReply();
    server.route(`GET ${PATH}`, reply({ ...CONVERSATION, messages: [...CONVERSATION.messages, { sender_type: 'user', message: 'Thanks!' }] }));
    act(() => held.release());
    await waitFor(() => expect(bubbles()).toHaveLength(4));
    // Three submits leave one POST, with "  Thanks!  " trimmed to "Thanks!".
    expect(server.callsTo('POST', `${PATH}/messages`).map((c) => [c.body, c.authorized])).toEqual([[{ message: 'Thanks!' }, true]]);
    expect(replyField()!.value).toBe('');
    expect(isDisabled(screen.getByTestId('send-reply'))).toBe(false);
  });

  it('a reply that lands after the page went still marks the ticket as changed, for the list and a page opened again', async () => {
    const held = heldReply({ status: 201, json: { data: null } });
    const view = await showTicket(reply(CONVERSATION), { [`POST ${PATH}/messages`]: held.reply });
    fireEvent.change(replyField()!, { target: { value: 'Thanks!' } });
    sendReply();
    // The reply must have left before the page goes, or the test would not cover an answer that
    // lands afterwards.
    await waitFor(() => expect(server.callsTo('POST', `${PATH}/messages`)).toHaveLength(1));
    view.unmount();
    // Taken after the unmount, because the page invalidates on its way out too; a rise from here
    // on comes from the reply.
    const before = queryStore.generation(supportKeys.ticket(4));
    act(() => held.release());
    await settle();
    expect(queryStore.generation(supportKeys.ticket(4))).toBeGreaterThan(before);
  });

  // %j prints the text as JSON, so the spaces, line break and tab stay readable in the test's
  // name.
  it.each([[''], ['   '], ['\n\t']])('a reply of %j is not sent', async (text) => {
    await showTicket(reply(CONVERSATION));
    fireEvent.change(replyField()!, { target: { value: text } });
    sendReply();
    await settle();
    expect(server.callsTo('POST', `${PATH}/messages`)).toEqual([]);
  });

  it('a failed reply says so and keeps its text; a failed reload after a reply keeps the messages', async () => {
    await showTicket(reply(CONVERSATION), { [`POST ${PATH}/messages`]: refused(409, 'This ticket is closed') });
    fireEvent.change(replyField()!, { target: { value: 'Hello?' } });
    sendReply();
    await waitFor(() => expect(messages).toEqual(['This ticket is closed']));
    // The field is cleared only after the POST has succeeded, so a refusal leaves the text ready
    // to be sent again.
    expect(replyField()!.value).toBe('Hello?');
    server.route(`POST ${PATH}/messages`, reply(null));
    server.route(`GET ${PATH}`, new TypeError('offline'));
    sendReply();
    // The first load and the reload after the second reply. The refused reply caused none, since
    // the page invalidates only after a success.
    await waitFor(() => expect(server.callsTo('GET', PATH)).toHaveLength(2));
    await settle();
    // The reload failed, but the three messages read earlier stay up instead of giving way to the
    // error page.
    expect(bubbles()).toHaveLength(3);
    expect(replyField()!.value).toBe('');
  });
});

describe('replies of the wrong shape', () => {
  // Entries that are not objects are dropped, which leaves an empty list. Wrong fields fall back
  // one by one: the array as subject gives "Ticket", the number 5 is shown as "5", and the object
  // as status gives "OPEN".
  it.each<[string, unknown, string]>([
    ['a list of non-objects', [1, 'x', null], 'No tickets yet'],
    ['fields of the wrong type', [{ id: {}, subject: ['s'], created_at: 5, status: { s: 1 } }], 'Ticket5OPEN'],
  ])('the list, %s', async (_, data, shown) => {
    const { container } = await showList(reply(data));
    expect(container.textContent).toContain(shown);
  });

  it.each<[string, unknown]>([
    ['messages of non-objects', { subject: 'Refund', messages: [1, null, 'x'] }],
    ['fields of the wrong type', { subject: {}, messages: [{ sender_type: ['user'], message: { m: 1 } }] }],
  ])('one ticket, %s', async (_, data) => {
    server = fakeApi({ 'GET /support/tickets/4': reply(data) });
    render(<SupportTicketDetailScreen ticketId={4} />);
    // The reply field is drawn only once a ticket has been accepted, so finding it proves that the
    // malformed messages neither failed the load nor broke the rendering.
    expect(await screen.findByLabelText('Reply')).toBeInTheDocument();
  });
});
