/*
 * Runs the demo clip install, the media add, list and remove commands and the clip folder rule
 * against running test apps, with real video encoding. Commands are called in process through
 * `admin`, and their effect is read back over HTTP with `list` and `fetchOwn`, so a case sees what
 * a client of the server would see. The demo block on each database is a sequence: the first case
 * encodes the clips and fills a cache directory, the second removes one of them, and the third
 * installs from that cache into another app. A temporary directory made at load time holds the
 * sample video and the caches, and goes away after the last case.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, dialects, storageSettings, useTestApp, type TestApp } from '../helpers.js';
import type { StorageKind } from '../../src/services/storage/index.js';
import { runAdmin } from '../../src/cli/admin.js';
import { writeDemoContent } from '../../src/demoContent.js';
import { DEMO_CLIPS, ensureDemoClips } from '../../src/families/media/demo.js';
import { clipPrefix } from '../../src/families/media/clips.js';
import { encodeDemoClips } from '../../src/families/media/demoClips.js';

// ffmpeg runs for real here; a loaded machine (browsers running beside us) can slow it tenfold.
const FFMPEG_MS = 180_000;

/**
 * Created while the module loads and not in a hook, because the test tables and app settings
 * further down build paths from it before any hook has run.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-clips-'));
const upload = path.join(work, 'interview.mp4');

// Makes the sample for the upload cases: 3 seconds at 24 frames a second, so 72 frames of 320x180
// and no sound track. The 3 seconds come back later as `duration: 3` and as "3 s" in the command's
// output, so changing the length here means changing those too. The call blocks until the file is
// complete.
beforeAll(() => {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=24:duration=3', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', upload], { timeout: FFMPEG_MS });
});
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * Uses the test app's own `deps`, so a command works on the same database and storage that the
 * HTTP routes read. The result is what the command printed, one entry per output call; a refused
 * command rejects instead, and its lines are lost to the caller.
 */
async function admin(t: TestApp, ...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  await runAdmin(args, { deps: t.deps, out: (l) => lines.push(l) });
  return lines;
}

const list = async (t: TestApp) => (await t.app.inject({ method: 'GET', url: '/api/v1/movie/media' })).json().data as Array<Record<string, any>>;
/** Fetches an address the list gave, from this server's own storage route. */
const fetchOwn = (t: TestApp, url: string) => t.app.inject({ method: 'GET', url: new URL(url).pathname });

describe.each(dialects)('demo clips on %s', (dialect) => {
  // Its own cache, so the first case sees the encode whichever database ran first.
  const cache = path.join(work, `cache-${dialect}`);
  // The three cases below share this app and depend on their order: the removal needs the clips
  // installed by the first case, and the last needs the cache which that install filled. Running
  // one of the later ones alone fails.
  const t = useTestApp(dialect, { devMode: true, demoContent: true, demoClips: true, demoFilmCacheDir: cache, publicBaseUrl: 'https://films.example' });

  it('lists the YouTube items at once and the uploaded clips only once they are playable', { timeout: FFMPEG_MS }, async () => {
    // A gate for the encoder. The Promise constructor runs its callback at once, so `release` is
    // set before anything can call it, which the `!` tells the type checker. Until it is called
    // the encoder waits, and the list can be read while the install is certainly still unfinished.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const job = ensureDemoClips(t.deps, () => {}, async (...args) => {
      await held;
      return encodeDemoClips(...args);
    });
    // The written content is complete while the clip job is still waiting at the gate, so these
    // three YouTube items prove that listing them does not depend on the encode.
    await writeDemoContent(t.deps);
    expect((await list(t)).map((m) => m.source_type)).toEqual(['youtube', 'youtube', 'youtube']);
    release();
    expect(await job).toBe(true);

    const items = await list(t);
    expect(items.map((m) => [m.media_type, m.source_type])).toEqual([
      ['trailer', 'upload'],
      ['teaser', 'upload'],
      ['song', 'upload'],
      ['interview', 'upload'],
      ['making', 'upload'],
      ['trailer', 'youtube'],
      ['song', 'youtube'],
      ['other', 'youtube'],
    ]);
    for (const m of items.filter((i) => i.source_type === 'youtube')) expect(m.youtube_video_id).toMatch(/^[A-Za-z0-9_-]{11}$/);
    // `entries()` numbers the uploads after the filter, so upload 0 is compared with
    // `DEMO_CLIPS[0]` and so on. The clips must therefore be listed in the order of that table.
    for (const [i, m] of items.filter((x) => x.source_type === 'upload').entries()) {
      expect(m.duration).toBe(DEMO_CLIPS[i].seconds);
      const playlist = await fetchOwn(t, m.hls_url);
      expect([playlist.statusCode, playlist.headers['content-type']]).toEqual([200, 'application/vnd.apple.mpegurl']);
      expect(playlist.body).toContain('#EXT-X-ENDLIST');
      // The playlist names its segments relative to itself. Resolving against `hls_url` swaps the
      // last part of the path: `.../index.m3u8` with `x.ts` becomes `.../x.ts`.
      const segment = playlist.body.split('\n').find((l) => l.endsWith('.ts'))!;
      expect((await fetchOwn(t, new URL(segment, m.hls_url).toString())).statusCode).toBe(200);
      const poster = await fetchOwn(t, m.thumbnail);
      expect([poster.statusCode, poster.headers['content-type']]).toEqual([200, 'image/jpeg']);
      expect((await fetchOwn(t, m.file_path)).statusCode).toBe(200);
    }
  });

  it('writes them once: a restart adds nothing, and a removed item stays removed', async () => {
    const before = await list(t);
    const removed = before.find((m) => m.media_type === 'teaser')!;
    // The path is `/storage/media/clips/<folder>/index.m3u8`. Splitting at the slashes gives an
    // empty string first, then storage, media and clips, which puts the folder at index 4.
    const folder = clipPrefix(new URL(removed.hls_url).pathname.split('/')[4])!;
    // Checked before the removal, or the empty listing afterwards would also pass with a wrong
    // prefix.
    expect(await t.services.storage.list(folder)).not.toEqual([]);
    expect(await admin(t, 'media', 'remove', String(removed.id))).toEqual([`Removed #${removed.id}: ${removed.title}`]);
    expect(await t.services.storage.list(folder)).toEqual([]);
    expect((await fetchOwn(t, removed.hls_url)).statusCode).toBe(404);

    await writeDemoContent(t.deps);
    // The encoder passed here rejects, so the `true` can only come from an install that found
    // nothing to encode. Comparing ids in order then shows that the teaser did not return and that
    // no other clip was added twice.
    expect(await ensureDemoClips(t.deps, () => {}, () => Promise.reject(new Error('encoded again')))).toBe(true);
    expect((await list(t)).map((m) => m.id)).toEqual(before.filter((m) => m.id !== removed.id).map((m) => m.id));
  });

  it('a new data directory takes them from the cache without encoding, listed once by two installs at once', { timeout: FFMPEG_MS }, async () => {
    // This app is made by hand and not by `useTestApp`, so the `finally` has to close it even when
    // an expectation fails. It shares nothing with the app above but the cache directory.
    const other = await createTestApp(dialect, { devMode: true, demoClips: true, demoFilmCacheDir: cache });
    try {
      const install = () => ensureDemoClips(other.deps, () => {}, () => Promise.reject(new Error('encoded again')));
      // Both calls must report success, yet the list must hold one set of clips. If each install
      // wrote its own rows, there would be twice `DEMO_CLIPS.length`.
      expect(await Promise.all([install(), install()])).toEqual([true, true]);
      const uploads = (await list(other)).filter((m) => m.source_type === 'upload');
      expect(uploads).toHaveLength(DEMO_CLIPS.length);
      expect((await fetchOwn(other, uploads[0].hls_url)).statusCode).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('demo clips in a bucket', () => {
  // The cache path is the one the block above forms for sqlite. No rejecting encoder is passed
  // this time, so an empty cache is no failure, and the long timeout leaves room for an encode.
  const t = useTestApp('sqlite', { devMode: true, demoClips: true, demoFilmCacheDir: path.join(work, 'cache-sqlite'), ...storageSettings('bucket') });

  it('are put into the bucket, where the storage route plays them from, and leave none on this machine', { timeout: FFMPEG_MS }, async () => {
    expect(await ensureDemoClips(t.deps, () => {})).toBe(true);
    const uploads = (await list(t)).filter((m) => m.source_type === 'upload');
    expect(uploads).toHaveLength(DEMO_CLIPS.length);
    const playlist = await fetchOwn(t, uploads[0].hls_url);
    const segments = playlist.body.split('\n').filter((l) => l.endsWith('.ts'));
    expect([playlist.statusCode, (await fetchOwn(t, new URL(segments[0], uploads[0].hls_url).toString())).statusCode]).toEqual([200, 200]);
    const prefix = clipPrefix(new URL(uploads[0].hls_url).pathname.split('/')[4])!;
    // An exact match of the folder's contents: the three fixed names plus the segments the
    // playlist mentions. A stored segment missing from the playlist would fail as well as a listed
    // one missing from the bucket. Both sides are sorted, so the order of the listing does not
    // matter.
    expect((await t.services.storage.list(prefix)).sort()).toEqual(['clip.mp4', 'index.m3u8', 'poster.jpg', ...segments].map((f) => prefix + f).sort());
    expect(fs.existsSync(path.join(t.dataDir, 'storage'))).toBe(false);
  });
});

/** Each database with the data folder, and the bucket once (where files are does not depend on the database). */
const cases: [string, StorageKind][] = [...dialects.map((d) => [d, 'folder'] as [string, StorageKind]), ['sqlite', 'bucket']];

describe.each(cases)('media commands on %s in the %s', (dialect, kind) => {
  const t = useTestApp(dialect as (typeof dialects)[number], { devMode: true, ...storageSettings(kind) });

  // `null` means accepted. The two long ids sit on either side of the limit, 64 passing and 65
  // not. Digits are allowed although the message speaks of letters, as the first id shows.
  it.each([
    ['dQw4w9WgXcQ', null],
    ['a'.repeat(64), null],
    ['a'.repeat(65), 'A YouTube id is 1 to 64 letters'],
    ['bad id', 'A YouTube id is 1 to 64 letters'],
    ['x";alert(1)//', 'A YouTube id is 1 to 64 letters'],
    ['</script>', 'A YouTube id is 1 to 64 letters'],
  ])('the YouTube id %j (refused: %s)', async (id, refusal) => {
    const run = admin(t, 'media', 'add', '--title', 'Clip', '--type', 'song', '--youtube', id);
    if (refusal) {
      await expect(run).rejects.toThrow(refusal);
    } else {
      // The id goes into the pattern unescaped, which works because the accepted ids in the table
      // hold nothing but letters and digits.
      expect((await run)[0]).toMatch(new RegExp(`^Added #\\d+: Clip \\(YouTube ${id}\\)$`));
    }
  });

  // Each row has a single mistake and is otherwise complete, so the message belongs to that
  // mistake. The last row names the real sample file for this reason: a missing one could be
  // refused on other grounds. The messages are fragments, since `toThrow` with a string looks for
  // it inside the error text.
  it.each([
    [['--title', 'T', '--type', 'song'], 'Give either --file or --youtube'],
    [['--title', 'T', '--type', 'song', '--youtube', 'abc', '--file', 'x.mp4'], 'Give either --file or --youtube'],
    [['--type', 'song', '--youtube', 'abc'], '--title and --type are needed'],
    [['--title', '  ', '--type', 'song', '--youtube', 'abc'], 'A title is needed'],
    [['--title', 'T', '--type', 'Big Trailer', '--youtube', 'abc'], 'The type must be a lower-case word'],
    [['--title', 'T', '--type', 'song', '--youtube', 'abc', '--thumbnail', 'javascript:alert(1)'], 'http:// or https://'],
    [['--title', 'T', '--type', 'song', '--youtube', 'abc', '--duration', '1.5'], '--duration must be a whole number'],
    [['--title', 'T', '--type', 'song', '--youtube', 'abc', '--order', 'first'], '--order must be a whole number'],
    [['--title', 'T', '--type', 'song', '--file', path.join(work, 'missing.mp4')], 'no such file'],
    [['--title', 'T', '--type', 'song', '--file', upload, '--duration', '3'], '--thumbnail and --duration are for YouTube items'],
  ])('media add %j is refused', async (args, message) => {
    // Compared with the list as it was and not with an empty one, because the ids accepted earlier
    // leave their items in this shared app.
    const before = await list(t);
    await expect(admin(t, 'media', 'add', ...args)).rejects.toThrow(message);
    expect(await list(t)).toEqual(before);
  });

  it('adds an uploaded file through the ladder, lists it last, and removes it with its files', { timeout: FFMPEG_MS }, async () => {
    const out = await admin(t, 'media', 'add', '--title', 'Cast interview', '--type', 'interview', '--file', upload, '--description', 'On set', '--preset', 'ultrafast');
    const added = (await list(t)).at(-1)!;
    // Only the last printed line is compared, so the command may print others before it.
    expect(out.at(-1)).toBe(`Added #${added.id}: Cast interview (3 s, ${new URL(added.hls_url).pathname})`);
    expect(added).toMatchObject({ title: 'Cast interview', media_type: 'interview', source_type: 'upload', duration: 3, description: 'On set', youtube_video_id: null });
    const master = await t.app.inject({ method: 'GET', url: added.hls_url });
    expect(master.statusCode).toBe(200);
    // This tag belongs to a master playlist, which points to variant playlists. The demo clips
    // above differ: their `hls_url` leads straight to a playlist of segments.
    expect(master.body).toContain('#EXT-X-STREAM-INF');
    expect((await t.app.inject({ method: 'GET', url: added.thumbnail })).statusCode).toBe(200);

    const playlistPath = new URL(added.hls_url).pathname;
    expect((await admin(t, 'media', 'list')).at(-1)).toMatch(new RegExp(`^#${added.id} \\[\\d+\\] interview: Cast interview \\(upload ${playlistPath}, 3 s; 0 likes, 0 views\\)$`));
    await admin(t, 'media', 'remove', String(added.id));
    expect((await list(t)).some((m) => m.id === added.id)).toBe(false);
    expect((await t.app.inject({ method: 'GET', url: added.hls_url })).statusCode).toBe(404);
    // Removing the same id again must be refused by name and not pass silently.
    await expect(admin(t, 'media', 'remove', String(added.id))).rejects.toThrow(`No media item #${added.id}`);
  });

  it('removing an item whose stored folder was tampered with touches nothing outside the clips', async () => {
    const outside = path.join(t.dataDir, 'keep');
    fs.mkdirSync(outside, { recursive: true });
    // Inserted directly, so that the row can carry a folder value of the test's choosing. The
    // remove command is awaited, so it also has to finish without an error for such a row.
    const row = await t.db
      .insertInto('media_items')
      .values({ title: 'T', media_type: 'other', source_type: 'upload', youtube_video_id: null, thumbnail: null, duration: 1, hls_path: null, file_path: null, folder: '../../keep', description: null, sort_order: 0, created_at: t.clock.now().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await admin(t, 'media', 'remove', String(row.id));
    expect(fs.existsSync(outside)).toBe(true);
  });

  // The accepted name gives a prefix ending in a slash, to which a file name can be appended
  // directly, as the bucket case does. Every other value gives `null`, including an absent folder
  // and the bare `clip-`. The third row starts like a proper name, so checking the beginning alone
  // would not do.
  it.each([
    ['clip-trailer-20260601-100000-abc123', true],
    ['../clip-x', false],
    ['clip-x/../../etc', false],
    ['/etc', false],
    ['clip-', false],
    ['', false],
    [null, false],
  ])('the stored folder %j names a clip folder: %s', (folder, ok) => {
    expect(clipPrefix(folder)).toBe(ok ? `storage/media/clips/${folder}/` : null);
  });
});
