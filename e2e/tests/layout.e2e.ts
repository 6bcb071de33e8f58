/**
 * What a viewer sees laid out on the phone and in a wide desktop window: colours a theme rule must
 * not override, a sign-in sheet that scrolls to its button, the club chat held between the tabs
 * and the bottom edge, subtitles clear of the player controls, a phone-wide column on a desktop,
 * names shown whole where the cards have room, and a finished film kept finished in the history.
 */
import type { Locator, Page } from '@playwright/test';
import { demoFilmCache, expect, gotoApp, ionButton, ionInput, refusalsOf, reloadApp, rentWithDevPayment, signInAs, test, waitForFilm, type ServerHandle } from '../fixtures';
import { expectNoAxeViolations } from '../axe';
import { pageShown } from '../pages';

/**
 * Serves both as the options of the desktop group below and as those of a second context opened
 * beside the phone's. The column test's expected centre of 640 is half of this width, so the two
 * have to change together.
 */
const DESKTOP = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false, locale: 'en-US' };

/**
 * Counts the addresses made in this process, so two made within the same millisecond still differ;
 * the time keeps them apart from those of an earlier run.
 */
let seq = 0;
const email = (who: string) => `${who}${++seq}-${Date.now()}@example.com`;

/**
 * Measures once, without retrying, so callers first wait for what they measure to be visible. An
 * element that is not drawn throws here rather than letting a null reach the comparisons. With x
 * 20 and width 350, left is 20 and right is 370.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return { top: b.y, bottom: b.y + b.height, left: b.x, right: b.x + b.width, width: b.width, height: b.height };
}

/** The title bar of the page the stack shows. */
const titleBar = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-header').last();

/**
 * Asks without a token and matches the whole name exactly. An unknown name throws here, before an
 * undefined id could end up in a request path.
 */
async function clubIdOf(server: ServerHandle, name: string): Promise<number> {
  const clubs = (await server.api('GET', '/fans/clubs')).body.data as Array<{ id: number; name: string }>;
  const club = clubs.find((c) => c.name === name);
  if (!club) throw new Error(`no demo club ${name}`);
  return club.id;
}

/**
 * Starts the app afresh, so anything done through the API beforehand, such as joining the club, is
 * already in place when the page first reads it. It returns once the club's page is the one shown.
 */
async function openClub(page: Page, server: ServerHandle, name: string): Promise<void> {
  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Fans' }).click();
  await page.getByRole('heading', { name, level: 3 }).click();
  await pageShown(page, name);
}

test('the Profile tab\'s "Log out" button reads dark red on a light red border', async ({ page, server }) => {
  await signInAs(page, server, { email: email('logout'), name: 'Red Button' });
  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Profile' }).click();
  const button = ionButton(page, 'Log out');
  await expect(button).toBeVisible();
  // The colours are read from the native button in the shadow root, which is the face actually
  // drawn; the host element can compute to other values. Computed colours come back as rgb(), so
  // the pair expected below is #d32f2f for the text and #ef9a9a for the border.
  const look = await button.evaluate((el) => {
    const s = getComputedStyle(el.shadowRoot!.querySelector('.button-native')!);
    return { color: s.color, border: s.borderTopColor };
  });
  expect(look).toEqual({ color: 'rgb(211, 47, 47)', border: 'rgb(239, 154, 154)' });
});

/** Opens the sign-in sheet from the Watch History page's "Sign In" view: the session ended elsewhere. */
async function signInSheetFromAccountPage(page: Page, server: ServerHandle, token: string): Promise<Locator> {
  // The Profile tab is opened while the session still holds. The logout then goes straight to the
  // server with the page's own token, so the page is not told, and opening Watch History
  // afterwards meets a session that has ended.
  await page.getByRole('tab', { name: 'Profile' }).click();
  expect((await server.api('POST', '/auth/logout', undefined, token)).status).toBe(200);
  await page.getByText('Watch History', { exact: true }).click();
  await pageShown(page, 'Watch History');
  await ionButton(page, 'Sign In').click();
  // The locator is looked up again at each use, so the caller's later count of 0 means that no
  // visible modal is left, not that this one element has changed.
  const sheet = page.locator('ion-modal').filter({ visible: true });
  await expect(sheet.getByText('Sign in to continue')).toBeVisible();
  return sheet;
}

test('the sign-in sheet of an account page\'s "Sign In" view scrolls to its Login button, and signing in there shows the page', async ({ page, server }) => {
  // The password is named here because the same account signs in a second time, by typing it into
  // the sheet.
  const who = { email: email('sheet'), name: 'Sheet Viewer', password: 'sheet-password-1' };
  const token = await signInAs(page, server, who);
  await gotoApp(page, server);
  const sheet = await signInSheetFromAccountPage(page, server, token);
  await expectNoAxeViolations(page, 'the sign-in sheet');
  await ionInput(page, 'Email').locator('input').fill(who.email);
  await ionInput(page, 'Password').locator('input').fill(who.password);
  // Anchored at both ends, so a button whose text merely contains "Login" does not match; the \s*
  // allows for whitespace around the label.
  const login = sheet.locator('ion-button').filter({ hasText: /^\s*Login\s*$/ });
  await login.scrollIntoViewIfNeeded();
  const screen = page.viewportSize()!;
  // Measured after scrolling: in a sheet that could not scroll, the button would keep its place
  // below the screen's bottom edge and fail here.
  expect((await box(login)).bottom).toBeLessThanOrEqual(screen.height);
  await login.click();
  await expect(sheet).toHaveCount(0);
  // The empty state of an account that has watched nothing. Seeing it shows that the page behind
  // the sheet loaded its list with the new session, without being opened again.
  await expect(page.getByText('No watch history')).toBeVisible();
});

test('the club chat keeps its composer on the screen and the tabs below the title bar, also once messages fill it', async ({ page, server, browser }) => {
  const club = await clubIdOf(server, 'Soundtrack Circle');
  const token = await signInAs(page, server, { email: email('chat-layout'), name: 'Chat Layout' });
  // The other member only sends through the API; their page is there to take the session.
  const otherContext = await browser.newContext();
  // The token outlives the browser context it was made in, so the context can be closed at once
  // and the messages below still go out under this member's name.
  const other = await signInAs(await otherContext.newPage(), server, { email: email('chat-other'), name: 'Long Talker' });
  await otherContext.close();
  // Both accounts join before the conversation id is read and before the page opens, so the
  // reading and the sending are done as members.
  for (const t of [token, other]) expect((await server.api('POST', `/fans/clubs/${club}/join`, {}, t)).status).toBe(200);
  const conversation = (await server.api('GET', `/fans/clubs/${club}`, undefined, token)).body.data.conversation_id as number;

  await openClub(page, server, 'Soundtrack Circle');
  const tabs = page.getByRole('tablist', { name: 'Group sections' });
  const composer = page.getByLabel('Message').filter({ visible: true }).last();
  const screen = page.viewportSize()!;
  // Run at three moments: empty, full, and after sending. Each run waits for the composer and then
  // measures everything anew, since the box helper does not retry. Half a pixel is allowed for
  // fractional layout: on a screen 844 high a composer ending at 844.5 passes and one ending at
  // 845 fails.
  const heldInPlace = async (when: string) => {
    await expect(composer).toBeVisible();
    const bar = await box(titleBar(page));
    // The nearest form around the field is measured, not the field alone, so padding or a button
    // below the text counts as part of the composer too.
    const composerBox = await box(composer.locator('xpath=ancestor::form[1]'));
    const tabsBox = await box(tabs);
    expect(composerBox.bottom, `the composer's bottom ${when}`).toBeLessThanOrEqual(screen.height + 0.5);
    expect(tabsBox.top, `the tabs' top ${when}`).toBeGreaterThanOrEqual(bar.bottom - 0.5);
  };

  await page.getByRole('tab', { name: 'Chat' }).click();
  await heldInPlace('on opening');

  // Far more than a screenful, from another member, arriving live.
  const long = 'The rain in the second reel carries the whole score: the bell comes in under it, the choir answers, and by the ferry scene the theme has turned into the river itself.';
  // Sent one after another, each awaited, so the numbers follow the order of sending. The number
  // also makes each text unique, which lets the next line wait for the eighth message in
  // particular.
  for (let i = 1; i <= 8; i++) expect((await server.api('POST', '/fans/chat/send', { conversation_id: conversation, message: `${i}. ${long}` }, other)).status).toBe(200);
  await expect(page.locator('[data-message-id]').filter({ hasText: `8. ${long}` })).toBeVisible();
  await heldInPlace('with the screen full');

  await composer.fill('Mine, at the end of a full chat');
  await composer.press('Enter');
  await expect(page.locator('[data-message-id]').filter({ hasText: 'Mine, at the end of a full chat' })).toBeVisible();
  // The emptied field shows that the composer has finished handling the message, so the
  // measurement that follows is of the settled layout.
  await expect(composer).toHaveValue('');
  await heldInPlace('after sending');

  // The tabs answer a tap where they are drawn.
  await page.getByRole('tab', { name: 'Discuss' }).click();
  await expect(page.getByText('Your favourite song from the album')).toBeVisible();
});

test('cast and club names show whole where the cards have room; polls are inset as the discussions are', async ({ page, server }) => {
  const token = await signInAs(page, server, { email: email('names'), name: 'Name Reader' });
  expect((await server.api('POST', `/fans/clubs/${await clubIdOf(server, 'Soundtrack Circle')}/join`, {}, token)).status).toBe(200);

  /** Names drawn cut: their text runs past their box, across or down. */
  const cutNames = (names: Locator) =>
    names.evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1).map((e) => e.textContent));

  await gotoApp(page, server);
  const homeCast = page.locator('[class*="castName"]').filter({ visible: true });
  // This wait matters for the check after it: the cut names are collected at once from whatever
  // matches, and an empty list would pass without a single name having been measured.
  await expect(homeCast.first()).toHaveText('Aarav Mehta');
  expect(await cutNames(homeCast)).toEqual([]);

  await page.getByRole('tab', { name: 'Movie' }).click();
  const movieCast = page.locator('[class*="castName"]').filter({ visible: true });
  await expect(movieCast.first()).toHaveText('Aarav Mehta');
  expect(await cutNames(movieCast)).toEqual([]);

  await page.getByRole('tab', { name: 'Fans' }).click();
  const clubNames = page.getByRole('heading', { level: 3 }).filter({ visible: true });
  // Waits for one of the three names before measuring, as the cast checks do. The check below is
  // limited to these three clubs, so a longer name elsewhere in the list is not held to it.
  await expect(clubNames.filter({ hasText: 'Ferry Landing Insiders' })).toBeVisible();
  expect(await cutNames(clubNames.filter({ hasText: /Monsoon Watchers|Soundtrack Circle|Ferry Landing Insiders/ }))).toEqual([]);

  await page.getByRole('heading', { name: 'Soundtrack Circle', level: 3 }).click();
  await pageShown(page, 'Soundtrack Circle');
  const discussion = page.locator('.kv-section-card').filter({ hasText: 'Your favourite song from the album' });
  await expect(discussion).toBeVisible();
  // Taken before the switch to Polls, while the discussion is still on the screen.
  const discussionBox = await box(discussion);
  await page.getByRole('tab', { name: 'Polls' }).click();
  const poll = page.getByRole('region', { name: 'Which song should open the fan concert?' });
  await expect(poll).toBeVisible();
  const pollBox = await box(poll);
  // Only the sides are compared, as the two cards may differ in height. They must be equal to the
  // pixel fraction, with no tolerance.
  expect({ left: pollBox.left, right: pollBox.right }).toEqual({ left: discussionBox.left, right: discussionBox.right });
});

test.describe('a desktop window', () => {
  test.use({ ...DESKTOP });

  test('shows the app as a centred phone-wide column: pages, cards, buttons, the tab bar and the sign-in sheet', async ({ page, server }) => {
    await gotoApp(page, server);
    await ionButton(page, 'Login with Email').waitFor();
    // Measured once, on the welcome page, and used for every later check in this test, also after
    // signing in. That holds because the window keeps its size throughout.
    const column = await box(page.locator('ion-app'));
    expect(column.width).toBeGreaterThanOrEqual(480);
    expect(column.width).toBeLessThanOrEqual(600);
    // The column's centre may be one pixel off the window's. A column 480 wide starting at 400 has
    // its centre at 640 and passes; starting at 405 it would be at 645 and fail.
    expect(Math.abs(column.left + column.width / 2 - 640)).toBeLessThanOrEqual(1);
    // Checks the left and right sides only, with half a pixel of slack for rounding; a page may be
    // longer than the window.
    const inColumn = async (what: string, locator: Locator) => {
      const b = await box(locator);
      expect(b.left, `${what}'s left`).toBeGreaterThanOrEqual(column.left - 0.5);
      expect(b.right, `${what}'s right`).toBeLessThanOrEqual(column.right + 0.5);
    };
    await inColumn('the welcome page\'s button', ionButton(page, 'Login with Email'));

    const token = await signInAs(page, server, { email: email('desktop'), name: 'Desk Viewer' });
    await gotoApp(page, server);
    await inColumn('the tab bar', page.locator('.kv-tabbar').filter({ visible: true }));
    await page.getByRole('tab', { name: 'Profile' }).click();
    await inColumn('the "Log out" button', ionButton(page, 'Log out'));
    await page.getByRole('tab', { name: 'Fans' }).click();
    const clubCard = page.locator('.kv-section-card').filter({ hasText: 'Soundtrack Circle' }).first();
    await inColumn('a club card', clubCard);
    // Lying inside the column is not enough for this card: it must also stay well short of the
    // column's least allowed width of 480.
    expect((await box(clubCard)).width).toBeLessThanOrEqual(300);

    // Last in the test because it ends the session that the steps above rely on.
    const sheet = await signInSheetFromAccountPage(page, server, token);
    // The wrapper is the sheet's own panel; the modal element around it also holds the backdrop.
    await inColumn('the sign-in sheet', sheet.locator('.modal-wrapper'));
  });
});

test.describe('with the film', () => {
  test.use({ serverEnv: { KINOVALE_DEMO_FILM: 'true', KINOVALE_DEMO_FILM_CACHE: demoFilmCache } });

  // Needs a signed-in page whose account has rented the film, and a film that is ready: both
  // callers see to that through the API first.
  async function openPlayer(page: Page, server: ServerHandle): Promise<void> {
    await gotoApp(page, server);
    await page.getByRole('tab', { name: 'Movie' }).click();
    await page.getByRole('button', { name: 'Watch' }).click();
    await pageShown(page, 'Now Playing');
  }

  /**
   * Where the subtitle line ends against the seek bar's top, read at one moment while both show
   * (the cues come and go, and the controls hide 4 s after a tap, which shows them again).
   */
  async function subtitleAboveControls(page: Page, tapAt: { x: number; y: number }): Promise<void> {
    await expect(page.getByTestId('subtitle-overlay')).toBeVisible({ timeout: 30_000 });
    const controls = page.getByTestId('player-controls');
    // Keeps the latest definite reading, so that a timeout reports the measured positions, or this
    // text if there never were any, instead of a bare null.
    let seen = 'the line and the controls never shown together';
    await expect
      .poll(
        async () => {
          // Taps only while the controls are hidden, so that a poll does not disturb controls
          // already up. The position counts from the player's top left corner, and 60 pixels down
          // keeps the tap near the top, away from the seek bar.
          if (!(await controls.getAttribute('class'))?.includes('is-visible')) await page.getByTestId('video-player').click({ position: tapAt });
          // Both boxes are read inside one call. With two calls, a cue could end or the controls
          // could hide in between, and positions from different moments would be compared.
          const now = await page.evaluate(() => {
            const shown = document.querySelector('[data-testid="player-controls"].is-visible');
            const line = document.querySelector('[data-testid="subtitle-overlay"] > div');
            const seek = shown?.querySelector('input[type="range"]');
            if (!line || !seek) return null;
            const l = line.getBoundingClientRect();
            const s = seek.getBoundingClientRect();
            return l.bottom <= s.top ? 'above the seek bar' : `line ends at ${l.bottom}, seek bar starts at ${s.top}`;
          });
          seen = now ?? seen;
          return seen;
        },
        { timeout: 30_000 },
      )
      .toBe('above the seek bar');
  }

  test('the subtitle line sits above the seek bar while the controls show, on the phone and on a desktop', async ({ page, server, browser }) => {
    const token = await signInAs(page, server, { email: email('subs'), name: 'Subtitle Reader' });
    // Renting and waiting come before the player opens, and the desktop context further down
    // relies on the same rental, since it uses the same account.
    await rentWithDevPayment(server, token);
    await waitForFilm(server, token);
    await openPlayer(page, server);
    await subtitleAboveControls(page, { x: 195, y: 60 });

    const context = await browser.newContext(DESKTOP);
    // Attached before the context has a page, so it watches from the first request; the list is
    // checked only once the context is closed.
    const refused = await refusalsOf(context);
    // Init scripts run before the page's own, so the app finds the token at its first start and
    // needs no sign-in form.
    await context.addInitScript((t) => window.localStorage.setItem('auth_token', t), token);
    const desk = await context.newPage();
    await openPlayer(desk, server);
    await subtitleAboveControls(desk, { x: 300, y: 60 });
    await context.close();
    expect(refused).toEqual([]);
  });

  test('a film watched to the end stays so in the history after it is opened again and left at once', async ({ page, server }) => {
    const token = await signInAs(page, server, { email: email('history'), name: 'History Reader' });
    await rentWithDevPayment(server, token);
    await waitForFilm(server, token);
    // Reported through the API instead of playing to the end: 180 of 180 seconds, which the
    // history row shows as "3m 0s watched".
    const end = await server.api('POST', '/video/progress', { progress_seconds: 180, total_seconds: 180, quality: '720p', completed: true }, token);
    expect(end.status, JSON.stringify(end.body)).toBe(200);

    await gotoApp(page, server);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByText('Watch History', { exact: true }).click();
    await pageShown(page, 'Watch History');
    const row = page.getByTestId('history-row');
    await expect(row).toContainText('3m 0s watched');
    // The film's row opens its player, which starts the finished film from the beginning.
    await row.click();
    await pageShown(page, 'Now Playing');
    // Some playback must have happened before leaving, otherwise going back would only test a
    // player that was still loading. While there is no video element the reading is 0 and the poll
    // goes on.
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0)).toBeGreaterThan(0.2);
    await page.getByRole('button', { name: 'Go back' }).click();
    await pageShown(page, 'Watch History');
    // The page is not read again on the way back; a fresh start reads what the server kept.
    await reloadApp(page);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByText('Watch History', { exact: true }).click();
    await pageShown(page, 'Watch History');
    // The same locator finds the row again in the reloaded page. Had the brief second opening
    // replaced the stored progress, the row would show a shorter time or lack its check mark.
    await expect(row).toContainText('3m 0s watched');
    await expect(row.locator('[data-icon="check"]')).toHaveCount(1);
  });
});
