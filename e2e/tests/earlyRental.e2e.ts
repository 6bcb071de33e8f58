/**
 * A fresh server whose demo film is not ready yet (no film media): the rent control shows the
 * server's refusal and sells nothing, so no rental clock starts for a film that cannot be played.
 */
import { expect, gotoApp, signInAs, test } from '../fixtures';

test.use({ serverEnv: { KINOVALE_DEMO_FILM: 'false' } });

const NOT_READY = 'The movie is still being prepared and cannot be rented yet. Please try again in a few minutes.';

test('renting before the film can be played shows the refusal and opens no checkout', async ({ page, server }) => {
  const token = await signInAs(page, server, { email: `early-${Date.now()}@example.com`, name: 'Early Viewer' });
  const plans = (await server.api('GET', '/rental/plans')).body.data as Array<{ name: string; price: number }>;

  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Movie' }).click();
  await page.getByText(`Rent — from ₹${plans[0].price}`).click();
  await expect(page.getByText('Choose Rental Plan')).toBeVisible();
  await page.getByRole('button', { name: new RegExp(`^${plans[0].name}`) }).click();

  await expect(page.getByText(NOT_READY)).toBeVisible();
  await expect(page.getByText('Rental activated!')).toHaveCount(0);
  await expect(page.locator('iframe[src*="razorpay"], .razorpay-container')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Watch' })).toHaveCount(0);
  expect((await server.api('GET', '/rental/current', undefined, token)).body.data).toBeNull();
});
