/*
 * Renders the conversations list against a faked server and checks the unread badges and the way
 * from "New message" to an opened chat. Before each case the shared services are reset and user 9
 * is signed in. A case then installs its routes before it renders, because loading starts with the
 * render. `messages` collects what the app tells the user, so an empty array at the end means that
 * no error was shown.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { fakeApi, type FakeApi } from '../../test/fakeApi';
import { captureMessages } from '../../test/appState';
import { fakeNavigator } from '../../test/fakeNavigator';
import { cleanupWithSheets, newestSheet } from '../../test/sheets';
import { resetSharedServicesForTests, getAuthService } from '../../services/shared';
import { ApiClient } from '../../core/api/ApiClient';
import { User } from '../../models/User';
import { ConversationsScreen } from './ConversationsScreen';

setupIonicReact({ mode: 'md', animated: false });

let server: FakeApi;
let messages: string[];

beforeEach(() => {
  resetSharedServicesForTests();
  const auth = getAuthService();
  auth.token = 'tok';
  auth.user = User.fromJson({ id: 9, name: 'Asha' });
  ApiClient.bearerToken = 'tok';
  messages = captureMessages();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await cleanupWithSheets();
});

/**
 * Clubs 1 and 2 are joined and 3 is not, so only the first two may supply people.
 */
const CLUBS = [
  { id: 1, name: 'A', is_member: true },
  { id: 2, name: 'B', is_member: true },
  { id: 3, name: 'C', is_member: false },
];

it('shows each conversation\'s unread count, none for zero', async () => {
  server = fakeApi({
    'GET /fans/chat/conversations': {
      json: { data: [{ id: 1, other_user_name: 'Ravi', unread_count: 3 }, { id: 2, other_user_name: 'Mina', unread_count: 0 }, { id: 3, other_user_name: 'Li', unread_count: 120 }] },
    },
  });
  render(<ConversationsScreen />);
  await screen.findByText('Ravi');
  // A count of 0 draws no badge and 120 is capped at "99+", so three conversations give two
  // badges.
  expect(screen.getAllByTestId('unread-badge').map((b) => b.textContent)).toEqual(['3 unread', '99+ unread']);
});

it('"New message" lists the people of the viewer\'s clubs once each, and choosing one opens the conversation', async () => {
  const nav = fakeNavigator();
  server = fakeApi({
    'GET /fans/chat/conversations': { json: { data: [] } },
    'GET /fans/clubs': { json: { data: CLUBS } },
    'GET /fans/clubs/1/members': { json: { data: [{ user_id: 4, name: 'Ravi' }, { user_id: 5, name: 'Mina' }] } },
    'GET /fans/clubs/2/members': { json: { data: [{ user_id: 4, name: 'Ravi' }, { user_id: 6, name: 'Abel' }] } },
    'POST /fans/chat/direct': { status: 201, json: { data: { id: 31, other_user_id: 6, other_user_name: 'Abel' } } },
  });
  const { container } = render(<ConversationsScreen />);
  await screen.findByText('No conversations yet');
  fireEvent.click(container.querySelector('ion-button')!);
  const sheet = await waitFor(() => newestSheet('New message'));
  const list = await within(sheet).findByRole('list', { name: 'People' });
  // Ravi is in both clubs but is listed once. The server's order gives way to sorting by name, and
  // each text starts with the avatar's letter.
  expect([...list.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['AAbel', 'MMina', 'RRavi']);
  expect(server.callsTo('GET', '/fans/clubs/3/members')).toEqual([]);
  fireEvent.click(within(list).getByText('Abel'));
  await waitFor(() => expect(nav.log()).toEqual(['push DmChatScreen']));
  // The body carries the chosen person's user id, 6, not the conversation's id, 31.
  expect(server.callsTo('POST', '/fans/chat/direct').map((c) => c.body)).toEqual([{ user_id: 6 }]);
  expect(messages).toEqual([]);
});
