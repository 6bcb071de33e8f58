/*
 * Checks that a video file becomes a stored, registered film: by calling the ingest directly on
 * each database dialect, then with a bucket as storage, then through the command in a child
 * process. One temporary folder holds the small clips and subtitle files, made once before the
 * tests and only read by them. Results are judged by what was left behind, namely database rows,
 * playlists and segments on disk, bucket keys, or the command's output and exit status. Both
 * `ffmpeg` and `ffprobe` must be on the path.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, storageSettings, useTestApp, writeFilmDemo, type TestApp } from '../helpers.js';
import { rent } from '../renting.js';
import { ingestFilm } from '../../src/families/playback/media/ingest.js';
import { filmsRoot } from '../../src/families/playback/media/library.js';
import { renditionsOf, subtitlesOf } from '../../src/families/playback/repository.js';
import { openDatabase } from '../../src/db/index.js';

// ffmpeg runs for real here; a loaded machine (browsers running beside us) can slow it tenfold.
const FFMPEG_MS = 120_000;

/**
 * Created while the module loads, since the paths below are constants shared by all suites. The
 * files themselves appear only in `beforeAll`.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-ingest-'));
const clip = path.join(work, 'clip.mp4');
const silent = path.join(work, 'silent.mp4');
const garbage = path.join(work, 'garbage.mp4');
const enVtt = path.join(work, 'en.vtt');
const hiVtt = path.join(work, 'hi.vtt');
const badVtt = path.join(work, 'bad.vtt');

beforeAll(() => {
  // Makes 3 s of a 320x240 test picture. `extra` lands after the picture's input and before the
  // codec options, so it can add a second input: a sine tone gives the clip sound, and an empty
  // list gives a file with no audio stream.
  const lavfi = (extra: string[], out: string) =>
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=24:duration=3', ...extra, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', out], { timeout: FFMPEG_MS });
  lavfi(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:a', 'aac'], clip);
  lavfi([], silent);
  fs.writeFileSync(garbage, Buffer.from('this is not a video at all'.repeat(100)));
  fs.writeFileSync(enVtt, 'WEBVTT\n\n00:00.000 --> 00:02.000\nHello\n');
  // Starts with a byte order mark, which WebVTT allows before its header, so the check for
  // `WEBVTT` has to accept it.
  fs.writeFileSync(hiVtt, '\uFEFFWEBVTT\n\n00:00.000 --> 00:02.000\nनमस्ते\n');
  // Has a cue number where the header should be and commas in its times, so it must be refused as
  // WebVTT.
  fs.writeFileSync(badVtt, '1\n00:00:00,000 --> 00:00:02,000\nan SRT file\n');
});

afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

const library = (t: TestApp) => ({ db: t.db, settings: t.settings, storage: t.services.storage });

describe.each(dialects)('film ingest on %s', (dialect) => {
  const t = useTestApp(dialect);

  beforeAll(async () => {
    const now = t.clock.now().toISOString();
    // The stored duration of 1 differs on purpose from the clip's 3 s: the 3 expected of the media
    // must then come from the file itself.
    await t.db.insertInto('movies').values({ slug: 'f', title: 'F', duration: 1, rental_enabled: 1, created_at: now, updated_at: now } as any).execute();
  });

  it('turns a clip into the HLS ladder, a faststart MP4 and subtitle tracks, reporting progress', async () => {
    const fractions: number[] = [];
    const media = await ingestFilm(library(t), {
      file: clip,
      subtitles: [
        { language: 'en', label: 'English', file: enVtt },
        { language: 'hi', label: 'Hindi', file: hiVtt, isDefault: true },
      ],
      preset: 'ultrafast',
      now: t.clock.now(),
      onProgress: (f) => fractions.push(f),
    });
    expect(media.duration_seconds).toBe(3);
    // Progress must finish on exactly 1. Comparing the list with a sorted copy shows that it does
    // not go backwards, while repeats are allowed: 0.2, 0.2, 1 would pass.
    expect(fractions.at(-1)).toBe(1);
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));

    const dir = path.join(filmsRoot(t.dataDir), media.folder);
    const master = fs.readFileSync(path.join(dir, media.master_playlist), 'utf8');
    expect(master).toMatch(/^#EXTM3U/);
    const renditions = await renditionsOf(t.db, media.id);
    // All three qualities are made even though the clip is only 240 lines high, so a small source
    // is scaled up.
    expect(renditions.map((r) => r.label)).toEqual(['720p', '480p', '360p']);
    for (const r of renditions) {
      // The clip is 4:3, so the width is the height times 4/3: 720 gives 960, 480 gives 640 and
      // 360 gives 480. A fixed 16:9 width would fail here.
      expect(master).toContain(`RESOLUTION=${r.height === 720 ? 960 : r.height === 480 ? 640 : 480}x${r.height}`);
      const playlist = fs.readFileSync(path.join(dir, r.playlist_path), 'utf8');
      expect(playlist).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
      expect(playlist).toContain('#EXT-X-ENDLIST');
      const segments = playlist.split('\n').filter((l) => l.endsWith('.ts'));
      expect(segments.length).toBeGreaterThan(0);
      // Segment names in a playlist are relative to that playlist, so they are resolved from its
      // folder and not from the film's.
      for (const s of segments) expect(fs.existsSync(path.join(dir, path.dirname(r.playlist_path), s))).toBe(true);
    }
    const mp4 = fs.readFileSync(path.join(dir, media.progressive_file));
    // In a faststart MP4 the index (`moov`) precedes the media data (`mdat`), so a player can
    // begin before it has the whole file. The first check also rules out -1, which would slip
    // through the second.
    expect(mp4.indexOf('moov')).toBeGreaterThan(0);
    expect(mp4.indexOf('moov')).toBeLessThan(mp4.indexOf('mdat'));

    const tracks = await subtitlesOf(t.db, media.id);
    expect(tracks.map((s) => [s.language, s.label, s.is_default])).toEqual([
      ['en', 'English', 0],
      ['hi', 'Hindi', 1],
    ]);
    expect(fs.readFileSync(path.join(dir, 'subtitles/hi.vtt'), 'utf8')).toContain('नमस्ते');
  }, FFMPEG_MS);

  it('adds a silent track to a clip without audio', async () => {
    const media = await ingestFilm(library(t), { file: silent, subtitles: [], preset: 'ultrafast', now: t.clock.now() });
    const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', path.join(filmsRoot(t.dataDir), media.folder, media.progressive_file)], { encoding: 'utf8' });
    // `ffprobe` prints one line for each stream. Sorting makes their order in the file irrelevant,
    // and exactly one audio stream must have been added.
    expect(out.split('\n').filter(Boolean).sort()).toEqual(['audio', 'video']);
  }, FFMPEG_MS);

  it.each([
    ['a file that is not a video', () => ({ file: garbage, subtitles: [] }), /^Cannot read .*garbage\.mp4/],
    ['a missing file', () => ({ file: path.join(work, 'missing.mp4'), subtitles: [] }), /no such file/],
    ['a folder', () => ({ file: work, subtitles: [] }), /not a file/],
    ['a subtitle file that is not WebVTT', () => ({ file: clip, subtitles: [{ language: 'en', label: 'English', file: badVtt }] }), /not a WebVTT file/],
  ])('refuses %s with a clear message and registers nothing', async (_name, input, message) => {
    // Earlier tests in this suite have registered films in the same database, so the rows are
    // compared with this snapshot and not with an empty list.
    const before = await t.db.selectFrom('film_media').select('id').execute();
    await expect(ingestFilm(library(t), { ...input(), now: t.clock.now() })).rejects.toThrow(message);
    expect(await t.db.selectFrom('film_media').select('id').execute()).toEqual(before);
    // A refused ingest must also leave no `.tmp-` working folder among the films.
    expect(fs.readdirSync(filmsRoot(t.dataDir)).filter((n) => n.startsWith('.tmp-'))).toEqual([]);
  }, FFMPEG_MS);
});

describe('film ingest into a bucket', () => {
  const t = useTestApp('sqlite', { devMode: true, ...storageSettings('bucket') });

  it('uploads the ladder, leaves no media on this machine, and the stream serves a segment from the bucket', async () => {
    await writeFilmDemo(t.deps);
    const media = await ingestFilm(library(t), { file: clip, subtitles: [{ language: 'en', label: 'English', file: enVtt }], preset: 'ultrafast', now: t.clock.now() });
    const prefix = `media/films/${media.folder}/`;
    const keys = await t.services.storage.list(prefix);
    // Looks for the named files only, as the list also holds segments whose number depends on the
    // encode.
    for (const file of ['master.m3u8', '720p/index.m3u8', '360p/index.m3u8', 'film.mp4', 'subtitles/en.vtt', 'media.json']) expect(keys).toContain(prefix + file);
    // Walks the whole data directory but counts only files below a path part starting with
    // `media`. Empty folders left behind, and files elsewhere such as a database, do not matter.
    const leftHere = fs.readdirSync(t.dataDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile() && e.parentPath.includes(`${path.sep}media`));
    expect(leftHere).toEqual([]);

    const viewer = await t.login();
    await rent(t, viewer.auth);
    const access = (await t.app.inject({ method: 'GET', url: '/api/v1/video/access', headers: viewer.auth })).json().data;
    // `inject` takes a path, so the host of the absolute URL is dropped. For the segment below the
    // query string is kept, because it is part of the address the playlist hands out.
    const variant = await t.app.inject({ method: 'GET', url: new URL(access.qualities[0].url).pathname });
    expect(variant.statusCode).toBe(200);
    const segment = new URL(variant.body.split('\n').find((l: string) => l.includes('.ts'))!);
    const res = await t.app.inject({ method: 'GET', url: segment.pathname + segment.search });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'video/mp2t']);
    // Compares the served bytes with the stored object. The fixed `720p/` relies on the first
    // quality offered being 720p.
    expect(res.rawPayload.equals((await t.services.storage.get(prefix + '720p/' + path.posix.basename(segment.pathname)))!)).toBe(true);
  }, FFMPEG_MS);
});

describe('ingest command', () => {
  it('ingests into the configured data directory, showing its progress', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-ingest-cli-'));
    try {
      const opened = await openDatabase({ databaseUrl: '', dataDir });
      const now = new Date().toISOString();
      await opened.db.insertInto('movies').values({ slug: 'f', title: 'F', duration: 1, rental_enabled: 1, created_at: now, updated_at: now } as any).execute();
      // Closed before the command starts, as the child process opens the same data directory for
      // itself.
      await opened.close();
      // The child runs in the directory of the test run, but `clip.mp4` and `en.vtt` lie in
      // `work`. They are found through `INIT_CWD`, which stands for the folder the user called the
      // command from. The path to `tsx` is itself relative, so the tests must run from the
      // server's folder.
      const r = spawnSync(path.resolve('../node_modules/.bin/tsx'), ['src/cli/ingest.ts', 'clip.mp4', '--subtitle', 'en:English:en.vtt', '--preset', 'ultrafast'], {
        encoding: 'utf8',
        env: { ...process.env, KINOVALE_DATA_DIR: dataDir, DATABASE_URL: '', INIT_CWD: work },
        timeout: FFMPEG_MS,
      });
      // Checked before the exit status, so a failing run shows its error text and not just a
      // number.
      expect(r.stderr).toBe('');
      expect(r.status).toBe(0);
      expect(r.stdout).toMatch(/Encoding +\d+%/);
      // The database is new, so the first film registered in it gets the id 1.
      expect(r.stdout).toMatch(/Done: media #1 .* is now the film's stream/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, FFMPEG_MS);

  it('exits with the reason when the input is unreadable', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-ingest-cli-'));
    try {
      // The data directory is empty, without even a film record, yet the reason given must be the
      // unreadable file.
      const r = spawnSync(path.resolve('../node_modules/.bin/tsx'), ['src/cli/ingest.ts', garbage], {
        encoding: 'utf8',
        env: { ...process.env, KINOVALE_DATA_DIR: dataDir, DATABASE_URL: '', INIT_CWD: work },
        timeout: FFMPEG_MS,
      });
      expect(r.status).toBe(1);
      expect(r.stderr).toContain(`Cannot read ${garbage}`);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
