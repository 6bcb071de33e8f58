/**
 * What makes the app readable and usable for people who need more than the default: contrast of
 * labels and secondary texts, zoom and the system's text size, a visible keyboard focus, and
 * reduced motion. Measured in the browser on the built app at the phone's 390×844.
 */
import { test, expect, gotoApp, ionButton, ionInput, signInAs, type ServerHandle } from '../fixtures';
import { pageShown } from '../pages';
import { contrastOf } from '../legibility';
import type { Locator, Page } from '@playwright/test';

let seq = 0;
const newEmail = (who: string) => `${who}${++seq}-${Date.now()}@example.com`;

async function expectReadable(what: string, target: Locator, pseudo?: '::placeholder') {
  const c = await contrastOf(target, pseudo);
  expect.soft(c.ratio, `${what}: ${c.text} on ${c.background}`).toBeGreaterThanOrEqual(4.5);
}

test('filled buttons, chips, placeholders and a field shown as fixed read at least 4.5:1', async ({ page, server }) => {
  await gotoApp(page, server);
  await expectReadable('Continue with Phone OTP', ionButton(page, 'Continue with Phone OTP'));
  await ionButton(page, 'Login with Email').click();
  await pageShown(page, 'Login');
  await expectReadable('Login', ionButton(page, 'Login'));
  await page.goBack();

  await ionButton(page, 'Continue with Phone OTP').click();
  await pageShown(page, 'Phone Login');
  const number = ionInput(page, 'Mobile Number').locator('input');
  // The placeholder shows once the floating label has moved up, on focus.
  await number.click();
  await expect(ionInput(page, 'Mobile Number')).toHaveClass(/has-focus/);
  // It fades in as the label moves.
  await expect.poll(async () => (await contrastOf(number, '::placeholder')).ratio, { message: 'the number placeholder' }).toBeGreaterThanOrEqual(4.5);
  await number.fill('98765 43210');
  await expectReadable('Send OTP', ionButton(page, 'Send OTP'));
  await ionButton(page, 'Send OTP').click();
  await expect(ionInput(page, '6-digit OTP')).toBeVisible();
  // The number stays on the code step, fixed: readable, not faded away.
  await expect(number).toBeDisabled();
  await expectReadable('the fixed number', number);
  await expectReadable('its +91', ionInput(page, 'Mobile Number').locator('[slot="start"]'));

  const token = await signInAs(page, server, { email: newEmail('contrast'), name: 'Contrast Viewer' });
  expect((await server.api('POST', '/support/tickets', { subject: 'Subtitles', message: 'They lag behind.' }, token)).status).toBeLessThan(300);
  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Movie' }).click();
  await expectReadable('Rent', page.locator('ion-button').filter({ hasText: /^Rent/ }).first());
  await page.getByRole('tab', { name: 'Cast' }).click();
  await expectReadable('the cast count chip', page.getByText(/^\d+ members$/).first());
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('Support', { exact: true }).filter({ visible: true }).first().click();
  await pageShown(page, 'Support');
  await expectReadable('the OPEN status chip', page.locator('.app-status-chip', { hasText: 'OPEN' }));
});

/** The ring around a focused element as drawn (on an Ionic control's inner part), with its contrast to the page. */
function focusRing(target: Locator) {
  return target.evaluate((el) => {
    const face = el.shadowRoot?.querySelector('.button-native') ?? el;
    const s = getComputedStyle(face);
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ring = lum(rgb(s.outlineColor));
    const page = lum(rgb(getComputedStyle(document.body).backgroundColor));
    const [hi, lo] = [ring, page].sort((a, b) => b - a);
    return { style: s.outlineStyle, width: parseFloat(s.outlineWidth), ratio: (hi + 0.05) / (lo + 0.05) };
  });
}

async function tabTo(page: Page, target: Locator, most = 30): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement) || !!el.shadowRoot?.activeElement)) return;
  }
  throw new Error('never reached by Tab');
}

test('the keyboard focus shows a ring of at least 3:1 on an Ionic button and a Home slide', async ({ page, server }) => {
  await gotoApp(page, server);
  await ionButton(page, 'Login with Email').click();
  await pageShown(page, 'Login');
  const login = ionButton(page, 'Login');
  await tabTo(page, login);
  const ring = await focusRing(login);
  expect(ring.style).not.toBe('none');
  expect(ring.width).toBeGreaterThanOrEqual(2);
  expect(ring.ratio).toBeGreaterThanOrEqual(3);
  await signInAs(page, server, { email: newEmail('focus'), name: 'Focus Viewer' });
  await gotoApp(page, server);
  const slide = page.getByRole('button').and(page.locator('.kv-section-card')).first();
  await expect(slide).toBeVisible();
  await tabTo(page, slide);
  const slideRing = await focusRing(slide);
  expect(slideRing.style).not.toBe('none');
  expect(slideRing.ratio).toBeGreaterThanOrEqual(3);
});

/**
 * Counts the Web Animations the page starts that take time (Ionic's transitions are Web
 * Animations), by what they move: a page of the stack, or a dialog.
 */
async function countAnimations(page: Page) {
  await page.addInitScript(() => {
    const counts = { page: 0, alert: 0 };
    (window as unknown as { kvAnimations: typeof counts }).kvAnimations = counts;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      // A dialog shown without motion still runs its animation, over no time.
      const timing = args[1];
      const duration = typeof timing === 'number' ? timing : Number(timing?.duration ?? 0);
      if (duration > 0) {
        if (this.closest('ion-nav > .ion-page')) counts.page++;
        if (this.closest('ion-alert') || (this.getRootNode() as ShadowRoot).host?.closest('ion-alert')) counts.alert++;
      }
      return animate.apply(this, args);
    };
  });
}
const animations = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { kvAnimations: { page: number; alert: number } }).kvAnimations }));

async function pushAndAlert(page: Page, server: ServerHandle) {
  await signInAs(page, server, { email: newEmail('motion'), name: 'Motion Viewer' });
  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Profile' }).click();
  const atStart = await animations(page);
  await page.getByText('Support', { exact: true }).filter({ visible: true }).first().click();
  await pageShown(page, 'Support');
  await page.goBack();
  await expect(ionButton(page, 'Log out')).toBeVisible();
  await ionButton(page, 'Log out').click();
  await expect(page.locator('ion-alert button', { hasText: 'Log out' })).toBeVisible();
  const after = await animations(page);
  return { page: after.page - atStart.page, alert: after.alert - atStart.alert };
}

test('with reduced motion, pages, the log-out dialog and cards change without moving', async ({ page, server }) => {
  await countAnimations(page);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  expect(await pushAndAlert(page, server)).toEqual({ page: 0, alert: 0 });
  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: 'Home' }).click();
  const card = page.locator('.kv-section-card[role="button"]').first();
  await expect(card).toBeVisible();
  const longest = await card.evaluate((el) => Math.max(...getComputedStyle(el).transitionDuration.split(',').map((d) => parseFloat(d) * (d.trim().endsWith('ms') ? 1 : 1000))));
  expect(longest).toBeLessThan(1);
});

test('without reduced motion the same steps animate, as the counter sees them', async ({ page, server }) => {
  await countAnimations(page);
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  const moved = await pushAndAlert(page, server);
  expect(moved.page).toBeGreaterThan(0);
  expect(moved.alert).toBeGreaterThan(0);
});
