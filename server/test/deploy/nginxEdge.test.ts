/**
 * The reference edge (deploy/nginx) rendered with free ports and run with Debian's nginx in front
 * of one listening server: it checks media tokens itself, answers media from its cache, and
 * passes the API and the chat socket through. Skipped only where nginx is not installed (CI
 * installs it with its njs module).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, registerTestFilm, TestClock, useTestApp, writeFilmDemo, type TestApp } from '../helpers.js';
import { rent } from '../renting.js';
import { Listener } from '../chatListener.js';
import { filmsRoot } from '../../src/families/playback/media/library.js';

const NGINX = '/usr/sbin/nginx';
/**
 * Resolved from this test's own folder, so the script is found whatever directory the tests are
 * started in.
 */
const RENDER = path.resolve(import.meta.dirname, '../../../deploy/nginx/render.mjs');
/** Three megabytes and a half of a byte pattern: the edge fetches it in slices of one. */
const MP4 = Buffer.from(Array.from({ length: 3_500_000 }, (_, i) => (i * 7) % 251));
const SEGMENT = Buffer.alloc(188 * 10, 0x47);

/**
 * Port 0 lets the system pick an unused port. The probe server is closed before the promise
 * resolves, so that nginx can bind the number itself.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Runs the renderer as a separate Node process with only PATH and the given variables, so edge
 * settings in the developer's own environment cannot change a result. A refusal shows up as the
 * exit status and the text on stderr.
 */
function render(env: Record<string, string>, outDir: string) {
  return spawnSync(process.execPath, [RENDER, outDir], { env: { PATH: process.env.PATH ?? '', ...env }, encoding: 'utf8' });
}

/**
 * Lays out a film as the server expects to find it: the master playlist names the 720p one, which
 * names the single segment, with the MP4 beside them. The folder and `playlistPath` registered
 * below must match the paths written here.
 */
async function addFilm(t: TestApp) {
  const folder = 'film-1-20260101-000000-edge01';
  const dir = path.join(filmsRoot(t.dataDir), folder);
  fs.mkdirSync(path.join(dir, '720p'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'master.m3u8'), '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1000000\n720p/index.m3u8\n');
  fs.writeFileSync(path.join(dir, '720p', 'index.m3u8'), '#EXTM3U\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:6.0,\nseg_00000.ts\n#EXT-X-ENDLIST\n');
  fs.writeFileSync(path.join(dir, '720p', 'seg_00000.ts'), SEGMENT);
  fs.writeFileSync(path.join(dir, 'film.mp4'), MP4);
  return registerTestFilm(t.deps, {
    folder,
    renditions: [{ label: '720p', height: 720, bandwidth: 1_000_000, playlistPath: '720p/index.m3u8' }],
  });
}

describe('rendering the edge configuration', () => {
  const base = { KINOVALE_EDGE_UPSTREAMS: '10.0.0.11:8080 10.0.0.12:8080', KINOVALE_MEDIA_SIGNING_KEY: 'k'.repeat(43) };

  it('writes the upstreams, the key (readable by its owner only) and the checker into the folder', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-edge-render-'));
    try {
      const r = render(base, out);
      expect(r.status, r.stderr).toBe(0);
      const conf = fs.readFileSync(path.join(out, 'kinovale.conf'), 'utf8');
      // The two upstreams are separated by a space in the setting, and each becomes a `server`
      // line of its own.
      expect(conf).toContain('    server 10.0.0.11:8080 max_fails=3 fail_timeout=10s;\n    server 10.0.0.12:8080 max_fails=3 fail_timeout=10s;');
      expect(conf).not.toMatch(/\{\{[A-Z_]+\}\}/);
      // The key belongs in `media-key.conf` alone, the file whose mode is checked below; the main
      // configuration must not repeat it.
      expect(conf).not.toContain('k'.repeat(43));
      expect(fs.readFileSync(path.join(out, 'media-key.conf'), 'utf8')).toContain(`js_var $kinovale_media_key "${'k'.repeat(43)}";`);
      // The mask drops the file type bits from the mode, leaving the permissions to compare.
      expect(fs.statSync(path.join(out, 'media-key.conf')).mode & 0o777).toBe(0o600);
      expect(fs.existsSync(path.join(out, 'media_token.js'))).toBe(true);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });

  it.each([
    ['no upstreams', { KINOVALE_EDGE_UPSTREAMS: '' }, /KINOVALE_EDGE_UPSTREAMS is required/],
    ['an upstream that is not host:port', { KINOVALE_EDGE_UPSTREAMS: '10.0.0.11:8080;include /etc/passwd' }, /not host:port/],
    ['no key', { KINOVALE_MEDIA_SIGNING_KEY: '' }, /KINOVALE_MEDIA_SIGNING_KEY is required/],
    ['a key that would end the string', { KINOVALE_MEDIA_SIGNING_KEY: `${'k'.repeat(40)}";x` }, /cannot carry/],
    ['a server name with a directive', { KINOVALE_EDGE_SERVER_NAME: 'films.example; return 200' }, /KINOVALE_EDGE_SERVER_NAME must be one word/],
    ['a certificate without its key', { KINOVALE_EDGE_TLS_CERT: '/etc/ssl/edge.pem' }, /go together/],
  ])('refuses %s, writing nothing', (_name, env, message) => {
    // The path is only made up here, not created. If it does not exist afterwards, the renderer
    // refused before it made the folder or wrote a file.
    const out = path.join(os.tmpdir(), `kinovale-edge-refused-${process.pid}-${Math.random().toString(36).slice(2)}`);
    // Each case overrides or adds one setting on top of a valid base, so the refusal can only come
    // from that setting.
    const r = render({ ...base, ...env }, out);
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(message);
    expect(fs.existsSync(out)).toBe(false);
  });
});

describe.skipIf(!fs.existsSync(NGINX)).each(dialects)('the nginx edge in front of a server on %s', (dialect) => {
  // nginx checks expiry against the real clock, so the server's starts at the real time too.
  const t = useTestApp(dialect, { devMode: true, trustProxy: 1 }, { clock: new TestClock(new Date()) });
  let dir = '';
  let nginx: ChildProcess | null = null;
  let nginxLog = '';
  let edge = '';
  /** Every request the server was asked, as it arrived (through the edge). */
  const asked: { url: string; forwardedFor: string | undefined }[] = [];
  // Compares paths without the query, because the same file is requested with different tokens.
  const askedFor = (pathname: string) => asked.filter((a) => a.url.split('?')[0] === pathname).length;
  // Whoever the helpers below sign in as. The segment cache test puts a second viewer here, and
  // the tests after it carry on with that one.
  let viewer: Awaited<ReturnType<TestApp['login']>>;
  let media: Awaited<ReturnType<typeof addFilm>>;

  beforeAll(async () => {
    await writeFilmDemo(t.deps);
    media = await addFilm(t);
    viewer = await t.login();
    await rent(t, viewer.auth);

    // Added before the server listens, so no request is missed. The start-up polling below is
    // recorded too, which is why tests compare with an earlier length instead of expecting an
    // empty list.
    t.app.server.on('request', (req) => asked.push({ url: req.url ?? '', forwardedFor: req.headers['x-forwarded-for'] as string | undefined }));
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const appPort = (t.app.server.address() as net.AddressInfo).port;
    // Picked once the app is listening, so the edge cannot be given the port the app already
    // holds.
    const edgePort = await freePort();
    edge = `http://127.0.0.1:${edgePort}`;

    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-edge-'));
    // Run as root, nginx's workers take another user, which must reach the cache inside.
    fs.chmodSync(dir, 0o755);
    // The edge gets the same signing key as the server, since it has to check tokens that the
    // server signed.
    const r = render(
      {
        KINOVALE_EDGE_UPSTREAMS: `127.0.0.1:${appPort}`,
        KINOVALE_MEDIA_SIGNING_KEY: t.services.secrets.mediaSigningKey,
        KINOVALE_EDGE_LISTEN: `127.0.0.1:${edgePort}`,
        KINOVALE_EDGE_CACHE_DIR: path.join(dir, 'cache'),
        KINOVALE_EDGE_ACCESS_LOG: path.join(dir, 'access.log'),
        KINOVALE_EDGE_ERROR_LOG: 'stderr',
      },
      dir,
    );
    expect(r.status, r.stderr).toBe(0);
    // With `daemon off;` nginx stays in the foreground, so this child process is nginx itself and
    // its exit code and signals mean what the code below takes them to mean.
    nginx = spawn(NGINX, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'pipe', 'pipe'] });
    nginx.stdout!.on('data', (d) => (nginxLog += d));
    nginx.stderr!.on('data', (d) => (nginxLog += d));
    // Waits up to ten seconds for an answer that has come through the edge from the app. The exit
    // code is looked at first, so a configuration nginx rejects fails at once with its log; a
    // refused connection only counts as not ready yet.
    const until = Date.now() + 10_000;
    for (;;) {
      if (nginx.exitCode !== null) throw new Error(`nginx stopped (${nginx.exitCode}):\n${nginxLog}`);
      if (await fetch(`${edge}/api/v1/app/config`).then((res) => res.ok, () => false)) break;
      if (Date.now() > until) throw new Error(`nginx did not answer:\n${nginxLog}`);
      await new Promise((done) => setTimeout(done, 50));
    }
  });

  afterAll(async () => {
    if (nginx && nginx.exitCode === null) {
      // Listens for the exit before sending the signal, so it cannot be missed. SIGQUIT lets nginx
      // finish open requests, and the folder is removed only after it has gone. An nginx that had
      // already stopped would never emit the event again, hence the check on `exitCode`.
      const exited = new Promise((done) => nginx!.once('exit', done));
      nginx.kill('SIGQUIT');
      await exited;
    }
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The viewer's addresses as the edge hands them out (the server sees the edge's host). */
  async function access() {
    const res = await fetch(`${edge}/api/v1/video/access`, { headers: viewer.auth });
    expect(res.status).toBe(200);
    return (await res.json()).data as { qualities: { url: string }[]; progressive_url: string };
  }

  // Follows the path a player takes: the access answer, then the quality's playlist, then the
  // segment line in it. That line must already be a full address on the edge with its expiry,
  // although the stored playlist says only `seg_00000.ts`. The segment itself is not fetched, so
  // the cache test can still see its first miss.
  async function sharedSegment() {
    const variant = await fetch((await access()).qualities[0].url);
    expect(variant.status).toBe(200);
    const line = (await variant.text()).split('\n').find((l) => l.includes('seg_00000.ts'))!;
    expect(line.startsWith(`${edge}/media/film/${media.id}/${media.folder}/720p/seg_00000.ts?exp=`)).toBe(true);
    return new URL(line);
  }

  it('passes the API through with the client address the server can trust', async () => {
    const before = asked.length;
    const res = await fetch(`${edge}/api/v1/app/config`, { headers: { 'x-forwarded-for': '203.0.113.7' } });
    expect(res.status).toBe(200);
    expect((await res.json()).data).toBeDefined();
    // What the client wrote is replaced, never passed on in front of the real address.
    expect(asked.slice(before)).toEqual([{ url: '/api/v1/app/config', forwardedFor: '127.0.0.1' }]);
  });

  it("gives each request the edge's own id, which the server answers with and the edge's log keeps", async () => {
    const res = await fetch(`${edge}/api/v1/app/config`, { headers: { 'x-request-id': 'made-up-by-the-client' } });
    expect(res.status).toBe(200);
    const id = res.headers.get('x-request-id');
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // Polled because the log line may be written after the client has its answer. The space at the
    // end makes sure the whole id was logged, not a longer one that begins the same way.
    await expect.poll(() => fs.readFileSync(path.join(dir, 'access.log'), 'utf8')).toContain(`id=${id} `);
  });

  it('answers a segment with a valid token from the server once, and from its cache for every viewer after', async () => {
    const first = await sharedSegment();
    const miss = await fetch(first);
    expect(miss.status).toBe(200);
    // Holds only while no earlier test has fetched this segment, as all tests here share one nginx
    // and its cache.
    expect(miss.headers.get('x-cache-status')).toBe('MISS');
    expect(miss.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(Buffer.from(await miss.arrayBuffer()).equals(SEGMENT)).toBe(true);
    expect(askedFor(first.pathname)).toBe(1);

    // Another viewer, a minute later: another token in the query, the same cached file.
    t.clock.advance(60_000);
    const other = await t.login();
    await rent(t, other.auth);
    viewer = other;
    const second = await sharedSegment();
    expect(second.pathname).toBe(first.pathname);
    // The clock moved on and the viewer changed, so the query differs. A hit all the same shows
    // that the token is no part of what the cache looks files up by.
    expect(second.search).not.toBe(first.search);
    const hit = await fetch(second);
    expect(hit.status).toBe(200);
    expect(hit.headers.get('x-cache-status')).toBe('HIT');
    expect(Buffer.from(await hit.arrayBuffer()).equals(SEGMENT)).toBe(true);
    expect(askedFor(first.pathname)).toBe(1);
  });

  it.each([
    ['a forged token', (u: URL) => u.searchParams.set('tok', 'A'.repeat(43)), 'This playback address is not valid.'],
    ['no token', (u: URL) => u.searchParams.delete('tok'), 'This playback address is not valid.'],
    ['a later expiry', (u: URL) => u.searchParams.set('exp', String(Number(u.searchParams.get('exp')) + 60)), 'This playback address is not valid.'],
    ['another folder', (u: URL) => (u.pathname = u.pathname.replace(media.folder, 'film-1-20260101-000000-other1')), 'This playback address is not valid.'],
    ['a folder reached through ".."', (u: URL) => (u.pathname = u.pathname.replace(`/${media.folder}/`, `/${media.folder}/../film-1-20260101-000000-other1/`)), 'This playback address is not valid.'],
    [
      'a token that has expired',
      (u: URL) => {
        // Taken from the real clock, as nginx checks against that one and the test clock may have
        // been advanced by a minute.
        const exp = Math.floor(Date.now() / 1000) - 5;
        u.searchParams.set('exp', String(exp));
        // Signed properly for the past expiry, so the expiry is the only thing wrong. That is what
        // brings the other message; changing `exp` alone would make the token invalid instead.
        u.searchParams.set('tok', t.services.mediaSigner!.folderToken(`/media/film/${media.id}/${media.folder}/`, exp));
      },
      'This playback address has expired. Request a new one.',
    ],
  ])('refuses %s with 403 itself, without asking the server', async (_name, rewrite, message) => {
    const u = await sharedSegment();
    rewrite(u);
    // Counted after `sharedSegment`, whose own requests do reach the server.
    const before = asked.length;
    // The address as written, so "..", if any, reaches nginx unresolved.
    const res = await rawGet(edge, u.pathname + u.search);
    expect(res.status).toBe(403);
    expect(JSON.parse(res.body)).toEqual({ message });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(asked.length).toBe(before);
  });

  it('keeps the sized copies of pictures for every viewer, and passes other stored files to the server each time', async () => {
    const copy = '/storage/pictures/00112233445566778899aabb/640.webp';
    const poster = '/storage/film/poster-edge.jpg';
    // Storage keys have no leading slash, while the public address does.
    await t.services.storage.put(copy.slice(1), Buffer.from('webp bytes'), 'image/webp');
    await t.services.storage.put(poster.slice(1), Buffer.from('jpeg bytes'), 'image/jpeg');
    const statuses: (string | null)[] = [];
    for (let i = 0; i < 2; i += 1) {
      const res = await fetch(`${edge}${copy}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(await res.text()).toBe('webp bytes');
      statuses.push(res.headers.get('x-cache-status'));
    }
    expect(statuses).toEqual(['MISS', 'HIT']);
    expect(askedFor(copy)).toBe(1);
    for (let i = 0; i < 2; i += 1) {
      const res = await fetch(`${edge}${poster}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('public, max-age=3600');
      expect(res.headers.get('etag')).toBeTruthy();
    }
    // Both requests reached the server, unlike the sized copy above, which it was asked for once.
    expect(askedFor(poster)).toBe(2);
  });

  it('serves ranges of the single MP4 in cached slices, with the token checked first', async () => {
    const mp4 = new URL((await access()).progressive_url);
    expect(mp4.pathname).toBe(`/media/film/${media.id}/${media.folder}/film.mp4`);
    // The expected states depend on this order and on slices of 1,048,576 bytes. The first range
    // crosses from slice 0 into slice 1 and fetches both; byte 2,000,000 lies in slice 1, so it is
    // a hit; the last range lies in slice 3, not fetched before, and ends at the file's last byte,
    // 3,499,999.
    for (const [range, start, end, cache] of [
      ['bytes=1048570-1048589', 1_048_570, 1_048_589, 'MISS'],
      ['bytes=2000000-2000009', 2_000_000, 2_000_009, 'HIT'],
      ['bytes=3499990-', 3_499_990, 3_499_999, 'MISS'],
    ] as const) {
      const res = await fetch(mp4, { headers: { range } });
      expect(res.status, range).toBe(206);
      expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${MP4.length}`);
      expect(res.headers.get('x-cache-status'), range).toBe(cache);
      // A range includes its end but `subarray` does not, hence the 1: the first range is 20 bytes
      // long.
      expect(Buffer.from(await res.arrayBuffer()).equals(MP4.subarray(start, end + 1))).toBe(true);
    }
    const before = asked.length;
    // Bytes 0 to 9 are in a slice cached above, so the 403 shows that a cached file still needs a
    // valid token.
    mp4.searchParams.set('tok', 'A'.repeat(43));
    expect((await fetch(mp4, { headers: { range: 'bytes=0-9' } })).status).toBe(403);
    expect(asked.length).toBe(before);
  });

  it('passes the chat socket through: the upgrade, the sign-in and the answer', async () => {
    const l = await Listener.open(`${edge.replace(/^http/, 'ws')}/api/v1/fans/chat/live`);
    try {
      l.send({ type: 'auth', token: viewer.token });
      await l.until((frames) => frames.some((f) => f.type === 'ready'));
      // The ping goes out only after `ready`, so its answer shows the connection still carries
      // frames both ways once signed in.
      l.send({ type: 'ping' });
      await l.until((frames) => frames.some((f) => f.type === 'pong'));
    } finally {
      l.close();
    }
  });
});

/** A GET sent as written: fetch would resolve ".." in the path before sending it. */
function rawGet(origin: string, target: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // `Connection: close` makes the server end the connection after its answer, so the `end` event
    // marks a complete response and no length has to be read.
    const socket = net.connect(Number(port), hostname, () => socket.write(`GET ${target} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: close\r\n\r\n`));
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (d) => (text += d));
    socket.on('error', reject);
    socket.on('end', () => {
      // Only the first blank line separates head from body. Later ones belong to the body and are
      // put back when it is joined.
      const [head, ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      // Cuts at the first colon only, so a value containing colons stays whole. Names are
      // lowercased for lookup, and a repeated header keeps its last value.
      const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
  });
}
