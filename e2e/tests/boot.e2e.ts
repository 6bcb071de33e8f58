/**
 * The start's first picture: the page itself paints the boot colour, the logo and the name before
 * any script or style sheet of the build has come; the boot page lets it show through while the
 * boot waits on the network; and the first page takes over without a frame that shows neither.
 * A renamed app paints its new name. Then the welcome page's logo, whose box keeps its size while
 * the logo arrives.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, signInAs } from '../fixtures';

/** Holds every request matching `pattern` until `release()`; later ones pass. */
async function hold(page: Page, pattern: RegExp) {
  const held: Route[] = [];
  let holding = true;
  await page.route(pattern, (route) => (holding ? void held.push(route) : route.continue()));
  return {
    count: () => held.length,
    async release() {
      holding = false;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/**
 * Counts the frames, from the first picture on, that show neither the picture nor a page (a page
 * drawn in place by the root, or one on the stack): the blank the first page must not flash.
 */
async function countBlankFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { blankFrames: number };
    w.blankFrames = 0;
    let seen = false;
    const frame = () => {
      const splash = !!document.getElementById('kv-splash');
      seen ||= splash;
      if (seen && !splash && !document.querySelector('.kv-in-place, ion-nav > .ion-page')) w.blankFrames++;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const BUILD_FILES = /\/assets\/[^/?]+\.(js|css)(\?.*)?$/;

const starts = [
  { name: 'a first visit, to the welcome page drawn in place', signedIn: false, firstPage: (p: Page) => p.getByRole('button', { name: 'Login with Email' }) },
  { name: 'a returning viewer, to the shell on the stack', signedIn: true, firstPage: (p: Page) => p.getByRole('tab', { name: 'Home' }) },
];

for (const start of starts) {
  test(`the page paints the logo and name before the build has come, and hands over without a blank: ${start.name}`, async ({ page, server }) => {
    if (start.signedIn) await signInAs(page, server, { email: 'returning@example.com' });
    await countBlankFrames(page);
    const build = await hold(page, BUILD_FILES);
    const config = await hold(page, /\/api\/v1\/app\/config$/);
    await page.goto(server.baseURL + '/', { waitUntil: 'commit' });

    // Painted (not merely laid out) with every script and style sheet of the build still held.
    const splash = page.locator('#kv-splash');
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
    await expect(splash.getByText('Kinovale', { exact: true })).toBeVisible();
    const logo = splash.locator('img');
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await logo.boundingBox()).toMatchObject({ width: 260, height: 80 });
    await expect.poll(build.count).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.querySelector('ion-app'))).toBeNull();
    const picture = await page.screenshot({ clip: (await logo.boundingBox())! });

    // The bundle runs; the boot waits on the configuration, and its page shows the same picture.
    await build.release();
    await expect(page.getByTestId('boot')).toHaveCount(1);
    expect(await page.screenshot({ clip: (await logo.boundingBox())! })).toEqual(picture);

    await config.release();
    await expect(start.firstPage(page)).toBeVisible();
    await expect(splash).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { blankFrames: number }).blankFrames)).toBe(0);
  });
}

test('the welcome page keeps the logo its space: the name and the buttons stay put as the logos arrive', async ({ page, server }) => {
  const builtIn = await hold(page, /\/assets\/images\/kinovale_logo\.png$/);
  const configured = await hold(page, /\/storage\/branding\/logo\.svg$/);
  // Not waiting for the page's load, which waits for the held logos.
  await page.goto(server.baseURL + '/', { waitUntil: 'commit' });
  const name = page.getByRole('heading', { name: 'Kinovale', level: 1 });
  const email = page.getByRole('button', { name: 'Login with Email' });
  await expect(email).toBeVisible();
  const where = async () => ({ name: (await name.boundingBox())?.y, email: (await email.boundingBox())?.y });
  const before = await where();

  // The built-in logo first, then the configured one in its place.
  await builtIn.release();
  await expect.poll(() => page.locator('img.app-logo-builtin').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(await where()).toEqual(before);
  await expect.poll(configured.count).toBe(1);
  await configured.release();
  await expect(page.locator('img.app-logo-network:not(.app-logo-pending)')).toBeVisible();
  expect(await where()).toEqual(before);
});

test('a renamed app starts under its new name: the page itself paints the configured one', async ({ page, server }) => {
  await server.admin('app', '--name', 'Kinovale Premiere');
  const build = await hold(page, BUILD_FILES);
  await page.goto(server.baseURL + '/', { waitUntil: 'commit' });
  await expect(page.locator('#kv-splash').getByText('Kinovale Premiere', { exact: true })).toBeVisible();
  await expect.poll(build.count).toBeGreaterThan(0);
  await build.release();
  await expect(page.getByRole('heading', { name: 'Kinovale Premiere', level: 1 })).toBeVisible();
  await expect(page.locator('#kv-splash')).toHaveCount(0);
});

test("the build's style sheet, sent below the picture, ends up ahead of the sheets screens bring later", async ({ page, server }) => {
  await signInAs(page, server, { email: 'styles@example.com' });
  await page.goto(server.baseURL + '/');
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  const sheets = () =>
    page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => `${l.parentElement!.localName} ${new URL(l.href).pathname}`));
  // The shell's own sheet came with its code: in the head, after the build's, which is nowhere else.
  await expect.poll(async () => (await sheets()).some((s) => /^head \/assets\/AppNavigation-/.test(s))).toBe(true);
  const [first, ...later] = await sheets();
  expect(first).toMatch(/^head \/assets\/index-[^/]+\.css$/);
  expect(later.every((s) => s.startsWith('head ') && !/\/index-[^/]+\.css$/.test(s))).toBe(true);
});
