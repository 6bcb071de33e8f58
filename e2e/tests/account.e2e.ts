/**
 * The Profile tab's dashboard on a real server: a rental with its payment and receipt, a
 * favourite removed, the profile edited, and a legal page inside the app.
 */
import type { Locator, Page } from '@playwright/test';
import { demoFilmCache, expect, gotoApp, ionButton, ionInput, rentWithDevPayment, signInAs, test, type ServerHandle } from '../fixtures';
import { expectNoAxeViolations } from '../axe';
import { pageShown } from '../pages';

/**
 * Indexed from zero, so a month read as '03' is looked up as `MONTHS[2]`, 'Mar'.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

let n = 0;
/**
 * The rising `n` keeps two addresses made in the same millisecond apart; the time keeps them apart
 * from those of earlier runs.
 */
const newEmail = (who: string) => `${who}${++n}-${Date.now()}@example.com`;

/**
 * Callers sign in first. Waiting for "Log out" means the checks that follow start on a signed-in
 * profile rather than on a page still loading.
 */
async function openProfileTab(page: Page, server: ServerHandle): Promise<void> {
  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(ionButton(page, 'Log out')).toBeVisible();
}

/**
 * Sections are found by their whole `aria-label`, which lets a test look for a text in one section
 * while the same text also stands in another.
 */
const section = (page: Page, title: string): Locator => page.locator(`section[aria-label="${title}"]`);
const counter = (page: Page, label: string): Locator => page.locator(`[data-stat="${label}"]`);

test.describe('renting', () => {
  // Renting needs a playable film.
  test.use({ serverEnv: { KINOVALE_DEMO_FILM: 'true', KINOVALE_DEMO_FILM_CACHE: demoFilmCache } });

  test('after renting, the dashboard counts the rental and its payment, shows the time left, the amount and date, and the receipt', async ({ page, server }) => {
    const token = await signInAs(page, server, { email: newEmail('renter'), name: 'Renter' });
    await rentWithDevPayment(server, token, { paymentId: 'pay_dev_receipt_1' });
    const [payment] = (await server.api('GET', '/account/payments', undefined, token)).body.data as Array<{ id: number; total_amount: string; created_at: string; plan_name: string; order_id: string }>;

    await openProfileTab(page, server);
    await expect(counter(page, 'Rentals')).toContainText('1');
    await expect(counter(page, 'Payments')).toContainText('1');
    await expect(counter(page, 'Favorites')).toContainText('0');

    const rentals = section(page, 'Rental History');
    await expect(rentals.getByText(payment.plan_name)).toBeVisible();
    await expect(rentals.getByText(/^Ends in \d+ (day|hour)/)).toBeVisible();
    await expect(rentals.getByText('ACTIVE')).toBeVisible();

    const [, y, m, d] = /^(\d{4})-(\d{2})-(\d{2})/.exec(payment.created_at)!;
    const payments = section(page, 'Payment History');
    await expect(payments.getByText(`₹${payment.total_amount}`, { exact: true })).toBeVisible();
    await expect(payments.getByText(`${MONTHS[Number(m) - 1]} ${Number(d)}, ${y} •`)).toBeVisible();

    await payments.getByText(`₹${payment.total_amount}`, { exact: true }).click();
    await expect(page.getByText('Amount paid')).toBeVisible();
    const receipt = page.locator('dl').filter({ visible: true }).last();
    await expect(receipt).toContainText(payment.plan_name);
    await expect(receipt).toContainText(`₹${payment.total_amount}`);
    await expect(receipt).toContainText(payment.order_id);
    await expect(receipt).toContainText('pay_dev_receipt_1');
  });
});

test('a favourite added on a cast profile is listed on the dashboard and removed there', async ({ page, server }) => {
  const token = await signInAs(page, server, { email: newEmail('fan'), name: 'Cast Fan' });
  const [first] = (await server.api('GET', '/cast')).body.data as Array<{ id: number; name: string }>;

  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Cast' }).click();
  await page.getByText(first.name, { exact: true }).click();
  await pageShown(page, first.name);
  await page.getByRole('button', { name: 'Favourite' }).click();
  await expect(page.getByText('Added to favorites')).toBeVisible();

  await openProfileTab(page, server);
  const favorites = section(page, 'Favorites');
  await expect(favorites.getByText(`cast #${first.id}`)).toBeVisible();
  await expect(counter(page, 'Favorites')).toContainText('1');

  await favorites.getByRole('button', { name: `Remove cast #${first.id}` }).click();
  await expect(favorites.getByText('No favorites yet')).toBeVisible();
  await expect(counter(page, 'Favorites')).toContainText('0');
  expect((await server.api('GET', '/account/favorites', undefined, token)).body.data).toEqual([]);
});

test('editing the profile updates the dashboard; an e-mail already in use shows the server message', async ({ page, server }) => {
  const taken = newEmail('other');
  await server.admin('user', 'create', '--email', taken, '--name', 'Someone Else');
  await signInAs(page, server, { email: newEmail('editor'), name: 'Old Name' });
  await openProfileTab(page, server);
  await expectNoAxeViolations(page, 'the Profile tab');

  const field = (label: string) => ionInput(page, label).locator('input');
  const newEmailAddress = newEmail('renamed');
  await page.getByRole('button', { name: 'Edit profile' }).click();
  await pageShown(page, 'Edit Profile');
  await expect(page.getByText('Update your profile details')).toBeVisible();
  await expectNoAxeViolations(page, 'the profile edit page');
  await field('Full Name').fill('Meera Iyer');
  await field('Email Address').fill(newEmailAddress);
  await field('Mobile Number').fill('9876501234');
  await ionButton(page, 'Save Changes').click();

  await expect(page.getByRole('heading', { name: 'Meera Iyer' })).toBeVisible();
  await expect(page.getByText(newEmailAddress)).toBeVisible();
  await expect(page.getByText('+919876501234')).toBeVisible();

  await page.getByRole('button', { name: 'Edit profile' }).click();
  await pageShown(page, 'Edit Profile');
  await field('Email Address').fill(taken);
  await ionButton(page, 'Save Changes').click();
  await expect(page.getByText('This email is already used by another account')).toBeVisible();
  await expect(page.getByText('Update your profile details')).toBeVisible();
});

test('a legal page opens inside the app, and a link in it to another site opens outside', async ({ page, server, context }) => {
  await signInAs(page, server, { email: newEmail('reader'), name: 'Reader' });
  // The stored pages hold plain text only; the page is served with one outside link added.
  await page.route(`${server.baseURL}/privacy`, async (route) => {
    const res = await route.fetch();
    const html = (await res.text()).replace('</article>', '<p><a id="outside" href="https://outside.example/help">Help centre</a></p></article>');
    await route.fulfill({ response: res, body: html });
  });
  await context.route('https://outside.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Outside</h1>' }));

  await openProfileTab(page, server);
  await section(page, 'Legal & Policies').getByText('Privacy Policy').click();
  // A tap inside the frame is aimed where the link is on the screen; while the page still slides
  // in, the link is somewhere else by the time the tap lands.
  await pageShown(page, 'Privacy Policy');
  const frame = page.frameLocator('iframe');
  await expect(frame.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
  await expectNoAxeViolations(page, 'the legal page, with the page in its frame');

  const [outside] = await Promise.all([context.waitForEvent('page'), frame.locator('#outside').click()]);
  // A tap the app let through would have taken the frame to the outside page.
  await expect(frame.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
  await expect(outside).toHaveURL('https://outside.example/help');
});

test('a legal page that cannot be loaded says why in words, and Retry shows it once it is back', async ({ page, server }) => {
  await signInAs(page, server, { email: newEmail('unlucky'), name: 'Unlucky Reader' });
  let answer: 'missing' | 'offline' | 'real' = 'missing';
  await page.route(`${server.baseURL}/privacy`, async (route) => {
    if (answer === 'missing') await route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' });
    else if (answer === 'offline') await route.abort('internetdisconnected');
    else await route.fallback();
  });

  await openProfileTab(page, server);
  await section(page, 'Legal & Policies').getByText('Privacy Policy').click();
  await pageShown(page, 'Privacy Policy');
  await expect(page.getByText("This page isn't available right now.")).toBeVisible();
  await expect(page.getByText(/HTTP \d+|Failed to fetch/)).toHaveCount(0);

  answer = 'offline';
  await ionButton(page, 'Retry').click();
  await expect(page.getByText("Couldn't reach the server. Check your internet connection and try again.")).toBeVisible();

  answer = 'real';
  await ionButton(page, 'Retry').click();
  await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
  await expect(page.getByText('Could not open this page')).toHaveCount(0);
});
