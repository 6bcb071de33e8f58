/**
 * A YouTube item plays through the site's embed page, with the stand-in IFrame API: the page's
 * position reports reach the app (its view report), a tap pauses and resumes, and the page's
 * attempts to go to a watch page leave the viewer where they are. When the embed page answers
 * an error, the app's own page plays instead.
 */
import type { Page, Request } from '@playwright/test';
import { expect, gotoApp, signInAs, test, type ServerHandle } from '../fixtures';
import { pageShown } from '../pages';
import { leaveForWatchPage, routeYoutubeStandIn, standInState, youtubePlayerFrame, type LeaveBy } from '../youtubeStandIn';

interface YoutubeItem {
  id: number;
  title: string;
  youtube_video_id: string;
}

async function firstYoutubeItem(server: ServerHandle): Promise<YoutubeItem> {
  const media = (await server.api('GET', '/movie/media')).body.data as Array<YoutubeItem & { source_type: string }>;
  const item = media.find((m) => m.source_type === 'youtube' && m.youtube_video_id);
  expect(item, 'the demo content has a YouTube item').toBeTruthy();
  return item!;
}

/** Signs in, lands on Home and opens the item from the Videos row. */
async function openFromHome(page: Page, server: ServerHandle, item: YoutubeItem, who: string): Promise<void> {
  await signInAs(page, server, { email: `${who}-${Date.now()}@example.com`, name: 'YouTube Viewer' });
  await gotoApp(page, server);
  await page.getByRole('region', { name: 'Videos' }).getByText(item.title, { exact: true }).click();
  await pageShown(page, item.title);
}

const isViewReport = (item: YoutubeItem) => (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === `/api/v1/media/${item.id}/view`;

test('a YouTube item reports its position, pauses and resumes on a tap, and never leaves for a watch page', async ({ page, server }) => {
  const youtube = await routeYoutubeStandIn(page, { duration: 10 });
  const item = await firstYoutubeItem(server);
  const popups: string[] = [];
  page.on('popup', (p) => popups.push(p.url()));
  const halfway = page.waitForRequest(isViewReport(item), { timeout: 60_000 });

  await openFromHome(page, server, item, 'youtube');
  const frame = await youtubePlayerFrame(page);
  expect(frame.url()).toBe(`${server.baseURL}/embed/youtube/${item.youtube_video_id}?autoplay=1`);
  const started = await standInState(frame);
  expect(started.players).toEqual([
    {
      element: 'player',
      videoId: item.youtube_video_id,
      playerVars: { autoplay: 1, playsinline: 1, rel: 0, modestbranding: 1, enablejsapi: 1, fs: 1, controls: 1, iv_load_policy: 3, origin: server.baseURL, widget_referrer: server.baseURL },
    },
  ]);

  // Autoplay: the page reports "playing", so the veil goes and a tap would pause.
  const tapLayer = page.getByRole('button', { name: /^(Play|Pause)$/ });
  await expect(tapLayer).toHaveAccessibleName('Pause');
  // Half of the clip reached: the app got the positions in whole seconds with the length.
  const report = (await halfway).postDataJSON();
  expect(report.total_seconds).toBe(10);
  expect(report.watch_seconds).toBeGreaterThanOrEqual(5);
  expect(report.watch_seconds).toBeLessThanOrEqual(6);

  await tapLayer.click();
  await expect(tapLayer).toHaveAccessibleName('Play');
  const paused = await standInState(frame);
  expect(paused.calls).toEqual(['playVideo', 'pauseVideo']);
  expect(paused.state).toBe(2);
  await tapLayer.click();
  await expect(tapLayer).toHaveAccessibleName('Pause');
  expect((await standInState(frame)).calls).toEqual(['playVideo', 'pauseVideo', 'playVideo']);

  const watch = `https://www.youtube.com/watch?v=${item.youtube_video_id}`;
  const attempts: [LeaveBy, string][] = [
    ['link', watch],
    ['window', watch],
    ['location', `https://m.youtube.com/shorts/${item.youtube_video_id}`],
    ['location', 'https://youtu.be/'],
    ['top', watch],
  ];
  for (const [by, address] of attempts) await leaveForWatchPage(frame, by, address);

  // A round trip through the same page after the attempts: had one got through, the page would be gone.
  await tapLayer.click();
  await expect(tapLayer, 'the player page is still there to answer a tap').toHaveAccessibleName('Play');
  expect((await standInState(frame)).calls.at(-1)).toBe('pauseVideo');
  expect(frame.url()).toBe(`${server.baseURL}/embed/youtube/${item.youtube_video_id}?autoplay=1`);
  expect(page.url().startsWith(server.baseURL)).toBe(true);
  expect(youtube.otherRequests).toEqual([]);
  expect(popups).toEqual([]);
  await expect(page.getByRole('heading', { name: item.title, level: 1 })).toBeVisible();
});

test('the app plays its own page once when the embed page answers an error', async ({ page, server }) => {
  const youtube = await routeYoutubeStandIn(page, { duration: 30 });
  const item = await firstYoutubeItem(server);
  const embedAsks: string[] = [];
  await page.route(`${server.baseURL}/embed/youtube/**`, (route) => {
    embedAsks.push(route.request().url());
    return route.fulfill({ status: 503, contentType: 'text/plain', body: 'Unavailable' });
  });

  await openFromHome(page, server, item, 'youtube-fallback');
  const frame = await youtubePlayerFrame(page);
  expect(frame.url()).toBe('about:srcdoc');
  expect((await standInState(frame)).players[0]).toMatchObject({ videoId: item.youtube_video_id, playerVars: { origin: server.baseURL } });

  const tapLayer = page.getByRole('button', { name: /^(Play|Pause)$/ });
  await expect(tapLayer).toHaveAccessibleName('Pause');
  await tapLayer.click();
  await expect(tapLayer).toHaveAccessibleName('Play');
  expect((await standInState(frame)).calls).toEqual(['playVideo', 'pauseVideo']);
  expect(embedAsks).toEqual([`${server.baseURL}/embed/youtube/${item.youtube_video_id}?autoplay=1`]);
  expect(youtube.apiLoads()).toBe(1);
});
