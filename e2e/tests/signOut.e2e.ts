/**
 * Signing out ends the session on the server too: a copy of the token taken before "Log out"
 * (another device, a leaked header) is refused afterwards, not good for the rest of its 30 days.
 */
import { test, expect, gotoApp, ionButton, signInAs } from '../fixtures';

test('after "Log out" the old token is refused by the server', async ({ page, server, request }) => {
  await signInAs(page, server, { email: 'leaving@example.com', name: 'Leaving Viewer' });
  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(ionButton(page, 'Log out')).toBeVisible();

  // The token as the page holds it, just before the tap.
  const token = await page.evaluate(() => localStorage.getItem('auth_token'));
  expect(token).toBeTruthy();
  const me = () => request.get(`${server.baseURL}/api/v1/auth/me`, { headers: { authorization: `Bearer ${token}` } });
  expect((await me()).status()).toBe(200);

  const sentWith: Array<string | undefined> = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/v1/auth/logout')) sentWith.push(r.headers().authorization);
  });
  await ionButton(page, 'Log out').click();
  await page.locator('ion-alert button', { hasText: 'Log out' }).click();
  await expect(ionButton(page, 'Login with Email')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('auth_token'))).toBeNull();

  // The app does not wait for its call to the server, so the refusal follows once that lands.
  await expect.poll(async () => (await me()).status()).toBe(401);
  expect(sentWith).toEqual([`Bearer ${token}`]);
});
