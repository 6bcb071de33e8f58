/**
 * Renting the film from the Movie tab with the server's development payment, and checking a
 * coupon in the plans sheet: the server decides every figure, the app only shows it.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { demoFilmCache, expect, gotoApp, signInAs, startServer, test, type ServerHandle } from '../fixtures';
import { expectNoAxeViolations } from '../axe';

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
  const plans = (await server.api('GET', '/rental/plans')).body.data as Array<{ name: string; price: string; duration_hours: number }>;
  const first = plans[0];

  await openMovieTab(page, server);
  await expectNoAxeViolations(page, 'the film page');
  await page.getByText(`Rent — from ₹${first.price}`).click();
  await expect(page.getByText('Choose Rental Plan')).toBeVisible();
  await expectNoAxeViolations(page, 'the rent sheet');
  await page.getByRole('button', { name: new RegExp(`^${first.name}`) }).click();

  await expect(page.getByText('Rental activated!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Watch' })).toBeVisible();
  // The sheet and the Rent button have gone: focus is on "Watch", which took their place.
  await expect(page.getByRole('button', { name: 'Watch' })).toBeFocused();
  await expect(page.getByText(`Expires in ${first.duration_hours - 1}h 59m`)).toBeVisible();
  await expect(page.getByText(/Rent — from/)).toHaveCount(0);

  const rows = paymentsOf(server, email);
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ plan_name: first.name, total_paise: Math.round(Number(first.price) * 100), discount_paise: 0, coupon_code: null, gateway: 'dev' });
});

test('the coupon check shows the discount in green, a refusal in red, and the order carries the discount', async ({ page, server }) => {
  const email = newEmail();
  await signInAs(page, server, { email, name: 'Coupon Viewer' });
  const plans = (await server.api('GET', '/rental/plans')).body.data as Array<{ id: number; name: string; price: string }>;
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
  const red = await message.evaluate((el) => getComputedStyle(el).color);

  await field.fill('WELCOME10');
  await page.getByRole('button', { name: 'Check coupon' }).click();
  const expectedDiscount = (Math.round(Number(first.price) * 10) / 100).toFixed(2); // 10 % of the first plan, as the server writes rupees
  await expect(message).toHaveText(`Discount: ₹${expectedDiscount}`);
  await expect(message).toHaveAttribute('data-tone', 'success');
  const green = await message.evaluate((el) => getComputedStyle(el).color);
  expect(green).not.toBe(red);
  // Green has more green than red in it, and the refusal the other way round.
  const rgb = (c: string) => c.match(/\d+/g)!.slice(0, 3).map(Number);
  expect(rgb(green)[1]).toBeGreaterThan(rgb(green)[0]);
  expect(rgb(red)[0]).toBeGreaterThan(rgb(red)[1]);

  await page.getByRole('button', { name: new RegExp(`^${first.name}`) }).click();
  await expect(page.getByText('Rental activated!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Watch' })).toBeVisible();
  // The sheet and the Rent button have gone: focus is on "Watch", which took their place.
  await expect(page.getByRole('button', { name: 'Watch' })).toBeFocused();

  const rows = paymentsOf(server, email);
  expect(rows).toHaveLength(1);
  expect(rows[0].coupon_code).toBe('WELCOME10');
  expect(rows[0].discount_paise).toBe(Math.round(Number(first.price) * 100 * 0.1));
  expect(rows[0].total_paise).toBe(Math.round(Number(first.price) * 100) - rows[0].discount_paise);
});

/**
 * A stand-in for Razorpay's checkout script, as far as the app uses it: `new Razorpay(options)`,
 * `on`, and `open`, which shows Razorpay's checkout frame and, once it has loaded, hands the
 * payment to `options.handler` signed as Razorpay signs it (`signatures` by order id).
 */
function checkoutStandIn(signatures: Record<string, string>): string {
  return `(function () {
  var SIGNATURES = ${JSON.stringify(signatures)};
  function Razorpay(options) { this.options = options; }
  Razorpay.prototype.on = function () {};
  Razorpay.prototype.open = function () {
    var o = this.options;
    var frame = document.createElement('iframe');
    frame.className = 'razorpay-checkout-frame';
    frame.onload = function () {
      o.handler({ razorpay_payment_id: 'pay_journey1', razorpay_order_id: o.order_id, razorpay_signature: SIGNATURES[o.order_id] });
    };
    frame.src = 'https://api.razorpay.com/v1/checkout/public';
    document.body.appendChild(frame);
  };
  window.Razorpay = Razorpay;
})();`;
}

test('with Razorpay keys the web checkout runs Razorpay’s script and frame under the site’s policy, and the rental is activated', async ({ page, context }) => {
  const secret = 'journey-razorpay-secret';
  const signatures: Record<string, string> = {};
  // Razorpay's Orders API, as the server calls it (KINOVALE_RAZORPAY_API_BASE).
  const orders = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      const id = `order_journey${Object.keys(signatures).length + 1}`;
      signatures[id] = crypto.createHmac('sha256', secret).update(`${id}|pay_journey1`).digest('hex');
      const { amount, currency } = JSON.parse(body) as { amount: number; currency: string };
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ id, amount, currency, status: 'created' }));
    });
  });
  await new Promise<void>((resolve) => orders.listen(0, '127.0.0.1', resolve));
  const server = await startServer({
    KINOVALE_DEMO_FILM: 'true',
    KINOVALE_DEMO_FILM_CACHE: demoFilmCache,
    KINOVALE_RAZORPAY_KEY_ID: 'rzp_test_journey',
    KINOVALE_RAZORPAY_KEY_SECRET: secret,
    KINOVALE_RAZORPAY_API_BASE: `http://127.0.0.1:${(orders.address() as { port: number }).port}`,
  });
  try {
    // The machine has no internet: Razorpay's addresses are answered here, the page's policy still applies.
    await context.route('https://checkout.razorpay.com/v1/checkout.js', (route) => route.fulfill({ contentType: 'text/javascript', body: checkoutStandIn(signatures) }));
    await context.route('https://api.razorpay.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>Razorpay checkout</p>' }));
    const email = newEmail();
    await signInAs(page, server, { email, name: 'Card Renter' });
    const first = ((await server.api('GET', '/rental/plans')).body.data as Array<{ name: string; price: string }>)[0];

    await openMovieTab(page, server);
    await page.getByText(`Rent — from ₹${first.price}`).click();
    await page.getByRole('button', { name: new RegExp(`^${first.name}`) }).click();
    await expect(page.frameLocator('iframe.razorpay-checkout-frame').getByText('Razorpay checkout')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Watch' })).toBeVisible();
    expect(paymentsOf(server, email)).toMatchObject([{ plan_name: first.name, gateway: 'razorpay' }]);
  } finally {
    await server.stop();
    orders.close();
  }
});
