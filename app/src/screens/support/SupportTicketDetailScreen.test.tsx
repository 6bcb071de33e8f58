/*
 * Checks which events make an open support ticket read itself from the server again, and which do
 * not. showTicket renders the page, waits for the first answer and then swaps the route for one
 * that also holds an agent's message, so a second read shows both in the bubbles and in the number
 * of GET calls. The cases differ in the event they send once the page has settled. The fake server
 * sits in a variable that showTicket fills, so loads can only be called after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { SupportTicketDetailScreen } from './SupportTicketDetailScreen';
import { reply, settle, signIn } from '../accounts/accountInboxTestKit';
import { fakeApi, type FakeApi } from '../../test/fakeApi';
import { freshAppState, resetAppState } from '../../test/appState';
import { PushNotificationService } from '../../services/PushNotificationService';

const PATH = '/support/tickets/4';
const asked = { subject: 'Refund', messages: [{ sender_type: 'user', message: 'Please refund me' }] };
const answered = { subject: 'Refund', messages: [...asked.messages, { sender_type: 'agent', message: 'Refunded today' }] };

let server: FakeApi;

beforeEach(() => {
  freshAppState();
  signIn();
});
afterEach(() => {
  // The tests share one document, so a case that ends hidden would otherwise leave the next one
  // starting hidden.
  setVisibility('visible');
  resetAppState();
});

function setVisibility(state: DocumentVisibilityState) {
  // The browser defines visibilityState as a getter without a setter, so an own property has to
  // cover it. It must be configurable, or the next call with another getter would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
}

const bubbles = () => screen.queryAllByTestId('ticket-message').map((b) => b.textContent);
const loads = () => server.callsTo('GET', PATH).length;

/** Ionic's page events, as the stack sends them to the page element holding the ticket. */
function pageEvent(name: 'ionViewWillLeave' | 'ionViewWillEnter', page: HTMLElement) {
  act(() => void page.dispatchEvent(new CustomEvent(name)));
}

async function showTicket() {
  server = fakeApi({ [`GET ${PATH}`]: reply(asked) });
  const view = render(<SupportTicketDetailScreen ticketId={4} />);
  // The first answer has to be on screen before the route changes; otherwise the first load itself
  // could bring the agent's message and prove nothing.
  await waitFor(() => expect(bubbles()).toEqual(['Please refund me']));
  // The agent answers on their side meanwhile.
  server.route(`GET ${PATH}`, reply(answered));
  return view;
}

describe('an agent\'s answer shows without the viewer writing', () => {
  it.each<[string, (page: HTMLElement) => void]>([
    [
      'the browser tab (or the app) shown again',
      () => {
        // The event carries no state of its own, so the property is set before each dispatch.
        setVisibility('hidden');
        act(() => void document.dispatchEvent(new Event('visibilitychange')));
        setVisibility('visible');
        act(() => void document.dispatchEvent(new Event('visibilitychange')));
      },
    ],
    [
      'the page uncovered, after another page was over it',
      (page) => {
        // The leave must come first: an entry alone counts as the page's own first one and reads
        // nothing, as the second table checks.
        pageEvent('ionViewWillLeave', page);
        pageEvent('ionViewWillEnter', page);
      },
    ],
    ['a push about this ticket while the app is in front', () => PushNotificationService.onForegroundMessage({ data: { type: 'support', ticket_id: '4' } })],
  ])('%s reads the ticket again', async (_, comeBack) => {
    const { container } = await showTicket();
    comeBack(container);
    await waitFor(() => expect(bubbles()).toEqual(['Please refund me', 'Refunded today']));
    // One call from the first load and one from the event; three would mean that a single return
    // read the ticket twice.
    expect(loads()).toBe(2);
  });

  it.each<[string, (page: HTMLElement) => void]>([
    [
      'the tab hidden, not yet shown again',
      () => {
        setVisibility('hidden');
        act(() => void document.dispatchEvent(new Event('visibilitychange')));
      },
    ],
    ['an entry without a leave (the page\'s own first entry)', (page) => pageEvent('ionViewWillEnter', page)],
    ['a push about another ticket', () => PushNotificationService.onForegroundMessage({ data: { type: 'support', ticket_id: '5' } })],
    ['a push of another kind', () => PushNotificationService.onForegroundMessage({ data: { type: 'news', ticket_id: '4' } })],
  ])('%s reads nothing', async (_, event) => {
    const { container } = await showTicket();
    event(container);
    // Nothing on screen is expected to change, so there is nothing to wait for; pending work is
    // let through before counting.
    await act(settle);
    expect(loads()).toBe(1);
    expect(bubbles()).toEqual(['Please refund me']);
  });

  it('a page that went listens no more', async () => {
    const { unmount } = await showTicket();
    unmount();
    // The push service and the document both outlive the page, so a listener left on either would
    // raise the count to 2.
    PushNotificationService.onForegroundMessage({ data: { type: 'support', ticket_id: '4' } });
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    await act(settle);
    expect(loads()).toBe(1);
  });
});
