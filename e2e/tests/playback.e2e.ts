/**
 * Watching the rented film in Chromium with real decoding: the demo film (three minutes of test
 * picture, English and Hindi subtitles) is served as signed HLS by the real server.
 */
import type { Locator, Page } from '@playwright/test';
import { demoFilmCache, expect, gotoApp, rentWithDevPayment, signInAs, test, waitForFilm, type ServerHandle } from '../fixtures';
import { expectNoAxeViolations } from '../axe';
import { pageShown } from '../pages';

// Every test rents with `rent`, opens the player with `openPlayer` and, where playback matters,
// reads the position of the video element through `videoTime` and waits on it with
// `expectPlaying`. Route handlers and request listeners are set after the rental but before the
// player opens, so that they catch its first requests. A lower bound on the position shows that
// the picture moves, an upper bound that it has not leapt ahead. The tests share only the counter
// `seq`, which keeps viewers and payments apart.
test.use({ serverEnv: { KINOVALE_DEMO_FILM: 'true', KINOVALE_DEMO_FILM_CACHE: demoFilmCache } });

/**
 * Starts again at 0 in each Playwright worker process, so the e-mail address also carries the
 * time.
 */
let seq = 0;

/** Signs a viewer in, rents the film with the dev payment (on the named plan, or the first). */
async function rent(page: Page, server: ServerHandle, planName?: string): Promise<string> {
  // `++seq` must run before the payment below reads `seq`: the first viewer is `viewer1-…` and
  // pays with `pay_dev_1`.
  const token = await signInAs(page, server, { email: `viewer${++seq}-${Date.now()}@example.com`, name: 'Viewer' });
  await rentWithDevPayment(server, token, { planName, paymentId: `pay_dev_${seq}` });
  await waitForFilm(server, token);
  return token;
}

/**
 * Needs a signed-in viewer with a rental. It returns once the player page is up, not once the film
 * runs, so a test can still catch the loading view and must wait for playback itself.
 */
async function openPlayer(page: Page, server: ServerHandle): Promise<void> {
  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Movie' }).click();
  await page.getByRole('button', { name: 'Watch' }).click();
  await pageShown(page, 'Now Playing');
}

/**
 * Without a video element the answer is -1, which no wait for playback accepts. It would pass an
 * upper bound, though, so those checks come after a wait or an earlier reading.
 */
const videoTime = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="video-player"] video')?.currentTime ?? -1);

/**
 * Polls until the position is strictly past `beyond` (seconds of film), for at most `timeout`
 * milliseconds. A seek past the mark satisfies it too, which is why callers often add an upper
 * bound.
 */
async function expectPlaying(page: Page, beyond: number, timeout = 30_000): Promise<void> {
  await expect.poll(() => videoTime(page), { timeout }).toBeGreaterThan(beyond);
}

/** Whether the player's controls are up (hidden, they stay in the page, transparent). */
const controlsShown = async (controls: Locator) => /\bis-visible\b/.test((await controls.getAttribute('class')) ?? '');

/** Shows the controls (a tap on the picture) unless they are already showing. */
async function showControls(page: Page): Promise<void> {
  // The class is read at once, without waiting, to decide on the tap; the last assertion then
  // waits for the controls to come up. The tap at x 195 is the middle of the 390 px wide phone,
  // away from the right side where a double tap skips.
  const controls = page.getByTestId('player-controls');
  if (!(await controlsShown(controls))) {
    await page.getByTestId('video-player').tap({ position: { x: 195, y: 60 } });
  }
  await expect(controls).toHaveClass(/\bis-visible\b/);
}

test('rent, Watch: loading view, playback, quality menu and a switch that keeps the position', async ({ page, server }) => {
  await rent(page, server);
  // Holds the answer back for 700 ms, so that the loading text stays up long enough to be seen.
  await page.route('**/api/v1/video/access', async (route) => {
    await new Promise((r) => setTimeout(r, 700));
    await route.continue();
  });
  await openPlayer(page, server);
  await expect(page.getByText('Loading movie…')).toBeVisible();
  await expectPlaying(page, 2);
  await expectNoAxeViolations(page, 'the film player');

  // `.first()` keeps Playwright's strict mode from failing when several buttons match the name.
  await page.getByRole('button', { name: 'Quality' }).first().click();
  // Given a list, `toHaveText` checks the number and order of the entries as well as the tick on
  // the current quality.
  await expect(page.getByRole('menuitem')).toHaveText(['720p ✓', '480p', '360p']);
  await expectNoAxeViolations(page, 'the film player with its quality menu open');
  const before = await videoTime(page);
  await page.getByRole('menuitem', { name: '480p' }).click();
  // A switch made at 4 s must play past 4.5 s and then still be below 19 s.
  await expectPlaying(page, before + 0.5);
  expect(await videoTime(page)).toBeLessThan(before + 15);
  await page.getByRole('button', { name: 'Quality' }).first().click();
  await expect(page.getByRole('menuitem')).toHaveText(['720p', '480p ✓', '360p']);
});

/**
 * The server offers HLS qualities only. This stand-in offers its single MP4 (made from the top
 * rung) as the 720p quality in place of the HLS one, so the film starts on the MP4 and the menu
 * switches between the two kinds of stream.
 */
async function offerMp4As720p(page: Page): Promise<void> {
  // The real answer is fetched and edited in place: `data` points into `json`, so the changed list
  // goes out with it, while status and headers stay the server's. With 720p, 480p and 360p on
  // offer, the HLS 720p drops out and the MP4 takes its place at the head. Must be set before the
  // player asks for access.
  await page.route('**/api/v1/video/access', async (route) => {
    const response = await route.fetch();
    const json = await response.json();
    const data = json.data;
    const hls = (data.qualities as Array<{ label: string }>).filter((q) => q.label !== '720p');
    data.qualities = [{ label: '720p', stream_type: 'progressive', url: data.progressive_url }, ...hls];
    await route.fulfill({ response, json });
  });
}

test('quality switches between the MP4 and the HLS streams play the chosen stream from where it was', async ({ page, server }) => {
  // The start and the four switches may each wait up to 30 s for playback alone.
  test.setTimeout(150_000);
  await rent(page, server);
  await offerMp4As720p(page);
  // What the player itself loads: the <video> element's own requests for the MP4 (the address
  // check's fetch does not count) and hls.js's segment requests.
  const loads: string[] = [];
  page.on('request', (r) => {
    const type = r.resourceType();
    // Only the path is kept; without the query of the signed address, the patterns below can
    // anchor at the file ending.
    if (type === 'media' || type === 'xhr') loads.push(new URL(r.url()).pathname);
  });
  await openPlayer(page, server);
  await expectPlaying(page, 3);
  // Together these show that the film began on the MP4 and that no HLS segment was loaded before
  // the first switch.
  expect(loads.some((p) => p.endsWith('/film.mp4'))).toBe(true);
  expect(loads.some((p) => p.endsWith('.ts'))).toBe(false);

  // Each row holds the quality to choose, the menu as it stands before that choice, and the file
  // that must then load. The rows depend on their order, since the tick in one is the choice of
  // the row before. They cover MP4 to HLS, HLS to HLS, HLS to MP4, and MP4 to HLS once more.
  const SWITCHES: Array<[label: string, menu: string[], loads: RegExp]> = [
    ['480p', ['720p ✓', '480p', '360p'], /\/480p\/seg_\d+\.ts$/],
    ['360p', ['720p', '480p ✓', '360p'], /\/360p\/seg_\d+\.ts$/],
    ['720p', ['720p', '480p', '360p ✓'], /\/film\.mp4$/],
    ['480p', ['720p ✓', '480p', '360p'], /\/480p\/seg_\d+\.ts$/],
  ];
  for (const [label, menu, chosen] of SWITCHES) {
    await page.getByRole('button', { name: 'Quality' }).first().click();
    await expect(page.getByRole('menuitem')).toHaveText(menu);
    // Marks the end of the list before the click, so only later loads count. In the fourth row the
    // 480p segments of the first would otherwise pass the check at once.
    const from = loads.length;
    const before = await videoTime(page);
    await page.getByRole('menuitem', { name: label }).click();
    await expect.poll(() => loads.slice(from).some((p) => chosen.test(p)), { message: `${label} is loaded` }).toBe(true);
    await expectPlaying(page, before + 1);
    expect(await videoTime(page)).toBeLessThan(before + 15);
    // Only the chosen stream plays: the one left behind is stopped, not heard under it.
    const playing = await page.evaluate(() => Array.from(document.querySelectorAll('video')).filter((v) => !v.paused).length);
    expect(playing, `streams playing after the switch to ${label}`).toBe(1);
  }
});

test('subtitles are on with the default track, show each cue at its time, and "Off" hides them', async ({ page, server }) => {
  await rent(page, server);
  await openPlayer(page, server);
  await expectPlaying(page, 0.2);
  // Cue 2 runs from 5 s to 9 s.
  await expect(page.getByTestId('subtitle-overlay')).toHaveText('Subtitle line 2', { timeout: 20_000 });
  await page.getByRole('button', { name: 'Subtitles' }).first().click();
  // The Hindi track may be listed in English or in its own script.
  await expect(page.getByRole('menuitem')).toHaveText(['Off', 'English', /^(Hindi|हिन्दी)$/]);
  await page.getByRole('menuitem', { name: 'Off' }).click();
  await expect(page.getByTestId('subtitle-overlay')).toHaveCount(0);
  // Cue 2 lasts four seconds, so playback leaves it during this wait: switched off at 6 s, the
  // film is near 11.5 s afterwards. The second check shows that "Off" holds beyond the cue it was
  // chosen in.
  await page.waitForTimeout(5500);
  await expect(page.getByTestId('subtitle-overlay')).toHaveCount(0);
});

test('leaving at ~25 s and reopening resumes at the last reported ten-second mark', async ({ page, server }) => {
  const token = await rent(page, server);
  await openPlayer(page, server);
  // 24 s of film pass in real time, which would leave little of the default 30 s for starting up.
  await expectPlaying(page, 24, 45_000);
  // The wait is set up before the click and awaited after it, or a report sent at once would be
  // missed. A report of 20 s made earlier during playback does not count, as only requests from
  // here on are seen.
  const saved = page.waitForRequest((r) => r.url().endsWith('/video/progress') && r.postDataJSON()?.progress_seconds === 20);
  await page.getByRole('button', { name: 'Go back' }).click();
  const report = (await saved).postDataJSON();
  expect(report).toMatchObject({ progress_seconds: 20, completed: false });
  // One second of slack below the 180 s of the film allows for rounding.
  expect(report.total_seconds).toBeGreaterThanOrEqual(179);
  // Seeing the request does not mean that it is stored yet, so the server is asked until it gives
  // the mark back.
  await expect.poll(async () => (await server.api('GET', '/video/access', undefined, token)).body.data.resume?.progress_seconds).toBe(20);

  await page.getByRole('button', { name: 'Watch' }).click();
  // The start may fall just short of 20 s. Staying under 24 s tells the stored mark from the place
  // where the viewer left, which was beyond 24 s.
  await expectPlaying(page, 19.5);
  expect(await videoTime(page)).toBeLessThan(24);
});

test.describe('with short-lived signed addresses', () => {
  // `test.use` replaces the whole `serverEnv` value instead of merging it, so the film settings
  // are repeated here.
  test.use({ serverEnv: { KINOVALE_DEMO_FILM: 'true', KINOVALE_DEMO_FILM_CACHE: demoFilmCache, KINOVALE_MEDIA_URL_TTL_SECONDS: '12' } });

  test('an address that expires during playback is renewed and playback goes on', async ({ page, server }) => {
    test.setTimeout(150_000);
    await rent(page, server);
    // Counting starts before the player opens, so the first request is included and a count of 2
    // or more means that access was asked for again.
    let accessCalls = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/video/access')) accessCalls += 1;
    });
    await openPlayer(page, server);
    await expectPlaying(page, 1);
    // 45 s of playback outlast three address lifetimes of 12 s.
    await expectPlaying(page, 45, 90_000);
    expect(accessCalls).toBeGreaterThan(1);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test('a rental that ends during playback stops it with "Your rental has expired" and "Back"', async ({ page, server }) => {
  test.setTimeout(180_000);
  // The one-minute plan must exist before `rent` can choose it by name. The wait for the message
  // below allows twice that minute.
  await server.admin('plan', 'add', '--name', 'Test', '--price', '10', '--minutes', '1');
  await rent(page, server, 'Test');
  await openPlayer(page, server);
  await expectPlaying(page, 1);
  await expect(page.getByText('Your rental has expired', { exact: true })).toBeVisible({ timeout: 120_000 });
  expect(await page.locator('video').count()).toBe(0);
  // Names match by part and without regard to case, so "Back" would also find "Go back" if it were
  // not exact.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByText('Now Playing')).toHaveCount(0);
});

/** The star chip of the movie page as the server's statistics give it. */
async function ratingChip(server: ServerHandle): Promise<string> {
  // An average of 4.2 from 10 ratings gives "4.2 (10 ratings)", which is later compared with the
  // page's text as a whole.
  const stats = (await server.api('GET', '/movie/details')).body.data.stats;
  return `${stats.average_rating} (${stats.ratings_count} ratings)`;
}

test('near the end the rating sheet opens; three stars and a review are sent, and the movie page shows the new figures on return', async ({ page, server }) => {
  const token = await rent(page, server);
  // Stored progress at 145 of 180 s lets the player resume near the end, so the test need not play
  // the whole film.
  const put = await server.api('POST', '/video/progress', { progress_seconds: 145, total_seconds: 180, quality: '720p', completed: false }, token);
  expect(put.status, JSON.stringify(put.body)).toBe(200);
  // Must be read before the rating is sent, as the old figures cannot be had afterwards.
  const before = await ratingChip(server);
  await openPlayer(page, server);
  await expect(page.getByText('Enjoyed the movie?')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Rate this movie')).toBeVisible();
  await expectNoAxeViolations(page, 'the rating sheet');
  await page.getByRole('radio', { name: '3 stars' }).click();
  await page.getByPlaceholder('Write a review (optional)').fill('Sharp picture, steady tone.');
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/ratings') && r.method() === 'POST');
  await page.getByRole('button', { name: 'Submit Review' }).click();
  expect((await sent).postDataJSON()).toEqual({ rating: 3, review: 'Sharp picture, steady tone.' });
  await expect(page.getByText('Review submitted!')).toBeVisible();
  await expect(page.getByText('Enjoyed the movie?')).toBeVisible();

  const after = await ratingChip(server);
  // Were both texts equal, the last two checks of this test would contradict each other.
  expect(after).not.toBe(before);
  // A tap above the sheet dismisses it.
  await page.touchscreen.tap(195, 80);
  await expect(page.getByText('Enjoyed the movie?')).toHaveCount(0);
  await page.getByRole('button', { name: 'Go back' }).click();
  await expect(page.getByText('Now Playing')).toHaveCount(0);
  await expect(page.getByText(after, { exact: true })).toBeVisible();
  await expect(page.getByText(before, { exact: true })).toHaveCount(0);
});

test('the player buttons and the seek bar offer touch targets of at least 48 px', async ({ page, server }) => {
  await rent(page, server);
  await openPlayer(page, server);
  await expectPlaying(page, 1);
  await showControls(page);
  const controls = page.getByTestId('player-controls');
  // `all()` lists what is there at once without waiting, so the controls are brought up first. The
  // minimum count below keeps an empty or short list from passing the loop.
  const targets = [...(await controls.getByRole('button').all()), controls.getByRole('slider', { name: 'Seek' })];
  expect(targets.length).toBeGreaterThanOrEqual(8);
  for (const target of targets) {
    const box = (await target.boundingBox())!;
    const name = (await target.getAttribute('aria-label')) ?? '';
    // The smaller side counts: a 60 by 44 px button fails with 44. A soft assertion lets the loop
    // go on, so one run names every target that is too small.
    expect.soft(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(48);
  }
  // All of them fit beside each other on the phone's width.
  const row = (await controls.getByRole('button', { name: 'Fullscreen', exact: true }).boundingBox())!;
  expect(row.x + row.width).toBeLessThanOrEqual(390);
  // These two are looked up on the whole page instead of within the controls. The exact name keeps
  // "Lock" from matching "Unlock".
  for (const name of ['Go back', 'Lock']) {
    const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
    expect.soft(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(48);
  }
});

test('the lock hides the controls and ignores taps; unlocking restores them', async ({ page, server }) => {
  await rent(page, server);
  await openPlayer(page, server);
  await expectPlaying(page, 1);
  await showControls(page);
  await page.getByRole('button', { name: 'Lock' }).click();
  await expect(page.getByTestId('lock-veil')).toBeVisible();
  await expect(page.getByTestId('player-controls')).not.toHaveClass(/\bis-visible\b/);
  // Locked, none of the controls can be reached by Tab either.
  await expect(page.getByTestId('player-controls')).toHaveAttribute('inert', '');
  const t = await videoTime(page);
  // Taps and a double tap on the right would show the controls or skip ahead.
  await page.getByTestId('video-player').tap({ position: { x: 195, y: 100 } });
  await page.getByTestId('video-player').dblclick({ position: { x: 370, y: 100 } });
  // Gives a late reaction to the taps time to show before the checks.
  await page.waitForTimeout(600);
  await expect(page.getByTestId('player-controls')).not.toHaveClass(/\bis-visible\b/);
  // The film plays on while locked, so up to 5 s of progress are allowed instead of an equal
  // position.
  expect(await videoTime(page)).toBeLessThan(t + 5);

  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByTestId('lock-veil')).toHaveCount(0);
  await showControls(page);
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
});

test('fullscreen shows the same stream with the quality and subtitle row, and closing returns inline', async ({ page, server }) => {
  await rent(page, server);
  await openPlayer(page, server);
  await expectPlaying(page, 1);
  await showControls(page);
  // Exact, because "Close fullscreen" contains the same word.
  await page.getByRole('button', { name: 'Fullscreen', exact: true }).click();
  const full = page.getByTestId('fullscreen-page');
  await expect(full).toBeVisible();
  await expect(full.locator('video')).toHaveCount(1);
  await full.getByTestId('video-player').tap({ position: { x: 100, y: 100 } });
  await expect(full.getByRole('button', { name: 'Quality' })).toBeVisible();
  await expect(full.getByRole('button', { name: 'Subtitles' })).toBeVisible();
  const t = await full.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);
  // On a busy machine the controls may hide themselves (after 4 s) at any moment, also between a
  // look and the click: bring them back and try again until the click lands.
  const controls = full.getByTestId('player-controls');
  await expect(async () => {
    if (!(await controlsShown(controls))) await full.getByTestId('video-player').tap({ position: { x: 100, y: 100 } });
    // The short timeout ends a click that cannot land, so the next round looks at the controls
    // again within the 30 s overall.
    await full.getByRole('button', { name: 'Close fullscreen' }).click({ timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  await expect(full).toHaveCount(0);
  await expect(page.getByTestId('video-player').locator('video')).toHaveCount(1);
  await expectPlaying(page, t + 0.5);
});
