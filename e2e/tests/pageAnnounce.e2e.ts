/**
 * A page that comes in is announced: focus moves onto its heading (or, for the shell, onto the
 * tab shown) and the document takes its name, so a screen reader starts on the new page; back
 * gives both back to the page below, focus on the control that opened the page.
 */
import type { Page } from '@playwright/test';
import { demoFilmCache, expect, gotoApp, ionButton, ionInput, rentWithDevPayment, signInAs, test, waitForFilm } from '../fixtures';
import { pageShown } from '../pages';

/** What has focus: its role (or tag) and its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()}: ${el.getAttribute('aria-label') ?? el.textContent?.trim()}`;
  });

/** Where the page is scrolled to, to see that taking focus did not move it. */
const scrolled = (page: Page) => page.evaluate(() => window.scrollY);

test('a pushed page takes focus on its heading and names the document; back returns both, and signing in lands on the shell', async ({ page, server }) => {
  await gotoApp(page, server);
  await expect(page).toHaveTitle('Kinovale');
  const login = ionButton(page, 'Login with Email');
  await login.click();
  await pageShown(page, 'Login');
  await expect(page).toHaveTitle('Login · Kinovale');
  await expect.poll(() => focused(page)).toBe('heading: Login');
  expect(await scrolled(page)).toBe(0);

  await page.goBack();
  await pageShown(page, 'Kinovale');
  await expect(page).toHaveTitle('Kinovale');
  // Opened from the keyboard this time: back returns focus to the button that opened the page.
  await login.focus();
  await page.keyboard.press('Enter');
  await pageShown(page, 'Login');
  await expect.poll(() => focused(page)).toBe('heading: Login');
  await page.goBack();
  await pageShown(page, 'Kinovale');
  await expect(login).toBeFocused();
  await expect(page).toHaveTitle('Kinovale');

  await login.click();
  await pageShown(page, 'Login');
  await ionInput(page, 'Email').locator('input').fill('demo@kinovale.test');
  await ionInput(page, 'Password').locator('input').fill('kinovale-demo');
  await ionButton(page, 'Login').click();
  // The shell replaces the sign-in pages: focus goes to the tab shown, named as the document is.
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveTitle('Home · Kinovale');
  await expect.poll(() => focused(page)).toBe('tabpanel: Home');
  await page.getByRole('tab', { name: 'Cast' }).click();
  await expect(page).toHaveTitle('Cast · Kinovale');
});

test('a page whose heading comes with its data takes focus once it is there', async ({ page, server }) => {
  await signInAs(page, server, { email: `announce-${Date.now()}@example.com`, name: 'Heard Viewer' });
  const [person] = (await server.api('GET', '/cast')).body.data as Array<{ name: string }>;
  // The profile is held back, so its page comes in before its name.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/v1/cast/*', async (route) => {
    await held;
    await route.continue();
  });
  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Cast' }).click();
  const card = page.getByText(person.name, { exact: true });
  await card.click();
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length)).toBe(1);
  release();
  await pageShown(page, person.name);
  await expect(page).toHaveTitle(`${person.name} · Kinovale`);
  await expect.poll(() => focused(page)).toBe(`h1: ${person.name}`);
  await page.goBack();
  await expect(page).toHaveTitle('Cast · Kinovale');
});

test.describe('with the demo film', () => {
  test.use({ serverEnv: { KINOVALE_DEMO_FILM: 'true', KINOVALE_DEMO_FILM_CACHE: demoFilmCache } });

  test('the player page, shown without a slide, is announced as any other and Space with nothing focused pauses the film', async ({ page, server }) => {
    const token = await signInAs(page, server, { email: `player-${Date.now()}@example.com`, name: 'Player Viewer' });
    await rentWithDevPayment(server, token);
    await waitForFilm(server, token);
    await gotoApp(page, server);
    await page.getByRole('tab', { name: 'Movie' }).click();
    await page.getByRole('button', { name: 'Watch' }).click();
    await pageShown(page, 'Now Playing');
    await expect(page).toHaveTitle('Now Playing · Kinovale');
    await expect.poll(() => focused(page)).toBe('heading: Now Playing');
    const video = page.locator('[data-testid="video-player"] video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 }).toBeGreaterThan(1);
    // The heading is no control: Space is the player's.
    await page.keyboard.press(' ');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

    await page.getByRole('button', { name: 'Go back' }).click();
    await expect(page).toHaveTitle('Movie · Kinovale');
    // Back on the film page, focus is where it was: on "Watch".
    await expect(page.getByRole('button', { name: 'Watch' })).toBeFocused();
  });
});
