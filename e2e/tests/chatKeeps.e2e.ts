/**
 * The club chat as people keep using it, in two phones (two browser contexts) on the real server
 * and its hub: messages written with the network cut wait as "Sending…", outlive a reload, and
 * arrive once each and in order on both phones when it is back; a reply carries its quote, which
 * leads back to the answered message; a reaction shows with its count on the other phone live,
 * and one made while that phone's link was down shows once it is back; a photo chosen offline
 * stays as not sent until a tap sends it; every message has its time and each day a separator,
 * in the phone's own zone.
 */
import type { Browser, Page, WebSocketRoute } from '@playwright/test';
import sharp from 'sharp';
import { expect, gotoApp, reloadApp, signInAs, test, type ServerHandle } from '../fixtures';
import { expectNoAxeViolations } from '../axe';
import { pageShown } from '../pages';
import { PHONE } from '../device';

/** The club whose demo content holds ten days of chat. */
const CLUB = 'Monsoon Watchers';

/**
 * A fixed-offset zone in which it is about four in the morning now: the demo chat's newest page
 * then holds messages of today and of yesterday, and the day's first messages are near the end.
 */
function earlyMorningZone(): string {
  let k = (4 - new Date().getUTCHours() + 24) % 24;
  if (k > 14) k -= 24;
  return k === 0 ? 'Etc/GMT' : `Etc/GMT${k > 0 ? '-' : '+'}${Math.abs(k)}`;
}
const ZONE = earlyMorningZone();

// The reply journey sends a screenful of messages at once.
test.use({ timezoneId: ZONE, serverEnv: { KINOVALE_SEND_BURST: '100' } });

let seq = 0;
const email = (who: string) => `${who}${++seq}-${Date.now()}@example.com`;

interface Phone {
  page: Page;
  token: string;
  name: string;
}

async function phone(browser: Browser, server: ServerHandle, who: string, name: string, page?: Page): Promise<Phone> {
  const p = page ?? (await (await browser.newContext({ ...PHONE, locale: 'en-US', timezoneId: ZONE })).newPage());
  const token = await signInAs(p, server, { email: email(who), name });
  return { page: p, token, name };
}

/** Both phones in the club; answers its conversation. */
async function joinBoth(server: ServerHandle, ...phones: Phone[]): Promise<number> {
  const { body } = await server.api('GET', '/fans/clubs');
  const club = (body.data as { id: number; name: string }[]).find((c) => c.name === CLUB);
  if (!club) throw new Error(`no demo club ${CLUB}`);
  for (const p of phones) expect((await server.api('POST', `/fans/clubs/${club.id}/join`, {}, p.token)).status).toBe(200);
  return (await server.api('GET', `/fans/clubs/${club.id}`, undefined, phones[0].token)).body.data.conversation_id as number;
}

async function openClubChat(page: Page, server: ServerHandle): Promise<void> {
  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Fans' }).click();
  await page.getByRole('heading', { name: CLUB, level: 3 }).click();
  await pageShown(page, CLUB);
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(composer(page)).toBeVisible();
}

const composer = (page: Page) => page.getByLabel('Message', { exact: true }).filter({ visible: true }).last();
/** Every message line, stored or waiting, holding this text. */
const line = (page: Page, text: string | RegExp) => page.locator('[data-own]').filter({ hasText: text });

async function say(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press('Enter');
  await expect(composer(page)).toHaveValue('');
}

/** The texts of the lines matching `pattern`, top to bottom. */
async function inOrder(page: Page, pattern: RegExp): Promise<string[]> {
  const texts = await line(page, pattern).allTextContents();
  return texts.map((t) => pattern.exec(t)?.[0] ?? t);
}

test('messages written with the network cut wait as sending, outlive a reload, and arrive once each, in order, on both phones', async ({ page, server, browser }) => {
  const a = await phone(browser, server, 'keep-a', 'Asha Keeps', page);
  const b = await phone(browser, server, 'keep-b', 'Bo Keeps');
  const conversation = await joinBoth(server, a, b);
  await openClubChat(a.page, server);
  await openClubChat(b.page, server);

  const stamp = Date.now();
  const texts = [1, 2, 3].map((n) => `Offline note ${n} ${stamp}`);
  const pattern = new RegExp(`Offline note \\d ${stamp}`);
  await a.page.context().setOffline(true);
  for (const t of texts) await say(a.page, t);
  await expect(a.page.locator('[data-delivery="sending"]')).toHaveCount(3);
  await expect(line(a.page, texts[0])).toContainText('Sending…');
  expect(await inOrder(a.page, pattern)).toEqual(texts);

  // The phone is started again while the sends still cannot get through.
  await a.page.route('**/api/v1/fans/chat/send', (route) => route.abort('internetdisconnected'));
  await a.page.context().setOffline(false);
  await reloadApp(a.page);
  await openClubChat(a.page, server);
  await expect(a.page.locator('[data-delivery="sending"]')).toHaveCount(3);
  expect(await inOrder(a.page, pattern)).toEqual(texts);
  await expect(line(b.page, pattern)).toHaveCount(0);

  // The network comes back.
  await a.page.context().setOffline(true);
  await a.page.unroute('**/api/v1/fans/chat/send');
  await a.page.context().setOffline(false);
  await expect(a.page.locator('[data-delivery]')).toHaveCount(0);
  for (const p of [a.page, b.page]) {
    await expect(line(p, pattern)).toHaveCount(3);
    expect(await inOrder(p, pattern)).toEqual(texts);
  }
  await expect(line(b.page, texts[2])).toHaveAttribute('data-own', 'false');
  // Stored once each, whatever was tried before.
  const stored = (await server.api('GET', `/fans/chat/messages?conversation_id=${conversation}&limit=10`, undefined, a.token)).body.data as { message: string }[];
  expect(stored.filter((m) => pattern.test(m.message)).map((m) => m.message).reverse()).toEqual(texts);
});

test('a reply shows its quote on both phones, and the quote brings the answered message back into view', async ({ page, server, browser }) => {
  const a = await phone(browser, server, 'reply-a', 'Asha Replies', page);
  const b = await phone(browser, server, 'reply-b', 'Bo Replies');
  const conversation = await joinBoth(server, a, b);
  await openClubChat(a.page, server);
  await openClubChat(b.page, server);

  const original = `Which scene made you cry ${Date.now()}`;
  await say(b.page, original);
  await expect(line(a.page, original)).toHaveAttribute('data-message-id', /\d+/);
  // By its id: the answer's quote holds the same text.
  const target = a.page.locator(`[data-message-id="${await line(a.page, original).getAttribute('data-message-id')}"]`);
  // The menu from the keyboard: the message's "more" button, then Reply.
  await target.getByRole('button', { name: 'More for the message from Bo Replies' }).focus();
  await a.page.keyboard.press('Enter');
  await a.page.getByRole('button', { name: 'Reply', exact: true }).click();
  await expect(a.page.getByTestId('chat-replying')).toContainText('Replying to Bo Replies');
  await expect(a.page.getByRole('dialog', { name: 'Message actions' })).toBeHidden();
  // The field is ready for the answer.
  await expect(composer(a.page)).toBeFocused();

  // A screenful arrives meanwhile; the answered message goes out of view.
  for (let i = 1; i <= 14; i++) {
    expect((await server.api('POST', '/fans/chat/send', { conversation_id: conversation, message: `Filler ${i}` }, b.token)).status).toBe(200);
  }
  await expect(line(a.page, 'Filler 14')).toBeVisible();
  const answer = `The letters, every time ${Date.now()}`;
  await say(a.page, answer);
  await expect(a.page.getByTestId('chat-replying')).toHaveCount(0);
  for (const p of [a.page, b.page]) {
    const quote = line(p, answer).getByTestId('message-quote');
    await expect(quote).toContainText('Bo Replies');
    await expect(quote).toContainText(original);
  }
  await expect(line(a.page, answer)).toHaveAttribute('data-message-id', /\d+/);
  await expect(target).not.toBeInViewport();

  await line(a.page, answer).getByTestId('message-quote').click();
  await expect(target).toBeInViewport();
  await expect(target).toHaveAttribute('data-highlighted', 'true');
  await expect(target).toBeFocused();
  await expect(target).not.toHaveAttribute('data-highlighted', 'true', { timeout: 5000 });
  await expectNoAxeViolations(a.page, 'the club chat with a reply');
});

test('a reaction on one phone shows with its count on the other, live, and goes with the second tap', async ({ page, server, browser }) => {
  const a = await phone(browser, server, 'react-a', 'Asha Reacts', page);
  const b = await phone(browser, server, 'react-b', 'Bo Reacts');
  await joinBoth(server, a, b);
  await openClubChat(a.page, server);
  await openClubChat(b.page, server);

  const text = `The score at the ferry ${Date.now()}`;
  await say(b.page, text);
  const onA = line(a.page, text);
  const onB = line(b.page, text);
  await expect(onA).toHaveAttribute('data-message-id', /\d+/);
  await onA.getByRole('button', { name: 'More for the message from Bo Reacts' }).click();
  await expect(a.page.getByRole('button', { name: 'React with 🔥' })).toBeVisible();
  await expectNoAxeViolations(a.page, 'a message’s menu');
  await a.page.getByRole('button', { name: 'React with 🔥' }).click();

  await expect(onA.getByRole('button', { name: '🔥 1' })).toHaveAttribute('aria-pressed', 'true');
  await expect(onB.getByRole('button', { name: '🔥 1' })).toHaveAttribute('aria-pressed', 'false');
  // B adds its own: both see two, each marked as their own on B only.
  await onB.getByRole('button', { name: '🔥 1' }).click();
  await expect(onB.getByRole('button', { name: '🔥 2' })).toHaveAttribute('aria-pressed', 'true');
  await expect(onA.getByRole('button', { name: '🔥 2' })).toHaveAttribute('aria-pressed', 'true');
  await expectNoAxeViolations(a.page, 'the club chat with reactions');
  await onA.getByRole('button', { name: '🔥 2' }).click();
  await expect(onB.getByRole('button', { name: '🔥 1' })).toHaveAttribute('aria-pressed', 'true');
  await expect(onA.getByRole('button', { name: '🔥 1' })).toHaveAttribute('aria-pressed', 'false');
});

test('a reaction made while the other phone’s link was down shows there once it is back', async ({ page, server, browser }) => {
  const a = await phone(browser, server, 'away-a', 'Asha Away', page);
  const b = await phone(browser, server, 'away-b', 'Bo Away');
  await joinBoth(server, a, b);

  // B's link to the hub runs through here: it can be cut, and refused while "offline".
  let offline = false;
  const open: WebSocketRoute[] = [];
  let readies = 0;
  await b.page.routeWebSocket(/\/fans\/chat\/live$/, (ws) => {
    if (offline) {
      void ws.close({ code: 1011, reason: 'offline' });
      return;
    }
    const hub = ws.connectToServer();
    hub.onMessage((m) => {
      if (JSON.parse(String(m)).type === 'ready') readies += 1;
      ws.send(m);
    });
    open.push(ws);
  });
  await openClubChat(a.page, server);
  await openClubChat(b.page, server);
  const text = `Who saw the ending ${Date.now()}`;
  await say(a.page, text);
  const onA = line(a.page, text);
  const onB = line(b.page, text);
  await expect(onB).toHaveAttribute('data-message-id', /\d+/);
  const linked = readies;

  offline = true;
  for (const ws of open.splice(0)) await ws.close({ code: 1011, reason: 'link lost' });
  // A (and the server) react while B hears nothing.
  const id = Number(await onA.getAttribute('data-message-id'));
  expect((await server.api('POST', `/fans/chat/messages/${id}/reactions`, { emoji: '😮' }, a.token)).status).toBe(200);
  await onA.getByRole('button', { name: 'More for the message from you' }).click();
  await a.page.getByRole('button', { name: 'React with 🔥' }).click();
  await expect(onA.getByRole('button', { name: '🔥 1' })).toHaveAttribute('aria-pressed', 'true');
  await b.page.waitForTimeout(1000);
  await expect(onB.getByRole('button', { name: /🔥|😮/ })).toHaveCount(0);

  offline = false;
  await expect.poll(() => readies, { timeout: 20_000 }).toBeGreaterThan(linked);
  await expect(onB.getByRole('button', { name: '🔥 1' })).toHaveAttribute('aria-pressed', 'false');
  await expect(onB.getByRole('button', { name: '😮 1' })).toBeVisible();
  // Caught up without doubling anything.
  await expect(onB).toHaveCount(1);
});

test('a photo chosen with the network cut stays as not sent, and a tap sends it once the network is back', async ({ page, server, browser }) => {
  const a = await phone(browser, server, 'pic-a', 'Asha Pictures', page);
  const b = await phone(browser, server, 'pic-b', 'Bo Pictures');
  await joinBoth(server, a, b);
  await openClubChat(a.page, server);
  await openClubChat(b.page, server);
  const picture = await sharp({ create: { width: 96, height: 64, channels: 3, background: '#d53a7b' } }).jpeg().toBuffer();

  await b.page.context().setOffline(true);
  await b.page.getByTestId('chat-attach').filter({ visible: true }).click();
  const chooser = b.page.waitForEvent('filechooser');
  await b.page.getByRole('button', { name: 'Photo from gallery' }).click();
  await (await chooser).setFiles({ name: 'pier.jpg', mimeType: 'image/jpeg', buffer: picture });
  const retry = b.page.getByRole('button', { name: /Not sent — tap to retry/ });
  await expect(retry).toBeVisible();
  await expect(retry).toContainText('Lost if the app is closed');
  await expect(b.page.locator('[data-delivery="failed"]')).toContainText('Shared a photo');

  await b.page.context().setOffline(false);
  await retry.click();
  for (const p of [b.page, a.page]) {
    const img = p.locator('[data-message-id]').filter({ hasText: 'Shared a photo' }).locator('img').filter({ visible: true });
    await expect(img).toHaveCount(1, { timeout: 20_000 });
    await expect(img).toHaveAttribute('alt', p === a.page ? `Photo from ${b.name}` : 'Photo from you');
  }
  await expect(b.page.locator('[data-delivery]')).toHaveCount(0);
});

test('each message shows its time in the phone’s zone, and the days are separated', async ({ page, server }) => {
  const a = await phone(page.context().browser()!, server, 'times-a', 'Asha Times', page);
  const conversation = await joinBoth(server, a);
  const newest = ((await server.api('GET', `/fans/chat/messages?conversation_id=${conversation}&limit=1`, undefined, a.token)).body.data as { id: number; created_at: string }[])[0];
  await openClubChat(a.page, server);
  const own = `Up early for the rewatch ${Date.now()}`;
  await say(a.page, own);
  await expect(line(a.page, own)).toHaveAttribute('data-message-id', /\d+/);

  const clock = (at: string | Date) => new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', timeZone: ZONE }).format(new Date(at));
  const demo = a.page.locator(`[data-message-id="${newest.id}"]`);
  await expect(demo.getByTestId('message-time')).toHaveText(clock(newest.created_at));
  await expect(line(a.page, own).getByTestId('message-time')).toHaveText(clock(new Date()));

  // Scrolling up from today's first messages reaches yesterday's separator, above today's.
  const days = a.page.getByTestId('chat-day');
  // Where a separator stands in the whole conversation: the list item it opens.
  const place = async (day: string) => Number(await a.page.getByRole('listitem').filter({ has: days.filter({ hasText: new RegExp(`^${day}$`) }) }).getAttribute('aria-posinset'));
  const today = days.filter({ hasText: /^Today$/ });
  await today.scrollIntoViewIfNeeded();
  await expect(today).toBeVisible();
  const todayAt = await place('Today');
  const yesterday = days.filter({ hasText: /^Yesterday$/ });
  const list = a.page.getByTestId('chat-messages');
  for (let i = 0; i < 40 && !(await yesterday.isVisible()); i++) await list.evaluate((el) => el.scrollBy(0, -150));
  await expect(yesterday).toBeVisible();
  expect(await place('Yesterday')).toBeLessThan(todayAt);
});

test('another’s message is reported from its menu, and blocking its sender takes their messages out of the chat', async ({ page, server, browser }) => {
  const a = await phone(browser, server, 'menu-a', 'Asha Menu', page);
  const b = await phone(browser, server, 'menu-b', 'Bo Menu');
  await joinBoth(server, a, b);
  await openClubChat(a.page, server);
  await openClubChat(b.page, server);

  const rude = `Something rude ${Date.now()}`;
  await say(b.page, rude);
  const onA = line(a.page, rude);
  await expect(onA).toHaveAttribute('data-message-id', /\d+/);
  const id = Number(await onA.getAttribute('data-message-id'));

  await onA.getByRole('button', { name: 'More for the message from Bo Menu' }).click();
  await a.page.getByRole('button', { name: 'Report', exact: true }).click();
  await a.page.getByLabel('Harassment or bullying').check();
  await a.page.locator('ion-button').filter({ hasText: 'Send report' }).click();
  await expect(a.page.getByText('Report sent')).toBeVisible();
  expect(await server.admin('report', 'list')).toContain(`message ${id}\t`);

  await onA.getByRole('button', { name: 'More for the message from Bo Menu' }).click();
  await a.page.getByRole('button', { name: 'Block Bo Menu', exact: true }).click();
  await a.page.locator('ion-alert button').filter({ hasText: /^Block$/ }).click();
  await expect(onA).toHaveCount(0);
  // Their next message reaches the other members, not the blocker.
  const next = `Still talking ${Date.now()}`;
  await say(b.page, next);
  await expect(line(b.page, next)).toHaveAttribute('data-message-id', /\d+/);
  const mine = `Quiet now ${Date.now()}`;
  await say(a.page, mine);
  await expect(line(a.page, mine)).toHaveAttribute('data-message-id', /\d+/);
  await expect(line(a.page, next)).toHaveCount(0);
  // Not the viewer's own: their message's menu offers neither.
  await line(a.page, mine).getByRole('button', { name: 'More for the message from you' }).click();
  await expect(a.page.getByRole('button', { name: 'Reply', exact: true })).toBeVisible();
  await expect(a.page.getByRole('button', { name: 'Report', exact: true })).toHaveCount(0);
});
