/**
 * The Home tab against the real server's demo content: the feed a signed-in viewer lands on, its
 * slides and "See all" links, a news article, and a pull-to-refresh that fails.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, gotoApp, signInAs, systemBack, test, type ServerHandle } from '../fixtures';
import { expectNoAxeViolations } from '../axe';
import { stackSettled } from '../pages';

/**
 * Holds only the fields these tests read. The response is cast to it without a check, so a renamed
 * field shows up as undefined in a later step.
 */
interface Feed {
  sliders: Array<{ title: string; link_type: string; link_value: string }>;
  cast: Array<{ name: string }>;
  videos: Array<{ title: string }>;
  gallery: Array<{ caption: string | null }>;
  news: Array<{ id: number; title: string; summary: string }>;
}

let seq = 0;
const email = (who: string) => `${who}${++seq}-${Date.now()}@example.com`;

/**
 * The tests take their expected texts and counts from this answer, so a failing feed is reported
 * here by its status and not later as a missing title.
 */
async function demoFeed(server: ServerHandle): Promise<Feed> {
  const { status, body } = await server.api('GET', '/home/feed');
  expect(status).toBe(200);
  return body.data as Feed;
}

/**
 * Without exact, Playwright accepts a name that merely contains the given text, in any letter
 * case.
 */
const region = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
const mainTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const carousel = (page: Page) => page.locator('[aria-roledescription="carousel"]');
const dots = (page: Page) => page.getByTestId('slide-dots').locator('span');

/** Whether every picture inside has arrived and is decoded (lazy ones are scrolled to first). */
async function picturesLoaded(scope: Locator): Promise<boolean> {
  // A picture that failed to load also reports complete, and only its naturalWidth of 0 tells it
  // apart. An area without any pictures gives true as well, so pass one that is known to contain
  // some.
  return scope.evaluate((el) => Array.from(el.querySelectorAll('img')).every((img) => img.complete && img.naturalWidth > 0));
}

/**
 * A finger pulling the page down from near its top, through the touch events the refresher's
 * gesture listens to, far enough to pass its threshold. The page is scrolled to its top first, as
 * a viewer would: the refresher starts only there.
 */
async function pullDown(page: Page, on: Locator): Promise<void> {
  await on.evaluate((el) => (el.closest('ion-content') as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
  // Measured after the scroll, because the touch points are viewport coordinates and would be off
  // if the page still moved.
  const box = (await on.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  // Touches are sent through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // dy is the distance from the starting point, not from the previous move. The protocol requires
  // an empty list of points for touchEnd, so the distance given there has no effect.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  // Thirty moves of 10 pixels, about one per frame, make a drag of 300 pixels in roughly half a
  // second. The gesture thus sees a gradual pull and not a single jump.
  for (let dy = 10; dy <= 300; dy += 10) {
    await touch('touchMove', dy);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 300);
  await cdp.detach();
}

test('a signed-in viewer lands on Home: slides with dots, the rows and the news, placeholders first and nothing moving when pictures arrive', async ({ page, server }) => {
  const feed = await demoFeed(server);
  expect(feed.sliders.length).toBe(3);
  await signInAs(page, server, { email: email('home') });

  // The feed is held back a moment and the pictures longer, so each stage can be seen.
  let releaseFeed!: () => void;
  const feedHeld = new Promise<void>((r) => (releaseFeed = r));
  await page.route('**/api/v1/home/feed', async (route) => {
    await feedHeld;
    await route.continue();
  });
  let releasePictures!: () => void;
  const picturesHeld = new Promise<void>((r) => (releasePictures = r));
  await page.route('**/storage/**', async (route) => {
    await picturesHeld;
    await route.continue();
  });

  await gotoApp(page, server);
  await expect(mainTab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('home-skeleton')).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Loading home...');
  releaseFeed();

  await expect(page.getByText(feed.sliders[0].title, { exact: true })).toBeVisible();
  await expect(page.getByTestId('home-skeleton')).toHaveCount(0);
  const news = region(page, 'News');
  // The shell may still be sliding in after the sign-in; measured then, the box moved with it.
  await stackSettled(page);
  const before = await news.boundingBox();
  releasePictures();
  await expect.poll(() => picturesLoaded(carousel(page))).toBe(true);
  await expect.poll(() => picturesLoaded(region(page, 'Cast & Crew'))).toBe(true);
  expect(await news.boundingBox()).toEqual(before);

  // Three slides, three dots, the first one wide.
  await expect(dots(page)).toHaveCount(3);
  await expect(dots(page).nth(0)).toHaveAttribute('data-current', 'true');
  expect((await dots(page).nth(0).boundingBox())!.width).toBeCloseTo(18, 0);
  expect((await dots(page).nth(1).boundingBox())!.width).toBeCloseTo(8, 0);

  for (const c of feed.cast) await expect(region(page, 'Cast & Crew').getByText(c.name, { exact: true })).toBeAttached();
  await expect(region(page, 'Videos').getByText(feed.videos[0].title, { exact: true })).toBeVisible();
  await expect(region(page, 'Gallery').locator('img')).toHaveCount(feed.gallery.length);
  for (const n of feed.news) await expect(news.getByText(n.title, { exact: true })).toBeAttached();
  await expectNoAxeViolations(page, 'Home');

  // A swipe to the second slide moves the wide dot.
  await carousel(page).evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'instant' }));
  await expect(dots(page).nth(1)).toHaveAttribute('data-current', 'true');
  await expect(dots(page).nth(0)).toHaveAttribute('data-current', 'false');

  // A gallery picture opens enlarged with its caption.
  const captioned = feed.gallery.find((g) => g.caption)!;
  await region(page, 'Gallery').getByAltText(captioned.caption!, { exact: true }).click();
  const dialog = page.locator('ion-modal');
  await expect(dialog.getByText(captioned.caption!, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog.getByText(captioned.caption!, { exact: true })).toBeHidden();
});

test('a "tab" slide switches to its tab, and each "See all" opens its tab', async ({ page, server }) => {
  const feed = await demoFeed(server);
  const tabSlide = feed.sliders.find((s) => s.link_type === 'tab')!;
  // Makes sure the demo slide still points to the tab checked below; letter case in the link value
  // is ignored.
  expect(tabSlide.link_value.toLowerCase()).toBe('videos');
  await signInAs(page, server, { email: email('slides') });
  await gotoApp(page, server);

  await carousel(page).getByText(tabSlide.title, { exact: true }).click();
  await expect(mainTab(page, 'Videos')).toHaveAttribute('aria-selected', 'true');
  // The categories exist inside the Videos tab, so this shows that its content opened and not just
  // that its label is marked.
  await expect(page.getByRole('tablist', { name: 'Video categories' })).toBeVisible();

  for (const [section, tab] of [
    ['Videos', 'Videos'],
    ['Cast & Crew', 'Cast'],
    ['Gallery', 'Movie'],
  ] as const) {
    // Each "See all" leaves Home, so every round has to return there first.
    await mainTab(page, 'Home').click();
    await region(page, section).getByRole('button', { name: 'See all' }).click();
    await expect(mainTab(page, tab)).toHaveAttribute('aria-selected', 'true');
  }
});

test('a news article opens with its body, and a failed pull-to-refresh keeps the feed', async ({ page, server }) => {
  const feed = await demoFeed(server);
  const entry = feed.news[0];
  const article = (await server.api('GET', `/home/news/${entry.id}`)).body.data as { title: string; content: string };
  expect(article.content.length).toBeGreaterThan(entry.summary.length - 1);
  await signInAs(page, server, { email: email('reader') });
  await gotoApp(page, server);

  await region(page, 'News').getByText(entry.title, { exact: true }).click();
  const page1 = page.getByRole('heading', { name: entry.title, level: 1 });
  await expect(page1).toBeVisible();
  const firstParagraph = article.content.split(/\n+/)[0].trim();
  await expect(page.getByTestId('news-content').filter({ visible: true })).toContainText(firstParagraph);
  await expectNoAxeViolations(page, 'a news article');

  await systemBack(page);
  await expect(page1).toHaveCount(0);
  await expect(region(page, 'News')).toBeVisible();

  // The refresh reaches the server and fails there; the page stays as it was, without a message.
  let refreshes = 0;
  await page.route('**/api/v1/home/feed', (route) => {
    refreshes += 1;
    return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'Feed unavailable' }) });
  });
  await pullDown(page, carousel(page));
  await expect.poll(() => refreshes).toBe(1);
  await expect(page.locator('ion-refresher.refresher-active, ion-refresher.refresher-refreshing')).toHaveCount(0);
  await expect(page.getByText(feed.sliders[0].title, { exact: true })).toBeVisible();
  await expect(region(page, 'News').getByText(entry.title, { exact: true })).toBeVisible();
  await expect(page.getByText('Feed unavailable')).toHaveCount(0);
  await expect(page.getByText('Retry', { exact: true })).toHaveCount(0);
});
