/**
 * Club chat and direct messages between two phones (two browser contexts) on the real server and
 * its realtime hub: a text that arrives without a reload, the sender's own message shown from the
 * send reply while its hub connection is cut, a photo chosen through the file chooser, and a
 * direct conversation listed with its last message and followed live.
 */
import type { Browser, Page, WebSocketRoute } from '@playwright/test';
import sharp from 'sharp';
import { expect, gotoApp, signInAs, test, type ServerHandle } from '../fixtures';
import { expectNoAxeViolations } from '../axe';
import { pageShown } from '../pages';
import { PHONE } from '../device';

const CLUB = 'Soundtrack Circle';

let seq = 0;
const email = (who: string) => `${who}${++seq}-${Date.now()}@example.com`;

interface Phone {
  page: Page;
  token: string;
  name: string;
}

async function phone(browser: Browser, server: ServerHandle, who: string, name: string, page?: Page): Promise<Phone> {
  const p = page ?? (await (await browser.newContext({ ...PHONE, locale: 'en-US' })).newPage());
  const token = await signInAs(p, server, { email: email(who), name });
  return { page: p, token, name };
}

async function clubId(server: ServerHandle, name: string): Promise<number> {
  const { body } = await server.api('GET', '/fans/clubs');
  const club = (body.data as { id: number; name: string }[]).find((c) => c.name === name);
  if (!club) throw new Error(`no demo club ${name}`);
  return club.id;
}

async function openClubChat(page: Page, server: ServerHandle): Promise<void> {
  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Fans' }).click();
  await page.getByRole('heading', { name: CLUB, level: 3 }).click();
  await pageShown(page, CLUB);
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(composer(page)).toBeVisible();
}

const composer = (page: Page) => page.getByLabel('Message').filter({ visible: true }).last();
const bubble = (page: Page, text: string) => page.locator('[data-message-id]').filter({ hasText: text });

async function say(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press('Enter');
}

test('club chat: a text reaches the other phone without a reload and shows on the sender’s own with its hub cut; a chosen photo shows on both', async ({ page, server, browser }) => {
  const club = await clubId(server, CLUB);
  const a = await phone(browser, server, 'chat-a', 'Asha Chat', page);
  const b = await phone(browser, server, 'chat-b', 'Bo Chat');
  for (const v of [a, b]) expect((await server.api('POST', `/fans/clubs/${club}/join`, {}, v.token)).status).toBe(200);

  // A's realtime hub is unreachable: every socket it opens is closed at once.
  let cut = 0;
  await a.page.routeWebSocket(/\/fans\/chat\/live$/, (ws) => {
    cut += 1;
    void ws.close({ code: 1011, reason: 'hub stopped' });
  });
  const bSockets: string[] = [];
  b.page.on('websocket', (ws) => bSockets.push(ws.url()));

  await openClubChat(a.page, server);
  await openClubChat(b.page, server);
  await expect.poll(() => cut).toBeGreaterThan(0);

  const text = `Rain at the ferry ${Date.now()}`;
  await say(a.page, text);
  await expect(bubble(a.page, text)).toHaveAttribute('data-own', 'true');
  await expect(composer(a.page)).toHaveValue('');
  await expect(bubble(b.page, text)).toHaveAttribute('data-own', 'false');
  await expect(bubble(b.page, text)).toContainText('Asha Chat');
  expect(bSockets.some((u) => u.endsWith('/api/v1/fans/chat/live'))).toBe(true);
  // Shown once on each, whatever the feed replays.
  await expect(bubble(a.page, text)).toHaveCount(1);
  await expect(bubble(b.page, text)).toHaveCount(1);

  // B shares a photo from the gallery (the file chooser of the web build).
  const picture = await sharp({ create: { width: 96, height: 64, channels: 3, background: '#3a7bd5' } }).jpeg().toBuffer();
  await b.page.getByTestId('chat-attach').filter({ visible: true }).click();
  const chooser = b.page.waitForEvent('filechooser');
  await b.page.getByRole('button', { name: 'Photo from gallery' }).click();
  await (await chooser).setFiles({ name: 'harbour.jpg', mimeType: 'image/jpeg', buffer: picture });
  for (const p of [b.page, a.page]) {
    // A, with no hub, reloads the chat to see B's photo from the history.
    if (p === a.page) await openClubChat(a.page, server);
    const shared = bubble(p, 'Shared a photo').last();
    await expect(shared).toBeVisible();
    const img = shared.locator('img');
    await expect(img).toHaveAttribute('src', /^https?:\/\//);
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
    // A screen reader hears whose photo it is, in the list of messages.
    await expect(img).toHaveAttribute('alt', p === a.page ? 'Photo from Bo Chat' : 'Photo from you');
    await expect(p.getByRole('log', { name: 'Messages' }).getByRole('listitem').filter({ has: img })).toHaveCount(1);
  }
  await expectNoAxeViolations(a.page, 'the club chat');
});

test('club chat: a phone whose link drops gets what was sent meanwhile, once, when the link is back', async ({ page, server, browser }) => {
  const club = await clubId(server, CLUB);
  const a = await phone(browser, server, 'drop-a', 'Asha Drop', page);
  const b = await phone(browser, server, 'drop-b', 'Bo Drop');
  for (const v of [a, b]) expect((await server.api('POST', `/fans/clubs/${club}/join`, {}, v.token)).status).toBe(200);

  // B's link to the hub runs through here: it can be cut, and refused while "offline".
  let offline = false;
  const open: WebSocketRoute[] = [];
  const subscribes: Array<{ after_id?: number }> = [];
  await b.page.routeWebSocket(/\/fans\/chat\/live$/, (ws) => {
    if (offline) {
      void ws.close({ code: 1011, reason: 'offline' });
      return;
    }
    const hub = ws.connectToServer();
    ws.onMessage((m) => {
      const frame = JSON.parse(String(m));
      if (frame.type === 'subscribe') subscribes.push(frame);
      hub.send(m);
    });
    open.push(ws);
  });

  await openClubChat(a.page, server);
  await openClubChat(b.page, server);
  await expect.poll(() => subscribes.length).toBe(1);
  const before = `Before the storm ${Date.now()}`;
  await say(a.page, before);
  await expect(bubble(b.page, before)).toHaveCount(1);

  offline = true;
  for (const ws of open.splice(0)) await ws.close({ code: 1011, reason: 'link lost' });
  const during = `While you were away ${Date.now()}`;
  await say(a.page, during);
  await expect(bubble(a.page, during)).toHaveCount(1);
  await b.page.waitForTimeout(1500);
  await expect(bubble(b.page, during)).toHaveCount(0);

  offline = false;
  await expect(bubble(b.page, during)).toHaveCount(1, { timeout: 20_000 });
  // It resumed after the last message it had seen rather than from the start.
  const resumed = subscribes[subscribes.length - 1];
  expect(resumed.after_id).toBeGreaterThan(0);
  await expect(bubble(b.page, before)).toHaveCount(1);
});

test('direct messages: the conversation list with its last message, and a message arriving live', async ({ page, server, browser }) => {
  const aEmail = email('dm-a');
  const bEmail = email('dm-b');
  const a: Phone = { page, name: 'Asha Direct', token: await signInAs(page, server, { email: aEmail, name: 'Asha Direct' }) };
  const bPage = await (await browser.newContext({ ...PHONE, locale: 'en-US' })).newPage();
  const b: Phone = { page: bPage, name: 'Bo Direct', token: await signInAs(bPage, server, { email: bEmail, name: 'Bo Direct' }) };
  const opened = await server.admin('chat', 'direct', aEmail, bEmail);
  const conversation = Number(/#(\d+)/.exec(opened)?.[1]);
  expect(conversation, opened).toBeGreaterThan(0);
  const first = `Coffee after the screening? ${Date.now()}`;
  expect((await server.api('POST', '/fans/chat/send', { conversation_id: conversation, message: first, message_type: 'text' }, b.token)).status).toBe(200);

  // A finds the conversation under the other fan's name with the last message as its preview.
  await gotoApp(a.page, server);
  await a.page.getByRole('tab', { name: 'Fans' }).click();
  await a.page.getByText('Messages', { exact: true }).click();
  await pageShown(a.page, 'Direct Messages');
  await expectNoAxeViolations(a.page, 'the conversation list');
  const entry = a.page.getByRole('button').filter({ hasText: b.name });
  await expect(entry).toContainText(first);
  await entry.click();
  await pageShown(a.page, b.name);
  await expect(bubble(a.page, first)).toHaveAttribute('data-own', 'false');

  // B opens the same conversation and answers; A sees it without a reload.
  await gotoApp(b.page, server);
  await b.page.getByRole('tab', { name: 'Fans' }).click();
  await b.page.getByText('Messages', { exact: true }).click();
  await pageShown(b.page, 'Direct Messages');
  await b.page.getByRole('button').filter({ hasText: a.name }).click();
  await pageShown(b.page, a.name);
  await expect(bubble(b.page, first)).toHaveAttribute('data-own', 'true');
  const live = `Yes, at the ferry café ${Date.now()}`;
  await say(b.page, live);
  await expect(bubble(b.page, live)).toHaveAttribute('data-own', 'true');
  await expect(bubble(a.page, live)).toHaveAttribute('data-own', 'false');
  await expect(bubble(a.page, live)).toHaveCount(1);
  await expectNoAxeViolations(a.page, 'a direct conversation');

  // Back on the list, the preview is the newest message.
  await a.page.goBack();
  await expect(a.page.getByRole('button').filter({ hasText: b.name })).toContainText(live);
});
