import { fakeApi, type FakeApi } from '../../test/fakeApi';
import { freshAppState, resetAppState } from '../../test/appState';
import { getAuthService, getNavigationService } from '../shared';
import { ApiClient } from '../../core/api/ApiClient';
import { User } from '../../models/User';
import { setAppLifecycleForTests } from '../../platform/appLifecycle';
import { unreadService } from './unread';

let server: FakeApi;
let resume: () => void;
let unread: { total: number; direct: number; club: number };

function signIn() {
  const auth = getAuthService();
  auth.token = 'tok';
  auth.user = User.fromJson({ id: 9, name: 'Asha' });
  ApiClient.bearerToken = 'tok';
}

const settle = () => new Promise((r) => setTimeout(r, 10));

beforeEach(() => {
  freshAppState();
  unreadService.reset();
  setAppLifecycleForTests({ onResume: (l) => ((resume = l), () => {}) });
  unread = { total: 2, direct: 2, club: 0 };
  server = fakeApi({
    'GET /fans/chat/unread': () => ({ json: { data: unread } }),
    'POST /fans/chat/conversations/5/read': (c) => ({ delay: 5, json: { data: { conversation_id: 5, last_read_id: c.body.last_read_id, unread_count: 0 } } }),
  });
});
afterEach(() => {
  unreadService.reset();
  setAppLifecycleForTests(null);
  resetAppState();
});

describe('the unread count', () => {
  it('is read at start, on resume and when the Fans tab is chosen; a guest asks nothing', async () => {
    unreadService.start();
    await settle();
    expect(server.calls).toEqual([]);
    signIn();
    getAuthService()['notify']();
    await settle();
    expect(unreadService.counts.total).toBe(2);
    unread = { total: 3, direct: 2, club: 1 };
    resume();
    await settle();
    expect(unreadService.counts).toEqual({ total: 3, direct: 2, club: 1 });
    getNavigationService().goTo('fans');
    await settle();
    expect(server.callsTo('GET', '/fans/chat/unread')).toHaveLength(3);
  });

  it('is polled while the app is in front', async () => {
    vi.useFakeTimers();
    try {
      signIn();
      unreadService.start(1000);
      await vi.advanceTimersByTimeAsync(3100);
      expect(server.callsTo('GET', '/fans/chat/unread').length).toBe(4);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('read marks', () => {
  it('go forward only, one at a time per conversation, the newest seen meanwhile after, then the count is read again', async () => {
    signIn();
    unreadService.shown(5, 40);
    unreadService.shown(5, 41);
    unreadService.shown(5, 43);
    unreadService.shown(5, 42);
    await new Promise((r) => setTimeout(r, 40));
    unreadService.shown(5, 43);
    unreadService.shown(5, 12);
    await settle();
    expect(server.callsTo('POST', '/fans/chat/conversations/5/read').map((c) => c.body.last_read_id)).toEqual([40, 43]);
    expect(server.callsTo('GET', '/fans/chat/unread').length).toBeGreaterThan(0);
    unread = { total: 0, direct: 0, club: 0 };
    unreadService.shown(5, 44);
    await new Promise((r) => setTimeout(r, 40));
    expect(unreadService.counts.total).toBe(0);
  });

  it('are not sent for a guest', async () => {
    unreadService.shown(5, 40);
    await settle();
    expect(server.calls).toEqual([]);
  });
});
