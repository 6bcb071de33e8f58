/**
 * The film plays from its shared media addresses: segments, the single MP4 and subtitle files at
 * /media/film/… with a token, the playlists still per viewer. Once from the server itself, once
 * with the reference nginx edge as a media host of its own origin (as a CDN would be).
 */
import crypto from 'node:crypto';
import type { Page, Response } from '@playwright/test';
import { demoFilmCache, expect, freePort, gotoApp, rentWithDevPayment, signInAs, startServer, test, waitForFilm, type ServerHandle } from '../fixtures';
import { haveNginx, startEdge } from '../edge';

const FILM_ENV = { KINOVALE_DEMO_FILM: 'true', KINOVALE_DEMO_FILM_CACHE: demoFilmCache };
const SHARED_CACHE = 'public, max-age=31536000, immutable';
const SEGMENT = /\/media\/film\/\d+\/[^/]+\/(720p|480p|360p)\/seg_\d+\.ts\?exp=\d+&tok=[A-Za-z0-9_-]{43}$/;

let seq = 0;

async function rent(page: Page, server: ServerHandle): Promise<string> {
  const token = await signInAs(page, server, { email: `shared${++seq}-${Date.now()}@example.com`, name: 'Viewer' });
  await rentWithDevPayment(server, token, { paymentId: `pay_dev_shared_${seq}` });
  await waitForFilm(server, token);
  return token;
}

/** Every answer of the page for a film file, by address. */
function watchMedia(page: Page): Response[] {
  const seen: Response[] = [];
  page.on('response', (r) => {
    if (/\.(ts|m3u8|vtt|mp4)$/.test(new URL(r.url()).pathname)) seen.push(r);
  });
  return seen;
}

async function watch(page: Page, server: ServerHandle): Promise<void> {
  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Movie' }).click();
  await page.getByRole('button', { name: 'Watch' }).click();
  await expect(page.getByText('Now Playing')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="video-player"] video')?.currentTime ?? -1), { timeout: 30_000 })
    .toBeGreaterThan(6);
}

test.describe('from the server itself', () => {
  test.use({ serverEnv: FILM_ENV });

  test('hls.js plays the film from shared segment addresses, and the playlists stay the viewer\'s own', async ({ page, server }) => {
    await rent(page, server);
    const media = watchMedia(page);
    await watch(page, server);

    const segments = media.filter((r) => new URL(r.url()).pathname.endsWith('.ts'));
    expect(segments.length).toBeGreaterThan(0);
    for (const r of segments) {
      expect(r.url(), 'a segment at its shared address').toMatch(SEGMENT);
      expect(r.url().startsWith(`${server.baseURL}/media/film/`)).toBe(true);
      expect(r.status()).toBe(200);
      expect(r.headers()['cache-control']).toBe(SHARED_CACHE);
    }
    const playlists = media.filter((r) => new URL(r.url()).pathname.endsWith('.m3u8'));
    expect(playlists.length).toBeGreaterThan(0);
    for (const r of playlists) {
      expect(new URL(r.url()).pathname.startsWith('/api/v1/video/stream/')).toBe(true);
      expect(r.headers()['cache-control']).toBe('private, no-store');
    }
  });
});

test.describe('through the nginx edge as a media host of its own', () => {
  test.skip(!haveNginx, 'nginx is not installed');

  test('the film and its subtitles play from the edge, and the next viewer is answered from its cache', async ({ page }, testInfo) => {
    test.setTimeout(150_000);
    const key = crypto.randomBytes(32).toString('base64url');
    const edgePort = await freePort();
    // Another origin than the app's (localhost against 127.0.0.1): the player reads across origins.
    const mediaOrigin = `http://localhost:${edgePort}`;
    const server = await startServer({ ...FILM_ENV, KINOVALE_MEDIA_BASE_URL: mediaOrigin, KINOVALE_MEDIA_SIGNING_KEY: key });
    let edge: Awaited<ReturnType<typeof startEdge>> | null = null;
    try {
      edge = await startEdge({ upstreamPort: server.port, mediaSigningKey: key, port: edgePort });
      await rent(page, server);
      const media = watchMedia(page);
      await watch(page, server);
      // Cue 2 runs from 5 s to 9 s; its file came from the edge too.
      await expect(page.getByTestId('subtitle-overlay')).toHaveText('Subtitle line 2', { timeout: 20_000 });

      const fromEdge = media.filter((r) => r.url().startsWith(`${mediaOrigin}/media/film/`));
      expect(fromEdge.some((r) => SEGMENT.test(r.url()))).toBe(true);
      expect(fromEdge.some((r) => new URL(r.url()).pathname.endsWith('.vtt'))).toBe(true);
      for (const r of fromEdge) {
        expect(r.status(), r.url()).toBe(200);
        expect(['MISS', 'HIT']).toContain(r.headers()['x-cache-status']);
      }
      // No file of the film but the playlists came from the server itself.
      expect(media.filter((r) => r.url().startsWith(server.baseURL)).every((r) => new URL(r.url()).pathname.endsWith('.m3u8'))).toBe(true);

      // Another viewer's playlist names the same segments under another token: the edge has them.
      const other = await signInAs(page, server, { email: `shared-other-${Date.now()}@example.com` });
      await rentWithDevPayment(server, other, { paymentId: `pay_dev_shared_other_${seq}` });
      const access = (await server.api('GET', '/video/access', undefined, other)).body.data;
      const variant = await (await fetch(access.qualities[0].url)).text();
      const first = variant.split('\n').find((l) => SEGMENT.test(l))!;
      expect(first.startsWith(`${mediaOrigin}/media/film/`)).toBe(true);
      const watched = fromEdge.find((r) => new URL(r.url()).pathname === new URL(first).pathname);
      expect(watched, 'the first viewer fetched the same segment').toBeDefined();
      expect(new URL(first).search).not.toBe(new URL(watched!.url()).search);
      const again = await fetch(first);
      expect(again.status).toBe(200);
      expect(again.headers.get('x-cache-status')).toBe('HIT');
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('server-output', { body: server.output(), contentType: 'text/plain' });
        if (edge) await testInfo.attach('edge-output', { body: edge.output(), contentType: 'text/plain' });
      }
      await edge?.stop();
      await server.stop();
    }
  });
});
