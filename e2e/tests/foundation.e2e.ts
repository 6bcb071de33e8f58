/**
 * Start-up journeys: remote configuration and theme, maintenance, the update gate, a failing
 * configuration, and a returning viewer landing in the six-tab shell.
 */
import { test, expect, gotoApp, signInAs, systemBack } from '../fixtures';
import { expectNoAxeViolations } from '../axe';
import type { Page } from '@playwright/test';

/**
 * Compared as a whole array against the tab list, so a missing, extra or reordered tab fails the
 * check, not just a wrong label.
 */
const TABS = ['Home', 'Videos', 'Movie', 'Fans', 'Cast', 'Profile'];

/** The value of a theme variable on :root, as the page computes it. */
function rootVar(page: Page, name: string): Promise<string> {
  // The callback runs in the browser and cannot see this function's variables, so the name goes in
  // as an argument. Trimming and upper-casing make "#1e88e5" and " #1E88E5" compare equal; a
  // variable that is not set reads as an empty string.
  return page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim().toUpperCase(), name);
}


/**
 * Waits until the element has left the DOM; one that is merely hidden still counts and fails.
 */
const bootGone = (page: Page) => expect(page.getByTestId('boot')).toHaveCount(0);

test('a fresh start shows the welcome page with the server name and primary colour', async ({ page, server }) => {
  // The expected name and colour are read from the server, so the test does not depend on
  // particular demo values.
  const demo = (await server.api('GET', '/app/config')).body.data;
  await gotoApp(page, server);
  await expect(page.getByText(demo.app_name, { exact: true }).first()).toBeVisible();
  await bootGone(page);
  // rootVar reads the value once, so the poll repeats it until the theme has been applied.
  await expect.poll(() => rootVar(page, '--ion-color-primary')).toBe(String(demo.theme.primary_color).toUpperCase());
  await expect(page).toHaveTitle(demo.app_name);
  await expectNoAxeViolations(page, 'the welcome page');
  // Search results and link previews describe the site by it.
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /rent and watch the film/);

  // The operator renames and re-colours the app: the next start follows without a rebuild.
  await server.admin('app', '--name', 'Kinovale Premiere');
  await server.admin('theme', '--primary', '#1E88E5');
  await page.reload();
  await expect(page.getByText('Kinovale Premiere', { exact: true }).first()).toBeVisible();
  await expect.poll(() => rootVar(page, '--ion-color-primary')).toBe('#1E88E5');
  // The same colour in decimal channels: 1E is 30, 88 is 136 and E5 is 229. The hex and the rgb
  // variable must change together.
  await expect.poll(() => rootVar(page, '--ion-color-primary-rgb')).toBe('30, 136, 229');
});

test('maintenance shows its title and message and nothing else', async ({ page, server }) => {
  await server.admin('maintenance', 'on', '--title', 'Back at nine', '--message', 'We are moving to a bigger server.');
  // With a session in place, the missing tabs below show that maintenance takes precedence over
  // the signed-in shell.
  const token = await signInAs(page, server, { email: 'fan@example.com' });
  expect(token).not.toBe('');
  await gotoApp(page, server);
  await expect(page.getByRole('heading', { name: 'Back at nine' })).toBeVisible();
  await expect(page.getByText('We are moving to a bigger server.')).toBeVisible();
  await expectNoAxeViolations(page, 'the maintenance page');
  // A count of zero would also pass on a blank page, so these two checks come after the heading
  // and message are visible.
  await expect(page.getByRole('button')).toHaveCount(0);
  await expect(page.getByRole('tab')).toHaveCount(0);
});

test('maintenance without texts shows the default ones', async ({ page, server }) => {
  await server.admin('maintenance', 'on');
  await gotoApp(page, server);
  await expect(page.getByRole('heading', { name: 'Under Maintenance' })).toBeVisible();
  await expect(page.getByText('We are performing scheduled maintenance. Please try again later.')).toBeVisible();
});

test('a version below the minimum gets a prompt that cannot be closed', async ({ page, server }) => {
  await server.admin('version', '--minimum', '99.0', '--latest', '99.1', '--store-url', 'https://store.example/kinovale');
  await gotoApp(page, server);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Update required')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Update' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Later' })).toHaveCount(0);
  // A click near the page's corner, away from the prompt's buttons, then a system back: neither
  // may dismiss it.
  await page.mouse.click(20, 20);
  await systemBack(page);
  // The prompt is already visible, so without this pause the next check could pass while a
  // dismissal was still under way.
  await page.waitForTimeout(600);
  await expect(dialog.getByText('Update required')).toBeVisible();

  // "Update" opens the store and the prompt stays.
  await page.context().route('https://store.example/**', (route) => route.fulfill({ contentType: 'text/html', body: 'store page' }));
  // Listening starts before the click, because a popup opened earlier than the listener would be
  // missed. The store route is set on the context, not the page, so it also covers the new window.
  const popup = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: 'Update' }).click();
  expect((await popup).url()).toContain('store.example/kinovale');
  await expect(dialog.getByText('Update required')).toBeVisible();
});

test('a newer version is offered and "Later" continues to the welcome page', async ({ page, server }) => {
  await server.admin('version', '--latest', '99.0');
  const name = (await server.api('GET', '/app/config')).body.data.app_name;
  await gotoApp(page, server);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Update available')).toBeVisible();
  await expect(dialog.getByText('A newer version of Kinovale is available.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Later' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText(name, { exact: true }).first()).toBeVisible();
  await bootGone(page);
});

test('with /app/config failing the app still starts, named "Movie Platform"', async ({ page, server }) => {
  // Set before the app is opened, so the first configuration request already fails and the name
  // and colour below cannot come from its response.
  await page.route('**/api/v1/app/config', (route) => route.abort('connectionrefused'));
  await gotoApp(page, server);
  await expect(page.getByText('Movie Platform', { exact: true }).first()).toBeVisible();
  await bootGone(page);
  await expect.poll(() => rootVar(page, '--ion-color-primary')).toBe('#E50914');
});

test('a stored session opens the six-tab shell; tabs switch and back stays in the shell', async ({ page, server }) => {
  await signInAs(page, server, { email: 'viewer@example.com', name: 'Returning Viewer' });
  await gotoApp(page, server);
  const tabs = page.getByRole('tablist', { name: 'Main' }).getByRole('tab');
  await expect(tabs).toHaveText(TABS);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');

  // Home is selected at the start, so beginning with Videos makes each click a real change of tab,
  // including the return to Home.
  for (const label of ['Videos', 'Fans', 'Home']) {
    await page.getByRole('tab', { name: label }).click();
    await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tabpanel', { name: label })).toBeVisible();
  }
  // Leaves a tab other than the initial one selected, so a back step that reset the shell to Home
  // would be noticed.
  await page.getByRole('tab', { name: 'Videos' }).click();

  // Back at the bottom of the stack leaves the shell as it is: no boot or sign-in page behind it.
  await systemBack(page);
  // The checks below already hold before the back step takes effect; the pause gives an unwanted
  // navigation time to show.
  await page.waitForTimeout(500);
  await expect(tabs).toHaveText(TABS);
  await expect(page.getByRole('tab', { name: 'Videos' })).toHaveAttribute('aria-selected', 'true');
  // A length of 1 means the shell is the sole view on the navigation stack, which the visible tabs
  // alone would not prove.
  expect(await page.evaluate(() => (document.querySelector('ion-nav') as HTMLIonNavElement).getLength())).toBe(1);
});
