/**
 * Renting the film from the Movie tab with the server's development payment, and checking a
 * coupon in the plans sheet: the server decides every figure, the app only shows it.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { demoFilmCache, expect, gotoApp, signInAs, test, type ServerHandle } from '../fixtures';

// Renting needs a playable film (see earlyRental.e2e.ts for the refusal before it is).
test.use({ serverEnv: { KINOVALE_DEMO_FILM: 'true', KINOVALE_DEMO_FILM_CACHE: demoFilmCache } });

let seq = 0;
const newEmail = () => `renter${++seq}-${Date.now()}@example.com`;

async function openMovieTab(page: Page, server: ServerHandle): Promise<void> {
  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Movie' }).click();
}

/** Reads the server's own record of the account's payments (read-only). */
function paymentsOf(server: ServerHandle, email: string) {
  // Read-only access keeps the test from altering the data of a server that is still running, and
  // a wrong path throws here instead of looking like an account without payments.
  const db = new Database(path.join(server.dataDir, 'kinovale.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // SQLite compares text case-sensitively by default, so the lookup relies on addresses being
    // stored in lower case. The query sets no order, so callers check that there is exactly one
    // row before they read rows[0].
    return db
      .prepare(
        `SELECT p.plan_name, p.total_paise, p.discount_paise, p.coupon_code, p.status, p.gateway
           FROM payments p JOIN users u ON u.id = p.user_id WHERE u.email = ?`,
      )
      .all(email.toLowerCase()) as Array<{ plan_name: string; total_paise: number; discount_paise: number; coupon_code: string | null; status: string; gateway: string }>;
  } finally {
    db.close();
  }
}

test('a signed-in viewer rents the film and gets the Watch button with the time left', async ({ page, server }) => {
  const email = newEmail();
  await signInAs(page, server, { email, name: 'Renter' });
  // Name, price and duration are taken from the server, so a changed price list needs no change
  // here. The test does rely on the first plan listed being the one whose price the rent control
  // quotes.
  const plans = (await server.api('GET', '/rental/plans')).body.data as Array<{ name: string; price: number; duration_hours: number }>;
  const first = plans[0];

  await openMovieTab(page, server);
  await page.getByText(`Rent — from ₹${first.price}`).click();
  await expect(page.getByText('Choose Rental Plan')).toBeVisible();
  await page.getByRole('button', { name: new RegExp(`^${first.name}`) }).click();

  await expect(page.getByText('Rental activated!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Watch' })).toBeVisible();
  // Some seconds have passed since the payment, so a 24-hour plan reads "23h 59m". This text holds
  // only during the first minute of the rental.
  await expect(page.getByText(`Expires in ${first.duration_hours - 1}h 59m`)).toBeVisible();
  await expect(page.getByText(/Rent — from/)).toHaveCount(0);

  const rows = paymentsOf(server, email);
  expect(rows).toHaveLength(1);
  // Amounts are stored in paise, a hundredth of a rupee. Rounding removes floating-point residue:
  // 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
  expect(rows[0]).toMatchObject({ plan_name: first.name, total_paise: Math.round(first.price * 100), discount_paise: 0, coupon_code: null, gateway: 'dev' });
});

test('the coupon check shows the discount in green, a refusal in red, and the order carries the discount', async ({ page, server }) => {
  const email = newEmail();
  await signInAs(page, server, { email, name: 'Coupon Viewer' });
  const plans = (await server.api('GET', '/rental/plans')).body.data as Array<{ id: number; name: string; price: number }>;
  const first = plans[0];

  await openMovieTab(page, server);
  await page.getByText(`Rent — from ₹${first.price}`).click();
  const field = page.getByLabel('Coupon code (optional)');
  const message = page.getByTestId('coupon-message');

  await field.fill('NOSUCHCODE');
  await page.getByRole('button', { name: 'Check coupon' }).click();
  await expect(message).toBeVisible();
  const refusal = (await message.textContent())!.trim();
  expect(refusal).not.toMatch(/^Discount/);
  expect(refusal.length).toBeGreaterThan(0);
  await expect(message).toHaveAttribute('data-tone', 'danger');
  // The refusal and the discount use the same element, so the colour has to be read now, before
  // the second check replaces it.
  const red = await message.evaluate((el) => getComputedStyle(el).color);

  await field.fill('WELCOME10');
  await page.getByRole('button', { name: 'Check coupon' }).click();
  // A price of 49 gives Math.round(490) / 100 = 4.9, and the sheet must then read "₹4.9" without a
  // padded zero.
  const expectedDiscount = Math.round(first.price * 10) / 100; // 10 % of the first plan
  await expect(message).toHaveText(`Discount: ₹${expectedDiscount}`);
  await expect(message).toHaveAttribute('data-tone', 'success');
  const green = await message.evaluate((el) => getComputedStyle(el).color);
  expect(green).not.toBe(red);
  // Green has more green than red in it, and the refusal the other way round.
  const rgb = (c: string) => c.match(/\d+/g)!.slice(0, 3).map(Number);
  expect(rgb(green)[1]).toBeGreaterThan(rgb(green)[0]);
  expect(rgb(red)[0]).toBeGreaterThan(rgb(red)[1]);

  // WELCOME10 is still in the field, and choosing the plan sends it with the order.
  await page.getByRole('button', { name: new RegExp(`^${first.name}`) }).click();
  await expect(page.getByText('Rental activated!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Watch' })).toBeVisible();

  const rows = paymentsOf(server, email);
  expect(rows).toHaveLength(1);
  expect(rows[0].coupon_code).toBe('WELCOME10');
  expect(rows[0].discount_paise).toBe(Math.round(first.price * 100 * 0.1));
  // The stored total is what remains after the discount: for 49 rupees, 4900 - 490 = 4410 paise.
  expect(rows[0].total_paise).toBe(Math.round(first.price * 100) - rows[0].discount_paise);
});
