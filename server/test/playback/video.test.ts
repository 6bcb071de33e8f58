/*
 * Exercises film playback through the HTTP API: who is given playback addresses, what those signed
 * addresses serve or refuse, and how watch positions are stored and resumed. Requests are injected
 * into the app, and the suite runs on each database with folder storage and once with a bucket.
 * Its cases share one film, one viewer and a clock they move by hand, so their order matters. The
 * first case needs a viewer without a rental and a film without media, and leaves behind the
 * rental the others depend on; the nested group then adds the media.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, storageSettings, useTestApp, type TestApp } from '../helpers.js';
import type { StorageKind } from '../../src/services/storage/index.js';
import { registerFilmMedia } from '../../src/families/playback/repository.js';
import { reportProgress } from '../../src/families/playback/domain.js';
import { buildApp } from '../../src/app.js';
import { filmsRoot } from '../../src/families/playback/media/library.js';

/**
 * In seconds. Addresses get this full lifetime only while the rental lasts longer: the shared
 * viewer rents for 48 hours, whereas the one-minute rental further down ends first.
 */
const TTL = 120;
/**
 * The film's length in seconds as registered with its media. Positions are clamped to it and
 * completion is judged against it.
 */
const DURATION = 600;
/** Bytes 0..255 repeated: every range has a recognisable content. */
const MP4 = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 256));

/**
 * Adds the film without any media, the state in which access has to answer that the movie is not
 * available yet; addMedia fills that in later.
 */
async function addMovie(t: TestApp): Promise<number> {
  const now = t.clock.now().toISOString();
  const row = await t.db
    .insertInto('movies')
    .values({ slug: 'the-film', title: 'The Film', duration: 10, rental_enabled: 1, created_at: now, updated_at: now } as any)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A rental of `minutes` from now, with the plan, order and payment rows it hangs on. */
async function addRental(t: TestApp, userId: number, minutes: number): Promise<void> {
  const now = t.clock.now();
  const iso = now.toISOString();
  // Order and payment ids at the gateway are built from this. Two calls can read the same time
  // from the clock, so the random part keeps their ids apart.
  const tag = `${userId}-${now.getTime()}-${Math.random().toString(36).slice(2)}`;
  // The order of the inserts matters: the order needs the plan's id, the payment needs the
  // order's, and the rental needs the payment's.
  const plan = await t.db
    .insertInto('rental_plans')
    .values({ name: 'Test', price_paise: 9900, duration_minutes: minutes, active: 1, sort_order: 0, created_at: iso })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Spread into both the order and the payment so their amounts agree: 9900 less a discount of 0
  // is 9900.
  const money = { amount_paise: 9900, discount_paise: 0, total_paise: 9900, currency: 'INR' };
  const order = await t.db
    .insertInto('rental_orders')
    .values({ user_id: userId, plan_id: plan.id, coupon_id: null, gateway: 'dev', gateway_order_id: `o-${tag}`, status: 'paid', created_at: iso, paid_at: iso, ...money })
    .returning('id')
    .executeTakeFirstOrThrow();
  const payment = await t.db
    .insertInto('payments')
    .values({ order_id: order.id, user_id: userId, plan_id: plan.id, plan_name: 'Test', gateway: 'dev', gateway_order_id: `o-${tag}`, gateway_payment_id: `p-${tag}`, coupon_code: null, status: 'captured', created_at: iso, ...money })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The rental starts at the current clock reading, so it is active at once, and ends `minutes`
  // later: 48 * 60 = 2880 minutes is 172,800,000 milliseconds.
  await t.db
    .insertInto('rentals')
    .values({ user_id: userId, movie_id: null, plan_id: plan.id, plan_name: 'Test', payment_id: payment.id, starts_at: iso, expires_at: new Date(now.getTime() + minutes * 60_000).toISOString(), created_at: iso })
    .execute();
}

/** A small hand-made media folder in the app's storage: real playlists, fake segments and a byte-pattern MP4. */
async function addMedia(t: TestApp, movieId: number) {
  const folder = 'film-test';
  // Writes through the app's storage service and not the file system, so the same lines fill the
  // data folder or the bucket. Strings become UTF-8 bytes, and Buffers are copied as they are.
  const put = (file: string, body: string | Buffer) => t.services.storage.put(`media/films/${folder}/${file}`, Buffer.from(body));
  for (const r of ['720p', '480p', '360p']) {
    await put(`${r}/index.m3u8`, '#EXTM3U\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:6.0,\nseg_00000.ts\n#EXT-X-ENDLIST\n');
    await put(`${r}/seg_00000.ts`, Buffer.alloc(188 * 4, 0x47));
  }
  // Names its one variant by a relative path, which a player resolves against the master's own
  // address; the playback case follows it the same way.
  await put('master.m3u8', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1000000\n720p/index.m3u8\n');
  await put('film.mp4', MP4);
  await put('subtitles/en.vtt', 'WEBVTT\n\n00:00.000 --> 00:04.000\nHello\n');
  // Text outside ASCII, so that a file stored or served in the wrong encoding shows up.
  await put('subtitles/hi.vtt', 'WEBVTT\n\n00:00.000 --> 00:04.000\nनमस्ते\n');
  await put('media.json', '{}');
  fs.writeFileSync(path.join(t.dataDir, 'outside.ts'), 'secret');
  // A link planted in the folder, in the data folder's storage (a bucket has no links).
  if (t.services.storage.kind === 'folder') fs.symlinkSync(path.join(t.dataDir, 'outside.ts'), path.join(filmsRoot(t.dataDir), folder, 'link.ts'));
  // Heights are paired with labels by index, and the bandwidths come out as 3000, 2000 and 1000.
  // The access case expects the qualities in this order, and the two subtitles with English as the
  // default.
  await registerFilmMedia(
    t.db,
    {
      movieId,
      folder,
      durationSeconds: DURATION,
      width: 1280,
      height: 720,
      masterPlaylist: 'master.m3u8',
      progressiveFile: 'film.mp4',
      sourceName: 'test',
      renditions: ['720p', '480p', '360p'].map((label, i) => ({ label, height: [720, 480, 360][i], bandwidth: 1000 * (3 - i), playlistPath: `${label}/index.m3u8` })),
      subtitles: [
        { language: 'en', label: 'English', filePath: 'subtitles/en.vtt', isDefault: true },
        { language: 'hi', label: 'Hindi', filePath: 'subtitles/hi.vtt', isDefault: false },
      ],
    },
    t.clock.now().toISOString(),
  );
}

/** The path-and-query part of an absolute address, for inject. */
const local = (url: string) => {
  const u = new URL(url);
  return u.pathname + u.search;
};

/** Each database with the data folder, and the bucket once (where files are does not depend on the database). */
const cases: [string, StorageKind][] = [...dialects.map((d) => [d, 'folder'] as [string, StorageKind]), ['sqlite', 'bucket']];

describe.each(cases)('film playback on %s in the %s', (dialect, kind) => {
  // The cast is needed because the table above types its first column as a plain string, while the
  // helper takes one of the known dialects.
  const t = useTestApp(dialect as (typeof dialects)[number], { mediaUrlTtlSeconds: TTL, publicBaseUrl: 'http://kinovale.test', ...storageSettings(kind) });
  let movieId = 0;
  let viewer: Awaited<ReturnType<TestApp['login']>>;

  // The default headers are read at each call, not when the function is made, so they pick up the
  // viewer that beforeAll has set by then.
  const access = async (headers = viewer.auth) => t.app.inject({ method: 'GET', url: '/api/v1/video/access', headers });

  // No rental is added here on purpose: the first case checks the refusal without one before it
  // adds it.
  beforeAll(async () => {
    movieId = await addMovie(t);
    viewer = await t.login();
  });

  it('refuses access without a session, without a rental, and before the film is ingested', async () => {
    // An empty object stands for no session. Passing undefined would bring back the default, the
    // signed-in viewer.
    const anonymous = await access({} as any);
    expect(anonymous.statusCode).toBe(401);

    const noRental = await access();
    expect(noRental.statusCode).toBe(403);
    expect(noRental.json().message.toLowerCase()).toContain('no active rental');

    // This rental serves the rest of the suite. The cases move the clock by minutes in all, so 48
    // hours outlast them.
    await addRental(t, viewer.userId, 48 * 60);
    const notReady = await access();
    // With a session and a rental the viewer is entitled, so the missing film is a 404 and no
    // longer a 403.
    expect(notReady.statusCode).toBe(404);
    expect(notReady.json().message.toLowerCase()).toContain('full movie not available');

    // A report before then is refused the same way, and nothing is stored.
    const early = await t.app.inject({ method: 'POST', url: '/api/v1/video/progress', headers: viewer.auth, payload: { progress_seconds: 5 } });
    expect(early.statusCode).toBe(404);
    expect(early.json().message.toLowerCase()).toContain('full movie not available');
    expect(await t.db.selectFrom('watch_progress').select('id').where('user_id', '=', viewer.userId).execute()).toEqual([]);
  });

  describe('with the film ingested', () => {
    // Runs when this group starts, after the case above. In the outer beforeAll the film would
    // already be there, and the answers before ingest could not be checked.
    beforeAll(async () => {
      await addMedia(t, movieId);
    });

    it('hands out signed addresses that play: master, variant, segment, subtitles, single file', async () => {
      const res = await access();
      expect(res.statusCode).toBe(200);
      const d = res.json().data;
      expect(d.resume).toMatchObject({ progress_seconds: 0 });
      expect(d.qualities.map((q: any) => [q.label, q.stream_type])).toEqual([
        ['720p', 'hls'],
        ['480p', 'hls'],
        ['360p', 'hls'],
      ]);
      expect(d.subtitles.map((s: any) => [s.label, s.language, s.is_default])).toEqual([
        ['English', 'en', true],
        ['Hindi', 'hi', false],
      ]);
      // The whole lifetime is granted because the rental ends much later than two minutes from
      // now.
      expect(Date.parse(d.expires_at) - t.clock.now().getTime()).toBe(TTL * 1000);

      const master = await t.app.inject({ method: 'GET', url: local(d.master_playlist) });
      expect(master.statusCode).toBe(200);
      expect(master.headers['content-type']).toBe('application/vnd.apple.mpegurl');
      // A relative address inside the playlist resolves under the same signed prefix.
      const variantUrl = new URL('720p/index.m3u8', d.master_playlist).toString();
      // The variant reached through the master and the one listed under qualities must be the same
      // address, so a player can start from either.
      expect(variantUrl).toBe(new URL(d.qualities[0].url).toString());
      // Follows the segment's bare name from the playlist, as a player does; the signature sits in
      // the path, so relative names keep it without any rewriting.
      const segment = await t.app.inject({ method: 'GET', url: local(new URL('seg_00000.ts', variantUrl).toString()) });
      expect(segment.statusCode).toBe(200);
      expect(segment.headers['content-type']).toBe('video/mp2t');

      const vtt = await t.app.inject({ method: 'GET', url: local(d.subtitles[1].url) });
      expect(vtt.headers['content-type']).toMatch(/^text\/vtt/);
      // Finding the Hindi cue shows its UTF-8 text came through storage and the response unharmed.
      expect(vtt.body).toContain('नमस्ते');

      const mp4 = await t.app.inject({ method: 'GET', url: local(d.progressive_url) });
      expect(mp4.statusCode).toBe(200);
      expect(mp4.headers['content-type']).toBe('video/mp4');
      expect(mp4.headers['accept-ranges']).toBe('bytes');
      expect(mp4.rawPayload.equals(MP4)).toBe(true);
    });

    // Each function edits the path parts in place and returns the same array. Part 0 is the media,
    // 1 the viewer, 2 the expiry and 3 the signature; the signature covers the first three, so
    // changing any of them has to invalidate it.
    it.each([
      ['another viewer', (p: string[]) => ((p[1] = String(Number(p[1]) + 1)), p)],
      ['another media folder', (p: string[]) => ((p[0] = String(Number(p[0]) + 1)), p)],
      ['a later expiry', (p: string[]) => ((p[2] = String(Number(p[2]) + 3600)), p)],
      ['a changed signature', (p: string[]) => ((p[3] = (p[3][0] === 'A' ? 'B' : 'A') + p[3].slice(1)), p)],
      ['a truncated signature', (p: string[]) => ((p[3] = p[3].slice(0, 20)), p)],
      ['a non-numeric viewer', (p: string[]) => ((p[1] = 'x'), p)],
    ])('refuses an address rewritten for %s with 403', async (_name, rewrite) => {
      const d = (await access()).json().data;
      const prefix = '/api/v1/video/stream/';
      // Once the prefix is cut off, the split gives media, viewer, expiry, signature and then the
      // file name, the positions the rewrites above rely on.
      const parts = local(d.master_playlist).slice(prefix.length).split('/');
      const forged = prefix + rewrite(parts).join('/');
      const res = await t.app.inject({ method: 'GET', url: forged });
      // A malformed viewer is refused with the same status and message as a wrong signature, so
      // the answer does not tell which part was at fault.
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toBe('This playback address is not valid.');
    });

    it('expires addresses after their lifetime and issues working ones again', async () => {
      const d = (await access()).json().data;
      // After 119 seconds the address still plays. One more second reaches the expiry exactly, and
      // there it is refused already.
      t.clock.advance((TTL - 1) * 1000);
      expect((await t.app.inject({ method: 'GET', url: local(d.qualities[1].url) })).statusCode).toBe(200);
      t.clock.advance(1000);
      const expired = await t.app.inject({ method: 'GET', url: local(d.qualities[1].url) });
      expect(expired.statusCode).toBe(403);
      expect(expired.json().message).toMatch(/expired/);
      // The rental is still running, so asking for access again is all a player has to do to go
      // on.
      const renewed = (await access()).json().data;
      expect((await t.app.inject({ method: 'GET', url: local(renewed.qualities[1].url) })).statusCode).toBe(200);
    });

    it('never lets an address outlive the rental', async () => {
      const short = await t.login();
      // One minute of rental is shorter than the 120-second lifetime, so the expiry handed out has
      // to be the rental's end and not now plus the lifetime.
      await addRental(t, short.userId, 1);
      const d = (await access(short.auth)).json().data;
      expect(d.expires_at).toBe(d.rental_expires_at);
      // Moves the clock exactly to the rental's end. The address stops there, and asking for a new
      // one is refused as well, unlike the expiry case above.
      t.clock.advance(60_000);
      expect((await t.app.inject({ method: 'GET', url: local(d.master_playlist) })).statusCode).toBe(403);
      const after = await access(short.auth);
      expect(after.statusCode).toBe(403);
      expect(after.json().message.toLowerCase()).toContain('no active rental');
    });

    // Covers parent folders with escaped dots, slashes and backslashes, an absolute path, a link,
    // a file not meant for players, a missing segment and a NUL byte. In the bucket run no link is
    // made, so link.ts is simply a missing file there.
    it.each([
      '%2e%2e/%2e%2e/outside.ts',
      '..%2f..%2f..%2foutside.ts',
      '720p/..%2f..%2f..%2f..%2foutside.ts',
      '%2f' + 'etc%2fpasswd',
      '720p%5c..%5c..%5coutside.ts',
      'link.ts',
      'media.json',
      '720p/seg_99999.ts',
      '720p/%00.ts',
    ])('answers 404 for %s under a valid signature', async (rest) => {
      const d = (await access()).json().data;
      // Only the file name at the end is swapped. The four signed parts before it stay intact, so
      // the 404 concerns the file and not the signature.
      const url = local(d.master_playlist).replace(/master\.m3u8$/, rest);
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('secret');
    });

    // Ends are inclusive. Of 5000 bytes the last is 4999, so 'bytes=-10' starts at 4990, and an
    // end of 100000 is cut back to 4999 and still served.
    it.each([
      ['bytes=0-99', 206, 0, 99],
      ['bytes=4990-', 206, 4990, 4999],
      ['bytes=-10', 206, 4990, 4999],
      ['bytes=100-100000', 206, 100, 4999],
    ])('serves the range %s of the single file', async (range, status, start, end) => {
      const d = (await access()).json().data;
      const res = await t.app.inject({ method: 'GET', url: local(d.progressive_url), headers: { range } });
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${MP4.length}`);
      expect(res.rawPayload.equals(MP4.subarray(start, end + 1))).toBe(true);
    });

    it('answers HEAD with the length and no body, and ignores a multi-range request', async () => {
      const d = (await access()).json().data;
      // HEAD has to announce the size a GET would send, 5000 bytes, while the body stays empty.
      const head = await t.app.inject({ method: 'HEAD', url: local(d.progressive_url) });
      expect(head.statusCode).toBe(200);
      expect(head.headers['content-length']).toBe(String(MP4.length));
      expect(head.body).toBe('');
      // Two ranges in one request are not answered in parts: the header is disregarded and the
      // whole file comes with a plain 200.
      const multi = await t.app.inject({ method: 'GET', url: local(d.progressive_url), headers: { range: 'bytes=0-1,5-6' } });
      expect(multi.statusCode).toBe(200);
      expect(multi.rawPayload.length).toBe(MP4.length);
    });

    it.each(['bytes=5000-', 'bytes=-0', 'bytes=300-200'])('answers 416 for the range %s', async (range) => {
      const d = (await access()).json().data;
      const res = await t.app.inject({ method: 'GET', url: local(d.progressive_url), headers: { range } });
      expect(res.statusCode).toBe(416);
      expect(res.headers['content-range']).toBe(`bytes */${MP4.length}`);
    });

    it('keeps stream signatures and session tokens out of the request log', async () => {
      const lines: string[] = [];
      const logStream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) });
      // Logging is on in this second app alone. It shares the services and database, so the
      // viewer's session and the signed addresses work on it.
      const logged = await buildApp({ settings: t.settings, db: t.db, dialect: t.dialect, services: t.services, logger: true, logStream });
      try {
        const d = (await logged.inject({ method: 'GET', url: '/api/v1/video/access', headers: viewer.auth })).json().data;
        // The path begins with a slash, so the first piece of the split is empty: api is 1, stream
        // 4, media 5, viewer 6, expiry 7 and the signature 8.
        const signature = local(d.master_playlist).split('/')[8];
        expect((await logged.inject({ method: 'GET', url: local(d.qualities[0].url) })).statusCode).toBe(200);
        const log = lines.join('');
        // Shows that the stream request did reach the log, without which the two checks for
        // absence below would pass on an empty one.
        expect(log).toContain('/api/v1/video/stream/');
        expect(log).toContain('[redacted]');
        expect(log).not.toContain(signature);
        expect(log).not.toContain(viewer.token);
      } finally {
        await logged.close();
      }
    });

    it('reports the entitlement', async () => {
      const other = await t.login();
      expect((await t.app.inject({ method: 'GET', url: '/api/v1/video/entitlement' })).statusCode).toBe(401);
      const none = await t.app.inject({ method: 'GET', url: '/api/v1/video/entitlement', headers: other.auth });
      // A viewer without a rental gets a normal answer with active false and no expiry, not the
      // 403 that access gives; only a missing session is refused.
      expect(none.json().data).toMatchObject({ active: false, expires_at: null });
      await addRental(t, other.userId, 60);
      const some = await t.app.inject({ method: 'GET', url: '/api/v1/video/entitlement', headers: other.auth });
      expect(some.json().data.active).toBe(true);
      expect(some.json().data.expires_at).toBe(new Date(t.clock.now().getTime() + 3_600_000).toISOString());
    });

    describe('progress', () => {
      // The body is typed unknown so the malformed reports below can be sent through the same
      // helper as the good ones.
      const post = (body: unknown, headers = viewer.auth) =>
        t.app.inject({ method: 'POST', url: '/api/v1/video/progress', headers, payload: body as any });

      // Positions must be whole numbers of at least zero and may not be missing; the total is held
      // to the same when it is given, and completed has to be a boolean.
      it.each([
        [{ progress_seconds: -1 }],
        [{ progress_seconds: 12.5 }],
        [{ progress_seconds: 'ten' }],
        [{}],
        [{ progress_seconds: 10, total_seconds: -5 }],
        [{ progress_seconds: 10, completed: 'maybe' }],
      ])('refuses %j with 400 and a message', async (body) => {
        const res = await post(body);
        expect(res.statusCode).toBe(400);
        expect(typeof res.json().message).toBe('string');
      });

      it('keeps one row per viewer, the last write winning, and resumes there', async () => {
        expect((await post({ progress_seconds: 10 }, {} as any)).statusCode).toBe(401);
        // The last position is the lowest. A viewer who seeks back must resume at 60, so storing
        // the highest position seen would fail here.
        for (const s of [120, 130, 60]) {
          const res = await post({ progress_seconds: s, total_seconds: DURATION, quality: '720p', completed: false });
          expect(res.statusCode).toBe(200);
        }
        const rows = await t.db.selectFrom('watch_progress').selectAll().where('user_id', '=', viewer.userId).execute();
        expect(rows).toHaveLength(1);
        // The column holds completed as 0 or 1, while the API answers with true or false.
        expect(rows[0]).toMatchObject({ progress_seconds: 60, quality: '720p', total_seconds: DURATION, completed: 0 });
        expect((await access()).json().data.resume.progress_seconds).toBe(60);
      });

      it('answers each report of one turn with what it stored, keeping the last', async () => {
        const seconds = [200, 210, 205];
        // The three reports are sent without waiting for one another. Each answer must carry its
        // own position, while the row ends at 205: the last one sent, not the highest.
        const replies = await Promise.all(seconds.map((s) => post({ progress_seconds: s, total_seconds: DURATION, quality: '1080p' })));
        const at = t.clock.now().toISOString();
        expect(replies.map((r) => r.json())).toEqual(seconds.map((s) => ({ data: { progress_seconds: s, completed: false, updated_at: at } })));
        const row = await t.db.selectFrom('watch_progress').selectAll().where('user_id', '=', viewer.userId).executeTakeFirstOrThrow();
        expect(row).toMatchObject({ progress_seconds: 205, total_seconds: DURATION, quality: '1080p', completed: 0, updated_at: at });
      });

      it('never stores or hands out a non-finite position', async () => {
        // Passed to the domain function directly, because JSON has no way to write Infinity or NaN
        // and would turn them into null. The fraction 1.5 is finite but has to be refused the same
        // way.
        for (const bad of [Infinity, -Infinity, Number.NaN, 1.5]) {
          await expect(reportProgress(t.deps, viewer.userId, { progress_seconds: bad })).rejects.toMatchObject({ statusCode: 400 });
          await expect(reportProgress(t.deps, viewer.userId, { progress_seconds: 5, total_seconds: bad })).rejects.toMatchObject({ statusCode: 400 });
        }
        // SQLite keeps a REAL -Infinity in an integer column, as rows written before the check may hold.
        if (dialect === 'sqlite') {
          // Written straight to the table, past the check that reports go through, so it tests the
          // reading side: access has to offer 0 in place of a position no player could seek to.
          await t.db.updateTable('watch_progress').set({ progress_seconds: -Infinity, completed: 0 }).where('user_id', '=', viewer.userId).execute();
          expect((await access()).json().data.resume.progress_seconds).toBe(0);
        }
      });

      it('clamps a position past the end to the film and marks it completed; a finished film restarts', async () => {
        // 1100 seconds are reported for a film of 600. The stored position becomes 600, and
        // completed turns true although the report said false.
        const res = await post({ progress_seconds: DURATION + 500, total_seconds: DURATION, quality: null, completed: false });
        expect(res.json().data).toMatchObject({ progress_seconds: DURATION, completed: true });
        // The row holds the end of the film, but resuming there would leave nothing to watch, so a
        // completed film is offered from 0 and keeps its completed mark.
        expect((await access()).json().data.resume).toMatchObject({ progress_seconds: 0, completed: true });

        // 570 of 600 seconds already counts as completed, with neither a total nor a completed
        // flag in the report, so the length comes from the registered media.
        const near = await post({ progress_seconds: DURATION - 30 });
        expect(near.json().data.completed).toBe(true);
        // Completion is worked out afresh for each report: at 560 seconds the film is unfinished
        // again, and the resume position is the stored 560 and no longer 0.
        const back = await post({ progress_seconds: DURATION - 40 });
        expect(back.json().data.completed).toBe(false);
        expect((await access()).json().data.resume.progress_seconds).toBe(DURATION - 40);
      });
    });
  });
});
