/**
 * The demo data directory's film: three minutes of test picture and a beeping tone, encoded
 * through the same ladder as a real ingest, with an English (default) and a Hindi subtitle track.
 *
 * It is made once per data directory and kept: a data directory that already has film media is
 * left alone. Without a cache the encode runs in a fixed work folder of the data directory under
 * a lock, so a restart finds what an earlier start left: a finished encode is installed without
 * encoding again, a live one in another process is waited for, and one whose process died is
 * cleared and started again. With a cache folder configured it is encoded there once per machine,
 * by a detached worker so the encode outlives a short-lived server (the same lock keeps parallel
 * workers from encoding it twice), and copied into each new data directory, which is what lets
 * many test servers start with a playable film in a second.
 *
 * Encoding runs after the server is listening; until it is registered, /video/access answers
 * "full movie not available".
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Deps } from '../../../types.js';
import { oneAtATime } from '../../../db/oneAtATime.js';
import { currentMovie } from '../../film/repository.js';
import { currentFilmMedia } from '../repository.js';
import { encodeLadder } from './ladder.js';
import { MANIFEST_FILE, installPrepared, writeSubtitles, type Manifest } from './ingest.js';
import { filmsRoot } from './library.js';
import { startConsoleLine } from '../../../startConsole.js';

export const DEMO_SECONDS = 180;
/** Bump when the demo's encoding changes, so old caches are not reused. */
const CACHE_NAME = 'demo-film-v1';
const STALE_LOCK_MS = 10 * 60_000;

export const CUE_SECONDS = 5;
export const CUE_LENGTH_SECONDS = 4;

function stamp(totalMs: number): string {
  const h = Math.floor(totalMs / 3_600_000);
  const m = Math.floor((totalMs % 3_600_000) / 60_000);
  const s = Math.floor((totalMs % 60_000) / 1000);
  const ms = totalMs % 1000;
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(h)}:${p(m)}:${p(s)}.${p(ms, 3)}`;
}

/** Cue n (from 1) runs from (n−1)·5 s to (n−1)·5 + 4 s, reading e.g. "Subtitle line 3". */
export function demoSubtitles(lang: 'en' | 'hi', seconds = DEMO_SECONDS): string {
  const text = (n: number) => (lang === 'en' ? `Subtitle line ${n}` : `उपशीर्षक पंक्ति ${n}`);
  const blocks = [`WEBVTT - Kinovale demo (${lang === 'en' ? 'English' : 'हिन्दी'})`, 'NOTE Generated with the demo film.'];
  for (let n = 1; (n - 1) * CUE_SECONDS < seconds; n++) {
    const start = (n - 1) * CUE_SECONDS * 1000;
    blocks.push(`${lang}-${n}\n${stamp(start)} --> ${stamp(start + CUE_LENGTH_SECONDS * 1000)}\n${text(n)}`);
  }
  return blocks.join('\n\n') + '\n';
}

type Log = (line: string) => void;

/** A progress line of the demo film's encode: a plain percentage of the whole of it. */
export const progressLine = (percent: number) => `Demo film: being made, ${percent}%`;

/**
 * One line per tenth of the encode and one at the end, as ffmpeg reports its position: the
 * console of a first start shows how far it is, without ffmpeg's speed figures.
 */
function progressLogger(log: Log): (fraction: number) => void {
  let shown = 0;
  return (fraction) => {
    const pct = Math.min(100, Math.floor(fraction * 100));
    const step = pct === 100 ? 100 : pct - (pct % 10);
    if (step > shown) {
      shown = step;
      log(progressLine(step));
    }
  };
}

/** Encodes the demo film into `outDir` (which must not exist yet) and writes its manifest. */
export async function generateDemoFilm(deps: Pick<Deps, 'settings'>, outDir: string, log: Log, seconds = DEMO_SECONDS): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  const size = { w: 1280, h: 720 };
  const ladder = await encodeLadder(
    [
      '-f', 'lavfi', '-i', `testsrc2=size=${size.w}x${size.h}:rate=24:duration=${seconds}`,
      '-f', 'lavfi', '-i', `sine=frequency=440:beep_factor=4:sample_rate=48000:duration=${seconds}`,
    ],
    outDir,
    {
      ffmpegPath: deps.settings.ffmpegPath,
      preset: 'ultrafast',
      durationSeconds: seconds,
      sourceWidth: size.w,
      sourceHeight: size.h,
      hasAudio: true,
      audioStream: '1:a',
      bitrateScale: 0.5,
      onProgress: progressLogger(log),
    },
  );
  const subtitles = writeSubtitles(outDir, [
    { language: 'en', label: 'English', body: demoSubtitles('en', seconds), isDefault: true },
    { language: 'hi', label: 'Hindi', body: demoSubtitles('hi', seconds), isDefault: false },
  ]);
  const manifest: Manifest = { ...ladder, durationSeconds: seconds, sourceName: 'demo', subtitles };
  fs.writeFileSync(path.join(outDir, MANIFEST_FILE), JSON.stringify(manifest, null, 2));
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The cached demo film's folder, encoding it first when no other process has. */
export async function cachedDemoFilm(deps: Pick<Deps, 'settings'>, cacheDir: string, log: Log, seconds = DEMO_SECONDS, encode = generateDemoFilm): Promise<string> {
  const ready = path.join(cacheDir, CACHE_NAME);
  const lock = path.join(cacheDir, `${CACHE_NAME}.lock`);
  fs.mkdirSync(cacheDir, { recursive: true });
  for (;;) {
    if (fs.existsSync(path.join(ready, MANIFEST_FILE))) return ready;
    let fd: number;
    try {
      fd = fs.openSync(lock, 'wx');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      // Someone else is encoding; take over only when that process is gone or stuck.
      let holder: number;
      let age: number;
      try {
        holder = Number(fs.readFileSync(lock, 'utf8').trim()) || 0;
        age = Date.now() - fs.statSync(lock).mtimeMs;
      } catch {
        continue;
      }
      // A restarted server may be given the pid its dead predecessor had: a lock with our pid
      // from before this process started is that predecessor's.
      const predecessor = holder === process.pid && age > process.uptime() * 1000;
      if ((holder && (predecessor || !pidAlive(holder))) || age > STALE_LOCK_MS) {
        fs.rmSync(lock, { force: true });
        continue;
      }
      await new Promise((r) => setTimeout(r, 500));
      continue;
    }
    try {
      fs.writeSync(fd, String(process.pid));
      fs.closeSync(fd);
      if (fs.existsSync(path.join(ready, MANIFEST_FILE))) return ready;
      // Holding the lock, any work folder left here belongs to an encode that died.
      for (const name of fs.readdirSync(cacheDir)) if (name.startsWith('.tmp-')) fs.rmSync(path.join(cacheDir, name), { recursive: true, force: true });
      const work = path.join(cacheDir, `.tmp-${CACHE_NAME}-${process.pid}`);
      try {
        await encode(deps, work, log, seconds);
        fs.rmSync(ready, { recursive: true, force: true });
        fs.renameSync(work, ready);
      } catch (e) {
        fs.rmSync(work, { recursive: true, force: true });
        throw e;
      }
      return ready;
    } finally {
      fs.rmSync(lock, { force: true });
    }
  }
}

export function demoCacheLog(cacheDir: string): string {
  return path.join(cacheDir, `${CACHE_NAME}.log`);
}

/**
 * The cached demo film, encoded by a detached worker when the cache is empty (see
 * demoFilmWorker.ts), whose progress lines are passed on to `log` while we wait.
 */
export async function demoFilmFromCache(deps: Pick<Deps, 'settings'>, cacheDir: string, log: Log): Promise<string> {
  const ready = path.join(cacheDir, CACHE_NAME);
  const done = () => fs.existsSync(path.join(ready, MANIFEST_FILE));
  if (done()) return ready;
  fs.mkdirSync(cacheDir, { recursive: true });
  const logFile = demoCacheLog(cacheDir);
  let offset = fs.existsSync(logFile) ? fs.statSync(logFile).size : 0;
  const follow = () => {
    if (!fs.existsSync(logFile)) return;
    const size = fs.statSync(logFile).size;
    if (size <= offset) return;
    const fd = fs.openSync(logFile, 'r');
    const buf = Buffer.alloc(size - offset);
    fs.readSync(fd, buf, 0, buf.length, offset);
    fs.closeSync(fd);
    offset = size;
    for (const line of buf.toString('utf8').split('\n')) if (line.trim()) log(line);
  };
  const script = path.join(import.meta.dirname, `demoFilmWorker${path.extname(import.meta.filename)}`);
  const worker = spawn(process.execPath, [...process.execArgv, script, cacheDir], {
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, KINOVALE_FFMPEG: deps.settings.ffmpegPath, KINOVALE_FFPROBE: deps.settings.ffprobePath },
  });
  worker.unref();
  let exitCode: number | null = null;
  worker.on('exit', (code) => (exitCode = code ?? 1));
  worker.on('error', () => (exitCode = 1));
  for (;;) {
    await new Promise((r) => setTimeout(r, 500));
    follow();
    if (done()) return ready;
    if (exitCode !== null) {
      follow();
      if (done()) return ready;
      throw new Error(`the demo film could not be made (see ${logFile})`);
    }
  }
}

/** Where a data directory's own demo encode is made and waits to be installed (see the top). */
export function demoWorkDir(dataDir: string): string {
  return path.join(filmsRoot(dataDir), '.demo-film');
}

/** The line the console shows once the demo film can be rented and watched. */
export const READY_LINE = 'Demo film: ready (rent it from the Movie tab and press Watch)';

/**
 * Gives the demo data directory its film unless it already has one; resolves true once the film
 * is playable. `encode` is the step that makes the film (replaced in tests).
 */
export async function ensureDemoFilm(deps: Deps, log: Log = (l) => console.log(l), encode = generateDemoFilm): Promise<boolean> {
  const { db, settings, services } = deps;
  const movie = await currentMovie(db);
  if (!movie) {
    log('demo film: no film record, skipped');
    return false;
  }
  if (await currentFilmMedia(db, movie.id)) {
    log(READY_LINE);
    return true;
  }
  const started = Date.now();
  // Servers that start together on one database each found no film above, and another may have
  // installed one while this one copied or encoded: the last check and the install are one
  // server at a time, so the first installs and the others find its film. The lock is held for
  // the copy or upload of a finished folder (seconds), never for an encode.
  const install = (prepared: string, move: boolean) =>
    oneAtATime(db, deps.dialect, 'demo-film', async () => {
      if (!(await currentFilmMedia(db, movie.id))) await installPrepared({ db, settings, storage: services.storage }, movie.id, prepared, { move, now: services.clock.now() });
    });
  if (settings.demoFilmCacheDir) {
    await install(await demoFilmFromCache(deps, settings.demoFilmCacheDir, log), false);
  } else {
    await install(await cachedDemoFilm(deps, demoWorkDir(settings.dataDir), log, DEMO_SECONDS, encode), true);
  }
  log(`${READY_LINE}, made in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return true;
}

/** Starts `ensureDemoFilm` without holding up the caller; failures are logged, never thrown. */
export function startDemoFilm(deps: Deps, log: Log = startConsoleLine): Promise<boolean> {
  return ensureDemoFilm(deps, log).catch((e) => {
    log(`demo film: failed: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  });
}
