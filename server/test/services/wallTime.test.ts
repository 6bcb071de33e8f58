/**
 * Date-times in replies carry the audience zone's offset (KINOVALE_TIME_ZONE) while the stored
 * values stay UTC: the writer itself, then the replies of every family a viewer reads times in.
 */
import { describe, expect, it } from 'vitest';
import { dialects, useTestApp, writeFilmDemo, writePlayableFilm, type TestApp } from '../helpers.js';
import { rent } from '../renting.js';
import { wallTimeIn } from '../../src/services/wallTime.js';
import { commands as fanCommands } from '../../src/families/fans/commands.js';
import { commands as homeCommands } from '../../src/families/home/commands.js';
import { createClub } from '../../src/families/fans/domain.js';

describe('the wall-time writer', () => {
  it.each([
    ['Asia/Kolkata', '2025-03-07T18:30:00.000Z', '2025-03-08T00:00:00+05:30'],
    ['Asia/Kolkata', '2025-03-07T00:27:00.000Z', '2025-03-07T05:57:00+05:30'],
    ['Asia/Kolkata', '2025-03-07T00:27:00.250Z', '2025-03-07T05:57:00.250+05:30'],
    // Either side of New York's spring and autumn changes.
    ['America/New_York', '2025-03-09T06:59:59.000Z', '2025-03-09T01:59:59-05:00'],
    ['America/New_York', '2025-03-09T07:00:00.000Z', '2025-03-09T03:00:00-04:00'],
    ['America/New_York', '2025-11-02T05:30:00.000Z', '2025-11-02T01:30:00-04:00'],
    ['America/New_York', '2025-11-02T06:30:00.000Z', '2025-11-02T01:30:00-05:00'],
    ['Australia/Lord_Howe', '2025-01-01T00:00:00.000Z', '2025-01-01T11:00:00+11:00'],
    ['Asia/Kathmandu', '2025-01-01T00:00:00.000Z', '2025-01-01T05:45:00+05:45'],
    ['UTC', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00+00:00'],
    // A text already carrying an offset is the same instant, rewritten in the audience's.
    ['Asia/Kolkata', '2025-03-07T18:30:00+02:00', '2025-03-07T22:00:00+05:30'],
  ])('%s: %s is written %s', (zone, stored, written) => {
    expect(wallTimeIn(zone)(stored)).toBe(written);
    expect(Date.parse(written)).toBe(Date.parse(stored));
  });

  it.each([
    // No offset: the audience's wall time, wherever the command runs.
    ['Asia/Kolkata', '2026-03-07T18:30', '2026-03-07T13:00:00.000Z'],
    ['Asia/Kolkata', '2026-03-07 18:30:15', '2026-03-07T13:00:15.000Z'],
    ['America/New_York', '2026-07-01T09:00', '2026-07-01T13:00:00.000Z'],
    ['America/New_York', '2026-12-01T09:00', '2026-12-01T14:00:00.000Z'],
    // 02:30 is skipped by the spring change: read with the offset before it, 03:30 summer time.
    ['America/New_York', '2026-03-08T02:30', '2026-03-08T07:30:00.000Z'],
    // 01:30 shows twice in the autumn: the first, still summer time.
    ['America/New_York', '2026-11-01T01:30', '2026-11-01T05:30:00.000Z'],
    ['America/New_York', '2026-11-01T02:30', '2026-11-01T07:30:00.000Z'],
    // An offset or Z is the instant it names, and what is no date-time is left for the caller to refuse.
    ['Asia/Kolkata', '2026-03-07T18:30:00Z', '2026-03-07T18:30:00Z'],
    ['Asia/Kolkata', '2026-03-07T18:30-05:00', '2026-03-07T18:30-05:00'],
    ['Asia/Kolkata', '2026-02-30T10:00', '2026-02-30T10:00'],
    ['Asia/Kolkata', 'next week', 'next week'],
  ])('%s: an operator’s %j is %j', (zone, given, stored) => {
    expect(wallTimeIn(zone).fromOperator(given)).toBe(stored);
  });

  it.each([['2025-03-07'], ['2025-03-07T18:30:00'], ['soon'], [''], ['2025-13-45T99:00:00Z']])('leaves %j as it is, and null stays null', (text) => {
    const wall = wallTimeIn('Asia/Kolkata');
    expect(wall(text)).toBe(text);
    expect(wall(null)).toBeNull();
  });
});

type Auth = { authorization: string };

async function run(t: TestApp, family: Record<string, { run: (args: string[], ctx: never) => Promise<void> }>, ...args: string[]) {
  const lines: string[] = [];
  await family[args[0]].run(args.slice(1), { deps: t.deps, out: (l: string) => lines.push(l) } as never);
  return lines;
}

/** Every time-bearing reply a viewer reads, fetched once (the test clock stands at 2026-06-01T10:00Z). */
async function replies(t: TestApp) {
  const get = async (url: string, auth?: Auth) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: auth ?? {} });
    expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
    return res.json().data;
  };
  const post = async (url: string, auth: Auth, payload: object) => {
    const res = await t.app.inject({ method: 'POST', url: `/api/v1${url}`, headers: auth, payload });
    expect(res.statusCode, `${url}: ${res.body}`).toBeLessThan(300);
    return res.json().data;
  };
  await writeFilmDemo(t.deps);
  await writePlayableFilm(t.deps);
  const { auth } = await t.login();
  const { payment } = await rent(t, auth);
  // An operator may give a time in any offset; it is stored as the instant it names.
  await run(t, fanCommands, 'event', 'add', '--title', 'Premiere night', '--date', '2026-11-02T01:30:00-05:00');
  await run(t, homeCommands, 'news', 'add', '--title', 'Trailer out', '--body', 'Watch it', '--published', '2026-05-31T18:30:00Z');
  const club = await createClub(t.deps, { name: 'River Fans', privacy: 'public' });
  await post(`/fans/clubs/${club.id}/join`, auth, {});
  const discussion = await post('/fans/discussions', auth, { club_id: club.id, title: 'Scene by scene', content: 'The opening shot' });
  await post(`/fans/discussions/${discussion.id}/comments`, auth, { content: 'Agreed' });
  const ticket = await post('/support/tickets', auth, { category: 'Payment', subject: 'Receipt', message: 'Where is it?' });

  const event = (await get('/fans/events')).find((e: { title: string }) => e.title === 'Premiere night');
  const thread = await get(`/fans/discussions/${discussion.id}`, auth);
  const news = (await get('/home/feed')).news.find((n: { title: string }) => n.title === 'Trailer out');
  const notice = (await get('/account/notifications', auth)).find((n: { type: string }) => n.type === 'rental_confirmation');
  return {
    event: event.event_date,
    payment: (await get('/account/payments', auth))[0].created_at,
    receipt: (await get(`/account/payments/${payment.id}`, auth)).created_at,
    rental: (await get('/account/rentals', auth))[0].expires_at,
    current: (await get('/rental/current', auth)).expires_at,
    notice: notice.sent_at,
    // The notice's own words name the rental's end in the audience's zone too.
    noticeEnd: /until (.*)\.$/.exec(notice.body)?.[1],
    ticket: (await get('/support/tickets', auth))[0].created_at,
    ticketMessage: (await get(`/support/tickets/${ticket.id}`, auth)).messages[0].created_at,
    discussion: thread.created_at,
    comment: thread.comments[0].created_at,
    news: news.published_at,
    article: (await get(`/home/news/${news.id}`)).published_at,
  };
}

describe.each(dialects)('replies in the audience’s zone on %s', (dialect) => {
  describe('by default, India', () => {
    const t = useTestApp(dialect, { devMode: true });
    it('writes every time a viewer reads with +05:30, the stored values staying UTC', async () => {
      const now = '2026-06-01T15:30:00+05:30';
      expect(await replies(t)).toEqual({
        event: '2026-11-02T12:00:00+05:30',
        payment: now,
        receipt: now,
        rental: '2026-06-03T15:30:00+05:30',
        current: '2026-06-03T15:30:00+05:30',
        notice: now,
        noticeEnd: '3 Jun 2026, 3:30 pm IST',
        ticket: now,
        ticketMessage: now,
        discussion: now,
        comment: now,
        news: '2026-06-01T00:00:00+05:30',
        article: '2026-06-01T00:00:00+05:30',
      });
      const stored = await t.db.selectFrom('fan_events').select('event_date').where('title', '=', 'Premiere night').executeTakeFirstOrThrow();
      expect(stored.event_date).toBe('2026-11-02T06:30:00.000Z');
    });
  });

  describe('in a zone with summer time', () => {
    const t = useTestApp(dialect, { devMode: true, timeZone: 'America/New_York' });
    it('writes each time with the offset in force then', async () => {
      const summer = '2026-06-01T06:00:00-04:00';
      expect(await replies(t)).toMatchObject({
        event: '2026-11-02T01:30:00-05:00',
        payment: summer,
        rental: '2026-06-03T06:00:00-04:00',
        notice: summer,
        noticeEnd: '3 Jun 2026, 6:00 am GMT-4',
        ticket: summer,
        comment: summer,
        news: '2026-05-31T14:30:00-04:00',
      });
    });
  });
});
