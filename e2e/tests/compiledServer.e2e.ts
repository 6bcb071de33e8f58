/**
 * The server as `npm start` runs it: the compiled build (tsc, then the bundle server/bundle.mjs
 * makes of the entry) with the Node options of server/package.json. Every other journey runs the
 * sources, so this one catches a build that compiles but does not run: a package the bundle
 * cannot hold, a file looked up beside code that moved into the bundle.
 */
import { expect, gotoApp, ionButton, ionInput, rentWithDevPayment, startServer, test, waitForFilm } from '../fixtures';
import { pageShown } from '../pages';

test('the compiled server signs a viewer in with a password and plays the rented film', async ({ page }) => {
  const server = await startServer({ KINOVALE_DEMO_FILM: 'true' }, { compiled: true });
  try {
    const registered = await server.api('POST', '/auth/register', { name: 'Built Viewer', email: 'built@example.com', password: 'built-password-1' });
    expect(registered.status).toBe(200);
    const token = registered.body.data.token as string;
    await rentWithDevPayment(server, token);
    await waitForFilm(server, token);

    await gotoApp(page, server);
    await ionButton(page, 'Login with Email').click();
    await pageShown(page, 'Login');
    await ionInput(page, 'Email').locator('input').fill('built@example.com');
    await ionInput(page, 'Password').locator('input').fill('built-password-1');
    await ionButton(page, 'Login').click();
    await page.getByRole('tab', { name: 'Movie' }).click();
    await page.getByRole('button', { name: 'Watch' }).click();
    await expect
      .poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="video-player"] video')?.currentTime ?? -1), { timeout: 45_000 })
      .toBeGreaterThan(1);
  } finally {
    await server.stop();
  }
});
