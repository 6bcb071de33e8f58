/**
 * The connection drops while the player starts: the viewer is told it is the network, Retry is
 * offered, and once the connection is back Retry plays the film.
 */
import type { BrowserContext, Page, Route } from '@playwright/test';
import { demoFilmCache, expect, gotoApp, rentWithDevPayment, signInAs, test, waitForFilm, type ServerHandle } from '../fixtures';
import { pageShown } from '../pages';

test.use({ serverEnv: { KINOVALE_DEMO_FILM: 'true', KINOVALE_DEMO_FILM_CACHE: demoFilmCache } });

const NETWORK = 'Network error. Check your connection and try again.';

async function rentAndWait(page: Page, server: ServerHandle): Promise<void> {
  const token = await signInAs(page, server, { email: `offline-${Date.now()}@example.com`, name: 'Viewer' });
  await rentWithDevPayment(server, token, { paymentId: 'pay_offline' });
  await waitForFilm(server, token);
}

/** Cuts the whole connection the moment the app makes the request, which then fails as offline. */
function cutAt(context: BrowserContext) {
  return async (route: Route) => {
    await context.setOffline(true);
    await route.abort('internetdisconnected');
  };
}

const MOMENTS: Array<[string, string]> = [
  ['asking the server for the stream addresses', '**/api/v1/video/access'],
  ['checking the stream address', '**/*.m3u8*'],
];

for (const [moment, pattern] of MOMENTS) {
  test(`the connection lost while ${moment} shows the network message, and Retry plays once it is back`, async ({ page, context, server }) => {
    await rentAndWait(page, server);
    await gotoApp(page, server);
    await page.getByRole('tab', { name: 'Movie' }).click();
    const watch = page.getByRole('button', { name: 'Watch' });
    await expect(watch).toBeVisible();
    // The player's code is fetched ahead of the tap; offline it could not be.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /FullMoviePlayerScreen/.test(e.name)))).toBe(true);

    await page.route(pattern, cutAt(context));
    await watch.click();
    await pageShown(page, 'Now Playing');
    await expect(page.getByRole('alert')).toHaveText(NETWORK);
    await expect(page.getByText('Unable to play video. Please try again.')).toHaveCount(0);

    await page.unroute(pattern);
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 30_000 }).toBeGreaterThan(0.5);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
}
