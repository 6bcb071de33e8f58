import { describe, expect, it } from 'vitest';
import { chatMessageFrom, chatMessageListFrom, isOwnMessage, mergeMessages, videoHasStill, type ChatMessage } from './ChatMessage';
import { chatConversationFrom, conversationLetter } from './ChatConversation';
import { chatUploadFrom } from './ChatUpload';

const m = (id: number, message = `m${id}`): ChatMessage => ({ id, senderId: 1, senderName: 'A', messageType: 'text', fileUrl: '', message, createdAt: '' });
const ids = (list: readonly ChatMessage[]) => list.map((x) => x.id);

describe('mergeMessages', () => {
  it.each<[string, number[], number[], number[]]>([
    ['live records after the newest are appended', [1, 2, 3], [4, 5], [1, 2, 3, 4, 5]],
    ['a replayed record already held is not added again', [1, 2, 3], [2, 3, 4], [1, 2, 3, 4]],
    ['duplicates within one delivery count once', [], [7, 7, 8], [7, 8]],
    ['a late older record is inserted in its place', [1, 2, 5, 6], [3], [1, 2, 3, 5, 6]],
    ['an older page goes before the oldest', [10, 11], [7, 8, 9], [7, 8, 9, 10, 11]],
    ['a newest-first history page is put in id order', [], [9, 8, 7], [7, 8, 9]],
    ['history after live keeps the live records and fills in around them', [12, 15], [14, 13, 12, 11, 10], [10, 11, 12, 13, 14, 15]],
    ['interleaved records from two sources', [2, 4, 6], [5, 3, 1, 7], [1, 2, 3, 4, 5, 6, 7]],
  ])('%s', (_name, current, incoming, expected) => {
    expect(ids(mergeMessages(current.map((i) => m(i)), incoming.map((i) => m(i))))).toEqual(expected);
  });

  it('keeps the held record of an id and the same list when nothing is new', () => {
    const current = [m(1, 'first'), m(2)];
    expect(mergeMessages(current, [m(1, 'again')])).toBe(current);
    expect(mergeMessages(current, [m(3), m(1, 'again')])[0].message).toBe('first');
  });
});

describe('chatMessageFrom', () => {
  it.each<[string, unknown, Partial<ChatMessage> | null]>([
    ['a full record', { id: 5, sender_id: 12, sender_name: 'Ann', message_type: 'image', file_url: 'https://x/a.jpg', message: 'hi', created_at: '2026-05-03T14:05:00Z' }, { id: 5, senderId: 12, senderName: 'Ann', messageType: 'image', fileUrl: 'https://x/a.jpg', message: 'hi', createdAt: '2026-05-03T14:05:00Z' }],
    ['defaults for absent keys', { id: 5 }, { senderId: null, senderName: 'User', messageType: 'text', fileUrl: '', message: '', createdAt: '' }],
    ['a sender id sent as text is nobody', { id: 5, sender_id: '12' }, { senderId: null }],
    ['an unlisted type is kept', { id: 5, message_type: 'sticker' }, { messageType: 'sticker' }],
    ['no id', { message: 'x' }, null],
    ['an id as text', { id: '5' }, null],
    ['a fractional id', { id: 1.5 }, null],
    ['not an object', [1], null],
  ])('%s', (_name, json, expected) => {
    const got = chatMessageFrom(json);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
  });

  it('leaves out list entries that are not records, and reads an absent list as empty', () => {
    expect(ids(chatMessageListFrom([{ id: 2 }, null, 'x', { id: 1 }]))).toEqual([2, 1]);
    expect(chatMessageListFrom(undefined)).toEqual([]);
  });
});

describe('message drawing rules', () => {
  it.each<[string, number | null, number | null, boolean]>([
    ['the signed-in user', 12, 12, true],
    ['someone else', 13, 12, false],
    ['signed out', 12, null, false],
    ['a record without a sender, signed out', null, null, false],
  ])('own message: %s', (_name, sender, user, own) => {
    expect(isOwnMessage({ ...m(1), senderId: sender }, user)).toBe(own);
  });

  it.each([
    ['https://x/v.jpg', true],
    ['https://x/v.webp', true],
    ['https://x/v.png', true],
    ['https://x/v.JPG', false],
    ['https://x/v.mp4', false],
  ])('a video at %s shows its still: %s', (url, still) => {
    expect(videoHasStill(url)).toBe(still);
  });
});

describe('conversation and upload records', () => {
  it.each<[unknown, number | null, string, string, string]>([
    [{ id: 3, title: 'Film night', other_user_name: 'Bo', last_message: 'See you' }, 3, 'Film night', 'See you', 'F'],
    [{ id: 3, other_user_name: 'bo' }, 3, 'bo', 'No messages yet', 'B'],
    [{ id: 'x' }, null, 'Conversation', 'No messages yet', 'C'],
  ])('%j', (json, id, title, last, letter) => {
    const c = chatConversationFrom(json)!;
    expect([c.id, c.title, c.lastMessage, conversationLetter(c.title)]).toEqual([id, title, last, letter]);
  });

  it.each<[unknown, number | null]>([
    [{ data: { id: 4, file_url: 'https://x/a.jpg' } }, 4],
    [{ data: {} }, null],
    [{ data: { id: '4' } }, null],
    [{}, null],
  ])('upload reply %j gives file %s', (reply, id) => {
    expect(chatUploadFrom(reply)?.id ?? null).toBe(id);
  });
});
