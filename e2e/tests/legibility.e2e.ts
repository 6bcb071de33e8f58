/**
 * What makes the app readable and usable for people who need more than the default: contrast of
 * labels and secondary texts, zoom and the system's text size, a visible keyboard focus, and
 * reduced motion. Measured in the browser on the built app at the phone's 390×844.
 */
import { test, expect, gotoApp, ionButton, ionInput, signInAs, type ServerHandle } from '../fixtures';
import { pageShown } from '../pages';
import { contrastOf } from '../legibility';
import type { Locator, Page } from '@playwright/test';

/**
 * Keeps addresses apart when several are made in one millisecond, as the tests here sign in under
 * a new account each time.
 */
let seq = 0;
const newEmail = (who: string) => `${who}${++seq}-${Date.now()}@example.com`;

/**
 * The check is soft: a poor contrast is recorded and the test goes on, so one run lists every
 * label that falls short. The background is returned so that a caller can also check which colour
 * the label was drawn on.
 */
async function expectReadable(what: string, target: Locator, pseudo?: '::placeholder'): Promise<string> {
  const c = await contrastOf(target, pseudo);
  expect.soft(c.ratio, `${what}: ${c.text} on ${c.background}`).toBeGreaterThanOrEqual(4.5);
  return c.background;
}

test('filled buttons, chips, placeholders and a field shown as fixed read at least 4.5:1', async ({ page, server }) => {
  await gotoApp(page, server);
  // Measured on the face it is drawn on: the primary colour.
  const primary = await expectReadable('Continue with Phone OTP', ionButton(page, 'Continue with Phone OTP'));
  // The last six characters are the red, green and blue digits, whatever prefix stands before
  // them. '#112233' gives 0x112233, which the shifts below split into 17, 34 and 51, written as
  // the browser reports it: rgb(17, 34, 51).
  const hex = parseInt(String((await server.api('GET', '/app/config')).body.data.theme.primary_color).slice(-6), 16);
  expect(primary).toBe(`rgb(${hex >> 16}, ${(hex >> 8) & 255}, ${hex & 255})`);
  await ionButton(page, 'Login with Email').click();
  await pageShown(page, 'Login');
  await expectReadable('Login', ionButton(page, 'Login'));
  // Back to the welcome page, where the phone button of the next step is.
  await page.goBack();

  await ionButton(page, 'Continue with Phone OTP').click();
  await pageShown(page, 'Phone Login');
  // Looked up again at each use, so it serves for the placeholder here and for the disabled field
  // on the code step alike.
  const number = ionInput(page, 'Mobile Number').locator('input');
  // The placeholder shows once the floating label has moved up, on focus.
  await number.click();
  await expect(ionInput(page, 'Mobile Number')).toHaveClass(/has-focus/);
  // It fades in as the label moves.
  await expect.poll(async () => (await contrastOf(number, '::placeholder')).ratio, { message: 'the number placeholder' }).toBeGreaterThanOrEqual(4.5);
  await number.fill('98765 43210');
  await expectReadable('Send OTP', ionButton(page, 'Send OTP'));
  await ionButton(page, 'Send OTP').click();
  // Waits for the code step to be there before the number is examined, as contrast is measured
  // once and would otherwise be that of the field still being edited.
  await expect(ionInput(page, '6-digit OTP')).toBeVisible();
  // The number stays on the code step, fixed: readable, not faded away.
  await expect(number).toBeDisabled();
  await expectReadable('the fixed number', number);
  await expectReadable('its +91', ionInput(page, 'Mobile Number').locator('[slot="start"]'));

  const token = await signInAs(page, server, { email: newEmail('contrast'), name: 'Contrast Viewer' });
  // A new account has no tickets, so one is made for the Support page to show a status chip. Being
  // the only one, it also leaves a single chip for the locator to match.
  expect((await server.api('POST', '/support/tickets', { subject: 'Subtitles', message: 'They lag behind.' }, token)).status).toBeLessThan(300);
  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Movie' }).click();
  // Only the start of the label is fixed, so whatever follows "Rent" on the button does not
  // matter.
  await expectReadable('Rent', page.locator('ion-button').filter({ hasText: /^Rent/ }).first());
  await page.getByRole('tab', { name: 'Cast' }).click();
  await expectReadable('the cast count chip', page.getByText(/^\d+ members$/).first());
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('Support', { exact: true }).filter({ visible: true }).first().click();
  await pageShown(page, 'Support');
  await expectReadable('the OPEN status chip', page.locator('.app-status-chip', { hasText: 'OPEN' }));

  // The viewer's own chat bubble: white on the primary, as the filled buttons.
  const club = ((await server.api('GET', '/fans/clubs')).body.data as Array<{ id: number; name: string }>)[0];
  // Joined through the API before the app is loaded again, so the club page opens for a member and
  // the chat can be written in.
  expect((await server.api('POST', `/fans/clubs/${club.id}/join`, {}, token)).status).toBe(200);
  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Fans' }).click();
  await page.getByRole('heading', { name: club.name, level: 3 }).click();
  await pageShown(page, club.name);
  await page.getByRole('tab', { name: 'Chat' }).click();
  const message = page.getByLabel('Message').filter({ visible: true }).last();
  await message.fill('Readable on the primary');
  await message.press('Enter');
  // Two checks in one: the text must reach 4.5:1, and the bubble's background must be the very
  // colour measured on the welcome page's button.
  expect(await expectReadable('my chat bubble', page.locator('[data-message-id]').getByText('Readable on the primary'))).toBe(primary);
});

/** The document's text at twice the default size, as a system text size of 200 % gives. */
const doubleText = (page: Page) => page.evaluate(() => void (document.documentElement.style.fontSize = '32px'));

/** Elements of the page shown that reach past the viewport's sides, outside any sideways scroller. */
function sideways(page: Page): Promise<string[]> {
  // Runs in the page and returns a description of each offender, so a failed comparison with the
  // empty list names the elements. It looks once, without waiting, and does not descend into
  // shadow roots.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // Starts at the parent, so a sideways scroller excuses its contents but not itself: a
    // carousel's later cards may lie off the screen, while the carousel must fit. A box that
    // merely hides its overflow excuses nothing.
    const scrolls = (el: Element) => {
      for (let n = el.parentElement; n; n = n.parentElement) if (/auto|scroll/.test(getComputedStyle(n).overflowX)) return true;
      return false;
    };
    // Pages further down the stack stay in the document but are hidden, so only the one shown is
    // searched. Where there is no such stack, the whole body is.
    const shown = document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden)') ?? document.body;
    const out: string[] = [];
    for (const el of Array.from(shown.querySelectorAll('*'))) {
      const r = el.getBoundingClientRect();
      // Elements without an area or made invisible cannot be seen to stick out, wherever they are
      // placed.
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // One pixel of slack on either side for rounding. At a width of 390 a right edge of 391
      // passes and one of 392 is reported, with the start of its text and both edges.
      if ((r.right > width + 1 || r.left < -1) && !scrolls(el)) out.push(`${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}" [${Math.round(r.left)}, ${Math.round(r.right)}]`);
    }
    return out;
  });
}

/** Words of the element's text that are split over two lines. */
function splitWords(target: Locator): Promise<string[]> {
  // Wraps each word in a range and asks where its pieces are drawn. A word on one line has a
  // single top; one broken into "Mon" at 100 and "soon" at 140 has two, and is returned.
  return target.evaluate((el) => {
    const split: string[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      // A word is a run without whitespace within one text node, so a hyphenated name counts as
      // one word and must not break at its hyphen either.
      for (const m of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, m.index!);
        range.setEnd(node, m.index! + m[0].length);
        // Rounded, so that pieces of one line whose tops differ by a fraction, such as 100.2 and
        // 100.4, are not taken for two lines.
        const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
        if (tops.size > 1) split.push(m[0]);
      }
    }
    return split;
  });
}

test('zoom is allowed, and at 200 % text the text grows and the screens hold', async ({ page, server }) => {
  await gotoApp(page, server);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // Any maximum-scale is refused, whatever its value, along with user-scalable set to no or 0.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);

  // Set on the document's root, so it lasts through moves inside the app but is lost when the app
  // is loaded anew. That is why it is called again after the sign-in below.
  await doubleText(page);
  expect(await sideways(page), 'the welcome page').toEqual([]);
  // A label that wraps keeps its lines apart.
  const google = page.locator('.kv-button', { hasText: 'Continue with Google' });
  // Finds the innermost element holding the label, since the line height that matters is that of
  // the text itself, and falls back to the button.
  const lines = await google.evaluate((el) => {
    const label = Array.from(el.querySelectorAll('*')).find((n) => n.textContent?.trim() === 'Continue with Google' && n.children.length === 0) ?? el;
    const s = getComputedStyle(label);
    return { lineHeight: parseFloat(s.lineHeight), fontSize: parseFloat(s.fontSize) };
  });
  expect(lines.lineHeight).toBeGreaterThanOrEqual(lines.fontSize);

  await ionButton(page, 'Login with Email').click();
  await pageShown(page, 'Login');
  expect(await sideways(page), 'Login').toEqual([]);
  // The resting label sits inside its field.
  const email = ionInput(page, 'Email');
  const [field, label] = await Promise.all([email.boundingBox(), email.locator('.label-text-wrapper').boundingBox()]);
  // A label pushed down by the larger text would end below its field; one pixel is left for
  // rounding.
  expect(label!.y + label!.height).toBeLessThanOrEqual(field!.y + field!.height + 1);

  await signInAs(page, server, { email: newEmail('zoom'), name: 'Zoom Viewer' });
  await gotoApp(page, server);
  const heading = page.getByRole('heading', { level: 2 }).filter({ visible: true }).first();
  await expect(heading).toBeVisible();
  // Read before the text is doubled, as the measure for the comparison that follows.
  const before = await heading.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  await doubleText(page);
  // Zero decimals means within half a pixel: a heading of 20 must come to 40, give or take 0.5. A
  // size fixed in pixels would stay at 20 and fail.
  expect(await heading.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeCloseTo(before * 2, 0);
  expect(await sideways(page), 'Home').toEqual([]);

  // Each tab's label stays inside its own tab.
  for (const tab of await page.getByRole('tab').filter({ visible: true }).all()) {
    // Compares sides only, each with a pixel of slack. The result is checked softly, so one
    // overflowing label does not hide the others.
    const inside = await tab.evaluate((el) => {
      const t = el.getBoundingClientRect();
      const label = el.querySelector('.kv-tab-label')?.getBoundingClientRect() ?? t;
      return label.left >= t.left - 1 && label.right <= t.right + 1;
    });
    expect.soft(inside, `${await tab.getAttribute('aria-label') ?? await tab.textContent()} label inside its tab`).toBe(true);
  }

  await page.getByRole('tab', { name: 'Movie' }).click();
  const title = page.getByRole('heading', { level: 1 }).filter({ visible: true }).first();
  await expect(title).toBeVisible();
  expect(await splitWords(title), 'the film title').toEqual([]);
  expect(await sideways(page), 'Movie').toEqual([]);

  await page.getByRole('tab', { name: 'Cast' }).click();
  await expect(page.getByText(/^\d+ members$/).first()).toBeVisible();
  expect(await sideways(page), 'Cast').toEqual([]);
  // Every name in the directory shows whole, on up to two lines.
  const cast = (await server.api('GET', '/cast')).body.data as Array<{ name: string }>;
  // The names come from the server, so the loop follows whatever cast it holds. A name missing
  // from the screen stops the test, as evaluate waits for its element.
  for (const { name } of cast) {
    const shown = page.getByText(name, { exact: true }).filter({ visible: true }).first();
    // Text cut by a line limit or an ellipsis still counts in the scroll size, which then exceeds
    // the box; the extra pixel absorbs rounding.
    const clipped = await shown.evaluate((el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1);
    expect.soft(clipped, `${name} cut`).toBe(false);
  }

  // The Fans tab: the quick actions' labels and the club names keep to their cards, words whole.
  await page.getByRole('tab', { name: 'Fans' }).click();
  const clubNames = page.getByRole('heading', { level: 3 }).filter({ visible: true });
  await expect(clubNames.first()).toBeVisible();
  expect(await sideways(page), 'Fans').toEqual([]);
  // The list is taken as it stands, without waiting, which is why the first heading is awaited
  // above.
  for (const name of await clubNames.all()) expect.soft(await splitWords(name), (await name.textContent()) ?? '').toEqual([]);
});

/** The ring around a focused element as drawn (on an Ionic control's inner part), with its contrast to the page. */
function focusRing(target: Locator) {
  return target.evaluate((el) => {
    // An Ionic button draws its ring on the native button in its shadow root; any other element is
    // measured directly.
    const face = el.shadowRoot?.querySelector('.button-native') ?? el;
    const s = getComputedStyle(face);
    // Takes the first three numbers of an rgb() or rgba() value and leaves out the opacity.
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lum = ([r, g, b]: number[]) => {
      // The channel is first brought from 0–255 to 0–1 in place, and both branches then use that
      // value.
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ring = lum(rgb(s.outlineColor));
    const page = lum(rgb(getComputedStyle(document.body).backgroundColor));
    // The lighter of the two goes on top whichever it is, so the ratio is at least 1. A ring of
    // luminance 0.2 on a white page gives 1.05 / 0.25 = 4.2, enough for the 3:1 asked for below.
    const [hi, lo] = [ring, page].sort((a, b) => b - a);
    return { style: s.outlineStyle, width: parseFloat(s.outlineWidth), ratio: (hi + 0.05) / (lo + 0.05) };
  });
}

/**
 * Presses the real key, because browsers may keep a focus ring for keyboard use and not show it
 * for focus set by script. It goes on from wherever the focus is and looks only after a press, so
 * it moves at least once.
 */
async function tabTo(page: Page, target: Locator, most = 30): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    // Focus inside an Ionic control counts as reaching it: it may lie on a child, or on an element
    // within the shadow root.
    if (await target.evaluate((el) => el.matches(':focus, :focus-within') || !!el.shadowRoot?.activeElement)) return;
  }
  throw new Error('never reached by Tab');
}

test('the keyboard focus shows a ring of at least 3:1 on Ionic buttons, a Home slide and a comment field', async ({ page, server }) => {
  await gotoApp(page, server);
  // The welcome page's plain buttons draw the same ring.
  const phone = page.locator('.kv-button', { hasText: 'Continue with Phone OTP' });
  await tabTo(page, phone);
  expect((await focusRing(phone)).ratio).toBeGreaterThanOrEqual(3);
  await ionButton(page, 'Login with Email').click();
  await pageShown(page, 'Login');
  const login = ionButton(page, 'Login');
  await tabTo(page, login);
  const ring = await focusRing(login);
  // The style is checked besides the contrast, since an outline colour can be computed even when
  // no outline is drawn.
  expect(ring.style).not.toBe('none');
  expect(ring.width).toBeGreaterThanOrEqual(2);
  expect(ring.ratio).toBeGreaterThanOrEqual(3);
  await signInAs(page, server, { email: newEmail('focus'), name: 'Focus Viewer' });
  await gotoApp(page, server);
  // Both conditions must hold for the same element: a section card that is itself a button.
  const slide = page.getByRole('button').and(page.locator('.kv-section-card')).first();
  await expect(slide).toBeVisible();
  await tabTo(page, slide);
  const slideRing = await focusRing(slide);
  expect(slideRing.style).not.toBe('none');
  expect(slideRing.ratio).toBeGreaterThanOrEqual(3);

  // The profile's edit pencil, and a clip's comment field (a plain text area of the app's own).
  await page.getByRole('tab', { name: 'Profile' }).click();
  // Named by its label alone: the button inside the Ionic one.
  const pencil = page.getByRole('button', { name: 'Edit profile' });
  await expect(pencil).toBeVisible();
  await tabTo(page, pencil);
  expect((await focusRing(pencil)).ratio).toBeGreaterThanOrEqual(3);
  // An uploaded clip is picked from the server's list, and its title then finds it in Home's
  // Videos.
  const clip = ((await server.api('GET', '/movie/media')).body.data as Array<{ title: string; source_type: string }>).find((m) => m.source_type === 'upload')!;
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('region', { name: 'Videos' }).getByText(clip.title, { exact: true }).click();
  const comment = page.getByRole('textbox', { name: 'Write a comment...' });
  await expect(comment).toBeVisible();
  await tabTo(page, comment);
  const fieldRing = await focusRing(comment);
  expect(fieldRing.style).not.toBe('none');
  expect(fieldRing.ratio).toBeGreaterThanOrEqual(3);
});

/**
 * Counts the Web Animations the page starts that take time (Ionic's transitions are Web
 * Animations), by what they move: a page of the stack, or a dialog.
 */
async function countAnimations(page: Page) {
  // An init script runs before the app's own code in each new document, so it has to be registered
  // before the app is opened. The counts start from zero with every load.
  await page.addInitScript(() => {
    const counts = { page: 0, alert: 0 };
    (window as unknown as { kvAnimations: typeof counts }).kvAnimations = counts;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      // A dialog shown without motion still runs its animation, over no time.
      const timing = args[1];
      // The timing is either a plain number or an options object: 280 and { duration: 280 } both
      // count. A missing duration gives 0 and "auto" gives NaN, and neither is above zero.
      const duration = typeof timing === 'number' ? timing : Number(timing?.duration ?? 0);
      if (duration > 0) {
        if (this.closest('ion-nav > .ion-page')) counts.page++;
        // closest() stops at a shadow root, so for an element inside one the search goes on from
        // its host. Outside a shadow root there is no host and the second test yields nothing.
        if (this.closest('ion-alert') || (this.getRootNode() as ShadowRoot).host?.closest('ion-alert')) counts.alert++;
      }
      // The original is called on the same element with the same arguments, so counting leaves the
      // motion as it is.
      return animate.apply(this, args);
    };
  });
}
const animations = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { kvAnimations: { page: number; alert: number } }).kvAnimations }));

/**
 * Opens a page, goes back and brings up the log-out dialog, and returns only what those steps
 * added. The dialog is left open for the caller.
 */
async function pushAndAlert(page: Page, server: ServerHandle) {
  await signInAs(page, server, { email: newEmail('motion'), name: 'Motion Viewer' });
  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Profile' }).click();
  // Read after the app has loaded and the tab has changed, so their animations drop out: with 2
  // counted here and 4 at the end, the result is 2.
  const atStart = await animations(page);
  await page.getByText('Support', { exact: true }).filter({ visible: true }).first().click();
  await pageShown(page, 'Support');
  await page.goBack();
  await expect(ionButton(page, 'Log out')).toBeVisible();
  await ionButton(page, 'Log out').click();
  // The dialog has to be on the screen before the final count, or its animation might not have
  // been started yet.
  await expect(page.locator('ion-alert button', { hasText: 'Log out' })).toBeVisible();
  const after = await animations(page);
  return { page: after.page - atStart.page, alert: after.alert - atStart.alert };
}

test('with reduced motion, pages, the log-out dialog and cards change without moving', async ({ page, server }) => {
  await countAnimations(page);
  // Set before the app loads, so the preference is in force from its first script on.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  expect(await pushAndAlert(page, server)).toEqual({ page: 0, alert: 0 });
  // Closes the dialog left open by the steps above, which would otherwise lie over the tab bar.
  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: 'Home' }).click();
  const card = page.locator('.kv-section-card[role="button"]').first();
  await expect(card).toBeVisible();
  // The computed value lists one duration per transition, in seconds or milliseconds, and the
  // longest decides. "0.3s, 50ms" becomes 300 and 50, so 300.
  const longest = await card.evaluate((el) => Math.max(...getComputedStyle(el).transitionDuration.split(',').map((d) => parseFloat(d) * (d.trim().endsWith('ms') ? 1 : 1000))));
  // Under a millisecond rather than exactly 0, so a style that shortens transitions to next to
  // nothing passes as well.
  expect(longest).toBeLessThan(1);
});

test('without reduced motion the same steps animate, as the counter sees them', async ({ page, server }) => {
  // The counterpart that gives the zeros above their meaning: if the counter missed Ionic's
  // animations altogether, the reduced-motion test would pass anyway, and this one would fail.
  await countAnimations(page);
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  const moved = await pushAndAlert(page, server);
  expect(moved.page).toBeGreaterThan(0);
  expect(moved.alert).toBeGreaterThan(0);
});
