/**
 * Community safety on the real server, in two phones (two browser contexts): a blocked viewer's
 * club chat messages leave the blocker's chat (live and in the history) while the other phone
 * keeps them, and a viewer the operator bans over a report is signed out, refused at the login
 * form with the server's reason, and their reported message is gone from the club chat.
 * Reporting and blocking go through the API as the app will send them.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, gotoApp, ionButton, ionInput, reloadApp, signInAs, test, type ServerHandle } from '../fixtures';
import { pageShown } from '../pages';
import { PHONE } from '../device';

/**
 * Both tests take the same path: two viewers join one demo club through the API, `openClubChat`
 * brings a page to its chat, and `bubble` finds messages there by their text. A page left open
 * shows what arrives live; opening the chat again shows the history. That a message is gone is
 * checked only after something else on the page has appeared, because a chat still loading would
 * also hold no such message.
 */
const CLUB = 'Soundtrack Circle';

let seq = 0;
/**
 * Each call makes a new address, so a test that needs the same one twice must keep it in a
 * variable.
 */
const email = (who: string) => `${who}${++seq}-${Date.now()}@example.com`;

/**
 * A context of its own has separate cookies and storage, so two viewers can be signed in at the
 * same time.
 */
async function newPhone(browser: Browser): Promise<Page> {
  return (await browser.newContext({ ...PHONE, locale: 'en-US' })).newPage();
}

async function clubId(server: ServerHandle): Promise<number> {
  const { body } = await server.api('GET', '/fans/clubs');
  const club = (body.data as { id: number; name: string; conversation_id: number | null }[]).find((c) => c.name === CLUB);
  // Stops with the club's name instead of letting an undefined id end up in later request paths.
  if (!club) throw new Error(`no demo club ${CLUB}`);
  return club.id;
}

/**
 * Joins first, then reads the club again as that member to get the conversation number, which the
 * club list allows to be null.
 */
async function joined(server: ServerHandle, club: number, token: string): Promise<number> {
  const res = await server.api('POST', `/fans/clubs/${club}/join`, {}, token);
  expect(res.status).toBe(200);
  return (await server.api('GET', `/fans/clubs/${club}`, undefined, token)).body.data.conversation_id as number;
}

/**
 * Expects the page's viewer to be signed in and a member already. It ends when the message field
 * is visible, so `say` can follow directly.
 */
async function openClubChat(page: Page, server: ServerHandle): Promise<void> {
  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Fans' }).click();
  await page.getByRole('heading', { name: CLUB, level: 3 }).click();
  await pageShown(page, CLUB);
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(composer(page)).toBeVisible();
}

/**
 * Ionic can keep earlier pages in the document, so only visible fields count and the last of them
 * is taken.
 */
const composer = (page: Page) => page.getByLabel('Message').filter({ visible: true }).last();
/**
 * Matches part of the text, which is why the tests put the time into every message they look for.
 */
const bubble = (page: Page, text: string) => page.locator('[data-message-id]').filter({ hasText: text });

/**
 * Returns after the key press without waiting for delivery; callers wait for the bubble.
 */
async function say(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press('Enter');
}

test('a blocked viewer’s messages leave the blocker’s club chat, live and in the history, and come back with the unblock', async ({ page, server, browser }) => {
  const club = await clubId(server);
  const blocker = await signInAs(page, server, { email: email('blocker'), name: 'Asha Block' });
  const otherPage = await newPhone(browser);
  const blocked = await signInAs(otherPage, server, { email: email('blocked'), name: 'Bo Blocked' });
  const conversation = await joined(server, club, blocker);
  await joined(server, club, blocked);
  const blockedId = (await server.api('GET', '/auth/me', undefined, blocked)).body.data.id as number;

  await openClubChat(page, server);
  await openClubChat(otherPage, server);
  const before = `Before the block ${Date.now()}`;
  await say(otherPage, before);
  // Shows that the live feed reaches the blocker before the block, so the later absence means
  // something.
  await expect(bubble(page, before)).toBeVisible();

  // Both chats stay open here, so the block has to work on a feed that is already running.
  expect((await server.api('POST', '/fans/blocks', { user_id: blockedId }, blocker)).status).toBe(200);
  const after = `After the block ${Date.now()}`;
  await say(otherPage, after);
  // The sender still sees their own message, so it did go out and is missing only for the blocker.
  await expect(bubble(otherPage, after)).toHaveAttribute('data-own', 'true');
  // The blocker's own next message arrives after the blocked one would have: the feed is running.
  const mine = `Still here ${Date.now()}`;
  expect((await server.api('POST', '/fans/chat/send', { conversation_id: conversation, message: mine }, blocker)).status).toBe(200);
  await expect(bubble(page, mine)).toBeVisible();
  await expect(bubble(otherPage, mine)).toBeVisible();
  await expect(bubble(page, after)).toHaveCount(0);

  // Opened anew, the chat comes from the history, where even the earlier message, visible a moment
  // ago, must now be missing.
  await openClubChat(page, server);
  await expect(bubble(page, mine)).toBeVisible();
  await expect(bubble(page, before)).toHaveCount(0);
  await expect(bubble(page, after)).toHaveCount(0);

  // Both messages return after this, including the one never shown live: the block hides messages
  // from the blocker and does not delete them.
  expect((await server.api('DELETE', `/fans/blocks/${blockedId}`, undefined, blocker)).status).toBe(200);
  await openClubChat(page, server);
  await expect(bubble(page, before)).toBeVisible();
  await expect(bubble(page, after)).toBeVisible();
});

test('a viewer banned over a report is signed out, refused at the login form, and their message is gone', async ({ page, server, browser }) => {
  const club = await clubId(server);
  const reader = await signInAs(page, server, { email: email('reader'), name: 'Rhea Reader' });
  const trollEmail = email('troll');
  // Registered with a password, because this viewer later signs in through the form; the token
  // from the answer serves for joining and sending.
  const registered = await server.api('POST', '/auth/register', { name: 'Tom Troll', email: trollEmail, password: 'troll-password-1' });
  expect(registered.status).toBe(200);
  const troll = registered.body.data.token as string;
  const conversation = await joined(server, club, reader);
  await joined(server, club, troll);
  const nasty = `Something nasty ${Date.now()}`;
  const sent = await server.api('POST', '/fans/chat/send', { conversation_id: conversation, message: nasty }, troll);
  const reported = await server.api('POST', '/fans/reports', { target_type: 'message', target_id: sent.body.data.id, reason: 'harassment' }, reader);
  expect(reported.status).toBe(201);
  await openClubChat(page, server);
  // The message must be seen once, or its absence at the end would prove nothing.
  await expect(bubble(page, nasty)).toBeVisible();

  // The troll signs in on their own phone with the login form.
  const trollPage = await newPhone(browser);
  await gotoApp(trollPage, server);
  await ionButton(trollPage, 'Login with Email').click();
  await pageShown(trollPage, 'Login');
  // Finds the native input anew on each call, so it serves both visits to the login form.
  const field = (label: string) => ionInput(trollPage, label).locator('input');
  await field('Email').fill(trollEmail);
  await field('Password').fill('troll-password-1');
  await ionButton(trollPage, 'Login').click();
  await expect(trollPage.getByRole('tab', { name: 'Profile' })).toBeVisible();

  // The tab after the number ends the match, so message 12 does not pick the line of message 123.
  // The first column of that line is what `resolve` takes below.
  const line = (await server.admin('report', 'list')).split('\n').find((l) => l.includes(`message ${sent.body.data.id}\t`));
  expect(line).toBeTruthy();
  const out = await server.admin('report', 'resolve', line!.split('\t')[0], '--action', 'ban-user');
  expect(out).toContain('is disabled');

  // The open page is loaded again, and the session from before the ban must no longer hold.
  await reloadApp(trollPage);
  await expect(ionButton(trollPage, 'Login with Email')).toBeVisible();
  await expect(trollPage.getByRole('tab', { name: 'Profile' })).toHaveCount(0);
  await ionButton(trollPage, 'Login with Email').click();
  await pageShown(trollPage, 'Login');
  // The same details worked before the ban, so the refusal cannot come from a wrong password.
  await field('Email').fill(trollEmail);
  await field('Password').fill('troll-password-1');
  await ionButton(trollPage, 'Login').click();
  await expect(trollPage.getByText('This account has been disabled. Please contact support.')).toBeVisible();
  await expect(trollPage.getByRole('tab', { name: 'Profile' })).toHaveCount(0);

  await openClubChat(page, server);
  await expect(composer(page)).toBeVisible();
  await expect(bubble(page, nasty)).toHaveCount(0);
});
