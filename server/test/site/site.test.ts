/*
 * Sends requests to servers set up with a throwaway build folder or file store and checks what an
 * address answers: a legal page drawn from the database, the app shell, a stored file, an icon or
 * a 404. The Accept header decides between HTML and JSON for many unknown addresses, so the
 * browser-like `html` headers recur throughout. The page tests run once per database dialect and
 * the stored-file tests once per storage kind. One fake build is shared by several groups, made as
 * the module loads and removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dialects, storageKinds, storageSettings, useTestApp } from '../helpers.js';
import { saveLegalPage, setSettings } from '../../src/families/app/domain.js';
import { contrastRatio } from '../../src/families/app/contrast.js';

/** A tiny stand-in for the built app. */
function fakeDist(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-dist-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app shell</title><div id="root"></div>');
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log("app")');
  fs.writeFileSync(path.join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return dir;
}

/**
 * The explicit text/html is what marks a browser here; the same unknown address asked for with
 * application/json gets a JSON 404.
 */
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
const dist = fakeDist();
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

describe.each(dialects)('site pages on %s', (dialect) => {
  const t = useTestApp(dialect, { appDistDir: dist });

  it('renders a stored legal page with every character of its text escaped', async () => {
    // Markup sits in both the title and the body. In the body a line starting with `## ` becomes a
    // heading, a single newline becomes a line break and a blank line starts a new paragraph, so
    // the text has to be escaped without losing the tags made for these.
    await saveLegalPage(
      t.db,
      { slug: 'privacy', title: '<script>alert("t")</script> & Co', body: '## Intro <b>\nFirst line <img src=x onerror=alert(1)>\nsecond line\n\n<script>steal()</script>' },
      t.clock.now(),
    );
    const res = await t.app.inject({ method: 'GET', url: '/privacy', headers: html });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).not.toMatch(/<script|<img|<b>/);
    expect(res.body).toContain('<h1>&lt;script&gt;alert(&quot;t&quot;)&lt;/script&gt; &amp; Co</h1>');
    expect(res.body).toContain('<h2>Intro &lt;b&gt;</h2>');
    expect(res.body).toContain('<p>First line &lt;img src=x onerror=alert(1)&gt;<br>second line</p>');
    expect(res.body).toContain('<p>&lt;script&gt;steal()&lt;/script&gt;</p>');
    // Search results and link previews describe the page by it, escaped like the rest.
    expect(res.body).toContain('<meta name="description" content="&lt;script&gt;alert(&quot;t&quot;)&lt;/script&gt; &amp; Co of Kinovale.">');
  });

  // Headings and links must reach a contrast of 4.5 on both the page and the card. #CC4650 is too
  // dark for the dark surfaces and is lightened to #D36069, #E8505B is darkened to #BE424B for the
  // light ones, and #FF8A80 passes already and stays as stored.
  it.each([
    // primary, page, card, the colour of the heading and links
    ['a primary too dark for text on the dark page', '#CC4650', '#0F1115', '#1A1D24', '#D36069'],
    ['a primary already readable there', '#FF8A80', '#0F1115', '#1A1D24', '#FF8A80'],
    ['a light page', '#E8505B', '#FFFFFF', '#F2F2F2', '#BE424B'],
  ])('draws a legal page\'s heading and links in the primary made readable: %s', async (_what, primary, page, card, expected) => {
    await setSettings(t.db, { 'theme.primary_color': primary, 'theme.background_color': page, 'theme.card_background': card }, t.clock.now());
    await saveLegalPage(t.db, { slug: 'terms', title: 'Terms', body: 'See the rules.' }, t.clock.now());
    const res = await t.app.inject({ method: 'GET', url: '/terms', headers: html });
    expect(res.body).toContain(`header { font-weight: 700; letter-spacing: .02em; color: ${expected};`);
    expect(res.body).toContain(`a { color: ${expected}; }`);
    for (const surface of [page, card]) expect(contrastRatio(expected, surface)).toBeGreaterThanOrEqual(4.5);
  });

  it('draws stored alpha-first colours (#AARRGGBB) as the opaque colours the app shows, not read as #RRGGBBAA', async () => {
    // The first two digits are alpha and are dropped: #FF0F1115 becomes #0F1115 and the
    // half-transparent #801A1D24 becomes #1A1D24. Read the CSS way, #FF0F1115 would be a faint
    // red. The text colour also shows that a value without the leading # is taken.
    await setSettings(t.db, { 'theme.background_color': '#FF0F1115', 'theme.card_background': '#801A1D24', 'theme.text_color': 'FFEEEEEE' }, t.clock.now());
    await saveLegalPage(t.db, { slug: 'terms', title: 'Terms', body: 'See the rules.' }, t.clock.now());
    const res = await t.app.inject({ method: 'GET', url: '/terms', headers: html });
    expect(res.body).toContain('background: #0F1115; color: #EEEEEE;');
    expect(res.body).toContain('article { background: #1A1D24;');
  });

  it('answers an unknown page with the site 404 page for browsers and JSON otherwise', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/no-such-page', headers: html });
    expect(page.statusCode).toBe(404);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('Page not found');
    expect(page.body).toContain('<meta name="description" content="There is no page of Kinovale at this address.">');
    const json = await t.app.inject({ method: 'GET', url: '/no-such-page', headers: { accept: 'application/json' } });
    expect(json.statusCode).toBe(404);
    expect(json.json().message).toMatch(/Not found/);
  });

  // Compare /some/deep/path with /no-such-page above: the unknown address of several segments gets
  // the app shell with 200, so the app can route it, while the single unknown segment gets the
  // site's own 404 page.
  it.each([
    ['/', 200, 'app shell'],
    ['/some/deep/path', 200, 'app shell'],
    ['/favicon.svg', 200, '<svg'],
    ['/assets/index-abc123.js', 200, 'console.log'],
  ])('serves the built app for a browser at %s', async (url, status, text) => {
    const res = await t.app.inject({ method: 'GET', url, headers: html });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(text);
  });

  // A browser that got the shell with 200 for a missing script or image would try to use HTML as
  // that file, so these addresses are kept out of the fallback to the app.
  it.each(['/api/v1/nope', '/api/v1/app/nope/deeper', '/assets/missing.js', '/storage/missing.png'])(
    'keeps %s a JSON 404 even for a browser',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url, headers: html });
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toMatch(/Not found/);
    },
  );

  it('serves stored files under /storage/ but nothing outside that folder', async () => {
    // The file really exists one level above the storage folder, so a path that climbed out would
    // return its content instead of a 404 for lack of a target.
    fs.writeFileSync(path.join(t.dataDir, 'secrets.json'), '{"k":"v"}');
    fs.mkdirSync(path.join(t.dataDir, 'storage', 'cast'), { recursive: true });
    fs.writeFileSync(path.join(t.dataDir, 'storage', 'cast', 'a.txt'), 'hello');
    expect((await t.app.inject({ method: 'GET', url: '/storage/cast/a.txt' })).body).toBe('hello');
    for (const url of ['/storage/../secrets.json', '/storage/..%2fsecrets.json', '/storage/%2e%2e/secrets.json', '/storage/%2e%2e%2fsecrets.json']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('"k"');
    }
  });

  it('does not answer unknown deep paths with the app for non-browser clients', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/some/deep/path', headers: { accept: 'application/json' } });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toMatch(/Not found/);
  });
});

describe.each(storageKinds)('stored files from the %s', (kind) => {
  const t = useTestApp('sqlite', storageSettings(kind));
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  it('serves a stored file with its type, length and validators, a range of it, and 304 to a client that has it', async () => {
    const body = Buffer.from('0123456789');
    await t.services.storage.put('storage/chat/2026-06/a b.mp4', body, 'video/mp4');
    const whole = await get('/storage/chat/2026-06/a%20b.mp4');
    expect([whole.statusCode, whole.headers['content-type'], whole.headers['content-length'], whole.headers['cache-control']]).toEqual([200, 'video/mp4', '10', 'public, max-age=3600']);
    expect(whole.rawPayload).toEqual(body);
    const part = await get('/storage/chat/2026-06/a%20b.mp4', { range: 'bytes=4-' });
    // Offsets count from 0 and the end is inclusive: from 4 to the last byte, 9, is six bytes of
    // ten. A range starting at 10 lies just past the end, so it gets 416 with the total length
    // alone.
    expect([part.statusCode, part.headers['content-range'], part.body]).toEqual([206, 'bytes 4-9/10', '456789']);
    const missed = await get('/storage/chat/2026-06/a%20b.mp4', { range: 'bytes=10-' });
    expect([missed.statusCode, missed.headers['content-range']]).toEqual([416, 'bytes */10']);
    const head = await t.app.inject({ method: 'HEAD', url: '/storage/chat/2026-06/a%20b.mp4' });
    expect([head.statusCode, head.headers['content-length'], head.body]).toEqual([200, '10', '']);
    const again = await get('/storage/chat/2026-06/a%20b.mp4', { 'if-none-match': String(whole.headers.etag) });
    expect([again.statusCode, again.body]).toEqual([304, '']);
  });

  it.each(['/storage/chat/none.jpg', '/storage/../secrets.json', '/storage/..%2fsecrets.json', '/storage/%2e%2e/secrets.json', '/storage/chat/%00.jpg', '/storage/.tmp-a/b.jpg'])(
    'answers %s with a JSON 404',
    async (url) => {
      // Stored beside the storage/ prefix and not under it, so a climbing address has something to
      // find whatever the storage kind.
      await t.services.storage.put('secrets.json', Buffer.from('{"k":"v"}'));
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toMatch(/Not found/);
    },
  );
});

describe('site without a built app', () => {
  const t = useTestApp('sqlite', { appDistDir: path.join(os.tmpdir(), 'kinovale-no-such-dist') });

  it('says how to build the app instead of failing', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/', headers: html });
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run build');
    // Only the app is absent; the API has to keep answering from the same server.
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/app/config' })).statusCode).toBe(200);
  });
});

describe('site icon', () => {
  /** The images an ICO file holds: [width, PNG bytes] from its directory. */
  function icoImages(ico: Buffer): [number, Buffer][] {
    // An ICO file opens with a reserved 0, the type 1 for icons and the image count, all 16-bit
    // little-endian.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    return Array.from({ length: ico.readUInt16LE(4) }, (_, i) => {
      // The header takes 6 bytes and a directory entry 16, so the second entry starts at 22.
      const e = 6 + 16 * i;
      // The width has one byte, in which 0 stands for 256. The entry holds the data's length at
      // offset 8 and its position in the file at 12.
      return [ico.readUInt8(e) || 256, ico.subarray(ico.readUInt32LE(e + 12), ico.readUInt32LE(e + 12) + ico.readUInt32LE(e + 8))];
    });
  }

  describe('without one in the built app', () => {
    const t = useTestApp('sqlite', { appDistDir: dist });

    it('answers /favicon.ico with the drawn icon, and the site pages link it', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/favicon.ico' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/x-icon');
      const images = icoImages(res.rawPayload);
      expect(images.map(([w]) => w)).toEqual([16, 32, 48]);
      for (const [w, png] of images) {
        // The directory's width is only a claim, so the PNG's own header is read too: width and
        // height are at bytes 16 and 20, big-endian unlike the ICO fields.
        expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
        expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([w, w]);
      }
      const missing = await t.app.inject({ method: 'GET', url: '/no-such-page', headers: html });
      expect(missing.body).toContain('<link rel="icon" href="/favicon.ico"');
    });
  });

  describe('with one in the built app', () => {
    const own = fakeDist();
    // Written into a folder of its own, because the group above relies on the shared one having no
    // favicon.ico.
    fs.writeFileSync(path.join(own, 'favicon.ico'), 'own icon');
    afterAll(() => fs.rmSync(own, { recursive: true, force: true }));
    const t = useTestApp('sqlite', { appDistDir: own });

    it("serves the app's own", async () => {
      const res = await t.app.inject({ method: 'GET', url: '/favicon.ico' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('own icon');
    });
  });
});
