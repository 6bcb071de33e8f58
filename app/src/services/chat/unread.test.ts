import { fakeApi, type FakeApi } from '../../test/fakeApi';
import { freshAppState, resetAppState } from '../../test/appState';
import { getAuthService, getNavigationService } from '../shared';
import { ApiClient } from '../../core/api/ApiClient';
import { User } from '../../models/User';
import { setAppLifecycleForTests } from '../../platform/appLifecycle';
import { unreadService, type MakeWatch } from './unread';
import { UnreadWatch } from './unreadWatch';
import { fakeHub } from '../../test/fakeHub';

let server: FakeApi;
let resume: () => void;
/**
 * The count route reads this variable at each request, so assigning a new object changes what the
 * next read returns.
 */
let unread: { total: number; direct: number; club: number };
let watches: Array<{ userId: number; heard: () => void; resyncs: number; stopped: boolean }>;
/**
 * Starting does nothing; the test calls heard itself where the hub would give notice, and resyncs
 * and stopped record what the service asked of the watch.
 */
const fakeWatch: MakeWatch = (userId, heard) => {
  const w = { userId, heard, resyncs: 0, stopped: false };
  watches.push(w);
  return { start: () => {}, stop: () => void (w.stopped = true), resync: async () => void (w.resyncs += 1) };
};

/**
 * Sets the fields only. A service already started learns of the change when the test calls notify
 * afterwards.
 */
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
  // Keeps the listener the service registers, so that calling resume() plays the app's return to
  // the front.
  setAppLifecycleForTests({ onResume: (l) => ((resume = l), () => {}) });
  unread = { total: 2, direct: 2, club: 0 };
  watches = [];
  // The 5 ms delay on the read route keeps a mark in flight long enough for later ones to queue
  // behind it.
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
    unreadService.start(undefined, fakeWatch);
    await settle();
    expect(server.calls).toEqual([]);
    expect(watches).toEqual([]);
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
    // One read each for the sign-in, the resume and the Fans tab; the start as a guest added none.
    expect(server.callsTo('GET', '/fans/chat/unread')).toHaveLength(3);
  });

  it('is polled while the app is in front', async () => {
    // Fake timers go in before start, so that the polling timer is created on the fake clock.
    vi.useFakeTimers();
    try {
      signIn();
      unreadService.start(1000, fakeWatch);
      await vi.advanceTimersByTimeAsync(3100);
      // One read at the start, then one each at 1000, 2000 and 3000 ms, makes four within 3100 ms.
      expect(server.callsTo('GET', '/fans/chat/unread').length).toBe(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('follows the hub for the signed-in viewer; a rise the hub did not tell of lists the conversations again', async () => {
    signIn();
    unreadService.start(undefined, fakeWatch);
    await settle();
    expect(watches.map((w) => w.userId)).toEqual([9]);
    // The first read lifts the count from 0 to 2 with no notice from the hub, which already counts
    // as an untold rise.
    expect(watches[0].resyncs).toBe(1);
    unread = { total: 3, direct: 3, club: 0 };
    watches[0].heard();
    await settle();
    expect(unreadService.counts.total).toBe(3);
    // This rise from 2 to 3 followed a hub notice, so no further resync is due; the rise to 4
    // found on resume had none and brings the second.
    expect(watches[0].resyncs).toBe(1);
    unread = { total: 4, direct: 4, club: 0 };
    resume();
    await settle();
    expect(watches[0].resyncs).toBe(2);
    getAuthService().token = null;
    getAuthService().user = null;
    getAuthService()['notify']();
    // Checked without settling: the watch must stop and the counts clear within the notify call
    // itself.
    expect(watches[0].stopped).toBe(true);
    expect(unreadService.counts.total).toBe(0);
  });
});

describe('the hub watch', () => {
  it('asks for unread notices once signed in, tells of each one only, and opens the socket again after a drop', async () => {
    vi.useFakeTimers();
    try {
      const hub = fakeHub();
      let heard = 0;
      ApiClient.bearerToken = 'tok';
      const watch = new UnreadWatch(() => void (heard += 1), hub.factory);
      watch.start();
      hub.open();
      hub.ready();
      expect(hub.last().sent).toEqual([{ type: 'auth', token: 'tok' }, { type: 'watch_unread' }]);
      hub.frame({ type: 'unread' });
      hub.message(5, 41);
      hub.frame({ type: 'reactions', conversation_id: 5, id: 41, reactions: [] });
      // Of the three frames only the unread one counts; the message and the reactions pass
      // unheard.
      expect(heard).toBe(1);
      await watch.resync();
      expect(hub.sockets).toHaveLength(1);
      hub.drop();
      await vi.advanceTimersByTimeAsync(5000);
      expect(hub.sockets).toHaveLength(2);
      hub.open();
      hub.ready();
      hub.frame({ type: 'unread' });
      expect(heard).toBe(2);
      watch.stop();
      hub.drop();
      // After stop, a drop must not schedule another connection, so the socket count stays at 2
      // even after ten seconds.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(hub.sockets).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('read marks', () => {
  it('go forward only, one at a time per conversation, the newest seen meanwhile after, then the count is read again', async () => {
    signIn();
    // 40 is sent at once. While it is in flight 41, 43 and 42 are shown, and only the highest, 43,
    // is kept to follow it. Showing 43 again or 12 later sends nothing, as neither is past the
    // last mark.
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
