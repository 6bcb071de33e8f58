/**
 * A club's watch party between two phones (two browser contexts) against the real server with
 * the demo film: scheduled from the club page, seen on the club page and Home by another member,
 * joined by both; the host plays, pauses and seeks and the guest's video follows within half a
 * second; a member without a rental is offered the rent control and joins once rented; the host
 * leaving hands the party to the guest; the scheduling notice in the inbox opens the party.
 */
import type { Browser, Page } from '@playwright/test';
import { demoFilmCache, expect, gotoApp, ionButton, rentWithDevPayment, signInAs, test, waitForFilm, type ServerHandle } from '../fixtures';
import { expectNoAxeViolations } from '../axe';
import { pageShown } from '../pages';
import { PHONE } from '../device';

test.use({ serverEnv: { KINOVALE_DEMO_FILM: 'true', KINOVALE_DEMO_FILM_CACHE: demoFilmCache } });

const CLUB = 'Monsoon Watchers';
let seq = 0;

interface Viewer {
  page: Page;
  token: string;
}

async function member(page: Page, server: ServerHandle, name: string, opts: { rented?: boolean } = {}): Promise<Viewer> {
  const token = await signInAs(page, server, { email: `party${++seq}-${Date.now()}@example.com`, name });
  const { body } = await server.api('GET', '/fans/clubs');
  const club = (body.data as { id: number; name: string }[]).find((c) => c.name === CLUB)!;
  expect((await server.api('POST', `/fans/clubs/${club.id}/join`, {}, token)).status).toBe(200);
  if (opts.rented !== false) {
    await rentWithDevPayment(server, token, { paymentId: `pay_dev_party_${seq}` });
    await waitForFilm(server, token);
  }
  return { page, token };
}

async function secondPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, locale: 'en-US' });
  return context.newPage();
}

async function clubIdOf(server: ServerHandle): Promise<number> {
  const { body } = await server.api('GET', '/fans/clubs');
  return (body.data as { id: number; name: string }[]).find((c) => c.name === CLUB)!.id;
}

/** A party scheduled by REST, starting in a minute (or, with a negative wait, already started). */
async function scheduled(server: ServerHandle, token: string, startsInMs = 60_000): Promise<number> {
  const r = await server.api('POST', '/watch-parties', { club_id: await clubIdOf(server), starts_at: new Date(Date.now() + startsInMs).toISOString() }, token);
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  return r.body.party.id;
}

async function openClub(page: Page, server: ServerHandle): Promise<void> {
  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Fans' }).click();
  await page.getByRole('heading', { name: CLUB, level: 3 }).click();
  await pageShown(page, CLUB);
}

async function joinFromClub(page: Page, server: ServerHandle): Promise<void> {
  await openClub(page, server);
  await page.getByTestId('club-party').first().locator('ion-button').filter({ hasText: 'Join' }).click();
  await pageShown(page, `Watch party · ${CLUB}`);
}

/**
 * The video's position and whether it plays, carried to one instant of the machine's clock, so
 * two phones read one after the other compare as if read at once.
 */
async function videoAt(page: Page, at: number): Promise<{ t: number; paused: boolean }> {
  return page.evaluate((instant) => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="party-player"] video');
    if (!v) return { t: -1, paused: true };
    const moving = !v.paused && !v.seeking && v.readyState >= 3;
    return { t: v.currentTime + (moving ? ((instant - Date.now()) / 1000) * v.playbackRate : 0), paused: v.paused };
  }, at);
}

/** Waits until both videos are in the given state and within half a second of each other. */
async function inStep(host: Page, guest: Page, playing: boolean, atLeast = 0): Promise<void> {
  await expect
    .poll(
      async () => {
        const at = Date.now() + 50;
        const [a, b] = await Promise.all([videoAt(host, at), videoAt(guest, at)]);
        if (a.paused === playing || b.paused === playing) return `host ${a.paused ? 'paused' : 'playing'}, guest ${b.paused ? 'paused' : 'playing'}`;
        if (a.t < atLeast) return `host at ${a.t.toFixed(2)} s`;
        const gap = Math.abs(a.t - b.t);
        return gap <= 0.5 ? 'in step' : `${gap.toFixed(2)} s apart`;
      },
      { timeout: 20_000, intervals: [250] },
    )
    .toBe('in step');
}

test('a member schedules a party, another sees it on the club page and Home; both join and the guest follows play, pause and seek', async ({ page, server, browser }) => {
  const host = await member(page, server, 'Party Host');
  const guest = await member(await secondPhone(browser), server, 'Party Guest');

  await openClub(host.page, server);
  await ionButton(host.page, 'Schedule watch party').click();
  const soon = await host.page.evaluate(() => {
    const d = new Date(Date.now() + 2 * 60_000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
  });
  await host.page.getByLabel('Starts at').fill(soon);
  await ionButton(host.page, 'Schedule').click();
  await expect(host.page.getByTestId('club-party')).toHaveCount(1);
  await expect(host.page.getByTestId('club-party')).toContainText('Hosted by Party Host');

  // The other member sees it on Home's strip and on the club page.
  await gotoApp(guest.page, server);
  const strip = guest.page.getByTestId('home-parties');
  await expect(strip).toContainText(CLUB);
  await openClub(guest.page, server);
  await expect(guest.page.getByTestId('club-party')).toContainText('Hosted by Party Host');
  await guest.page.getByTestId('club-party').locator('ion-button').filter({ hasText: 'Join' }).click();
  await pageShown(guest.page, `Watch party · ${CLUB}`);

  await host.page.getByTestId('club-party').locator('ion-button').filter({ hasText: 'Join' }).click();
  await pageShown(host.page, `Watch party · ${CLUB}`);
  await expect(host.page.getByTestId('party-room')).toHaveAttribute('data-host', 'true');
  await expect(guest.page.getByTestId('party-room')).toHaveAttribute('data-host', 'false');
  await expect(guest.page.getByRole('list', { name: 'Here now' })).toContainText('Party Host · Host');
  // The guest has no controls of the group.
  await expect(ionButton(guest.page, 'Play for everyone')).toHaveCount(0);

  await ionButton(host.page, 'Play for everyone').click();
  await inStep(host.page, guest.page, true, 2);
  await ionButton(host.page, 'Pause for everyone').click();
  await inStep(host.page, guest.page, false);
  await ionButton(host.page, 'Play for everyone').click();
  await inStep(host.page, guest.page, true);
  const before = (await videoAt(host.page, Date.now())).t;
  await host.page.getByRole('button', { name: 'Forward 10 seconds for everyone' }).click();
  await inStep(host.page, guest.page, true, before + 9);

  // A message carries the film position it was sent at; the host's tap takes everyone there.
  await guest.page.getByRole('textbox', { name: 'Message' }).fill('This scene!');
  await guest.page.getByTestId('chat-send').click();
  const mark = host.page.getByTestId('film-time').last();
  await expect(mark).toHaveText(/^\d+:\d\d$/);
  const [m, s] = (await mark.innerText()).split(':').map(Number);
  await host.page.getByRole('button', { name: 'Forward 10 seconds for everyone' }).click();
  await inStep(host.page, guest.page, true, m * 60 + s + 9);
  await mark.click();
  await expect.poll(async () => (await videoAt(guest.page, Date.now())).t, { timeout: 15_000 }).toBeLessThan(m * 60 + s + 5);
  await inStep(host.page, guest.page, true);
  await expectNoAxeViolations(host.page, 'the watch party page');

  // Portrait: the chat under the player; turned to landscape, beside it.
  const box = async (testId: string) => (await guest.page.getByTestId(testId).last().boundingBox())!;
  expect((await box('chat-messages')).y).toBeGreaterThanOrEqual((await box('party-player')).y + (await box('party-player')).height - 1);
  await guest.page.setViewportSize({ width: PHONE.viewport.height, height: PHONE.viewport.width });
  await expect.poll(async () => (await box('chat-messages')).x >= (await box('party-player')).x + (await box('party-player')).width - 1).toBe(true);

  // The host ends it: every phone says so and stops.
  await ionButton(host.page, 'End party').click();
  await expect(guest.page.getByText('This watch party has ended')).toBeVisible();
  await inStep(host.page, guest.page, false);
});

test('a member without a rental is asked to rent the film, and joins once rented', async ({ page, server, browser }) => {
  const host = await member(await secondPhone(browser), server, 'Renting Host');
  await scheduled(server, host.token);
  const viewer = await member(page, server, 'No Rental Yet', { rented: false });
  await gotoApp(viewer.page, server);
  await viewer.page.getByTestId('home-parties').getByRole('button').first().click();
  await pageShown(viewer.page, 'Watch party');
  await expect(viewer.page.getByRole('heading', { name: 'Rent the film to join' })).toBeVisible();
  await viewer.page.locator('ion-button').filter({ hasText: /^Rent — / }).first().click();
  await pageShown(viewer.page, `Watch party · ${CLUB}`);
  await expect(viewer.page.getByTestId('party-room')).toBeVisible();
});

test('when the host leaves, the party pauses and passes to the guest', async ({ page, server, browser }) => {
  const host = await member(page, server, 'Leaving Host');
  const guest = await member(await secondPhone(browser), server, 'Next Host');
  // Started already: the first join makes it live, and only a live party passes to another host.
  await scheduled(server, host.token, -1000);
  await joinFromClub(host.page, server);
  await joinFromClub(guest.page, server);
  await ionButton(host.page, 'Play for everyone').click();
  // Far enough into the film that a start from the guest's resume point would show.
  await inStep(host.page, guest.page, true, 4);

  // A guest who leaves and comes back lands at the group's position.
  await guest.page.locator('ion-back-button').filter({ visible: true }).last().click();
  await pageShown(guest.page, CLUB);
  await guest.page.getByTestId('club-party').locator('ion-button').filter({ hasText: 'Join' }).click();
  // Its first frame is already the group's, not the resume point's with a jump after.
  const firstFrame = await guest.page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="party-player"] video');
    return v && v.readyState >= 2 ? v.currentTime : null;
  });
  const hostAt = (await videoAt(host.page, Date.now())).t;
  expect(Math.abs((await firstFrame.jsonValue())! - hostAt)).toBeLessThan(1.5);
  await pageShown(guest.page, `Watch party · ${CLUB}`);
  await inStep(host.page, guest.page, true, 3);

  // Handed over and back: the controls follow the host.
  await host.page.getByLabel('Hand over to').selectOption({ label: 'Next Host' });
  await expect(guest.page.getByTestId('party-room')).toHaveAttribute('data-host', 'true');
  await expect(host.page.getByTestId('party-room')).toHaveAttribute('data-host', 'false');
  await guest.page.getByLabel('Hand over to').selectOption({ label: 'Leaving Host' });
  await expect(host.page.getByTestId('party-room')).toHaveAttribute('data-host', 'true');

  await host.page.locator('ion-back-button').filter({ visible: true }).last().click();
  await expect(guest.page.getByTestId('party-room')).toHaveAttribute('data-host', 'true');
  await expect(guest.page.getByRole('list', { name: 'Here now' })).toContainText('Next Host · Host');
  await expect(ionButton(guest.page, 'Play for everyone')).toBeVisible();
  await expect.poll(async () => (await videoAt(guest.page, Date.now())).paused).toBe(true);
});

test('a member who comes early is told the party has not started yet, with its start time', async ({ page, server, browser }) => {
  const host = await member(await secondPhone(browser), server, 'Later Host');
  await scheduled(server, host.token, 30 * 60_000);
  const early = await member(page, server, 'Early Guest');
  await gotoApp(early.page, server);
  await early.page.getByTestId('home-parties').getByRole('button').first().click();
  await pageShown(early.page, 'Watch party');
  await expect(early.page.getByRole('heading', { name: 'The watch party has not started yet' })).toBeVisible();
  await expect(early.page.getByText(/^Starts \w{3}, \w{3} \d{1,2} • \d{1,2}:\d{2} [AP]M$/)).toBeVisible();
});

test('a member opens the party from the scheduling notice in the inbox', async ({ page, server, browser }) => {
  const guest = await member(page, server, 'Inbox Guest');
  const host = await member(await secondPhone(browser), server, 'Inbox Host');
  await scheduled(server, host.token);
  await gotoApp(guest.page, server);
  await guest.page.getByRole('tab', { name: 'Profile' }).click();
  await guest.page.getByText('Notifications', { exact: true }).filter({ visible: true }).first().click();
  await pageShown(guest.page, 'Notifications');
  const notice = guest.page.getByTestId('notification').filter({ hasText: 'Watch party scheduled' });
  await expect(notice).toContainText(`Inbox Host scheduled a watch party in ${CLUB}`);
  await notice.getByRole('button').filter({ hasText: 'Watch party scheduled' }).click();
  await pageShown(guest.page, `Watch party · ${CLUB}`);
  await expect(guest.page.getByTestId('party-room')).toBeVisible();
  await expect(guest.page.getByRole('list', { name: 'Here now' })).toContainText('Inbox Guest');
});
