/*
 * Checks the security headers of answers by kind: JSON, stored files and film media, the app's
 * pages and scripts, legal pages and the embed page. Two servers, one in dev mode and one with an
 * https public origin, serve the same temporary build folder, so a test that changes that folder
 * must put it back. Answers pass through `policyOf`, which turns the policy text into a map that
 * can be compared directive by directive. Later groups skip the full server: one builds policies
 * straight from settings, another attaches the headers to a bare Fastify instance.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp, writeFilmDemo, type TestApp } from '../helpers.js';
import { saveLegalPage } from '../../src/families/app/domain.js';
import { currentMovie } from '../../src/families/film/repository.js';
import { registerFilmMedia } from '../../src/families/playback/repository.js';
import { filmsRoot } from '../../src/families/playback/media/library.js';
import { APP_WEBVIEW_ORIGINS, contentPolicies, securityHeaders, type PolicySettings } from '../../src/http/securityHeaders.js';
import { PLAYER_SCRIPT_HASH } from '../../src/site/youtubeEmbed.js';
import { loadSettings } from '../../src/settings.js';

const INLINE = 'window.__booted = 1;';
/**
 * A policy hash covers the exact text between the script tags. Even one added space in the page
 * would give another hash, so the page and the expectation both use `INLINE`.
 */
const sha = (s: string) => `'sha256-${crypto.createHash('sha256').update(s).digest('base64')}'`;

/** A built app with one inline script, as a build might make one. */
function fakeDist(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-dist-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  // Holds one inline script, which needs a hash to run, and one loaded from a path, which `'self'`
  // covers.
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>app</title><script>${INLINE}</script><script type="module" src="/assets/index-abc.js"></script>`);
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), 'console.log(1)');
  return dir;
}

/**
 * Made while the module loads, because the `describe.each` body below already passes the path to
 * `useTestApp`, before any `beforeAll` hook runs.
 */
const dist = fakeDist();
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

/**
 * An Accept value like a browser's. The same unknown path can answer as JSON or as a page,
 * depending on this header.
 */
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

type Answer = { headers: Record<string, unknown> };
/** The policy as directive → sources. */
function policyOf(res: Answer): Record<string, string[]> {
  // A missing header becomes an empty string and so an empty map. `default-src 'none'; sandbox`
  // becomes `default-src` with one source and `sandbox` with an empty list. Tests rely on that
  // difference: an empty list means the directive is present without sources, and undefined means
  // it is absent.
  const text = String(res.headers['content-security-policy'] ?? '');
  return Object.fromEntries(text.split(/;\s*/).filter(Boolean).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
}

/**
 * Compared with `toEqual`, so an extra directive fails as surely as a missing one.
 */
const API_POLICY = { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] };
const FILE_POLICY = { 'default-src': ["'none'"], 'style-src': ["'unsafe-inline'"], sandbox: [], 'frame-ancestors': ["'none'"] };

/** What every answer carries, whatever it is. */
function expectCommonHeaders(res: Answer) {
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  expect(res.headers['cross-origin-embedder-policy']).toBeUndefined();
  expect(res.headers['content-security-policy']).toBeTruthy();
}

/** Framing refused to everyone, in both the header old browsers read and the policy. */
function expectNoFraming(res: Answer) {
  expect(res.headers['x-frame-options']).toBe('DENY');
  expect(policyOf(res)['frame-ancestors']).toEqual(["'none'"]);
}

/** Framing allowed to the app only: on the web, on the phone and at the public origin when there is one. */
function expectFramedByTheAppOnly(res: Answer, publicOrigin?: string) {
  expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  // The comparison is ordered: self first, then the public origin if given, then the app's own
  // origins.
  expect(policyOf(res)['frame-ancestors']).toEqual(["'self'", ...(publicOrigin ? [publicOrigin] : []), ...APP_WEBVIEW_ORIGINS]);
}

/**
 * Puts a playable film on disk and in the database, and returns its signed stream address without
 * a file name, so that callers can append the playlist or the MP4.
 */
async function addFilmFiles(t: TestApp): Promise<string> {
  await writeFilmDemo(t.deps);
  // Relies on `writeFilmDemo` having run first: the `!` asserts that a current movie exists.
  const movie = (await currentMovie(t.db))!;
  const dir = path.join(filmsRoot(t.dataDir), 'film-headers');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'master.m3u8'), '#EXTM3U\n');
  // The 2000 bytes leave room for a request of the first 100 to be a partial answer.
  fs.writeFileSync(path.join(dir, 'film.mp4'), Buffer.alloc(2000, 1));
  // The folder and file names must match what was just written to disk, since the stream is
  // requested by these names.
  const media = await registerFilmMedia(
    t.db,
    { movieId: movie.id, folder: 'film-headers', durationSeconds: 60, width: 1280, height: 720, masterPlaylist: 'master.m3u8', progressiveFile: 'film.mp4', sourceName: 'test', renditions: [], subtitles: [] },
    t.clock.now().toISOString(),
  );
  // The clock gives milliseconds and the signer is given seconds, so the time is divided by 1000
  // and floored, then 600 is added for ten minutes. It comes from the test app's clock, not the
  // system's.
  const expires = Math.floor(t.clock.now().getTime() / 1000) + 600;
  const signature = t.services.mediaSigner!.sign({ viewerId: 1, mediaId: media.id, expiresAt: expires });
  // The path repeats the signed values in the order media, viewer, expiry. The `1` is the
  // `viewerId` signed above, so changing one without the other would make the address disagree
  // with its signature.
  return `/api/v1/video/stream/${media.id}/1/${expires}/${signature}`;
}

describe.each(dialects)('security headers on %s', (dialect) => {
  const dev = useTestApp(dialect, { devMode: true, appDistDir: dist });
  const deployed = useTestApp(dialect, { publicBaseUrl: 'https://films.example', appDistDir: dist });
  // Filled in `beforeAll`, which is later than the test tables are built. Rows therefore hold bare
  // file names, and the test body adds this prefix.
  let stream = '';

  beforeAll(async () => {
    stream = await addFilmFiles(dev);
    fs.mkdirSync(path.join(dev.dataDir, 'storage', 'branding'), { recursive: true });
    // The stored files contain scripts on purpose, so the sandbox policy is checked on content
    // that a browser could otherwise run.
    fs.writeFileSync(path.join(dev.dataDir, 'storage', 'branding', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.domain)</script></svg>');
    fs.writeFileSync(path.join(dev.dataDir, 'storage', 'branding', 'note.html'), '<script>alert(1)</script>');
    await saveLegalPage(dev.db, { slug: 'privacy', title: 'Privacy', body: 'We keep little.' }, dev.clock.now());
  });

  it.each([
    ['a JSON answer', 'GET', '/api/v1/app/config', {}, 200],
    ['a refusal without a session', 'GET', '/api/v1/auth/me', {}, 401],
    ['a refused body', 'POST', '/api/v1/auth/login', { 'content-type': 'application/json' }, 400],
    ['an unknown API path, to a browser too', 'GET', '/api/v1/no-such-thing', html, 404],
    ['an unknown path asked for as JSON', 'GET', '/no-such-page', { accept: 'application/json' }, 404],
    ['a playback address that is not valid', 'GET', '/api/v1/video/stream/1/1/1/xyz/film.mp4', {}, 403],
  ] as const)('%s gets the API policy and refuses framing', async (_name, method, url, headers, status) => {
    // The POST row sends an empty JSON object, which the login route refuses with 400. The GET
    // rows send no body.
    const res = await dev.app.inject({ method, url, headers: { ...headers }, payload: method === 'POST' ? '{}' : undefined });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expectCommonHeaders(res);
    expectNoFraming(res);
    expect(policyOf(res)).toEqual(API_POLICY);
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it.each([
    ['a stored SVG', '/storage/branding/logo.svg', 'image/svg+xml'],
    ['a stored HTML file', '/storage/branding/note.html', 'text/html'],
    ['the film as MP4', 'film.mp4', 'video/mp4'],
    ['the film playlist', 'master.m3u8', 'application/vnd.apple.mpegurl'],
  ])('%s is sandboxed, not sniffed and loadable by the phone app', async (_name, file, type) => {
    // A leading slash marks a full path, such as the stored logo. Anything else is a film file:
    // `film.mp4` becomes the stream prefix, a slash and that name.
    const url = file.startsWith('/') ? file : `${stream}/${file}`;
    const res = await dev.app.inject({ method: 'GET', url, headers: html });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expectCommonHeaders(res);
    expect(policyOf(res)).toEqual(FILE_POLICY);
    // API answers carry `same-origin` here. Files need `cross-origin` because the phone app loads
    // them from an origin other than the server's.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('keeps the file policy on a range of the film and on a stored file that is missing', async () => {
    // Byte ranges include both ends, so `0-99` asks for 100 of the film's 2000 bytes and gets 206.
    // Media players seek this way, so the policy has to hold on partial answers too.
    const range = await dev.app.inject({ method: 'GET', url: `${stream}/film.mp4`, headers: { range: 'bytes=0-99' } });
    expect(range.statusCode).toBe(206);
    expect(policyOf(range)).toEqual(FILE_POLICY);
    const missing = await dev.app.inject({ method: 'GET', url: '/storage/branding/gone.svg' });
    expect(missing.statusCode).toBe(404);
    expectCommonHeaders(missing);
    expect(policyOf(missing)['default-src']).toEqual(["'none'"]);
  });

  it.each([
    ['the index page', '/'],
    ['a deep link', '/clubs/12'],
    ['another deep link', '/app/movie'],
  ])('%s runs under the app policy: its own inline script and the player page by hash, no framing', async (_name, url) => {
    const res = await deployed.app.inject({ method: 'GET', url, headers: html });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(INLINE);
    expectCommonHeaders(res);
    expectNoFraming(res);
    const p = policyOf(res);
    expect(p['default-src']).toEqual(["'self'"]);
    // `arrayContaining` lets the list hold further sources, so the two unsafe keywords are ruled
    // out separately below. Where `toEqual` is used instead, the list must match exactly and in
    // order.
    expect(p['script-src']).toEqual(expect.arrayContaining(["'self'", sha(INLINE), PLAYER_SCRIPT_HASH, 'https://www.youtube.com']));
    expect(p['script-src']).not.toContain("'unsafe-inline'");
    expect(p['script-src']).not.toContain("'unsafe-eval'");
    expect(p['media-src']).toEqual(["'self'", 'https://films.example', 'blob:']);
    expect(p['connect-src']).toEqual(["'self'", 'https://films.example', 'wss://films.example']);
    expect(p['worker-src']).toEqual(["'self'"]);
    expect(p['frame-src']).toEqual(expect.arrayContaining(["'self'", 'https://www.youtube.com']));
    expect(p['object-src']).toEqual(["'none'"]);
    // The empty list says the directive is present, since it takes no sources. Its absence would
    // read as undefined.
    expect(p['upgrade-insecure-requests']).toEqual([]);
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
  });

  it('gives the build’s scripts the app policy too, so a worker started from one runs under the same rules', async () => {
    const page = await deployed.app.inject({ method: 'GET', url: '/', headers: html });
    const script = await deployed.app.inject({ method: 'GET', url: '/assets/index-abc.js' });
    expect(script.statusCode).toBe(200);
    expect(policyOf(script)['worker-src']).toEqual(["'self'"]);
    // The whole header text is compared, so the page and the script must agree in each directive
    // and in the inline script's hash.
    expect(script.headers['content-security-policy']).toBe(page.headers['content-security-policy']);
  });

  it('reads the index page again after a rebuild, so a changed inline script keeps running', async () => {
    const file = path.join(dist, 'index.html');
    const before = fs.readFileSync(file, 'utf8');
    try {
      fs.writeFileSync(file, before.replace(INLINE, 'window.__booted = 2;'));
      // Moves the modification time five seconds ahead, so it differs from the old one even where
      // the file system's timestamps are coarse and the rewrite follows quickly.
      fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
      const p = policyOf(await dev.app.inject({ method: 'GET', url: '/', headers: html }));
      expect(p['script-src']).toContain(sha('window.__booted = 2;'));
      // The old hash has to go as well: the policy follows the current page instead of collecting
      // hashes from earlier ones.
      expect(p['script-src']).not.toContain(sha(INLINE));
    } finally {
      // Both servers read this folder, and other tests expect the hash of `INLINE`, so the old
      // page is restored even when an assertion fails.
      fs.writeFileSync(file, before);
    }
  });

  // The app shows the legal pages in a frame, and the 404 page when one is missing.
  it.each([
    ['a legal page', '/privacy', 200],
    ['the site’s 404 page', '/no-such-page', 404],
  ])('%s runs no script at all and may be framed by the app only', async (_name, url, status) => {
    const res = await dev.app.inject({ method: 'GET', url, headers: html });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expectCommonHeaders(res);
    expectFramedByTheAppOnly(res);
    const p = policyOf(res);
    expect(p['default-src']).toEqual(["'none'"]);
    // With no `script-src`, browsers fall back to `default-src`, which is `'none'` here, so
    // leaving the directive out is what blocks scripts.
    expect(p['script-src']).toBeUndefined();
    expect(p['style-src']).toEqual(["'unsafe-inline'"]);
  });

  it.each([
    ['dev mode, origin from the request', () => dev, undefined],
    ['a public origin', () => deployed, 'https://films.example'],
  ])('the embed page may be framed by the app only (%s)', async (_name, t, publicOrigin) => {
    const res = await t().app.inject({ method: 'GET', url: '/embed/youtube/dQw4w9WgXcQ', headers: html });
    expect(res.statusCode).toBe(200);
    expectCommonHeaders(res);
    expectFramedByTheAppOnly(res, publicOrigin);
    // An exact list: the player page's own script by hash and YouTube's origin, without `'self'`.
    expect(policyOf(res)['script-src']).toEqual([PLAYER_SCRIPT_HASH, 'https://www.youtube.com']);
  });

  it('sends HSTS only when the public origin is https', async () => {
    const plain = await dev.app.inject({ method: 'GET', url: '/api/v1/app/config' });
    expect(plain.headers['strict-transport-security']).toBeUndefined();
    const secure = await deployed.app.inject({ method: 'GET', url: '/api/v1/app/config' });
    expect(secure.headers['strict-transport-security']).toBe('max-age=31536000');
  });
});

describe('the app policy from settings', () => {
  const base: PolicySettings = { publicBaseUrl: '', firebaseApiKey: '', firebaseProjectId: '', firebaseDatabaseUrl: '', razorpayKeyId: '' };
  // Builds the app policy without a server. The empty array stands for a page with no inline
  // scripts, and the text is wrapped as an answer so that `policyOf` can read it.
  const app = (s: Partial<PolicySettings>) => policyOf({ headers: { 'content-security-policy': contentPolicies({ ...base, ...s }, PLAYER_SCRIPT_HASH).app([]) } });

  // Allowed entries pair a directive with a source, such as `frame-src` and the payment host, and
  // are looked up in that directive. Refused entries are bare sources that must be missing from
  // all directives.
  it.each([
    ['nothing configured', {}, [], ['https://checkout.razorpay.com', 'https://apis.google.com', 'wss://*.firebaseio.com', 'https://*.firebaseapp.com']],
    ['Razorpay', { razorpayKeyId: 'rzp_live_x' }, ['script-src https://checkout.razorpay.com', 'frame-src https://api.razorpay.com'], ['https://apis.google.com']],
    [
      'a Firebase project',
      { firebaseProjectId: 'kinovale-prod' },
      ['script-src https://apis.google.com', 'connect-src wss://*.firebaseio.com', 'connect-src https://*.googleapis.com', 'frame-src https://*.firebaseapp.com'],
      ['https://checkout.razorpay.com'],
    ],
  ] as const)('with %s allows only what it loads', (_name, settings, allowed, refused) => {
    const p = app(settings);
    for (const entry of allowed) {
      const [directive, source] = entry.split(' ');
      expect(p[directive], entry).toContain(source);
    }
    // Flattens the lists of all directives into one. The second argument to `expect` puts the
    // source into the failure message, which would otherwise not say which loop step failed.
    for (const source of refused) expect(Object.values(p).flat(), source).not.toContain(source);
  });

  it('lets the player fetch and play media from a media origin of their own', () => {
    // The media address has a path, but the policy lists only its origin: `/films` is dropped. It
    // appears in `media-src` for playback and in `connect-src` for fetching, with no socket
    // address added for it.
    const p = app({ publicBaseUrl: 'https://films.example', mediaBaseUrl: 'https://media.example.net/films' });
    expect(p['media-src']).toEqual(["'self'", 'https://films.example', 'https://media.example.net', 'blob:']);
    expect(p['connect-src']).toEqual(["'self'", 'https://films.example', 'wss://films.example', 'https://media.example.net']);
  });

  it('upgrades insecure addresses only when the public origin is https', () => {
    expect(app({ publicBaseUrl: 'https://films.example' })['upgrade-insecure-requests']).toEqual([]);
    expect(app({ publicBaseUrl: 'http://192.168.1.5:8080' })['upgrade-insecure-requests']).toBeUndefined();
    // The socket source follows the public address: https gives `wss`, plain http gives `ws`, and
    // the port is kept.
    expect(app({ publicBaseUrl: 'http://192.168.1.5:8080' })['connect-src']).toEqual(["'self'", 'http://192.168.1.5:8080', 'ws://192.168.1.5:8080']);
  });
});

describe('headers outside the routes', () => {
  it('go out on a hijacked reply written straight to the socket', async () => {
    const app = Fastify();
    // Called directly on the instance instead of through `register`, so what it adds belongs to
    // the same instance that serves `/raw`.
    await securityHeaders(app, { settings: loadSettings({ dataDir: os.tmpdir(), appDistDir: dist }, {}), playerScriptHash: PLAYER_SCRIPT_HASH });
    app.get('/raw', (_request, reply) => {
      // After `hijack`, Fastify leaves the reply to the handler and its send hooks do not run. The
      // headers can reach the client only if they were set on the raw response earlier, where
      // `writeHead` merges them with its own.
      reply.hijack();
      reply.raw.writeHead(200, { 'content-type': 'text/html' });
      reply.raw.end('<script>alert(1)</script>');
    });
    const res = await app.inject({ method: 'GET', url: '/raw' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The strict API policy is expected although the body is HTML, since the handler chose that
    // type itself.
    expect(policyOf(res)).toEqual(API_POLICY);
    expect(res.headers['x-frame-options']).toBe('DENY');
    await app.close();
  });

  it('frame the embed page from the Android app’s own origin (Capacitor’s scheme and host)', () => {
    const config = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../../app/capacitor.config.json'), 'utf8'));
    // The config may leave out `server` or either field. The fallbacks are Capacitor's defaults
    // for Android, `https` and `localhost`, so a config without them still gives an origin to look
    // for.
    const scheme = config.server?.androidScheme ?? 'https';
    const host = config.server?.hostname ?? 'localhost';
    expect(APP_WEBVIEW_ORIGINS).toContain(`${scheme}://${host}`);
  });
});
