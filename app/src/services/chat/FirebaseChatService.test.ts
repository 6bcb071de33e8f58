/*
 * Drives the Firebase chat listener through a fake feed, so sign-in, set-up, delivery and stopping
 * can be checked without the SDK. The fake logs each step and keeps the handlers it was given, and
 * a test then plays the database by adding, changing or removing children. Set-up runs unawaited
 * inside listenToConversation, so tests let pending promises finish before they look. The last two
 * groups cover the choice between Firebase and the hub, and the fallback from one to the other.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../models/ChatMessage';
import { FirebaseChatService, type FeedHandlers, type RealtimeFeed } from './FirebaseChatService';
import { chosenRealtime, FirebaseOrHub } from './createChatService';
import { ApiException } from '../../core/api/ApiException';
import type { ChatService } from './ChatService';

/** A feed that records sign-ins and listeners; a test adds and removes children by hand. */
function fakeFeed(options: { signInFails?: boolean } = {}) {
  const log: string[] = [];
  let handlers: FeedHandlers | null = null;
  let release: () => void = () => {};
  // Resolves once listen has been called. A case where set-up stops earlier must not await it, as
  // it would hang.
  const ready = new Promise<void>((r) => (release = r));
  const feed: RealtimeFeed = {
    async signIn(token) {
      log.push(`sign in ${token}`);
      if (options.signInFails) throw new Error('auth/invalid-custom-token');
    },
    async listen(path, afterKey, h) {
      log.push(`listen ${path} after ${afterKey ?? '-'}`);
      handlers = h;
      release();
      // Stopping only logs and keeps the handlers, so a test can still push a record after dispose
      // and prove that the service itself drops it.
      return () => log.push('stopped');
    },
  };
  return { feed, log, ready, add: (v: unknown) => handlers?.added(v), change: (v: unknown) => handlers?.changed(v), remove: (k: string) => handlers?.removed(k) };
}

/**
 * A zero timer fires after the queued promise callbacks, so a chain built on already settled
 * promises has run to its end by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('FirebaseChatService', () => {
  it('signs in with the server token before listening, then delivers added records', async () => {
    const f = fakeFeed();
    const got: number[] = [];
    const removed: number[] = [];
    const service = new FirebaseChatService(f.feed, async () => 'custom-1', async () => new Set());
    service.listenToConversation(12, (m: ChatMessage) => got.push(m.id), { afterId: 30, onRemoved: (id) => removed.push(id) });
    await f.ready;
    // The feed is ready before the service has received its stop function; this lets it store that
    // function, which dispose needs later.
    await settle();
    f.add({ id: 31, message: 'a' });
    f.add(null);
    f.add({ id: 32 });
    // The database reports a removal by its string key, and the service turns '31' into the number
    // 31 for the screen.
    f.remove('31');
    expect(f.log).toEqual(['sign in custom-1', 'listen conversations/12/messages after 30']);
    expect(got).toEqual([31, 32]);
    expect(removed).toEqual([31]);
    service.dispose();
    f.add({ id: 33 });
    expect(got).toEqual([31, 32]);
    expect(f.log).toContain('stopped');
  });

  // Sender 9 is the blocked one. With the list, message 32 is dropped and 33 arrives with its
  // quote emptied; when the list fails to load it counts as empty, so all three arrive and the
  // quote keeps sender 9.
  it.each<[string, () => Promise<Set<number>>, number[], Array<number | null>]>([
    ['the blocked user’s messages and quotes never reach the screen', async () => new Set([9]), [31, 33], [null, null]],
    ['a block list that cannot be read leaves the feed as it is', async () => Promise.reject(new TypeError('offline')), [31, 32, 33], [null, null, 9]],
  ])('%s', async (_name, blocked, expectedIds, expectedQuotes) => {
    const f = fakeFeed();
    const got: ChatMessage[] = [];
    const counts: unknown[] = [];
    let linked = 0;
    const service = new FirebaseChatService(f.feed, async () => 'custom-1', blocked);
    service.listenToConversation(12, (m) => got.push(m), { onReactions: (id, r, mineKnown) => counts.push([id, r.length, mineKnown]), onLinked: () => linked++ });
    await f.ready;
    await settle();
    f.add({ id: 31, sender_id: 4, message: 'a' });
    f.add({ id: 32, sender_id: 9, message: 'blocked' });
    f.add({ id: 33, sender_id: 4, reply_to_id: 32, reply_to: { id: 32, sender_id: 9, message: 'blocked' } });
    f.change({ id: 31, sender_id: 4, reactions: [{ emoji: '👍', count: 1, mine: false }] });
    f.change({ id: 32, sender_id: 9, reactions: [{ emoji: '👍', count: 1, mine: false }] });
    expect(got.map((m) => m.id)).toEqual(expectedIds);
    expect(got.map((m) => m.replyTo?.senderId ?? null)).toEqual(expectedQuotes);
    expect(counts[0]).toEqual([31, 1, false]);
    // Two expected ids mean the block list was in force, so the change to message 32 is dropped
    // and only the one for 31 counts.
    expect(counts).toHaveLength(expectedIds.length === 2 ? 1 : 2);
    expect(linked).toBe(1);
    service.dispose();
  });

  it.each([
    ['no token from the server', fakeFeed(), async () => null],
    ['a failed token request', fakeFeed(), async () => Promise.reject(new Error('offline'))],
    ['a refused sign-in', fakeFeed({ signInFails: true }), async () => 'bad'],
  ])('%s is silent and never listens', async (_name, f, token) => {
    const service = new FirebaseChatService(f.feed, token, async () => new Set());
    service.listenToConversation(12, () => {});
    await settle();
    expect(f.log.filter((l) => l.startsWith('listen'))).toEqual([]);
  });

  it('stops a listener whose set-up ends after the screen left', async () => {
    const f = fakeFeed();
    let giveToken: (t: string) => void = () => {};
    const service = new FirebaseChatService(f.feed, () => new Promise((r) => (giveToken = r)), async () => new Set());
    service.listenToConversation(12, () => {});
    // Listening took generation 1 and this moves it to 2, so the token arriving afterwards finds
    // its generation outdated and set-up ends before signing in.
    service.dispose();
    giveToken('late');
    await settle();
    expect(f.log.filter((l) => l.startsWith('listen'))).toEqual([]);
  });
});

describe('chosenRealtime', () => {
  // A setting of hub wins over a database address, and firebase needs none. With no setting, the
  // presence of an address decides.
  it.each<[string | undefined, string | undefined, string]>([
    [undefined, undefined, 'hub'],
    [undefined, 'https://kinovale.firebaseio.com', 'firebase'],
    ['hub', 'https://kinovale.firebaseio.com', 'hub'],
    ['firebase', undefined, 'firebase'],
    ['other', undefined, 'hub'],
  ])('setting %s with database %s listens through the %s', (setting, db, expected) => {
    expect(chosenRealtime(setting, db)).toBe(expected);
  });
});

describe('FirebaseOrHub', () => {
  /** A stand-in hub that records what it was asked to listen to. */
  const recorder = (log: string[], name: string): ChatService => ({
    listenToConversation: (id, _on, options) => void log.push(`${name} ${id} after ${options?.afterId ?? '-'}`),
    dispose: () => void log.push(`${name} disposed`),
  });

  // Only the server's own refusal, an ApiException, brings in the hub. A network failure leaves
  // both silent, and the newest id, 40, reaches whichever one listens.
  it.each<[string, () => Promise<string | null>, string[]]>([
    ['a server with no Firebase project: the hub listens instead', async () => Promise.reject(new ApiException('Firebase is not configured')), ['hub 12 after 40']],
    ['a lost connection is not a refusal: no hub', async () => Promise.reject(new TypeError('Failed to fetch')), []],
    ['a token: Firebase listens, no hub', async () => 'custom', ['listen conversations/12/messages after 40']],
  ])('%s', async (_name, token, expected) => {
    const log: string[] = [];
    const f = fakeFeed();
    // The block list is given: the default would ask a server, and the listen would wait on it.
    const service = new FirebaseOrHub((t) => new FirebaseChatService(f.feed, t, async () => new Set()), () => recorder(log, 'hub'), token);
    service.listenToConversation(12, () => {}, { afterId: 40 });
    await settle();
    await settle();
    // Compared before dispose, which could add a line of its own to the log; sign-in lines are
    // filtered out.
    expect([...log, ...f.log.filter((l) => l.startsWith('listen'))]).toEqual(expected);
    service.dispose();
  });
});
