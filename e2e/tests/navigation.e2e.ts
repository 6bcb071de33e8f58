/**
 * The browser's back button on the web build: it pops the app's page stack, closes an open sheet
 * or menu (the plans, the chat's attach menu, a player's speed menu) before any page, and at the
 * bottom of the stack keeps the viewer in the app.
 */
import type { Page } from '@playwright/test';
import { expect, gotoApp, signInAs, test } from '../fixtures';
import { pageShown } from '../pages';

/** Back as the browser's button does it; the app may answer by moving forward again. */
async function pressBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
}

async function expectStillInApp(page: Page, origin: string): Promise<void> {
  expect(page.url().startsWith(origin)).toBe(true);
  await expect(page.getByRole('tablist', { name: 'Main' })).toBeVisible();
}

test('back leaves a cast profile for the Cast tab and stays in the app at the bottom', async ({ page, server }) => {
  await signInAs(page, server, { email: `nav-${Date.now()}@example.com`, name: 'Back Presser' });
  const cast = (await server.api('GET', '/cast')).body.data as Array<{ id: number; name: string }>;
  const person = cast[0];

  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Cast' }).click();
  await page.getByText(person.name, { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();

  await pressBack(page);
  await expect(page.getByRole('heading', { name: 'About' })).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Cast', exact: true })).toHaveAttribute('aria-selected', 'true');
  await expectStillInApp(page, server.baseURL);

  await pressBack(page);
  await page.waitForTimeout(500);
  await expectStillInApp(page, server.baseURL);
  await expect(page.getByRole('tab', { name: 'Cast', exact: true })).toHaveAttribute('aria-selected', 'true');

  // The stack still works after the bottom was reached: a profile opens and back closes it again.
  await page.getByText(person.name, { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  await pressBack(page);
  await expect(page.getByRole('heading', { name: 'About' })).toHaveCount(0);
  await expectStillInApp(page, server.baseURL);
});

test('back closes the open plan sheet before anything else', async ({ page, server }) => {
  await signInAs(page, server, { email: `sheet-${Date.now()}@example.com`, name: 'Sheet Closer' });
  const plans = (await server.api('GET', '/rental/plans')).body.data as Array<{ price: number }>;

  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Movie' }).click();
  await page.getByText(`Rent — from ₹${plans[0].price}`).click();
  await expect(page.getByText('Choose Rental Plan')).toBeVisible();

  await pressBack(page);
  await expect(page.getByText('Choose Rental Plan')).toBeHidden();
  await expect(page.getByText(`Rent — from ₹${plans[0].price}`)).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Movie' })).toHaveAttribute('aria-selected', 'true');
  await expectStillInApp(page, server.baseURL);

  // The sheet opens again, and back once more closes it again rather than leaving the tab.
  await page.getByText(`Rent — from ₹${plans[0].price}`).click();
  await expect(page.getByText('Choose Rental Plan')).toBeVisible();
  await pressBack(page);
  await expect(page.getByText('Choose Rental Plan')).toBeHidden();
  await expectStillInApp(page, server.baseURL);
});

test('back closes the club chat’s attach menu before it leaves the chat', async ({ page, server }) => {
  const club = 'Soundtrack Circle';
  const token = await signInAs(page, server, { email: `attach-${Date.now()}@example.com`, name: 'Menu Closer' });
  const clubs = (await server.api('GET', '/fans/clubs')).body.data as Array<{ id: number; name: string }>;
  const id = clubs.find((c) => c.name === club)!.id;
  expect((await server.api('POST', `/fans/clubs/${id}/join`, {}, token)).status).toBe(200);

  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Fans' }).click();
  await page.getByRole('heading', { name: club, level: 3 }).click();
  await pageShown(page, club);
  await page.getByRole('tab', { name: 'Chat' }).click();
  const attach = page.getByTestId('chat-attach').filter({ visible: true });
  const menu = page.getByRole('button', { name: 'Photo from gallery' });

  for (let round = 0; round < 2; round++) {
    await attach.click();
    await expect(menu).toBeVisible();
    await pressBack(page);
    await expect(menu).toBeHidden();
    // Still in the club's chat, with nothing picked.
    await expect(page.getByRole('tab', { name: 'Chat' })).toHaveAttribute('aria-selected', 'true');
    await expect(attach).toBeVisible();
  }

  // The next back leaves the chat as usual.
  await pressBack(page);
  await expect(page.getByRole('heading', { name: club, level: 3 })).toBeVisible();
  await expectStillInApp(page, server.baseURL);
});

test('back closes a clip player’s speed menu before it leaves the clip', async ({ page, server }) => {
  const title = 'The Last Monsoon: Official Trailer';
  await signInAs(page, server, { email: `speed-${Date.now()}@example.com`, name: 'Speed Closer' });
  // The demo clips are listed once encoded.
  await expect
    .poll(async () => ((await server.api('GET', '/movie/media')).body?.data ?? []).some((m: { title: string; hls_url: string | null }) => m.title === title && m.hls_url), {
      timeout: 120_000,
      intervals: [250, 500, 1000],
    })
    .toBe(true);

  await gotoApp(page, server);
  await page.getByRole('region', { name: 'Videos' }).getByText(title, { exact: true }).click();
  await pageShown(page, title);
  const player = page.getByTestId('standard-player');
  // A control with focus brings the controls up and keeps them up.
  const speed = page.getByRole('button', { name: 'Playback speed' });
  await speed.focus();
  await speed.click();
  const menu = page.getByRole('menu', { name: 'Playback speed' });
  await expect(menu).toBeVisible();

  await pressBack(page);
  await expect(menu).toHaveCount(0);
  await expect(player).toBeVisible();
  expect(await player.locator('video').evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1);

  await pressBack(page);
  await expect(player).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Videos' })).toBeVisible();
  await expectStillInApp(page, server.baseURL);
});

test('back from a sign-in form returns to the welcome page, which stays', async ({ page, server }) => {
  await gotoApp(page, server);
  await page.getByText('Login with Email').click();
  await expect(page.getByText('Forgot password?')).toBeVisible();

  await pressBack(page);
  await expect(page.getByText('Forgot password?')).toBeHidden();
  await expect(page.getByText('Create account with email')).toBeVisible();

  await pressBack(page);
  await page.waitForTimeout(500);
  expect(page.url().startsWith(server.baseURL)).toBe(true);
  await expect(page.getByText('Create account with email')).toBeVisible();
});
