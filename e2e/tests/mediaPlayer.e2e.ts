/**
 * The media player with the real server's demo clips (a few seconds of HLS each, encoded at the
 * server's start): playback and speed, likes, comments seen by a second viewer, and the view
 * reports of one whole viewing counted as one view.
 */
import type { Page, Request } from '@playwright/test';
import { expect, gotoApp, signInAs, test, type ServerHandle } from '../fixtures';
import { expectNoAxeViolations } from '../axe';
import { pageShown } from '../pages';

const TRAILER = 'The Last Monsoon: Official Trailer';
const SONG = 'Baarish (Rain Song)';

/**
 * Counts the addresses made in this run of the file. Joined with the time in milliseconds it keeps
 * them distinct even when two are made in the same millisecond: email('liker') as the second call
 * gives liker2- followed by the time.
 */
let seq = 0;
const email = (who: string) => `${who}${++seq}-${Date.now()}@example.com`;

/** The uploaded clips are listed only once encoded; resolves with the clip's id. */
async function waitForClip(server: ServerHandle, title: string): Promise<number> {
  // Kept outside the poll because the poll's assertion hands back no value; the callback leaves
  // the last id it found here.
  let id: number | undefined;
  await expect
    .poll(
      async () => {
        const { body } = await server.api('GET', '/movie/media');
        // A reply without data counts as an empty list, and a clip whose hls_url is still null is
        // passed over, so both give undefined and the poll asks again.
        const item = (body?.data ?? []).find((m: { title: string; hls_url: string | null }) => m.title === title && m.hls_url);
        id = item?.id;
        return id;
      },
      { timeout: 120_000, intervals: [250, 500, 1000] },
    )
    .toBeDefined();
  // The assertion above throws when its two minutes run out, so an id is certain to be set here.
  return id!;
}

/** From the home feed's videos row, as a viewer opens a clip. */
async function openFromHome(page: Page, server: ServerHandle, title: string): Promise<void> {
  await gotoApp(page, server);
  await page.getByRole('region', { name: 'Videos' }).getByText(title, { exact: true }).click();
  await pageShown(page, title);
}

const clip = (page: Page) => page.getByTestId('standard-player');
type VideoProp = 'currentTime' | 'playbackRate' | 'ended' | 'paused';
/**
 * Reads one property straight from the video element. The name goes in as an argument because the
 * callback runs in the browser and cannot see the test's variables. With no video in the page the
 * result is null rather than an error, so a poll can ask again.
 */
const clipValue = (page: Page, prop: VideoProp) =>
  page.evaluate((p) => document.querySelector<HTMLVideoElement>('[data-testid="standard-player"] video')?.[p] ?? null, prop);

/** Shows the controls (a tap on the picture) unless they are showing already. */
async function showControls(page: Page): Promise<void> {
  // Hidden, the controls stay in the page, transparent; the class says whether they are up.
  const controls = page.getByTestId('standard-controls');
  // A missing class attribute is taken as hidden. The tap needs a browser context with touch
  // enabled, and its position is measured from the player's top left corner.
  if (!/visible/.test((await controls.getAttribute('class')) ?? '')) await clip(page).tap({ position: { x: 40, y: 40 } });
  await expect(controls).toHaveClass(/visible/);
}

/**
 * Matches either name, so the same locator still finds the button after a click has turned Like
 * into Unlike.
 */
const heart = (page: Page) => page.getByRole('button', { name: /^(Like|Unlike)$/ });

test('an uploaded clip plays (its time advances), and the speed menu changes the rate', async ({ page, server }) => {
  await signInAs(page, server, { email: email('player') });
  await waitForClip(server, TRAILER);
  await openFromHome(page, server, TRAILER);
  await expect.poll(() => clipValue(page, 'currentTime'), { timeout: 30_000 }).toBeGreaterThan(1);
  await expectNoAxeViolations(page, 'the clip page');

  // Space with no control focused pauses and plays again; the seek bar reads as times.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press(' ');
  // This wait gives the later check its meaning: a playing clip already reads false, so without
  // seeing true first, neither press would be shown to have done anything.
  await expect.poll(() => clipValue(page, 'paused')).toBe(true);
  await expect(page.getByRole('slider', { name: 'Seek' })).toHaveAttribute('aria-valuetext', /^\d\d:\d\d of \d\d:\d\d$/);
  await page.keyboard.press(' ');
  await expect.poll(() => clipValue(page, 'paused')).toBe(false);

  await showControls(page);
  await page.getByRole('button', { name: 'Playback speed' }).click();
  // A list of texts checks the number and order of the items as well as their wording; the tick
  // marks the rate in use before one is chosen.
  await expect(page.getByRole('menuitem')).toHaveText(['0.5x', '0.75x', '1.0x ✓', '1.25x', '1.5x', '2.0x']);
  await page.getByRole('menuitem', { name: '1.5x' }).click();
  await expect.poll(() => clipValue(page, 'playbackRate')).toBe(1.5);
  await showControls(page);
  await expect(page.getByRole('button', { name: 'Playback speed' })).toHaveText('1.5x');
});

test('like and unlike change the count, and the server keeps it', async ({ page, server }) => {
  await signInAs(page, server, { email: email('liker') });
  const id = await waitForClip(server, SONG);
  await openFromHome(page, server, SONG);
  const count = page.getByTestId('like-count');
  // Needs a server on which nobody has liked this clip yet, since the counts below are absolute.
  await expect(count).toHaveText('0');
  await expect(heart(page)).toBeEnabled();

  await heart(page).click();
  await expect(heart(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(count).toHaveText('1');
  expect((await server.api('GET', `/media/${id}/stats`)).body.data.likes).toBe(1);

  await heart(page).click();
  await expect(heart(page)).toHaveAttribute('aria-pressed', 'false');
  await expect(count).toHaveText('0');
  expect((await server.api('GET', `/media/${id}/stats`)).body.data.likes).toBe(0);
});

test('a comment posted signed in appears first with "1 comment", and a second viewer sees it', async ({ page, server, browser }) => {
  await signInAs(page, server, { email: email('writer'), name: 'Asha Writer' });
  await waitForClip(server, TRAILER);
  await openFromHome(page, server, TRAILER);
  // Also absolute: the clip must have no comments when this test starts.
  await expect(page.getByText('0 comments')).toBeVisible();
  await expect(page.getByText('No comments yet. Be the first to comment!')).toBeVisible();

  const field = page.getByRole('textbox', { name: 'Write a comment...' });
  await field.fill('   What a storm!  ');
  await page.getByRole('button', { name: 'Send comment' }).click();
  // Exact, because a partial match would accept "21 comments" too.
  await expect(page.getByText('1 comment', { exact: true })).toBeVisible();
  const first = page.getByRole('list', { name: 'Comments' }).getByRole('listitem').first();
  await expect(first).toContainText('Asha Writer');
  await expect(first).toContainText('What a storm!');
  await expect(field).toHaveValue('');

  // A context of its own has separate cookies and storage, so the reader's sign-in leaves the
  // writer's session alone.
  const second = await browser.newContext();
  try {
    const other = await second.newPage();
    await signInAs(other, server, { email: email('reader'), name: 'Ravi Reader' });
    await openFromHome(other, server, TRAILER);
    await expect(other.getByText('1 comment', { exact: true })).toBeVisible();
    const seen = other.getByRole('list', { name: 'Comments' }).getByRole('listitem').first();
    await expect(seen).toContainText('Asha Writer');
    await expect(seen).toContainText('What a storm!');
  } finally {
    await second.close();
  }
});

test('watching a clip past half and to the end sends the view reports, and the server counts one view', async ({ page, server }) => {
  const token = await signInAs(page, server, { email: email('watcher') });
  const id = await waitForClip(server, TRAILER);
  // Taken before the clip is opened and compared as a difference, so views from earlier tests do
  // not matter.
  const before = (await server.api('GET', `/media/${id}/stats`, undefined, token)).body.data.views as number;
  const reports: Request[] = [];
  // Attached before the clip opens so that no report is missed; the id in the path keeps out
  // reports for other clips.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith(`/api/v1/media/${id}/view`)) reports.push(r);
  });

  await openFromHome(page, server, TRAILER);
  await expect.poll(() => clipValue(page, 'ended'), { timeout: 40_000 }).toBe(true);
  // Both reports sent during playback must be in before leaving, or the closing one could not be
  // told apart by its position.
  await expect.poll(() => reports.length).toBe(2);

  // Leaving the player sends the closing report.
  await page.locator('ion-back-button').filter({ visible: true }).last().click();
  await expect(page.getByRole('region', { name: 'Videos' })).toBeVisible();
  await expect.poll(() => reports.length).toBe(3);

  // Requests were collected in the order they were sent, so the index tells which report is which.
  const bodies = reports.map((r) => r.postDataJSON() as { watch_seconds: number; total_seconds: number });
  const total = bodies[0].total_seconds;
  expect(total).toBeGreaterThanOrEqual(9);
  expect(bodies.every((b) => b.total_seconds === total)).toBe(true);
  // With a total of 10 seconds, the first report must fall from 5 up to but not including 9, the
  // second at 9 or more, and the closing one at exactly 10.
  expect(bodies[0].watch_seconds / total).toBeGreaterThanOrEqual(0.5);
  expect(bodies[0].watch_seconds / total).toBeLessThan(0.9);
  expect(bodies[1].watch_seconds / total).toBeGreaterThanOrEqual(0.9);
  expect(bodies[2].watch_seconds).toBe(total);
  // Signed in, so each report carries the session (the watch history is kept from them).
  expect(await Promise.all(reports.map((r) => r.headerValue('authorization')))).toEqual(Array(3).fill(`Bearer ${token}`));

  // Three reports add one view: a count of 4 before must become 5, not 7. It is polled because the
  // server may still be handling the closing report.
  await expect.poll(async () => (await server.api('GET', `/media/${id}/stats`)).body.data.views).toBe(before + 1);
});
