/**
 * The film's shared media addresses: playlists per viewer, every other file at one address for
 * all viewers with a token an edge can check (see families/playback/domain.ts).
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, registerTestFilm, useTestApp, writeFilmDemo, type TestApp } from '../helpers.js';
import { rent } from '../renting.js';
import { buildApp } from '../../src/app.js';
import { filmsRoot } from '../../src/families/playback/media/library.js';
import { checkServable, loadSettings, SettingsError } from '../../src/settings.js';

/**
 * In seconds. The suite passes it to the app as mediaUrlTtlSeconds, and the expiry case moves the
 * clock by it in two steps, so both must use this one value.
 */
const TTL = 600;
/**
 * The exact header expected on files at shared addresses; 31536000 seconds is 365 days. Refusals
 * and unsatisfiable ranges at the same addresses must carry no-store instead, so an edge does not
 * keep them.
 */
const SHARED_CACHE = 'public, max-age=31536000, immutable';
/** Bytes 0..255 repeated, so every range has a recognisable content. */
const MP4 = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 256));

/**
 * A media folder whose 720p playlist names what real ladders may: an init segment, a key in a
 * sibling folder, a segment, and a file on another host; the master names a subtitle playlist.
 */
async function addFilmFolder(t: TestApp, folder: string) {
  // Made with recursive, which creates the film's own folder on the way to 720p; the two plain
  // mkdirSync calls after it fail if they run first.
  const dir = path.join(filmsRoot(t.dataDir), folder);
  fs.mkdirSync(path.join(dir, '720p'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'keys'));
  fs.mkdirSync(path.join(dir, 'subtitles'));
  fs.writeFileSync(
    path.join(dir, 'master.m3u8'),
    '#EXTM3U\n#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",NAME="English",URI="subtitles/en.m3u8"\n#EXT-X-STREAM-INF:BANDWIDTH=1000000,SUBTITLES="s"\n720p/index.m3u8\n',
  );
  fs.writeFileSync(
    path.join(dir, '720p', 'index.m3u8'),
    [
      '#EXTM3U',
      '#EXT-X-PLAYLIST-TYPE:VOD',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXT-X-KEY:METHOD=AES-128,URI="../keys/film.key",IV=0x00000000000000000000000000000001',
      '#EXTINF:6.0,',
      'seg_00000.ts',
      '#EXTINF:6.0,',
      'https://elsewhere.example/seg_00001.ts',
      '#EXT-X-ENDLIST',
      '',
    ].join('\n'),
  );
  // The cue file is named relative to subtitles/, not to the film's folder, so its shared address
  // comes out right only if names are resolved against the playlist that holds them.
  fs.writeFileSync(path.join(dir, 'subtitles', 'en.m3u8'), '#EXTM3U\n#EXTINF:180,\nen.vtt\n#EXT-X-ENDLIST\n');
  fs.writeFileSync(path.join(dir, '720p', 'init.mp4'), 'init');
  fs.writeFileSync(path.join(dir, '720p', 'seg_00000.ts'), Buffer.alloc(188 * 2, 0x47));
  fs.writeFileSync(path.join(dir, 'keys', 'film.key'), Buffer.alloc(16, 7));
  fs.writeFileSync(path.join(dir, 'subtitles', 'en.vtt'), 'WEBVTT\n\n00:00.000 --> 00:04.000\nHello\n');
  fs.writeFileSync(path.join(dir, 'film.mp4'), MP4);
  // Lies in the folder like the media files, yet a request for it under a valid token must be
  // answered 404.
  fs.writeFileSync(path.join(dir, 'media.json'), '{}');
  fs.writeFileSync(path.join(t.dataDir, 'outside.ts'), 'secret');
  // The link's own name is an ordinary .ts inside the folder, while its target lies outside it.
  // The 404 cases look for the target's text, 'secret', in the answer to tell whether the link was
  // followed.
  fs.symlinkSync(path.join(t.dataDir, 'outside.ts'), path.join(dir, 'link.ts'));
  return registerTestFilm(t.deps, {
    folder,
    renditions: [{ label: '720p', height: 720, bandwidth: 1_000_000, playlistPath: '720p/index.m3u8' }],
    subtitles: [{ language: 'en', label: 'English', filePath: 'subtitles/en.vtt', isDefault: true }],
  });
}

/** Path and query of an absolute address, for inject. */
const local = (url: string) => {
  // The origin is dropped because inject hands the request straight to the app, without a network;
  // the query must stay, as it carries the expiry and the token.
  const u = new URL(url);
  return u.pathname + u.search;
};

async function viewerWithRental(t: TestApp) {
  const viewer = await t.login();
  // Access is granted to a session with a rental, so every viewer used for playlists goes through
  // here first.
  await rent(t, viewer.auth);
  return viewer;
}

async function accessOf(t: TestApp, viewer: { auth: Record<string, string> }) {
  const res = await t.app.inject({ method: 'GET', url: '/api/v1/video/access', headers: viewer.auth });
  // The body is given as the assertion's message, so a failing run shows what the server answered
  // and not just the status.
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as { media_id: number; expires_at: string; master_playlist: string; progressive_url: string; subtitles: { url: string }[]; qualities: { url: string }[] };
}

/** The playlist at a per-viewer address, as the viewer's player reads it. */
async function playlist(t: TestApp, url: string) {
  const res = await t.app.inject({ method: 'GET', url: local(url) });
  expect(res.statusCode, res.body).toBe(200);
  // Checked on every playlist read through this helper: the text holds addresses made for one
  // viewer, so no cache may keep it.
  expect(res.headers['cache-control']).toBe('private, no-store');
  return res.body;
}

/**
 * Keeps the lines that are addresses themselves and drops blank and # lines. The 720p playlist
 * gives two, the segment and the file on the other host; addresses inside tags, such as the init
 * segment and the key, are not returned and have to be checked in the text.
 */
const uriLines = (text: string) => text.split('\n').filter((l) => l !== '' && !l.startsWith('#'));

describe.each(dialects)('shared media addresses on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true, publicBaseUrl: 'http://kinovale.test', mediaUrlTtlSeconds: TTL });
  // Set once in beforeAll and shared by the cases below. Addresses are not kept with them: each
  // case asks for access again, so it gets unexpired ones even after another case has moved the
  // clock.
  let older: Awaited<ReturnType<typeof addFilmFolder>>;
  let media: Awaited<ReturnType<typeof addFilmFolder>>;
  let viewer: Awaited<ReturnType<TestApp['login']>>;

  beforeAll(async () => {
    await writeFilmDemo(t.deps);
    // Two ingests: the newer one is served, the older one's addresses keep their own files.
    older = await addFilmFolder(t, 'film-1-20260101-000000-aaaaaa');
    media = await addFilmFolder(t, 'film-1-20260301-000000-bbbbbb');
    viewer = await viewerWithRental(t);
  });

  /** The shared address of a file of the served media as the viewer's 720p playlist gives it. */
  const sharedSegment = async () => uriLines(await playlist(t, (await accessOf(t, viewer)).qualities[0].url))[0];

  it('hands each viewer playlists whose files are at shared addresses, the same for every viewer, with a token that opens them', async () => {
    const other = await viewerWithRental(t);
    const [a, b] = [await accessOf(t, viewer), await accessOf(t, other)];
    const folder = `http://kinovale.test/media/film/${media.id}/${media.folder}/`;
    const query = new URL(a.progressive_url).search;
    // The expiry is expires_at in whole Unix seconds, so dividing the milliseconds by 1000 must
    // leave no fraction. The token is 43 characters of the base64url alphabet; the truncated case
    // below cuts it to 42.
    expect(query).toMatch(new RegExp(`^\\?exp=${Date.parse(a.expires_at) / 1000}&tok=[A-Za-z0-9_-]{43}$`));

    // The master names playlists, which stay relative: they resolve under the viewer's signed prefix.
    const master = await playlist(t, a.master_playlist);
    expect(uriLines(master)).toEqual(['720p/index.m3u8']);
    expect(master).toContain('URI="subtitles/en.m3u8"');

    const variant = await playlist(t, a.qualities[0].url);
    // The film's own segment becomes an absolute shared address with the query attached, while the
    // address on the other host stays exactly as written and gets no token.
    expect(uriLines(variant)).toEqual([`${folder}720p/seg_00000.ts${query}`, 'https://elsewhere.example/seg_00001.ts']);
    expect(variant).toContain(`#EXT-X-MAP:URI="${folder}720p/init.mp4${query}"`);
    // The name ../keys/film.key is resolved from 720p/ to keys/film.key before the query is added,
    // and the rest of the tag, the IV included, must come through unchanged.
    expect(variant).toContain(`#EXT-X-KEY:METHOD=AES-128,URI="${folder}keys/film.key${query}",IV=0x00000000000000000000000000000001`);
    const subtitlePlaylist = await playlist(t, new URL('subtitles/en.m3u8', a.master_playlist).toString());
    expect(uriLines(subtitlePlaylist)).toEqual([`${folder}subtitles/en.vtt${query}`]);
    // The same query opens the single file, the subtitles, the key and the segments, because one
    // token covers the whole folder and not a single file.
    expect(a.progressive_url).toBe(`${folder}film.mp4${query}`);
    expect(a.subtitles[0].url).toBe(`${folder}subtitles/en.vtt${query}`);

    // Another viewer's playlists name the very same files; only the playlist addresses differ.
    const otherVariant = await playlist(t, b.qualities[0].url);
    // Compares origin and path and leaves the query out, since the claim here is about which files
    // are named, not about the tokens.
    const paths = (text: string) => uriLines(text).map((u) => new URL(u).origin + new URL(u).pathname);
    expect(paths(otherVariant)).toEqual(paths(variant));
    expect(new URL(b.progressive_url).pathname).toBe(new URL(a.progressive_url).pathname);
    expect(b.qualities[0].url).not.toBe(a.qualities[0].url);

    for (const [url, type, body] of [
      [`${folder}720p/seg_00000.ts${query}`, 'video/mp2t', Buffer.alloc(188 * 2, 0x47)],
      [`${folder}720p/init.mp4${query}`, 'video/mp4', Buffer.from('init')],
      [`${folder}keys/film.key${query}`, 'application/octet-stream', Buffer.alloc(16, 7)],
      [`${folder}subtitles/en.vtt${query}`, 'text/vtt; charset=utf-8', Buffer.from('WEBVTT\n\n00:00.000 --> 00:04.000\nHello\n')],
    ] as const) {
      // Sent without any session header: the query alone has to open the file. The key and the
      // init segment are tried too, as a player cannot start without them.
      const res = await t.app.inject({ method: 'GET', url: local(url) });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      expect(res.headers['cache-control']).toBe(SHARED_CACHE);
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(res.rawPayload.equals(body)).toBe(true);
    }
  });

  it('keeps per-viewer addresses private: a segment fetched there is not for shared caches', async () => {
    // The same segment file, reached by resolving its name next to the viewer's own playlist. It
    // is served there as well, but with a private lifetime, because that address belongs to one
    // viewer.
    const segment = await t.app.inject({ method: 'GET', url: local(new URL('seg_00000.ts', (await accessOf(t, viewer)).qualities[0].url).toString()) });
    expect(segment.statusCode).toBe(200);
    expect(segment.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
  });

  // Each function changes the URL in place and its return value is ignored. The id with a leading
  // zero still reads as the same number, but the path is no longer the one the token was made for.
  // The 'another media' row does nothing here, since the ids it needs exist only after beforeAll;
  // the case below builds that address itself.
  it.each([
    ['no query', (u: URL) => (u.search = '')],
    ['no token', (u: URL) => u.searchParams.delete('tok')],
    ['no expiry', (u: URL) => u.searchParams.delete('exp')],
    ['a changed token', (u: URL) => u.searchParams.set('tok', flip(u.searchParams.get('tok')!))],
    ['a truncated token', (u: URL) => u.searchParams.set('tok', u.searchParams.get('tok')!.slice(0, 42))],
    ['a later expiry', (u: URL) => u.searchParams.set('exp', String(Number(u.searchParams.get('exp')) + 3600))],
    ['an expiry that is not a number', (u: URL) => u.searchParams.set('exp', 'soon')],
    ['another folder of the same media', (u: URL) => (u.pathname = u.pathname.replace(/\/media\/film\/(\d+)\/[^/]+\//, '/media/film/$1/film-1-20260401-000000-cccccc/'))],
    ['another media', () => {}],
    ['the media id written differently', (u: URL) => (u.pathname = u.pathname.replace(/\/media\/film\/(\d+)\//, '/media/film/0$1/'))],
  ])('refuses a shared address with %s (403, never stored by a cache)', async (name, rewrite) => {
    const u = new URL(await sharedSegment());
    if (name === 'another media') {
      // The token of the served media on the older media's own path.
      u.pathname = u.pathname.replace(`/media/film/${media.id}/${media.folder}/`, `/media/film/${older.id}/${older.folder}/`);
    } else {
      rewrite(u);
    }
    const res = await t.app.inject({ method: 'GET', url: u.pathname + u.search });
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe('This playback address is not valid.');
    // A refusal must not be stored, or a cache could go on giving the 403 to viewers who come
    // later with a good token. The cross-origin header is present on refusals too, so a player on
    // another origin can read the message.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it('refuses a token once it has expired, at the same moment as the viewer\'s own addresses', async () => {
    // Taken before the clock moves, so the shared segment and the viewer's own playlist come from
    // one access answer and share its expiry.
    const a = await accessOf(t, viewer);
    const segment = uriLines(await playlist(t, a.qualities[0].url))[0];
    // 599 seconds on, the address still opens. One second more brings the clock to the expiry
    // itself, which already counts as expired: the last usable moment lies before exp, not at it.
    t.clock.advance((TTL - 1) * 1000);
    expect((await t.app.inject({ method: 'GET', url: local(segment) })).statusCode).toBe(200);
    t.clock.advance(1000);
    const expired = await t.app.inject({ method: 'GET', url: local(segment) });
    expect(expired.statusCode).toBe(403);
    expect(expired.json().message).toBe('This playback address has expired. Request a new one.');
    expect((await t.app.inject({ method: 'GET', url: local(a.qualities[0].url) })).statusCode).toBe(403);
  });

  it('keeps serving an older ingest at its own addresses after a new one took over', async () => {
    // A token issued while the older ingest was served (as a player still holding it has).
    fs.writeFileSync(path.join(filmsRoot(t.dataDir), older.folder, '720p', 'seg_00000.ts'), 'older bytes');
    const exp = Math.floor(t.clock.now().getTime() / 1000) + 60;
    // The token is made for this path from /media/film/ on, with the trailing slash and without an
    // origin, so it must match the served path character for character.
    const folder = `/media/film/${older.id}/${older.folder}/`;
    const tok = t.services.mediaSigner!.folderToken(folder, exp);
    const res = await t.app.inject({ method: 'GET', url: `${folder}720p/seg_00000.ts?exp=${exp}&tok=${tok}` });
    expect(res.statusCode).toBe(200);
    // Both ingests were written with identical segments, so the segment was overwritten above;
    // this text can come only from the older folder.
    expect(res.body).toBe('older bytes');
  });

  // Parent folders are spelled with escaped dots, slashes and backslashes, next to a link that
  // leads outside, a file not meant for players and a missing segment. The two playlists do exist
  // in the folder, but they are handed out per viewer and so are not found at a shared address.
  it.each([
    '%2e%2e/%2e%2e/outside.ts',
    '..%2f..%2f..%2f..%2foutside.ts',
    '720p/..%2f..%2f..%2f..%2f..%2foutside.ts',
    '720p%5c..%5c..%5c..%5coutside.ts',
    'link.ts',
    'media.json',
    '720p/seg_99999.ts',
    '720p/index.m3u8',
    'master.m3u8',
  ])('answers 404 for %s under a valid token', async (rest) => {
    const u = new URL(await sharedSegment());
    // The name is put in as text after parsing, because assigning it through a URL would resolve
    // %2e%2e as a parent folder here in the test. The query is kept whole, so the answer is about
    // the file and not the token.
    const res = await t.app.inject({ method: 'GET', url: u.pathname.replace(/720p\/seg_00000\.ts$/, rest) + u.search });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('secret');
  });

  // Both ends are inclusive. Of 3000 bytes, 'bytes=2990-' runs to 2999, and 'bytes=-10' means the
  // last ten, which start at 3000 - 10 = 2990.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=2990-', 2990, 2999],
    ['bytes=-10', 2990, 2999],
  ])('serves the range %s of the single file at its shared address', async (range, start, end) => {
    const res = await t.app.inject({ method: 'GET', url: local((await accessOf(t, viewer)).progressive_url), headers: { range } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${MP4.length}`);
    expect(res.headers['cache-control']).toBe(SHARED_CACHE);
    // subarray leaves its end out while the range includes it, hence end + 1; for 0-99 that
    // compares 100 bytes.
    expect(res.rawPayload.equals(MP4.subarray(start, end + 1))).toBe(true);
    // Position 5000 lies past the 3000-byte file, so nothing can be sent, and that answer must not
    // be cached in place of the file.
    const beyond = await t.app.inject({ method: 'GET', url: local((await accessOf(t, viewer)).progressive_url), headers: { range: 'bytes=5000-' } });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['cache-control']).toBe('no-store');
  });

  it('keeps the token out of the request log', async () => {
    const lines: string[] = [];
    // done() has to be called for every chunk, or the stream holds back later writes and the log
    // collected here stays incomplete.
    const logStream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) });
    // A second app with logging on, over the same settings, database and services, so an address
    // signed through the first app opens on this one.
    const logged = await buildApp({ settings: t.settings, db: t.db, dialect: t.dialect, services: t.services, logger: true, logStream });
    try {
      const segment = await sharedSegment();
      expect((await logged.inject({ method: 'GET', url: local(segment) })).statusCode).toBe(200);
      const log = lines.join('');
      // Finding the path shows the request was logged at all; without this the check that the
      // token is absent would also pass on an empty log. Only the token's value is replaced, and
      // the path and expiry stay readable.
      expect(log).toContain(`/media/film/${media.id}/${media.folder}/720p/seg_00000.ts?exp=`);
      expect(log).toContain('tok=[redacted]');
      expect(log).not.toContain(new URL(segment).searchParams.get('tok'));
    } finally {
      await logged.close();
    }
  });
});

describe.each(dialects)('KINOVALE_MEDIA_BASE_URL on %s', (dialect) => {
  // The media base has a path of its own, /kinovale, so the cases also cover an edge that is
  // mounted below its host's root.
  const t = useTestApp(dialect, { devMode: true, publicBaseUrl: 'http://kinovale.test', mediaBaseUrl: 'https://media.example/kinovale' });

  it('points the shared addresses at it, and only those', async () => {
    await writeFilmDemo(t.deps);
    const media = await addFilmFolder(t, 'film-1-20260101-000000-dddddd');
    const a = await accessOf(t, await viewerWithRental(t));
    const folder = `https://media.example/kinovale/media/film/${media.id}/${media.folder}/`;
    expect(a.progressive_url.startsWith(`${folder}film.mp4?exp=`)).toBe(true);
    expect(a.subtitles[0].url.startsWith(`${folder}subtitles/en.vtt?exp=`)).toBe(true);
    // Playlists are made per viewer by the app, so their addresses stay on publicBaseUrl even when
    // the files are fetched elsewhere.
    expect(a.master_playlist.startsWith('http://kinovale.test/api/v1/video/stream/')).toBe(true);
    const variant = await playlist(t, a.qualities[0].url);
    expect(uriLines(variant)[0].startsWith(`${folder}720p/seg_00000.ts?exp=`)).toBe(true);
    // The token covers the address from /media/film/ on, wherever the edge is mounted.
    const u = new URL(uriLines(variant)[0]);
    expect((await t.app.inject({ method: 'GET', url: u.pathname.replace(/^\/kinovale/, '') + u.search })).statusCode).toBe(200);
  });
});

describe('the KINOVALE_MEDIA_BASE_URL setting', () => {
  // Trailing slashes are dropped, one or several, so that joining the base with /media/film/ does
  // not produce a double slash.
  it.each([
    ['https://media.example/', 'https://media.example'],
    ['https://cdn.example/films//', 'https://cdn.example/films'],
    ['', ''],
  ])('reads %j as %j', (given, read) => {
    const s = loadSettings({}, { KINOVALE_MEDIA_BASE_URL: given });
    expect(s.mediaBaseUrl).toBe(read);
    expect(() => checkServable({ ...s, devMode: true })).not.toThrow();
  });

  // These lack a scheme, use one other than http or https, or carry a query or fragment. File
  // paths are appended to the base, so after a ? or # they would no longer be part of the path.
  it.each(['media.example', 'ftp://media.example', 'https://media.example/?a=1', 'https://media.example/#x', 'javascript:alert(1)'])('refuses %j at start', (given) => {
    // Loading takes the bad value without complaint; it is checkServable that throws. It is called
    // twice because one assertion checks the error's class and the other that its message names
    // the setting.
    const s = loadSettings({}, { KINOVALE_MEDIA_BASE_URL: given });
    expect(() => checkServable({ ...s, devMode: true })).toThrow(SettingsError);
    expect(() => checkServable({ ...s, devMode: true })).toThrow(/KINOVALE_MEDIA_BASE_URL/);
  });
});

/**
 * Returns a token of the same length and alphabet that differs in its first character: 'Abc' gives
 * 'Bbc', 'xbc' gives 'Abc'. It is refused for its value and not its shape. The last character
 * would be a poor choice, as 43 base64url characters hold two spare bits and a change there can
 * decode to the same bytes.
 */
function flip(token: string): string {
  return (token[0] === 'A' ? 'B' : 'A') + token.slice(1);
}
