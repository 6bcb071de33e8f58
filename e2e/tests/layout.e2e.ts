/**
 * What a viewer sees laid out on the phone and in a wide desktop window: colours a theme rule must
 * not override, a sign-in sheet that scrolls to its button, the club chat held between the tabs
 * and the bottom edge, subtitles clear of the player controls, a phone-wide column on a desktop,
 * names shown whole where the cards have room, and a finished film kept finished in the history.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, gotoApp, ionButton, ionInput, signInAs, test, type ServerHandle } from '../fixtures';
import { pageShown } from '../pages';

let seq = 0;
const email = (who: string) => `${who}${++seq}-${Date.now()}@example.com`;

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return { top: b.y, bottom: b.y + b.height, left: b.x, right: b.x + b.width, width: b.width, height: b.height };
}

test('the Profile tab\'s "Log out" button reads dark red on a light red border', async ({ page, server }) => {
  await signInAs(page, server, { email: email('logout'), name: 'Red Button' });
  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Profile' }).click();
  const button = ionButton(page, 'Log out');
  await expect(button).toBeVisible();
  const look = await button.evaluate((el) => {
    const s = getComputedStyle(el.shadowRoot!.querySelector('.button-native')!);
    return { color: s.color, border: s.borderTopColor };
  });
  expect(look).toEqual({ color: 'rgb(211, 47, 47)', border: 'rgb(239, 154, 154)' });
});

/** Opens the sign-in sheet from the Watch History page's "Sign In" view: the session ended elsewhere. */
async function signInSheetFromAccountPage(page: Page, server: ServerHandle, token: string): Promise<Locator> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  expect((await server.api('POST', '/auth/logout', undefined, token)).status).toBe(200);
  await page.getByText('Watch History', { exact: true }).click();
  await pageShown(page, 'Watch History');
  await ionButton(page, 'Sign In').click();
  const sheet = page.locator('ion-modal').filter({ visible: true });
  await expect(sheet.getByText('Sign in to continue')).toBeVisible();
  return sheet;
}

test('the sign-in sheet of an account page\'s "Sign In" view scrolls to its Login button, and signing in there shows the page', async ({ page, server }) => {
  const who = { email: email('sheet'), name: 'Sheet Viewer', password: 'sheet-password-1' };
  const token = await signInAs(page, server, who);
  await gotoApp(page, server);
  const sheet = await signInSheetFromAccountPage(page, server, token);
  await ionInput(page, 'Email').locator('input').fill(who.email);
  await ionInput(page, 'Password').locator('input').fill(who.password);
  const login = sheet.locator('ion-button').filter({ hasText: /^\s*Login\s*$/ });
  await login.scrollIntoViewIfNeeded();
  const screen = page.viewportSize()!;
  expect((await box(login)).bottom).toBeLessThanOrEqual(screen.height);
  await login.click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('No watch history')).toBeVisible();
});
