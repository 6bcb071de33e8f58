import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/ApiClient';
import { fakeApi } from '../../test/fakeApi';
import { fakeChatFeed, type FakeChatFeed } from '../../test/fakeChatService';
import { Conversation } from './conversation';

const rec = (id: number) => ({ id, sender_id: 2, sender_name: 'Bo', message: `m${id}` });
const settle = () => new Promise((r) => setTimeout(r, 0));

let feed: FakeChatFeed;
afterEach(() => {
  feed.restore();
  ApiClient.bearerToken = null;
});

describe('Conversation', () => {
  it('once closed, a late history, send reply or feed record changes nothing and nothing listens', async () => {
    feed = fakeChatFeed();
    ApiClient.bearerToken = 'tok';
    let answer!: () => void;
    const history = new Promise<void>((r) => (answer = r));
    fakeApi({ 'GET /fans/chat/messages': { wait: history, json: { data: [rec(3)] } }, 'POST /fans/chat/send': { json: { data: rec(4) } } });
    const c = new Conversation(5);
    let changes = 0;
    c.subscribe(() => changes++);
    c.start();
    const sent = c.sendText('hi');
    c.close();
    answer();
    await sent;
    await settle();
    expect([c.messages, c.loading, changes, feed.listeners]).toEqual([[], true, 0, []]);
  });

  it('moves to the newest for the own message, also when the feed brought it first', async () => {
    feed = fakeChatFeed();
    ApiClient.bearerToken = 'tok';
    fakeApi({ 'GET /fans/chat/messages': { json: { data: [rec(3)] } }, 'POST /fans/chat/send': { json: { data: rec(4) } } });
    const c = new Conversation(5);
    c.start();
    await settle();
    await settle();
    expect([c.loading, c.bottomSignal]).toEqual([false, 0]);
    feed.deliver(5, rec(4));
    await c.sendText('m4');
    expect([c.messages.map((m) => m.id), c.bottomSignal]).toEqual([[3, 4], 2]);
  });
});
