/*
 * Drives the blocked users page against a fake server while signed in as user 9. The list is
 * served from a variable that the DELETE handler shortens, so a row disappears only if the page
 * really loads the list again. The tests check the rows, the message shown, the recorded call and
 * the fan pages' cache generation.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { fakeApi, type FakeApi } from '../../test/fakeApi';
import { captureMessages } from '../../test/appState';
import { resetSharedServicesForTests, getAuthService } from '../../services/shared';
import { ApiClient } from '../../core/api/ApiClient';
import { User } from '../../models/User';
import { fansKeys } from '../../queries/fans';
import { queryStore } from '../../services/queryStore';
import { BlockedUsersScreen } from './BlockedUsersScreen';

setupIonicReact({ mode: 'md', animated: false });

let server: FakeApi;
let messages: string[];

beforeEach(() => {
  // Must come first, so that the sign-in below lands on the fresh auth service and not on one
  // about to be thrown away.
  resetSharedServicesForTests();
  const auth = getAuthService();
  auth.token = 'tok';
  auth.user = User.fromJson({ id: 9, name: 'Asha' });
  ApiClient.bearerToken = 'tok';
  messages = captureMessages();
});
afterEach(() => vi.restoreAllMocks());

it('lists the blocked users, and Unblock takes one off and reloads the fan pages', async () => {
  // Covers three shapes: a full row, one without a name, which shows as "Fan", and one without an
  // id, which is left out of the list.
  let blocked = [
    { user_id: 4, user_name: 'Ravi', user_image: null, created_at: '2026-01-02T10:00:00Z' },
    { user_id: 5, user_name: null, user_image: null, created_at: '2026-01-01T10:00:00Z' },
    { user_name: 'No id' },
  ];
  server = fakeApi({
    'GET /fans/blocks': () => ({ json: { data: blocked } }),
    'DELETE /fans/blocks/4': () => {
      blocked = blocked.filter((b) => b.user_id !== 4);
      return { json: { data: { user_id: 4, blocked: false } } };
    },
  });
  // Taken before the unblock; a higher number afterwards proves that another fan page's data was
  // invalidated too.
  const club = queryStore.generation(fansKeys.club(3));
  render(<BlockedUsersScreen />);
  const list = await screen.findByRole('list', { name: 'Blocked users' });
  expect([...list.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['RRaviUnblock', 'FFanUnblock']);
  fireEvent.click([...list.querySelectorAll('li')].find((li) => li.textContent?.includes('Ravi'))!.querySelector('ion-button')!);
  await waitFor(() => expect(screen.queryByText('Ravi')).toBeNull());
  expect(messages).toEqual(['Ravi is unblocked']);
  expect(queryStore.generation(fansKeys.club(3))).toBeGreaterThan(club);
  expect(server.callsTo('DELETE', '/fans/blocks/4')).toHaveLength(1);
});

it('says so when nobody is blocked', async () => {
  server = fakeApi({ 'GET /fans/blocks': { json: { data: [] } } });
  render(<BlockedUsersScreen />);
  expect(await screen.findByText('No blocked users')).toBeInTheDocument();
});
