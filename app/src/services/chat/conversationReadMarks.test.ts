/** An open conversation marks read what it shows: its newest stored message, at the start and as more arrive. */
import { ApiClient } from '../../core/api/ApiClient';
import { User } from '../../models/User';
import { fakeApi } from '../../test/fakeApi';
import { fakeChatFeed, type FakeChatFeed } from '../../test/fakeChatService';
import { getAuthService, resetSharedServicesForTests } from '../shared';
import { Conversation } from './conversation';
import { unreadService } from './unread';

/**
 * The sender is user 2 while the viewer signed in below is user 9, so these count as someone
 * else's messages.
 */
const rec = (id: number) => ({ id, sender_id: 2, sender_name: 'Bo', message: `m${id}` });
/**
 * Real timers are in use here, so a 10 ms pause lets the faked replies and the promise chains
 * behind them finish before the next step.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

let feed: FakeChatFeed;
beforeEach(() => {
  resetSharedServicesForTests();
  unreadService.reset();
  const auth = getAuthService();
  auth.token = 'tok';
  auth.user = User.fromJson({ id: 9, name: 'Asha' });
  ApiClient.bearerToken = 'tok';
  feed = fakeChatFeed();
});
afterEach(() => {
  feed.restore();
  unreadService.reset();
  ApiClient.bearerToken = null;
});

it('marks the newest shown message read when the history arrives and again for a live one, never after closing', async () => {
  // The history comes newest first, 12 before 11, and has to produce a single mark for 12 rather
  // than one per message.
  const server = fakeApi({
    'GET /fans/chat/messages': { json: { data: [rec(12), rec(11)] } },
    'POST /fans/chat/conversations/5/read': { json: { data: { unread_count: 0 } } },
    'GET /fans/chat/unread': { json: { data: { total: 0, direct: 0, club: 0 } } },
  });
  const c = new Conversation(5, undefined, { userId: 9, network: null });
  c.start();
  await settle();
  feed.deliver(5, rec(13));
  await settle();
  c.close();
  // Message 14 reaches the feed after the close, so the expected marks stop at 13; a mark for 14
  // would mean the closed conversation still listens.
  feed.deliver(5, rec(14));
  await settle();
  expect(server.callsTo('POST', '/fans/chat/conversations/5/read').map((x) => x.body)).toEqual([{ last_read_id: 12 }, { last_read_id: 13 }]);
});
