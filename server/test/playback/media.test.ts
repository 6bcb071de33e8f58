/*
 * Checks the demo film the program makes for itself: the text of its subtitles, the cache that
 * holds one encode, and its installation into a data directory or a bucket. The cache folder is
 * shared, and the test that really encodes fills it before the dialect suites copy from it, so
 * their order matters. The later suites pass in a fake encoder and so test only the handling
 * around it: how often it runs, what is kept after an interrupted start, which rows appear and
 * which files are cleared away.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dialects, storageSettings, useTestApp } from '../helpers.js';
import { cachedDemoFilm, demoSubtitles, demoWorkDir, ensureDemoFilm, READY_LINE } from '../../src/families/playback/media/demoFilm.js';
import { MANIFEST_FILE, type Manifest } from '../../src/families/playback/media/ingest.js';
import { currentFilmMedia, renditionsOf, subtitlesOf } from '../../src/families/playback/repository.js';
import { filmsRoot } from '../../src/families/playback/media/library.js';
import { loadSettings } from '../../src/settings.js';

const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-demo-cache-'));
afterAll(() => fs.rmSync(cache, { recursive: true, force: true }));

describe('demo subtitles', () => {
  it.each(['en', 'hi'] as const)('%s: a header, then a cue every 5 s lasting 4 s to the end', (lang) => {
    const body = demoSubtitles(lang, 180);
    expect(body.startsWith('WEBVTT')).toBe(true);
    // Turns each cue into its start and end in seconds from minutes and seconds, so `00:02:55.000`
    // becomes 175. The hours are left out, as 180 s stays far below one.
    const timings = [...body.matchAll(/(\d\d):(\d\d):(\d\d)\.(\d{3}) --> (\d\d):(\d\d):(\d\d)\.(\d{3})/g)].map((m) => [
      Number(m[2]) * 60 + Number(m[3]),
      Number(m[6]) * 60 + Number(m[7]),
    ]);
    // 180 s with a cue every 5 s makes 36 cues. The last has index 35, so it starts at 35 × 5 =
    // 175 and ends 4 s later at 179.
    expect(timings).toHaveLength(36);
    expect(timings[0]).toEqual([0, 4]);
    expect(timings[35]).toEqual([175, 179]);
    expect(body).toContain(lang === 'en' ? '\nSubtitle line 36\n' : '\nउपशीर्षक पंक्ति 36\n');
  });
});

describe('demo film cache', () => {
  const settings = loadSettings({}, {});

  it('encodes once for parallel callers, taking over a lock left by a dead process', async () => {
    // The lock file holds the id of the process that owns it. This number stands for one that is
    // not running, so the lock must be taken over and not waited for.
    fs.writeFileSync(path.join(cache, 'demo-film-v1.lock'), '999999999');
    const logs: string[] = [];
    const log = (l: string) => logs.push(l);
    // Both calls start before either is awaited, so the second meets the first one's encode under
    // way.
    const [a, b] = await Promise.all([cachedDemoFilm({ settings }, cache, log, 2), cachedDemoFilm({ settings }, cache, log, 2)]);
    expect(a).toBe(b);
    // Its progress as plain percentages, tenths going up, and one end: one encode for both.
    const percents = logs.map((l) => Number(/^Demo film: being made, (\d+)%$/.exec(l)?.[1] ?? NaN));
    // A log line of another form gives NaN, and NaN % 10 is not 0, so this check fails on any
    // unexpected message too.
    expect(percents.every((p) => p % 10 === 0)).toBe(true);
    // The right side drops repeats and sorts, so the percentages must rise strictly. A second
    // encode would report some of them again, such as 0, 10, 10, 20, and fail.
    expect(percents).toEqual([...new Set(percents)].sort((x, y) => x - y));
    expect(percents.at(-1)).toBe(100);
    expect(fs.existsSync(path.join(a, MANIFEST_FILE))).toBe(true);
    // Only the finished folder may remain: the lock and any temporary folder have to be gone.
    expect(fs.readdirSync(cache).sort()).toEqual(['demo-film-v1']);
  }, 180_000);

  describe.each(dialects)('installed into a data directory on %s', (dialect) => {
    // Points at the folder filled by the test above, so installing can copy that short film.
    const t = useTestApp(dialect, { demoFilmCacheDir: cache });

    it('copies the cached film in once and registers its qualities and tracks', async () => {
      const log = () => {};
      // With no film record yet there is nothing to attach the media to. The call must then finish
      // without throwing and register nothing.
      await ensureDemoFilm(t.deps, log);
      const now = t.clock.now().toISOString();
      expect(await currentFilmMedia(t.db, 1)).toBeNull();
      await t.db.insertInto('movies').values({ slug: 'demo', title: 'Demo', duration: 3, rental_enabled: 1, created_at: now, updated_at: now } as any).execute();
      await ensureDemoFilm(t.deps, log);
      // The repeated call finds the media already registered, which is why a single row is
      // expected next.
      await ensureDemoFilm(t.deps, log);
      const all = await t.db.selectFrom('film_media').selectAll().execute();
      expect(all).toHaveLength(1);
      const media = all[0];
      expect((await renditionsOf(t.db, media.id)).map((r) => r.label)).toEqual(['720p', '480p', '360p']);
      expect((await subtitlesOf(t.db, media.id)).map((s) => [s.label, s.is_default])).toEqual([
        ['English', 1],
        ['Hindi', 0],
      ]);
      const dir = path.join(filmsRoot(t.dataDir), media.folder);
      expect(fs.readFileSync(path.join(dir, 'master.m3u8'), 'utf8')).toMatch(/^#EXTM3U/);
      expect(fs.existsSync(path.join(dir, 'film.mp4'))).toBe(true);
    });

    it('is installed once when servers on one database start together, each finding no film yet', async () => {
      // Only the media goes. The film record inserted by the test before stays, and without it
      // neither call would install anything.
      await t.db.deleteFrom('film_media').execute();
      await Promise.all([ensureDemoFilm(t.deps, () => {}), ensureDemoFilm(t.deps, () => {})]);
      expect(await t.db.selectFrom('film_media').select('id').execute()).toHaveLength(1);
    });
  });
});

/** Stands in for the encode: writes a finished folder the way the real one does, and counts. */
function fakeEncoder() {
  // Holds the target folder of each call, so its length is the number of encodes.
  const made: string[] = [];
  const encode = async (_deps: unknown, outDir: string) => {
    made.push(outDir);
    fs.mkdirSync(path.join(outDir, '720p'), { recursive: true });
    fs.writeFileSync(path.join(outDir, 'master.m3u8'), '#EXTM3U\n');
    const manifest: Manifest = {
      width: 1280,
      height: 720,
      masterPlaylist: 'master.m3u8',
      progressiveFile: 'film.mp4',
      renditions: [{ label: '720p', height: 720, bandwidth: 1000, playlistPath: '720p/index.m3u8' }],
      durationSeconds: 180,
      sourceName: 'demo',
      subtitles: [],
    };
    // The manifest names `film.mp4` and a 720p playlist that are not written here. That is enough
    // for these suites, which install and count the film but do not play it.
    fs.writeFileSync(path.join(outDir, MANIFEST_FILE), JSON.stringify(manifest));
  };
  return { made, encode };
}

describe.each(dialects)('the demo film of a data directory on %s', (dialect) => {
  const t = useTestApp(dialect);
  const filmCount = async () => (await t.db.selectFrom('film_media').select('id').execute()).length;
  const work = () => demoWorkDir(t.dataDir);

  it('is made once and kept: a restart finds it ready and does not encode again', async () => {
    const now = t.clock.now().toISOString();
    await t.db.insertInto('movies').values({ slug: 'demo', title: 'Demo', duration: 3, rental_enabled: 1, created_at: now, updated_at: now } as any).execute();
    const { made, encode } = fakeEncoder();
    const logs: string[] = [];
    expect(await ensureDemoFilm(t.deps, (l) => logs.push(l), encode)).toBe(true);
    expect(await ensureDemoFilm(t.deps, (l) => logs.push(l), encode)).toBe(true);
    expect(made).toHaveLength(1);
    expect(await filmCount()).toBe(1);
    // The ready line is logged by both calls, also by the one that had nothing to do.
    expect(logs.filter((l) => l.startsWith(READY_LINE))).toHaveLength(2);
    // The encode is moved or cleared out once installed, so the work folder still exists but is
    // empty.
    expect(fs.readdirSync(work())).toEqual([]);
  });

  it('after an interrupted start: installs a finished encode as it is, and clears and restarts an unfinished one', async () => {
    // Relies on the film record from the test above, and drops only its media so that there is
    // something to install again.
    await t.db.deleteFrom('film_media').execute();
    const { made, encode } = fakeEncoder();
    const log = () => {};

    // Killed after the encode finished, before it was installed.
    await encode(null, path.join(work(), 'demo-film-v1'));
    // Forgets the encode made as preparation. The array is emptied in place because `encode` keeps
    // writing to this same one.
    made.length = 0;
    await ensureDemoFilm(t.deps, log, encode);
    expect(made).toEqual([]);
    expect(await filmCount()).toBe(1);

    // Killed mid-encode: its half-made folder and the lock of a process that is gone.
    await t.db.deleteFrom('film_media').execute();
    // The folder's name carries the same dead process id as the lock, and it has no manifest, so
    // it cannot pass for a finished encode.
    const half = path.join(work(), '.tmp-demo-film-v1-999999999');
    fs.mkdirSync(path.join(half, '720p'), { recursive: true });
    fs.writeFileSync(path.join(half, '720p', 'seg_00000.ts'), 'partial');
    fs.writeFileSync(path.join(work(), 'demo-film-v1.lock'), '999999999');
    await ensureDemoFilm(t.deps, log, encode);
    // Exactly one new encode: the partial segment is not reused.
    expect(made).toHaveLength(1);
    expect(await filmCount()).toBe(1);
    expect(fs.readdirSync(work())).toEqual([]);
  });
});

describe('the demo film with a bucket', () => {
  const t = useTestApp('sqlite', storageSettings('bucket'));

  it('is encoded on this machine, put into the bucket and registered, and leaves no media here', async () => {
    const now = t.clock.now().toISOString();
    // The id is read back so that the media is looked up for this very record, without assuming a
    // number.
    const movie = await t.db.insertInto('movies').values({ slug: 'demo', title: 'Demo', duration: 3, rental_enabled: 1, created_at: now, updated_at: now } as any).returning('id').executeTakeFirstOrThrow();
    const { made, encode } = fakeEncoder();
    expect(await ensureDemoFilm(t.deps, () => {}, encode)).toBe(true);
    expect(made).toHaveLength(1);
    const media = (await currentFilmMedia(t.db, movie.id))!;
    const prefix = `media/films/${media.folder}/`;
    // The fake encoder writes just these two files, and its empty `720p` folder gives no key in a
    // bucket. The keys are sorted, so the expected list has to be in that order as well.
    expect((await t.services.storage.list(prefix)).sort()).toEqual([`${prefix}master.m3u8`, `${prefix}${MANIFEST_FILE}`]);
    const files = fs.readdirSync(t.dataDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile() && e.parentPath.includes(`${path.sep}media`));
    expect(files).toEqual([]);
  });
});
