/*
 * Pins down how inbox, support ticket and watch history replies are read when fields are missing
 * or have the wrong type. Each list reader gets raw JSON and must return display-ready records,
 * dropping entries that are not objects and falling back field by field in the rest. The date
 * cases at the top cover the wall-clock parser and its formatters, whose long form also appears in
 * the ticket list's expected output.
 */
import { hasUnread, notificationListFrom } from './Notification';
import { newTicketFrom, ticketDetailFrom, ticketListFrom } from './SupportTicket';
import { formatProgress, watchHistoryFrom } from './WatchHistory';
import { formatMonthDayTime, formatMonthDayYearTime, parseWallClock } from '../core/wallClock';

describe('ISO date-times shown in the zone the text gives', () => {
  it.each<[unknown, string | undefined, string | undefined]>([
    ['2026-05-03T14:05:00+05:30', 'May 3, 2:05 PM', 'May 3, 2026 • 2:05 PM'],
    ['2026-05-03T14:05:00Z', 'May 3, 2:05 PM', 'May 3, 2026 • 2:05 PM'],
    ['2026-01-09T00:07:30.123-08:00', 'Jan 9, 12:07 AM', 'Jan 9, 2026 • 12:07 AM'],
    ['2026-12-31 12:00:00', 'Dec 31, 12:00 PM', 'Dec 31, 2026 • 12:00 PM'],
    ['2026-02-28', 'Feb 28, 12:00 AM', 'Feb 28, 2026 • 12:00 AM'],
    ['2024-02-29T23:59:59Z', 'Feb 29, 11:59 PM', 'Feb 29, 2024 • 11:59 PM'],
    ['2026-02-29T10:00:00Z', undefined, undefined],
    ['2026-13-01T10:00:00Z', undefined, undefined],
    ['2026-05-03T24:00:00Z', undefined, undefined],
    ['yesterday', undefined, undefined],
    ['', undefined, undefined],
    [1714745100000, undefined, undefined],
    [null, undefined, undefined],
  ])('%j', (value, short, long) => {
    // A rejected value leaves `w` undefined, and `w &&` hands that on, so one pair of expectations
    // serves both valid and invalid rows. 2024-02-29 passes and 2026-02-29 does not, since only
    // 2024 is a leap year.
    const w = parseWallClock(value);
    expect(w && formatMonthDayTime(w)).toBe(short);
    expect(w && formatMonthDayYearTime(w)).toBe(long);
  });
});

describe('notifications', () => {
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['the number 1', 1, true],
    ['the text "1"', '1', false],
    ['false', false, false],
    ['absent', undefined, false],
    ['the text "true"', 'true', false],
  ])('is_read given as %s reads as read: %s', (_, isRead, read) => {
    // Only `true` and the number 1 count as read. Text forms stay unread, so a backend that starts
    // sending "1" would make every such notification look new.
    const [n] = notificationListFrom([{ id: 1, is_read: isRead }]);
    expect(n.isRead).toBe(read);
  });

  it('reads fall-backs for every key and keeps entries without an id, unmarkable', () => {
    // The key falls back to the entry's position, "#0", because "x" is no usable id, while `id`
    // itself stays null. Numbers are turned into text (7 becomes "7"), but an array is not and
    // gives "".
    expect(notificationListFrom([{ id: 'x', title: ['t'], body: 5, type: 7, sent_at: 'soon' }, 'junk', null])).toEqual([
      { id: null, key: '#0', isRead: false, type: '7', title: '', body: '5', sentAt: undefined, partyId: null },
    ]);
  });

  it.each<[string, unknown]>([['data as text', 'inbox'], ['data as an object', { id: 1 }], ['data absent', undefined]])('%s is an empty inbox', (_, data) => {
    expect(notificationListFrom(data)).toEqual([]);
  });

  it('"Mark all read" is due only while one is unread', () => {
    expect(hasUnread(notificationListFrom([{ id: 1, is_read: true }, { id: 2, is_read: 1 }]))).toBe(false);
    expect(hasUnread(notificationListFrom([{ id: 1, is_read: true }, { id: 2, is_read: '1' }]))).toBe(true);
  });
});

describe('support tickets', () => {
  it('lists tickets with their fall-backs', () => {
    // An unreadable creation date is shown as sent ("last week"), while a value that is not text
    // or a number, such as `{}`, gives "". The id "6" is text, so that ticket gets a null id and
    // the key "#2" from its place in the list.
    expect(
      ticketListFrom([
        { id: 4, subject: 'Refund', created_at: '2026-05-03T14:05:00+05:30', status: 'closed' },
        { id: 5, created_at: 'last week' },
        { id: '6', subject: null, created_at: {}, status: [] },
        42,
      ]),
    ).toEqual([
      { id: 4, key: '4', subject: 'Refund', created: 'May 3, 2026 • 2:05 PM', status: 'closed' },
      { id: 5, key: '5', subject: 'Ticket', created: 'last week', status: 'open' },
      { id: null, key: '#2', subject: 'Ticket', created: '', status: 'open' },
    ]);
  });

  it('reads a ticket: only "user" is the viewer, other messages are the support team', () => {
    // The sender match is case-sensitive: "User" counts as the support team, as does a message
    // with no sender at all.
    expect(
      ticketDetailFrom({
        subject: 'Refund',
        messages: [{ sender_type: 'user', message: 'Hi' }, { sender_type: 'agent', message: 'Hello' }, { message: 'system' }, { sender_type: 'User', message: 7 }, 'x'],
      }),
    ).toEqual({
      subject: 'Refund',
      messages: [
        { fromUser: true, message: 'Hi' },
        { fromUser: false, message: 'Hello' },
        { fromUser: false, message: 'system' },
        { fromUser: false, message: '7' },
      ],
    });
  });

  it.each<[string, unknown]>([['text', 'ticket'], ['a list', [1]], ['absent', undefined], ['messages as text', { messages: 'm' }]])('a ticket given as %s has the title "Ticket" and no messages', (_, data) => {
    expect(ticketDetailFrom(data)).toEqual({ subject: 'Ticket', messages: [] });
  });

  // Both fields are trimmed before the check, so whitespace alone counts as empty. Either one
  // being empty gives null instead of a half-filled ticket.
  it.each<[string, string, ReturnType<typeof newTicketFrom>]>([
    ['  Refund ', ' Please help\n', { subject: 'Refund', message: 'Please help' }],
    ['   ', 'Please help', null],
    ['Refund', ' \n\t', null],
    ['', '', null],
  ])('a new ticket of %j and %j', (subject, message, ticket) => {
    expect(newTicketFrom(subject, message)).toEqual(ticket);
  });
});

describe('watch history', () => {
  // Minutes are not carried into hours: 3725 seconds is 62 × 60 + 5, hence "62m 5s". Fractions are
  // cut, not rounded (59.9 stays 59), numeric text is accepted, and negative or unreadable values
  // count as 0.
  it.each<[unknown, string]>([
    [125, '2m 5s watched'],
    [59.9, '0m 59s watched'],
    [3725, '62m 5s watched'],
    [0, '0m 0s watched'],
    [undefined, '0m 0s watched'],
    ['90', '1m 30s watched'],
    ['ninety', '0m 0s watched'],
    [{}, '0m 0s watched'],
    [-30, '0m 0s watched'],
  ])('progress_seconds %j reads "%s"', (seconds, shown) => {
    const [entry] = watchHistoryFrom([{ progress_seconds: seconds }]);
    expect(formatProgress(entry.progressSeconds)).toBe(shown);
  });

  it('a clip opens the media player with the media title; the film opens its own player; an untitled entry without an id opens nothing', () => {
    // The entry's ids decide what opens. A whole-number `media_id` makes a clip, and a movie title
    // without one makes the film. The last entry has neither, because "4" is text. `completed`
    // takes only `true`, so the 1 that marks a notification as read does not count here.
    const [clip, film, none] = watchHistoryFrom([
      { movie_title: 'The Film', media_title: 'Trailer', media_id: 3, source_type: 'youtube', youtube_video_id: 'abc', stream_url: '', completed: true, updated_at: '2026-05-03' },
      { movie_title: 'The Film', progress_seconds: 600, completed: 'true' },
      { media_id: '4', completed: 1 },
    ]);
    expect(clip).toMatchObject({ title: 'The Film', completed: true, updatedAt: '2026-05-03' });
    expect(clip.opens).toEqual({ kind: 'clip', input: { mediaId: 3, title: 'Trailer', sourceType: 'youtube', youtubeVideoId: 'abc', videoUrl: undefined } });
    expect(film).toMatchObject({ title: 'The Film', completed: false, updatedAt: '', opens: { kind: 'film' } });
    expect(none).toMatchObject({ title: 'Video', completed: false, opens: null });
  });

  it('a clip without its own keys plays as an upload titled "Video" from its stream address', () => {
    // With no media title or source type the clip becomes an "upload" called "Video". The stream
    // address is passed on unchanged, whereas the empty one in the test above turned into
    // undefined.
    const [clip] = watchHistoryFrom([{ media_id: 8, stream_url: 'http://cdn/x.m3u8' }]);
    expect(clip.opens).toEqual({ kind: 'clip', input: { mediaId: 8, title: 'Video', sourceType: 'upload', youtubeVideoId: undefined, videoUrl: 'http://cdn/x.m3u8' } });
  });

  it.each<[string, unknown]>([['text', 'history'], ['an object', {}], ['non-objects', [1, null, 'x']]])('data as %s is an empty history', (_, data) => {
    expect(watchHistoryFrom(data)).toEqual([]);
  });
});
