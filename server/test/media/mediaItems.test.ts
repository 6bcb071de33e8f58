/*
 * Exercises the media routes for listing, likes, views, comments and stats on each database, with
 * items written straight through the repository and domain functions. Small wrappers around `api`
 * send the requests, and most results are confirmed a second time through the stats route or the
 * table itself. The app's clock moves when a case advances it, so timestamps can be compared
 * exactly and an hour's pause costs no time. The cases share one app but create their own items,
 * which keeps their counts apart.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp, type TestApp } from '../helpers.js';
import { addYoutubeMedia } from '../../src/families/media/domain.js';
import { insertMedia } from '../../src/families/media/repository.js';

const BASE = 'https://films.example';
const MINUTE = 60_000;

/** An uploaded clip's row without its files: the routes read only the row. */
async function uploadRow(t: TestApp, fields: { title: string; sort_order?: number; media_type?: string }) {
  // The rows share one set of made-up paths, so nothing here may be fetched from storage.
  // `sort_order` falls back to 0, and `created_at` comes from the test clock, so rows written
  // without advancing it carry the same time.
  return insertMedia(t.db, {
    title: fields.title,
    media_type: fields.media_type ?? 'trailer',
    source_type: 'upload',
    youtube_video_id: null,
    thumbnail: '/storage/media/clips/clip-x-1/poster.jpg',
    duration: 10,
    hls_path: '/storage/media/clips/clip-x-1/index.m3u8',
    file_path: '/storage/media/clips/clip-x-1/clip.mp4',
    folder: null,
    description: 'A clip',
    sort_order: fields.sort_order ?? 0,
    created_at: t.clock.now().toISOString(),
  });
}

describe.each(dialects)('media items on %s', (dialect) => {
  // `publicBaseUrl` is what the answers put in front of stored paths; the expectations below build
  // their absolute addresses from the same constant.
  const t = useTestApp(dialect, { publicBaseUrl: BASE });
  // `auth` is spread after `headers`, so a viewer's credentials win if both name the same header.
  const api = (method: 'GET' | 'POST', url: string, opts: { auth?: Record<string, string>; payload?: unknown; headers?: Record<string, string> } = {}) =>
    t.app.inject({ method, url: `/api/v1${url}`, headers: { ...opts.headers, ...opts.auth }, payload: opts.payload as any });
  const like = (id: number, auth: Record<string, string>) => api('POST', `/media/${id}/like`, { auth, payload: {} });
  // A signed-out client is told apart here by its user agent, a signed-in one by `auth`. Without
  // an explicit agent both send `phone`, so a report with `auth` and one without can differ in the
  // sign-in alone.
  const view = (id: number, watch: number, total: number, who: { auth?: Record<string, string>; agent?: string } = {}) =>
    api('POST', `/media/${id}/view`, { auth: who.auth, headers: { 'user-agent': who.agent ?? 'phone' }, payload: { watch_seconds: watch, total_seconds: total } });
  const newItem = async (title = 'Clip') => (await uploadRow(t, { title })).id;

  describe('the list', () => {
    let ids: { late: number; first: number; tube: number; second: number };
    beforeAll(async () => {
      // Inserted out of order on purpose: by id the items run late, first, tube, second, while the
      // expected list is first, tube, second, late. First and tube share sort order 1, so their
      // ids decide between them.
      const late = (await uploadRow(t, { title: 'Late', sort_order: 9 })).id;
      const first = (await uploadRow(t, { title: 'First', sort_order: 1, media_type: 'song' })).id;
      const tube = (await addYoutubeMedia(t.deps, { title: 'Tube', mediaType: 'trailer', youtubeId: 'abcDEF_12-x', sortOrder: 1 })).id;
      const second = (await uploadRow(t, { title: 'Second', sort_order: 2 })).id;
      ids = { late, first, tube, second };
    });

    it('answers every item in the operator\'s order, then by id, with absolute addresses and totals', async () => {
      const viewer = await t.login();
      await like(ids.second, viewer.auth);
      await view(ids.second, 5, 10, viewer);
      const res = await api('GET', '/movie/media');
      expect(res.statusCode).toBe(200);
      const data = res.json().data;
      expect(data.map((m: { id: number }) => m.id)).toEqual([ids.first, ids.tube, ids.second, ids.late]);
      // The whole object is compared, so a column that leaks into the answer, such as `folder` or
      // `sort_order`, fails the case. Values a YouTube item lacks must be present as `null` and
      // not left out.
      expect(data[1]).toEqual({
        id: ids.tube,
        title: 'Tube',
        media_type: 'trailer',
        source_type: 'youtube',
        youtube_video_id: 'abcDEF_12-x',
        thumbnail: null,
        duration: null,
        hls_url: null,
        file_path: null,
        description: null,
        likes: 0,
        views: 0,
        created_at: t.clock.now().toISOString(),
      });
      // The row holds paths starting with `/storage`; the answer must carry them with the base
      // address in front. The single like and view are the ones sent at the top of this case.
      expect(data[2]).toMatchObject({
        source_type: 'upload',
        thumbnail: `${BASE}/storage/media/clips/clip-x-1/poster.jpg`,
        hls_url: `${BASE}/storage/media/clips/clip-x-1/index.m3u8`,
        file_path: `${BASE}/storage/media/clips/clip-x-1/clip.mp4`,
        duration: 10,
        likes: 1,
        views: 1,
      });
    });
  });

  // Racing taps: likes.test.ts.
  describe('likes', () => {
    it('the same request toggles, per viewer', async () => {
      const id = await newItem();
      const [a, b] = [await t.login(), await t.login()];
      // Played in order on one item, and each answer is the state after that tap. The third tap
      // takes back the first viewer's like and leaves the second's, 2 to 1; the fourth restores
      // it, and the fifth removes the other one. `liked` speaks for the sender, not for the item.
      const steps: [Record<string, string>, { likes: number; liked: boolean }][] = [
        [a.auth, { likes: 1, liked: true }],
        [b.auth, { likes: 2, liked: true }],
        [a.auth, { likes: 1, liked: false }],
        [a.auth, { likes: 2, liked: true }],
        [b.auth, { likes: 1, liked: false }],
      ];
      for (const [auth, expected] of steps) {
        const res = await like(id, auth);
        expect(res.statusCode).toBe(200);
        expect(res.json().data).toEqual(expected);
      }
    });
  });

  describe('views', () => {
    // `wait` is in milliseconds and passes before the report is sent. `a` and `b` are signed-in
    // viewers, while `phone` and `tablet` are user agents of signed-out clients.
    type Step = { wait?: number; who: 'a' | 'b' | 'phone' | 'tablet'; watch: number; total: number };
    // The number at the end is the expected view count. Reports 20 minutes apart stay one view
    // even over 40 minutes, so the gap is measured from the latest report and not from the first.
    // It also depends on the item's length: 60 minutes of silence start a new view of a 10-second
    // clip, but 70 minutes do not for one of 10,800 seconds. There the two reports are 9,720 -
    // 5,400 = 4,320 seconds of film apart, or 72 minutes, about what has passed on the clock.
    const cases: [string, Step[], number][] = [
      ['the three reports of one viewing', [{ who: 'a', watch: 5, total: 10 }, { wait: 4_000, who: 'a', watch: 9, total: 10 }, { wait: 2_000, who: 'a', watch: 10, total: 10 }], 1],
      ['a viewing, and the same viewer back an hour later', [{ who: 'a', watch: 5, total: 10 }, { wait: 60 * MINUTE, who: 'a', watch: 5, total: 10 }], 2],
      ['reports that keep coming within the gap, for longer than the gap', [{ who: 'a', watch: 1, total: 10 }, { wait: 20 * MINUTE, who: 'a', watch: 2, total: 10 }, { wait: 20 * MINUTE, who: 'a', watch: 3, total: 10 }], 1],
      ['two viewers at once', [{ who: 'a', watch: 5, total: 10 }, { who: 'b', watch: 5, total: 10 }, { who: 'a', watch: 9, total: 10 }, { who: 'b', watch: 9, total: 10 }], 2],
      ['a signed-out client\'s three reports', [{ who: 'phone', watch: 5, total: 10 }, { wait: 5_000, who: 'phone', watch: 9, total: 10 }, { wait: 1_000, who: 'phone', watch: 10, total: 10 }], 1],
      ['two signed-out clients', [{ who: 'phone', watch: 5, total: 10 }, { who: 'tablet', watch: 5, total: 10 }], 2],
      ['a client that signs in between two reports', [{ who: 'phone', watch: 5, total: 10 }, { who: 'a', watch: 9, total: 10 }], 2],
      ['a long film-length item watched at pace: half-way and 90 % reports 70 minutes apart', [{ who: 'a', watch: 5_400, total: 10_800 }, { wait: 70 * MINUTE, who: 'a', watch: 9_720, total: 10_800 }], 1],
    ];

    it.each(cases)('%s', async (_name, steps, views) => {
      const id = await newItem();
      const viewers = { a: await t.login(), b: await t.login() };
      let last = 0;
      for (const s of steps) {
        // The clock has to move before the report, since the pause belongs between the previous
        // report and this one.
        if (s.wait) t.clock.advance(s.wait);
        const who = s.who === 'a' || s.who === 'b' ? { auth: viewers[s.who].auth } : { agent: s.who };
        const res = await view(id, s.watch, s.total, who);
        expect(res.statusCode).toBe(200);
        last = res.json().data.views;
      }
      // The total in the last view reply and the one from the stats route must agree, so neither
      // can drift from the other unnoticed.
      expect(last).toBe(views);
      expect((await api('GET', `/media/${id}/stats`)).json().data.views).toBe(views);
    });

    it('reports of one viewer arriving together are still one view', async () => {
      const id = await newItem();
      const { auth } = await t.login();
      // Three reports by one viewer race each other and must collapse into one view; the
      // signed-out tablet adds the second. All four still answer 200, so losing the race is not an
      // error for the client.
      const replies = await Promise.all([view(id, 5, 10, { auth }), view(id, 9, 10, { auth }), view(id, 10, 10, { auth }), view(id, 10, 10, { agent: 'tablet' })]);
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
      expect((await api('GET', `/media/${id}/stats`)).json().data.views).toBe(2);
    });

    it('each signed-in report keeps the viewer\'s watch time: the most reached, the last position', async () => {
      const id = await newItem();
      const { auth, userId } = await t.login();
      // Reads the table directly, to see the stored values themselves.
      const stored = () =>
        t.db.selectFrom('media_watch_time').select(['watched_seconds', 'total_seconds', 'last_position', 'updated_at']).where('media_id', '=', id).where('user_id', '=', userId).executeTakeFirst();
      // Reported position and length, then the row expected afterwards. Going back to 3 after 9
      // keeps `watched_seconds` at 9 and moves `last_position` to 3. In the last row 12 is cut to
      // the new length of 11, and the stored total follows the latest report.
      const reports: [number, number, { watched_seconds: number; last_position: number; total_seconds: number }][] = [
        [5, 10, { watched_seconds: 5, last_position: 5, total_seconds: 10 }],
        [9, 10, { watched_seconds: 9, last_position: 9, total_seconds: 10 }],
        [3, 10, { watched_seconds: 9, last_position: 3, total_seconds: 10 }],
        // A position rounded a second past the length is kept within it.
        [12, 11, { watched_seconds: 11, last_position: 11, total_seconds: 11 }],
      ];
      for (const [watch, total, expected] of reports) {
        // Moving on by a second gives each report its own time, so an `updated_at` left over from
        // the previous one would be noticed.
        t.clock.advance(1_000);
        expect((await view(id, watch, total, { auth })).statusCode).toBe(200);
        expect(await stored()).toEqual({ ...expected, updated_at: t.clock.now().toISOString() });
      }
      // Sent signed out. The item must still have the one row of the signed-in viewer, since a
      // report without a user stores no watch time.
      await view(id, 4, 10);
      expect(await t.db.selectFrom('media_watch_time').select('id').where('media_id', '=', id).execute()).toHaveLength(1);
    });

    // Each payload comes with the field that the error message has to mention. The checks cover
    // sign, zero, upper bound, fractions, text and a missing value; the count must stay 0
    // afterwards, so a refused report leaves no view behind.
    it.each([
      [{ watch_seconds: -1, total_seconds: 10 }, 'watch_seconds'],
      [{ watch_seconds: 1, total_seconds: 0 }, 'total_seconds'],
      [{ watch_seconds: 1, total_seconds: 86_401 }, 'total_seconds'],
      [{ watch_seconds: 86_401, total_seconds: 10 }, 'watch_seconds'],
      [{ watch_seconds: 1.5, total_seconds: 10 }, 'watch_seconds'],
      [{ watch_seconds: '5', total_seconds: 'ten' }, 'total_seconds'],
      [{ total_seconds: 10 }, 'watch_seconds'],
    ])('refuses %j', async (payload, field) => {
      const id = await newItem();
      const res = await api('POST', `/media/${id}/view`, { payload });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toContain(field);
      expect((await api('GET', `/media/${id}/stats`)).json().data.views).toBe(0);
    });
  });

  describe('comments', () => {
    it('posts trimmed comments with the author\'s name and picture, and lists them newest first', async () => {
      const id = await newItem();
      const author = await t.login({ name: 'Meera' });
      // The picture is stored as a path, while the comment below must show it with the base
      // address in front.
      await t.db.updateTable('users').set({ profile_image: '/storage/avatars/m.jpg' }).where('id', '=', author.userId).execute();
      const first = await api('POST', `/media/${id}/comments`, { auth: author.auth, payload: { comment: '  hello \n' } });
      expect(first.statusCode).toBe(201);
      // `comment` has lost its outer spaces and line break. The time is expected in the form
      // `wallTime` gives it and not as the ISO string the clock yields, and `client_id` is `null`
      // because the request sent none.
      expect(first.json().data).toEqual({
        id: expect.any(Number),
        user_id: author.userId,
        user_name: 'Meera',
        profile_image: `${BASE}/storage/avatars/m.jpg`,
        comment: 'hello',
        created_at: t.services.wallTime(t.clock.now().toISOString()),
        client_id: null,
      });
      // Two comments in the same instant still come newest first.
      const second = (await api('POST', `/media/${id}/comments`, { auth: (await t.login()).auth, payload: { comment: 'second' } })).json().data;
      const list = await api('GET', `/media/${id}/comments`);
      expect(list.statusCode).toBe(200);
      // The list must return the very objects that the two posts answered with, so both routes
      // have to build a comment in the same way.
      expect(list.json().data.items).toEqual([second, first.json().data]);
    });

    // The limit applies after trimming: 1000 letters inside four spaces are 1004 characters and
    // still pass. It counts characters and not UTF-16 units, because each emoji takes two units
    // and 1000 of them have a JavaScript `length` of 2000. Text of nothing but white space counts
    // as empty.
    it.each([
      ['empty', '', 400, 'Comment cannot be empty'],
      ['only white space', ' \n\t ', 400, 'Comment cannot be empty'],
      ['1001 characters', 'x'.repeat(1001), 400, 'Comment must be at most 1000 characters'],
      ['1000 characters inside spaces', `  ${'é'.repeat(1000)}  `, 201, null],
      ['1000 characters outside the BMP', '😀'.repeat(1000), 201, null],
    ])('a comment of %s', async (_name, comment, status, message) => {
      const id = await newItem();
      const res = await api('POST', `/media/${id}/comments`, { auth: (await t.login()).auth, payload: { comment } });
      expect(res.statusCode).toBe(status);
      if (message) expect(res.json().message).toBe(message);
      // A refused comment must not be stored either, so the item ends with one comment after a 201
      // and none otherwise.
      expect((await api('GET', `/media/${id}/comments`)).json().data.items).toHaveLength(status === 201 ? 1 : 0);
    });
  });

  it('stats tell a signed-in viewer whether they liked the item; signed out it is false', async () => {
    const id = await newItem();
    const fan = await t.login();
    await like(id, fan.auth);
    await view(id, 5, 10, fan);
    await api('POST', `/media/${id}/comments`, { auth: fan.auth, payload: { comment: 'Lovely' } });
    const totals = { likes: 1, views: 1, comments: 1 };
    // A token the server does not know gets the same answer as no token at all: 200 with `liked`
    // false, and not a 401. The totals are the same whoever asks.
    const cases: [string, Record<string, string> | undefined, boolean][] = [
      ['the fan', fan.auth, true],
      ['another viewer', (await t.login()).auth, false],
      ['signed out', undefined, false],
      ['a dead token', { authorization: 'Bearer nope' }, false],
    ];
    for (const [who, auth, liked] of cases) {
      const res = await api('GET', `/media/${id}/stats`, { auth });
      // `who` is part of the comparison so that a failure names the row it came from.
      expect([who, res.statusCode, res.json().data]).toEqual([who, 200, { ...totals, liked }]);
    }
  });

  it('signed out, liking and commenting answer 401 and change nothing', async () => {
    const id = await newItem();
    // Both payloads would be accepted from a signed-in viewer, so the 401 is due to the absent
    // sign-in and not to the body.
    for (const res of [await api('POST', `/media/${id}/like`, { payload: {} }), await api('POST', `/media/${id}/comments`, { payload: { comment: 'hi' } })]) {
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toEqual(expect.any(String));
    }
    expect((await api('GET', `/media/${id}/stats`)).json().data).toEqual({ likes: 0, liked: false, views: 0, comments: 0 });
  });

  it('an unknown item answers 404 on every route', async () => {
    const { auth } = await t.login();
    const unknown = 999_999;
    // Apart from the id these requests are complete, signed in where the route demands it, so no
    // 401 or 400 can hide the 404.
    const calls = [
      api('GET', `/media/${unknown}/stats`),
      api('POST', `/media/${unknown}/like`, { auth, payload: {} }),
      api('POST', `/media/${unknown}/view`, { payload: { watch_seconds: 1, total_seconds: 2 } }),
      api('GET', `/media/${unknown}/comments`),
      api('POST', `/media/${unknown}/comments`, { auth, payload: { comment: 'hi' } }),
    ];
    for (const res of await Promise.all(calls)) {
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBe('Media not found');
    }
    // An id that is not a number is a malformed request, answered 400, unlike a well-formed id
    // without an item.
    expect((await api('GET', '/media/abc/stats')).statusCode).toBe(400);
  });
});
