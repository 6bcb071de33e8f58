/**
 * The Videos tab against the real server's demo media: the five tabs sort the items as the
 * grouping table says, cards show their labels, durations and sources, and a first load that
 * fails offers "Retry" instead of five empty tabs.
 */
import type { Page } from '@playwright/test';
import { expect, gotoApp, signInAs, test, type ServerHandle } from '../fixtures';
import { expectNoAxeViolations } from '../axe';

/**
 * The fields of a media item that the tests compare with the cards. The answer is cast to this
 * shape without a check, so a field the server left out would show up as undefined at run time.
 */
interface Media {
  title: string;
  media_type: string;
  source_type: string;
  duration: number | null;
  thumbnail: string | null;
  youtube_video_id: string | null;
}

/**
 * Order matters twice: the labels are compared with the tab strip from left to right, and the
 * types inside a row give the order of the cards. Null means no filter, so the server's own order
 * stands.
 */
const GROUPS: Array<[string, string[] | null]> = [
  ['All', null],
  ['Trailers', ['trailer', 'teaser']],
  ['Songs', ['song']],
  ['Interviews', ['interview']],
  ['More', ['bts', 'making', 'promotional', 'other']],
];

// A 1×1 PNG: the video site's picture host is out of reach here, so it is answered locally.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

let seq = 0;
/**
 * The counter separates addresses made in the same millisecond, the clock separates runs: the
 * first call with "videos" gives "videos1-" and the time.
 */
const email = (who: string) => `${who}${++seq}-${Date.now()}@example.com`;

async function demoMedia(server: ServerHandle): Promise<Media[]> {
  const { status, body } = await server.api('GET', '/movie/media');
  expect(status).toBe(200);
  return body.data as Media[];
}

/**
 * The look-up stays inside the category tablist because the app's own navigation uses the tab role
 * too.
 */
const category = (page: Page, name: string) => page.getByRole('tablist', { name: 'Video categories' }).getByRole('tab', { name, exact: true });
const cardTitles = (page: Page) => page.getByRole('tabpanel').getByRole('heading', { level: 3 });
/**
 * Titles must be unique in the media list, or a check on one card would match several and fail.
 */
const card = (page: Page, title: string) => page.locator('.kv-section-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

test('the five tabs filter as the grouping table says, a teaser under Trailers after the trailers', async ({ page, server }) => {
  const media = await demoMedia(server);
  const types = new Set(media.map((m) => m.media_type));
  // Without this check a missing teaser would give index -1 below, which is less than any
  // trailer's index and would pass.
  expect(types.has('trailer') && types.has('teaser')).toBe(true);
  // The demo lists the teaser before a trailer, so the order of the groups is put to the test.
  const lastTrailer = media.map((m) => m.media_type).lastIndexOf('trailer');
  expect(media.findIndex((m) => m.media_type === 'teaser')).toBeLessThan(lastTrailer);

  const pictures: string[] = [];
  // Registered before the app opens, so the first picture request is already caught.
  await page.route('https://img.youtube.com/**', (route) => {
    pictures.push(new URL(route.request().url()).pathname);
    return route.fulfill({ contentType: 'image/png', body: PIXEL });
  });
  await signInAs(page, server, { email: email('videos') });
  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Videos', exact: true }).click();
  await expect(page.getByText('Trailers, songs, interviews and more.')).toBeVisible();
  await expect(page.getByRole('tablist', { name: 'Video categories' }).getByRole('tab')).toHaveText(GROUPS.map(([label]) => label));
  await expectNoAxeViolations(page, 'the Videos tab');

  for (const [label, groupTypes] of GROUPS) {
    await category(page, label).click();
    // Two empty groups in a row show the same message, so the switch itself is confirmed before
    // the content.
    await expect(category(page, label)).toHaveAttribute('aria-selected', 'true');
    // Goes type by type, keeping server order within each: teaser A, trailer B, trailer C become
    // B, C, A. One filter over both types would leave A first.
    const expected = groupTypes === null ? media : groupTypes.flatMap((t) => media.filter((m) => m.media_type === t));
    if (expected.length === 0) await expect(page.getByText('No videos here yet')).toBeVisible();
    else await expect(cardTitles(page)).toHaveText(expected.map((m) => m.title));
  }

  // The loop ends on "More", which lists only its own types; every card is needed from here on.
  await category(page, 'All').click();
  for (const m of media) {
    const c = card(page, m.title);
    await expect(c.getByText(m.source_type === 'youtube' ? 'YouTube' : 'Uploaded', { exact: true })).toBeVisible();
    if (m.duration && m.duration > 0) {
      // Minutes are not split into hours: 125.7 gives 02:05 and 3725 gives 62:05. A null or zero
      // duration is skipped.
      const s = Math.trunc(m.duration);
      await expect(c.getByText(`${String(Math.trunc(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`, { exact: true })).toBeAttached();
    }
  }
  const teaser = media.find((m) => m.media_type === 'teaser')!;
  await expect(card(page, teaser.title).getByText('Teaser', { exact: true })).toBeVisible();

  // A YouTube item without a thumbnail shows the video site's standard picture for its id.
  const youtube = media.find((m) => m.source_type === 'youtube' && !m.thumbnail && m.youtube_video_id)!;
  const picture = card(page, youtube.title).locator('img');
  await picture.scrollIntoViewIfNeeded();
  await expect(picture).toHaveAttribute('src', `https://img.youtube.com/vi/${youtube.youtube_video_id}/hqdefault.jpg`);
  // A broken image also counts as complete, but its natural width is 0, so both conditions are
  // needed.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(pictures).toContain(`/vi/${youtube.youtube_video_id}/hqdefault.jpg`);
});

test('a failed first load shows an error with "Retry", and Retry brings the tabs', async ({ page, server }) => {
  const media = await demoMedia(server);
  await signInAs(page, server, { email: email('retry') });
  // The route handler reads this flag at each request, so changing it alters later answers without
  // a new route.
  let failing = true;
  await page.route('**/api/v1/movie/media', (route) =>
    failing ? route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: 'Library unavailable' }) }) : route.continue(),
  );
  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Videos', exact: true }).click();
  await expect(page.getByText('Could not load videos')).toBeVisible();
  await expect(page.getByText('Library unavailable')).toBeVisible();
  // These absence checks come after the error text is visible; earlier, a page still loading would
  // satisfy them.
  await expect(page.getByRole('tablist', { name: 'Video categories' })).toHaveCount(0);
  await expect(page.getByText('No videos here yet')).toHaveCount(0);

  // Must change before the tap, or the retry would get another 503.
  failing = false;
  await page.locator('ion-button').filter({ hasText: 'Retry' }).click();
  await expect(category(page, 'All')).toHaveAttribute('aria-selected', 'true');
  await expect(cardTitles(page)).toHaveCount(media.length);
});
