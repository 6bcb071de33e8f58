/**
 * The community's people on the real server, in two phones (two browser contexts): reporting a
 * discussion from its thread (once; a repeat gets the server's answer), blocking its author from their name (their
 * discussion leaves the club page, the Blocked users page lists them, Unblock brings it back),
 * starting a direct conversation from the club's members, the unread counts on the Fans tab and
 * the messages list clearing once read, a club chat's message reaching the Fans tab within seconds, and a chat photo full screen, closed by a swipe down and
 * by Escape.
 */
import type { Browser, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, gotoApp, signInAs, test, type ServerHandle } from '../fixtures';
import { pageShown } from '../pages';
import { PHONE } from '../device';

/**
 * Matched three ways: against the club list from the API, the level 3 heading tapped on the Fans
 * tab, and the title of the club page. It has to be spelled just as in the demo content.
 */
const CLUB = 'Soundtrack Circle';

let seq = 0;
/**
 * The counter keeps two addresses made in the same millisecond apart, and the time keeps them
 * apart from those of an earlier run. The first call with "rep-a" gives a local part of "rep-a1-"
 * and the milliseconds.
 */
const email = (who: string) => `${who}${++seq}-${Date.now()}@example.com`;

interface Phone {
  page: Page;
  token: string;
  id: number;
  name: string;
}

/**
 * Signs one person in on a phone of their own. The first person of a test passes in the fixture's
 * page; anyone else gets a new browser context, whose cookies and storage are separate, so the two
 * sessions do not replace each other.
 */
async function phone(browser: Browser, server: ServerHandle, who: string, name: string, page?: Page): Promise<Phone> {
  const p = page ?? (await (await browser.newContext({ ...PHONE, locale: 'en-US' })).newPage());
  const token = await signInAs(p, server, { email: email(who), name });
  const id = (await server.api('GET', '/auth/me', undefined, token)).body.data.id as number;
  return { page: p, token, id, name };
}

/**
 * Joins the given people to the club through the API and returns the club's id with the id of its
 * chat. At least one member is required, because the club is read back with the first member's
 * token after the joins.
 */
async function clubOf(server: ServerHandle, ...members: Phone[]): Promise<{ id: number; conversation: number }> {
  const { body } = await server.api('GET', '/fans/clubs');
  const club = (body.data as { id: number; name: string }[]).find((c) => c.name === CLUB);
  // Stops with the club's name in the message, where the next line would otherwise fail on an
  // undefined id.
  if (!club) throw new Error(`no demo club ${CLUB}`);
  for (const m of members) expect((await server.api('POST', `/fans/clubs/${club.id}/join`, {}, m.token)).status).toBe(200);
  const conversation = (await server.api('GET', `/fans/clubs/${club.id}`, undefined, members[0].token)).body.data.conversation_id as number;
  return { id: club.id, conversation };
}

/**
 * Loads the app afresh before walking to the club, so it can be called from whatever page the
 * phone is on, provided someone is signed in there.
 */
async function openClub(page: Page, server: ServerHandle): Promise<void> {
  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Fans' }).click();
  await page.getByRole('heading', { name: CLUB, level: 3 }).click();
  await pageShown(page, CLUB);
}

const messageBar = (page: Page, text: string) => page.locator('ion-toast.kv-message-bar').filter({ hasText: text });
/** The sheet that is open now, holding this text. */
const sheet = (page: Page, text: string) => page.locator('ion-modal.show-modal').filter({ hasText: text }).last();

/**
 * Sends one report from an open thread and leaves the outcome to the caller, so the same steps
 * serve both the accepted report and the refused repeat.
 */
async function report(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More for this discussion' }).click();
  await sheet(page, 'Report discussion').getByRole('button', { name: 'Report discussion' }).click();
  const form = sheet(page, 'Why are you reporting this?');
  await form.getByLabel('Spam or advertising').check();
  await form.getByLabel('Anything to add? (optional)').fill('Posts the same link everywhere');
  await form.locator('ion-button').filter({ hasText: 'Send report' }).click();
  // The form closes whether or not the server accepts the report. Waiting for that keeps the next
  // call from tapping the thread's menu underneath a sheet that is still open.
  await expect(form).toHaveCount(0);
}

test('a discussion is reported once from its thread’s menu; a second report gets the server’s answer', async ({ page, server, browser }) => {
  const a = await phone(browser, server, 'rep-a', 'Asha Report', page);
  const b = await phone(browser, server, 'rep-b', 'Bo Report');
  const club = await clubOf(server, a, b);
  const title = `Buy my posters ${Date.now()}`;
  // Posted by B through the API, so A meets a discussion written by someone else without B's page
  // being opened.
  expect((await server.api('POST', '/fans/discussions', { club_id: club.id, title, content: 'Cheap!' }, b.token)).status).toBe(201);

  await openClub(a.page, server);
  await a.page.getByText(title).click();
  await pageShown(a.page, title);
  await report(a.page);
  await expect(messageBar(a.page, 'Report sent')).toBeVisible();
  await report(a.page);
  await expect(messageBar(a.page, 'You have already reported this.')).toBeVisible();
  const line = (await server.admin('report', 'list')).split('\n').filter((l) => l.includes('discussion'));
  // The operator's list is text with a report per line. The two reports sent above must leave one
  // line naming both a discussion and spam, which shows that the repeat was refused and not
  // stored. Another spam report on a discussion on the same server would upset this count.
  expect(line.filter((l) => l.includes('spam'))).toHaveLength(1);
});

test('blocking a member from their name takes their discussion off the club page until the Blocked users page unblocks them', async ({ page, server, browser }) => {
  const a = await phone(browser, server, 'blk-a', 'Asha Blocker', page);
  const b = await phone(browser, server, 'blk-b', 'Bo Blockee');
  const club = await clubOf(server, a, b);
  const title = `Bo's theory ${Date.now()}`;
  const posted = await server.api('POST', '/fans/discussions', { club_id: club.id, title, content: 'The ferry is a dream.' }, b.token);
  expect(posted.status).toBe(201);

  await openClub(a.page, server);
  await a.page.getByText(title).click();
  await pageShown(a.page, title);
  // The author's name is a button in the thread. The exact match keeps out buttons whose longer
  // label merely contains the name.
  await a.page.getByRole('button', { name: b.name, exact: true }).click();
  await sheet(a.page, 'Message').getByRole('button', { name: 'Block' }).click();
  const ask = a.page.locator('ion-alert');
  await expect(ask).toContainText(`Block ${b.name}?`);
  await expect(ask).toContainText("You won't see their messages, discussions, replies and comments.");
  // Looked up inside the alert, since the sheet that led here has a button with the same name.
  await ask.getByRole('button', { name: 'Block' }).click();
  await expect(messageBar(a.page, `${b.name} is blocked`)).toBeVisible();

  // Returns by the back step, without a reload, so the club page itself has to drop the
  // discussion. The page is waited for first, because a missing title proves nothing while another
  // page is still showing.
  await a.page.goBack();
  await pageShown(a.page, CLUB);
  await expect(a.page.getByText(title)).toHaveCount(0);
  // The other phone still sees it.
  await openClub(b.page, server);
  await expect(b.page.getByText(title)).toBeVisible();

  await gotoApp(a.page, server);
  await a.page.getByRole('tab', { name: 'Profile' }).click();
  await a.page.getByText('Blocked users', { exact: true }).click();
  await pageShown(a.page, 'Blocked users');
  const list = a.page.getByRole('list', { name: 'Blocked users' });
  await expect(list).toContainText(b.name);
  // A is a new account that has blocked one person, so the list has one Unblock button and the
  // locator stays unambiguous.
  await list.locator('ion-button').filter({ hasText: 'Unblock' }).click();
  await expect(messageBar(a.page, `${b.name} is unblocked`)).toBeVisible();
  await expect(a.page.getByText('No blocked users')).toBeVisible();

  await openClub(a.page, server);
  await expect(a.page.getByText(title)).toBeVisible();
});

test('a direct conversation started from the club’s members arrives live, with unread counts that clear once read', async ({ page, server, browser }) => {
  const a = await phone(browser, server, 'dm-a', 'Asha Writer', page);
  const b = await phone(browser, server, 'dm-b', 'Bo Reader');
  // The returned ids are not needed here; the joins are, because A finds B in the club's Members
  // list.
  await clubOf(server, a, b);
  await gotoApp(b.page, server);

  await openClub(a.page, server);
  await a.page.getByRole('tab', { name: 'Members' }).click();
  await a.page.getByRole('list', { name: 'Members' }).getByRole('button', { name: b.name }).click();
  // The member's sheet is recognised by its Block text, and the Message button inside it opens the
  // conversation.
  await sheet(a.page, 'Block').getByRole('button', { name: 'Message' }).click();
  await pageShown(a.page, b.name);
  // Pages lower in the stack can stay in the document, so the last visible field is taken. The
  // locator is resolved again at each use, and A stays in this conversation, so it also serves for
  // the two later messages.
  const field = a.page.getByLabel('Message').filter({ visible: true }).last();
  const hello = `Hello from the club ${Date.now()}`;
  await field.fill(hello);
  await field.press('Enter');
  await expect(a.page.locator('[data-message-id]').filter({ hasText: hello })).toBeVisible();

  // B hears of it on the Fans tab.
  const fansTab = b.page.getByRole('tab', { name: /Fans/ });
  await fansTab.click();
  await expect(fansTab.getByTestId('unread-badge')).toHaveText('1 unread');
  await b.page.getByRole('button', { name: 'Messages' }).click();
  await pageShown(b.page, 'Direct Messages');
  // A pattern rather than an exact name, since the row's label may hold more than the sender, such
  // as the unread count.
  const row = b.page.getByRole('button', { name: new RegExp(a.name) });
  await expect(row.getByTestId('unread-badge')).toHaveText('1 unread');
  await row.click();
  await pageShown(b.page, a.name);
  await expect(b.page.locator('[data-message-id]').filter({ hasText: hello })).toBeVisible();

  // Open on B's phone, the next message arrives live, and is read as it comes.
  const again = `Are you there? ${Date.now()}`;
  await field.fill(again);
  await field.press('Enter');
  await expect(b.page.locator('[data-message-id]').filter({ hasText: again })).toBeVisible();
  // Asked of the server, as B's phone reports the reading some time after the message is on
  // screen. A total of 0 covers both messages sent so far.
  await expect.poll(async () => (await server.api('GET', '/fans/chat/unread', undefined, b.token)).body.data.total).toBe(0);

  await b.page.goBack();
  await pageShown(b.page, 'Direct Messages');
  await expect(row).toBeVisible();
  // Meaningful only after the row is visible: a list that has not loaded has no badges either.
  await expect(row.getByTestId('unread-badge')).toHaveCount(0);
  // A fresh load drops the counts the app held in memory, so the missing badge below reflects what
  // the server has stored. It also takes B out of the conversation, so the next message is not
  // read on arrival.
  await gotoApp(b.page, server);
  await expect(b.page.getByRole('tab', { name: /Fans/ })).toBeVisible();
  await expect(b.page.getByTestId('unread-badge')).toHaveCount(0);

  // On Home, a new message reaches the Fans tab through the hub, well before the next periodic read.
  const later = `One more thing ${Date.now()}`;
  await field.fill(later);
  await field.press('Enter');
  await expect(b.page.getByRole('tab', { name: /Fans/ }).getByTestId('unread-badge')).toHaveText('1 unread', { timeout: 8000 });
});

test('a message in a club chat the viewer belongs to reaches the Fans tab’s badge within seconds', async ({ page, server, browser }) => {
  const a = await phone(browser, server, 'club-a', 'Asha Club', page);
  const b = await phone(browser, server, 'club-b', 'Bo Club');
  const { conversation } = await clubOf(server, a, b);
  await gotoApp(b.page, server);
  const fansTab = b.page.getByRole('tab', { name: /Fans/ });
  await expect(fansTab).toBeVisible();
  // Joining must not count the chat's earlier messages as unread. The "1 unread" expected at the
  // end relies on starting from none.
  await expect(fansTab.getByTestId('unread-badge')).toHaveCount(0);
  // Past the read at start, so only the hub can bring the next one in time (the periodic read is 20 s).
  await b.page.waitForTimeout(1000);
  // Sent straight to the server with A's token, so nothing has to be opened on A's phone and B's
  // badge is the one thing observed.
  expect((await server.api('POST', '/fans/chat/send', { conversation_id: conversation, message: `Tonight at eight ${Date.now()}` }, a.token)).status).toBe(200);
  await expect(fansTab.getByTestId('unread-badge')).toHaveText('1 unread', { timeout: 8000 });
});

test('a chat photo opens full screen and closes with a swipe down and with Escape; its sender’s name opens their sheet', async ({ page, server, browser }) => {
  const a = await phone(browser, server, 'pic-a', 'Asha Viewer', page);
  const b = await phone(browser, server, 'pic-b', 'Bo Sharer');
  const club = await clubOf(server, a, b);
  // Draws a plain 300 by 200 picture in memory, so the test needs no image file on disk.
  const jpeg = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#d5733a' } }).jpeg().toBuffer();
  const form = new FormData();
  form.append('club_id', String(club.id));
  form.append('for_chat', '1');
  form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'sunset.jpg');
  // A multipart upload, sent with fetch directly. No content type is set by hand, because fetch
  // has to add the boundary that separates the parts.
  const up = await fetch(`${server.baseURL}/api/v1/fans/media/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${b.token}` } });
  expect(up.status).toBe(200);
  const fileId = ((await up.json()) as { data: { id: number } }).data.id;
  // The upload comes first because the message refers to the stored file by the id it returned.
  expect((await server.api('POST', '/fans/chat/send', { conversation_id: club.conversation, message: 'Shared a photo', message_type: 'image', file_id: fileId }, b.token)).status).toBe(200);

  await openClub(a.page, server);
  await a.page.getByRole('tab', { name: 'Chat' }).click();
  const photo = a.page.getByRole('button', { name: `Photo from ${b.name}` }).last();
  // Picks out the open modal that holds the photo stage, so the member's sheet opened later cannot
  // be mistaken for it. A closed viewer no longer matches, which is why a count of 0 means it has
  // closed.
  const viewer = a.page.locator('ion-modal.show-modal').filter({ has: a.page.getByTestId('photo-stage') });

  // A swipe down with a finger (touch emulation) closes it.
  await photo.click();
  await expect(viewer).toBeVisible();
  const stage = viewer.getByTestId('photo-stage');
  await expect(viewer.getByRole('img', { name: `Photo from ${b.name}` })).toBeVisible();
  // The box is null for an element that is not visible, so the photo is waited for before
  // measuring.
  const box = (await stage.boundingBox())!;
  const x = box.x + box.width / 2;
  // Starting a third of the way down leaves room for the 220 pixels of travel. On a stage 660 high
  // at the top of the screen, the finger goes from 220 to 440.
  const y = box.y + box.height / 3;
  // Playwright's own touchscreen offers taps but no drags, so the touches go through the DevTools
  // protocol, which needs a Chromium browser.
  const cdp = await a.page.context().newCDPSession(a.page);
  const touch = (type: string, points: { x: number; y: number }[]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  // Eleven moves of 20 pixels, so the page sees a gradual drag and not a single jump. The touch
  // end that follows carries an empty list, as no finger is left on the screen.
  for (let dy = 20; dy <= 220; dy += 20) await touch('touchMove', [{ x, y: y + dy }]);
  await touch('touchEnd', []);
  await expect(viewer).toHaveCount(0);

  // A double tap zooms in; Escape closes it.
  await photo.click();
  await expect(viewer).toBeVisible();
  await stage.dblclick();
  // Waiting for the zoom makes sure that Escape is tried on an enlarged photo and not on one at
  // its starting size.
  await expect(stage).toHaveAttribute('data-zoom', '2.50');
  await a.page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);

  // A mouse drag down closes it too.
  await photo.click();
  await expect(viewer).toBeVisible();
  // Reuses the point measured at the first opening. The pointer has to be over the stage before
  // the button goes down, or the drag would begin elsewhere.
  await a.page.mouse.move(x, y);
  await a.page.mouse.down();
  for (let dy = 20; dy <= 220; dy += 20) await a.page.mouse.move(x, y + dy);
  await a.page.mouse.up();
  await expect(viewer).toHaveCount(0);

  // The sender's name over the photo opens their sheet; Message starts a conversation with them.
  await a.page.locator('[data-message-id]').filter({ has: photo }).getByRole('button', { name: b.name, exact: true }).click();
  await sheet(a.page, 'Block').getByRole('button', { name: 'Message' }).click();
  await pageShown(a.page, b.name);
});
