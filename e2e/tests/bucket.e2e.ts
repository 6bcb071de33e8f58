/**
 * The server with its files in an S3-compatible bucket (KINOVALE_MEDIA_BUCKET) instead of the data
 * folder: a local S3-compatible test server (s3rver) stands in for the store, reached through the
 * AWS SDK's own variables. The demo film, the demo clips and pictures go into the bucket as the
 * server starts; a viewer plays the rented film from it and shares a chat photo through it, and
 * the data folder keeps none of those files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import sharp from 'sharp';
import { expect, freePort, gotoApp, rentWithDevPayment, signInAs, startServer, test, waitForFilm } from '../fixtures';
import { pageShown } from '../pages';

const BUCKET = 'kinovale-e2e';
const CLUB = 'Soundtrack Circle';

/** Files (not folders) under a data folder's served storage and film library. */
function mediaFilesIn(dataDir: string): string[] {
  return ['storage', path.join('media', 'films')].flatMap((dir) => {
    const full = path.join(dataDir, dir);
    return fs.existsSync(full) ? (fs.readdirSync(full, { recursive: true, withFileTypes: true }) as fs.Dirent[]).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name)) : [];
  });
}

test('with a bucket: the rented film plays and a chat photo shows, and neither is kept in the data folder', async ({ page }) => {
  test.setTimeout(240_000);
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-e2e-s3-'));
  const s3 = new S3rver({ address: '127.0.0.1', port: await freePort(), directory, silent: true, configureBuckets: [{ name: BUCKET }] });
  const { port } = await s3.run();
  const server = await startServer({
    KINOVALE_DEMO_FILM: 'true',
    KINOVALE_MEDIA_BUCKET: BUCKET,
    KINOVALE_S3_FORCE_PATH_STYLE: 'true',
    AWS_ENDPOINT_URL_S3: `http://127.0.0.1:${port}`,
    AWS_REGION: 'us-east-1',
    AWS_ACCESS_KEY_ID: 'S3RVER',
    AWS_SECRET_ACCESS_KEY: 'S3RVER',
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
  });
  try {
    const token = await signInAs(page, server, { email: `bucket-${Date.now()}@example.com`, name: 'Bucket Viewer' });
    await rentWithDevPayment(server, token);
    await waitForFilm(server, token);

    await gotoApp(page, server);
    await page.getByRole('tab', { name: 'Movie' }).click();
    await page.getByRole('button', { name: 'Watch' }).click();
    await expect
      .poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="video-player"] video')?.currentTime ?? -1), { timeout: 45_000 })
      .toBeGreaterThan(1);

    const clubs = (await server.api('GET', '/fans/clubs')).body.data as { id: number; name: string }[];
    const club = clubs.find((c) => c.name === CLUB)!;
    expect((await server.api('POST', `/fans/clubs/${club.id}/join`, {}, token)).status).toBe(200);
    await gotoApp(page, server);
    await page.getByRole('tab', { name: 'Fans' }).click();
    await page.getByRole('heading', { name: CLUB, level: 3 }).click();
    await pageShown(page, CLUB);
    await page.getByRole('tab', { name: 'Chat' }).click();
    const picture = await sharp({ create: { width: 96, height: 64, channels: 3, background: '#3a7bd5' } }).jpeg().toBuffer();
    await page.getByTestId('chat-attach').filter({ visible: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Photo from gallery' }).click();
    await (await chooser).setFiles({ name: 'harbour.jpg', mimeType: 'image/jpeg', buffer: picture });
    const img = page.locator('[data-message-id]').filter({ hasText: 'Shared a photo' }).last().locator('img');
    await expect(img).toHaveAttribute('src', /\/storage\/chat\/\d{4}-\d\d\/[0-9a-f]{24}\.jpg$/);
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);

    expect(mediaFilesIn(server.dataDir)).toEqual([]);
  } finally {
    await server.stop();
    await s3.close();
    fs.rmSync(directory, { recursive: true, force: true });
  }
});
