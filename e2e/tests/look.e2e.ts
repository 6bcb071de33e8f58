/**
 * What jsdom cannot show: the toolkit's own behaviour and styles on the built app. Password fields
 * keep their text across a blur, raised buttons carry white labels, labels are not upper-cased,
 * text fields are filled and rounded, the logout dialog's confirming button is filled, and the
 * message bar sits above the tab bar.
 */
import { test, expect, exactly, gotoApp, ionButton, ionInput, signInAs } from '../fixtures';
import { pageShown } from '../pages';
import type { Locator } from '@playwright/test';

const btn = ionButton;
const fieldHost = ionInput;

/** The configured theme colour as the browser computes it ("rgb(r, g, b)"). */
async function themeRgb(server: { api: (m: string, p: string) => Promise<{ body: any }> }, key: 'primary_color' | 'card_background' | 'text_color'): Promise<string> {
  const hex = String((await server.api('GET', '/app/config')).body.data.theme[key]).replace('#', '').slice(-6);
  const n = parseInt(hex, 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** The computed style of the button's inner native element, where Ionic paints label and fill. */
async function nativeStyle(button: Locator) {
  return button.evaluate((el) => {
    // An Ionic button draws its face inside; a plain one is its own face.
    const native = el.shadowRoot?.querySelector('.button-native') ?? el;
    const s = getComputedStyle(native);
    return { color: s.color, background: s.backgroundColor, transform: getComputedStyle(el).textTransform };
  });
}

test('a password field keeps what was typed after it lost focus, on every form', async ({ page, server }) => {
  const appName = (await server.api('GET', '/app/config')).body.data.app_name as string;
  await gotoApp(page, server);
  const forms: Array<{ open: string; title: string; fields: string[] }> = [
    { open: 'Login with Email', title: 'Login', fields: ['Password'] },
    { open: 'Create account with email', title: 'Create Account', fields: ['Password', 'Confirm Password'] },
  ];
  for (const form of forms) {
    await btn(page, form.open).click();
    await pageShown(page, form.title);
    for (const label of form.fields) {
      const input = fieldHost(page, label).locator('input');
      await input.click();
      await page.keyboard.type('first-');
      // Leaving the field, then typing again: Ionic's default would start the value over.
      await fieldHost(page, label === 'Password' ? 'Email' : 'Password').locator('input').click();
      await input.click();
      await page.keyboard.press('End');
      await page.keyboard.type('second');
      await expect(input).toHaveValue('first-second');
    }
    await page.goBack();
    await pageShown(page, appName);
  }
});

test('the welcome page: labels as written, white on raised buttons, semi-bold Google label', async ({ page, server }) => {
  await gotoApp(page, server);
  const google = btn(page, 'Continue with Google');
  await expect(google).toBeVisible();
  for (const label of ['Continue with Google', 'Continue with Phone OTP', 'Login with Email', 'Create account with email']) {
    expect((await nativeStyle(btn(page, label))).transform, label).toBe('none');
  }
  // The text as laid out is the text as written (an upper-casing transform would change it).
  expect(await btn(page, 'Login with Email').evaluate((el) => (el as HTMLElement).innerText.trim())).toBe('Login with Email');
  const raised = await nativeStyle(btn(page, 'Continue with Phone OTP'));
  expect(raised.color).toBe('rgb(255, 255, 255)');
  expect(raised.background).toBe(await themeRgb(server, 'primary_color'));
  expect(await google.getByText('Continue with Google').evaluate((el) => getComputedStyle(el).fontWeight)).toBe('600');
});

test('text fields are filled with the card colour, outlined and rounded 12', async ({ page, server }) => {
  await gotoApp(page, server);
  await btn(page, 'Login with Email').click();
  await pageShown(page, 'Login');
  const host = fieldHost(page, 'Email');
  await expect(host).toBeVisible();
  const look = await host.evaluate((el) => {
    const wrapper = getComputedStyle(el.querySelector('.input-wrapper')!);
    const outline = getComputedStyle(el.querySelector('.input-outline-start')!);
    return { background: wrapper.backgroundColor, radius: wrapper.borderTopLeftRadius, outlineRadius: outline.borderTopLeftRadius, outlineWidth: outline.borderTopWidth };
  });
  expect(look).toEqual({ background: await themeRgb(server, 'card_background'), radius: '12px', outlineRadius: '12px', outlineWidth: '1px' });
});

test('the logout dialog confirms with a filled button; the message bar sits above the tab bar', async ({ page, server }) => {
  await signInAs(page, server, { email: 'look@example.com', name: 'Look Viewer' });
  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await btn(page, 'Log out').click();
  const confirm = page.locator('ion-alert .alert-button').filter({ hasText: 'Log out' });
  await expect(confirm).toBeVisible();
  const filled = await confirm.evaluate((el) => {
    const s = getComputedStyle(el);
    return { background: s.backgroundColor, color: s.color, transform: s.textTransform };
  });
  expect(filled).toEqual({ background: await themeRgb(server, 'primary_color'), color: 'rgb(255, 255, 255)', transform: 'none' });
  await page.locator('ion-alert .alert-button').filter({ hasText: 'Cancel' }).click();
  await expect(confirm).toBeHidden();

  // A message shown from the shell: the rent control's refusal while the film cannot be played yet.
  const plans = (await server.api('GET', '/rental/plans')).body.data as Array<{ name: string; price: number }>;
  await page.getByRole('tab', { name: 'Movie' }).click();
  await page.getByText(`Rent — from ₹${plans[0].price}`).click();
  await page.getByRole('button', { name: exactly(plans[0].name, { prefix: true }) }).click();
  const bar = page.locator('ion-toast.kv-message-bar');
  await expect(bar.locator('.toast-wrapper')).toBeVisible();
  const tabBar = page.locator('.kv-tabbar').filter({ visible: true });
  const barBox = (await bar.evaluate((el) => el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().toJSON())) as DOMRect;
  const tabBox = (await tabBar.boundingBox())!;
  expect(barBox.bottom).toBeLessThanOrEqual(tabBox.y + 0.5);
  const barLook = await bar.evaluate((el) => {
    const s = getComputedStyle(el.shadowRoot!.querySelector('.toast-wrapper')!);
    return { background: s.backgroundColor, color: s.color };
  });
  expect(barLook).toEqual({ background: 'rgb(44, 44, 44)', color: await themeRgb(server, 'text_color') });
});
