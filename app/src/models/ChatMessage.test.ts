/*
 * Feeds hand-written JSON and small message lists through the chat models and checks what a screen
 * would receive from them. Parsing cases cover defaults, rejected records and ids of the wrong
 * type; merging cases cover order, duplicates and list identity. The day separators are tested
 * against a fixed current time, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { chatMessageFrom, chatMessageListFrom, isOwnMessage, mergeMessages, sentDayText, videoHasStill, type ChatMessage } from './ChatMessage';
import { chatConversationFrom, conversationLetter } from './ChatConversation';
import { chatUploadFrom } from './ChatUpload';

const m = (id: number, message = `m${id}`): ChatMessage => ({ id, senderId: 1, senderName: 'A', messageType: 'text', fileUrl: '', message, createdAt: '', clientId: null, replyToId: null, replyTo: null, reactions: [] });
const ids = (list: readonly ChatMessage[]) => list.map((x) => x.id);

describe('mergeMessages', () => {
  // The rows reach each way out of the merge that adds something: appending, putting an older page
  // in front, and interleaving. For history after live, 12 is already held, so 14, 13, 11, 10 are
  // sorted to 10, 11, 13, 14 and woven around 12 and 15. An empty current list takes the append
  // path, as its last id counts as -Infinity.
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
    // The arrow functions matter: passing m straight to map would hand it the array index as the
    // message text.
    expect(ids(mergeMessages(current.map((i) => m(i)), incoming.map((i) => m(i))))).toEqual(expected);
  });

  it('keeps the held record of an id and the same list when nothing is new', () => {
    const current = [m(1, 'first'), m(2)];
    // toBe compares identity, not content: an equal copy would fail here, because callers rely on
    // the same list to skip a re-render.
    expect(mergeMessages(current, [m(1, 'again')])).toBe(current);
    expect(mergeMessages(current, [m(3), m(1, 'again')])[0].message).toBe('first');
  });
});

describe('chatMessageFrom', () => {
  // Expected values name only the fields a row is about. A bad sender id costs just that field,
  // but a bad message id rejects the whole record. Of the four reactions in the reply row only the
  // first stays: the others have a count of 0, no emoji, or are not an object.
  it.each<[string, unknown, Partial<ChatMessage> | null]>([
    ['a full record', { id: 5, sender_id: 12, sender_name: 'Ann', message_type: 'image', file_url: 'https://x/a.jpg', message: 'hi', created_at: '2026-05-03T14:05:00Z' }, { id: 5, senderId: 12, senderName: 'Ann', messageType: 'image', fileUrl: 'https://x/a.jpg', message: 'hi', createdAt: '2026-05-03T14:05:00Z' }],
    ['defaults for absent keys', { id: 5 }, { senderId: null, senderName: 'User', messageType: 'text', fileUrl: '', message: '', createdAt: '' }],
    ['a sender id sent as text is nobody', { id: 5, sender_id: '12' }, { senderId: null }],
    ['an unlisted type is kept', { id: 5, message_type: 'sticker' }, { messageType: 'sticker' }],
    ['a reply with its quote and counts', { id: 6, client_id: 'c-1', reply_to_id: 5, reply_to: { id: 5, sender_id: 2, sender_name: 'Bo', message: 'hi' }, reactions: [{ emoji: '🔥', count: 2, mine: true }, { emoji: '👍', count: 0 }, { count: 1 }, 'x'] }, { clientId: 'c-1', replyToId: 5, replyTo: { id: 5, senderId: 2, senderName: 'Bo', messageType: 'text', message: 'hi' }, reactions: [{ emoji: '🔥', count: 2, mine: true }] }],
    ['an answered message that is gone', { id: 6, reply_to_id: 5, reply_to: null, client_id: '' }, { clientId: null, replyToId: 5, replyTo: null, reactions: [] }],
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
    // The ids stay 2, 1 as sent; putting them in order is left to mergeMessages.
    expect(ids(chatMessageListFrom([{ id: 2 }, null, 'x', { id: 1 }]))).toEqual([2, 1]);
    expect(chatMessageListFrom(undefined)).toEqual([]);
  });
});

describe('message drawing rules', () => {
  // In the last row both ids are null and would compare equal, so the signed-out check has to come
  // before the comparison.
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

describe('sentDayText', () => {
  // Local times: the separators follow the phone's calendar, whatever its zone.
  const now = new Date(2026, 2, 4, 9, 30).getTime();
  // Calendar dates decide, not elapsed hours: 23:59 yesterday is under ten hours before now and
  // 00:00 yesterday over 33, yet both read Yesterday. Date rows are turned into ISO text in UTC
  // and parsed back to the same instant, so the local day survives in any zone.
  it.each<[string, Date | string, string]>([
    ['earlier today', new Date(2026, 2, 4, 0, 5), 'Today'],
    ['late yesterday', new Date(2026, 2, 3, 23, 59), 'Yesterday'],
    ['early yesterday', new Date(2026, 2, 3, 0, 0), 'Yesterday'],
    ['two days ago, with its weekday', new Date(2026, 2, 2, 12, 0), 'Mon, Mar 2'],
    ['last year, with the year', new Date(2025, 11, 31, 12, 0), 'Wed, Dec 31, 2025'],
    ['a time that does not parse', 'soon', ''],
  ])('%s', (_name, at, expected) => {
    expect(sentDayText(typeof at === 'string' ? at : at.toISOString(), now)).toBe(expected);
  });

  it('yesterday across the first of the month and the year', () => {
    // Only three hours lie between the two times. Taking one day from January 1 sets the date to
    // 0, which rolls back to December 31 of the year before.
    expect(sentDayText(new Date(2025, 11, 31, 22, 0).toISOString(), new Date(2026, 0, 1, 1, 0).getTime())).toBe('Yesterday');
  });
});

describe('conversation and upload records', () => {
  it.each<[unknown, number | null, string, string, string]>([
    [{ id: 3, title: 'Film night', other_user_name: 'Bo', last_message: 'See you' }, 3, 'Film night', 'See you', 'F'],
    [{ id: 3, other_user_name: 'bo' }, 3, 'bo', 'No messages yet', 'B'],
    [{ id: 'x' }, null, 'Conversation', 'No messages yet', 'C'],
  ])('%j', (json, id, title, last, letter) => {
    // The assertion holds even for the row with a text id, since a conversation without a usable
    // id still yields a record.
    const c = chatConversationFrom(json)!;
    expect([c.id, c.title, c.lastMessage, conversationLetter(c.title)]).toEqual([id, title, last, letter]);
  });

  it.each<[unknown, number | null]>([
    [{ data: { id: 4, file_url: 'https://x/a.jpg' } }, 4],
    [{ data: {} }, null],
    [{ data: { id: '4' } }, null],
    [{}, null],
  ])('upload reply %j gives file %s', (reply, id) => {
    // A missing record and a record with a null id both come out as null here, so the rows do not
    // tell the two apart.
    expect(chatUploadFrom(reply)?.id ?? null).toBe(id);
  });
});
