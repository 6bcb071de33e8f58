/**
 * The fan community against the real server's demo content: the hub with its RSVP, joining a
 * public club and asking to join an approval-only one (approved by the operator), a discussion
 * between two viewers ended by its creator, and a poll voted in once.
 *
 * A signed-out visitor never reaches the shell (the welcome page comes first), so every journey
 * starts signed in; the sign-in sheet in front of an RSVP is covered by the app's unit tests.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, gotoApp, ionButton, signInAs, test, type ServerHandle } from '../fixtures';
import { expectNoAxeViolations } from '../axe';
import { pageShown } from '../pages';
import { PHONE } from '../device';

/**
 * Three demo clubs with different parts: the first admits a viewer at once, the second waits for
 * the operator, and the third carries the discussion and the poll. The names must match the demo
 * content, and the third club needs at least one poll.
 */
const PUBLIC_CLUB = 'Soundtrack Circle';
const APPROVAL_CLUB = 'Ferry Landing Insiders';
const MEMBERS_CLUB = 'Monsoon Watchers';

let seq = 0;
const email = (who: string) => `${who}${++seq}-${Date.now()}@example.com`;

/**
 * A signed-in person: the page is driven as a user would, the token makes API calls on their
 * behalf, and the email finds their line in the operator's list of requests.
 */
interface Viewer {
  page: Page;
  token: string;
  email: string;
}

/**
 * Signs in on a page that already exists. The second phone goes through here too, after making its
 * own context.
 */
async function viewer(page: Page, server: ServerHandle, who: string, name: string): Promise<Viewer> {
  const address = email(who);
  const token = await signInAs(page, server, { email: address, name });
  return { page, token, email: address };
}

/** A second phone: its own browser context, its own session. */
async function secondViewer(browser: Browser, server: ServerHandle, who: string, name: string): Promise<Viewer> {
  const context = await browser.newContext({ ...PHONE, locale: 'en-US' });
  return viewer(await context.newPage(), server, who, name);
}

/**
 * Reads the club list without a token and fails with the club's name when it is absent, rather
 * than passing an undefined id into later addresses.
 */
async function clubId(server: ServerHandle, name: string): Promise<number> {
  const { body } = await server.api('GET', '/fans/clubs');
  const club = (body.data as { id: number; name: string }[]).find((c) => c.name === name);
  if (!club) throw new Error(`no demo club ${name}`);
  return club.id;
}

async function openFans(page: Page, server: ServerHandle): Promise<void> {
  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Fans' }).click();
  await expect(page.getByRole('heading', { name: 'Fan Community' })).toBeVisible();
}

/**
 * Does not navigate to the hub itself, so the Fans tab must already be showing. Waiting for the
 * About heading as well as the title means the club's content has loaded before the caller goes
 * on.
 */
async function openClubFromHub(page: Page, name: string): Promise<void> {
  await page.getByRole('heading', { name, level: 3 }).click();
  await pageShown(page, name);
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
}

const messageBar = (page: Page, text: string) => page.locator('ion-toast.kv-message-bar').filter({ hasText: text });

/** Counts the requests of one kind the page sends from now on. */
function countRequests(page: Page, method: string, pathPattern: RegExp): () => number {
  // The count lives in this closure and the returned function reads its current value. Requests
  // sent before the call are missed, so it has to be set up before the tap it measures.
  let n = 0;
  page.on('request', (r) => {
    // Compares the path alone, so a pattern ending in $ still matches when the address has a
    // query.
    if (r.method() === method && pathPattern.test(new URL(r.url()).pathname)) n += 1;
  });
  return () => n;
}

test('the Fans tab: quick actions, clubs grid and events strip; an RSVP from the strip, and "Already Going" sends nothing again', async ({ page, server }) => {
  await viewer(page, server, 'hub', 'Hub Visitor');
  await openFans(page, server);

  await expect(page.getByText('Events', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('Messages', { exact: true })).toBeVisible();
  for (const name of [MEMBERS_CLUB, PUBLIC_CLUB, APPROVAL_CLUB]) await expect(page.getByRole('heading', { name, level: 3 })).toBeVisible();
  const strip = page.getByRole('list', { name: 'Upcoming events' });
  const events = (await server.api('GET', '/fans/events')).body.data as { id: number; title: string }[];
  // Checked before the first event is taken, so empty demo content fails here and not on an
  // undefined title.
  expect(events.length).toBeGreaterThan(0);
  const event = events[0];
  await expect(strip.getByRole('heading', { name: event.title })).toBeVisible();
  await expectNoAxeViolations(page, 'the Fans tab');

  // The quick action opens the events page, and back returns to the hub.
  await page.getByText('Events', { exact: true }).first().click();
  await expect(page.getByText('Fan Events')).toBeVisible();
  await pageShown(page, 'Fan Events');
  await expectNoAxeViolations(page, 'the events page');
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Fan Community' })).toBeVisible();

  // Set up before the first RSVP and read twice: 1 after going, and still 1 after "Already Going"
  // has been tapped.
  const rsvps = countRequests(page, 'POST', new RegExp(`/fans/events/${event.id}/rsvp$`));
  await strip.getByRole('heading', { name: event.title }).click();
  // Found by the event's title and not by its open state, so the one locator serves both openings
  // and can also be checked for being hidden.
  const sheet = page.locator('ion-modal').filter({ hasText: event.title });
  // The hub reloads its lists after the RSVP, the events last.
  const reloaded = page.waitForResponse((r) => r.request().method() === 'GET' && new URL(r.url()).pathname === '/api/v1/fans/events');
  await sheet.locator('ion-button').filter({ hasText: 'RSVP - Going' }).click();
  await expect(messageBar(page, 'You are going to this event')).toBeVisible();
  expect(rsvps()).toBe(1);
  // Waits for the whole body, not just the headers, since the strip cannot show the new state
  // before the list has arrived.
  await (await reloaded).finished();

  // The reloaded strip knows the viewer is going, and so does the sheet it opens.
  await expect(sheet).toBeHidden();
  await strip.getByRole('heading', { name: event.title }).click();
  await sheet.locator('ion-button').filter({ hasText: 'Already Going' }).click();
  await expect(sheet).toBeHidden();
  // A request that should not happen gives nothing to wait for, so a stray one gets half a second
  // to appear before the count is read.
  await page.waitForTimeout(500);
  expect(rsvps()).toBe(1);
});

test('joining a public club welcomes the viewer; an approval-only request says "Request sent" until the operator approves it', async ({ page, server }) => {
  const me = await viewer(page, server, 'joiner', 'Keen Joiner');
  await openFans(page, server);

  await openClubFromHub(page, PUBLIC_CLUB);
  await ionButton(page, 'Join Group').click();
  await expect(messageBar(page, 'Welcome to the group!')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Discuss' })).toBeVisible();
  await expectNoAxeViolations(page, 'the club page');
  await page.goBack();
  // The hub reloaded as the club page closed: the card is now labelled "Member".
  const publicCard = page.locator('.kv-section-card').filter({ has: page.getByRole('heading', { name: PUBLIC_CLUB, level: 3 }) });
  // Looked for inside this club's card, with an exact match so that text such as "Members" does
  // not pass for the label.
  await expect(publicCard.getByText('Member', { exact: true })).toBeVisible();

  await openClubFromHub(page, APPROVAL_CLUB);
  await ionButton(page, 'Request to Join').click();
  await expect(messageBar(page, 'Request sent')).toBeVisible();
  // A pending request changes neither the button nor the tabs: the viewer is not a member yet, so
  // Discuss must stay away.
  await expect(ionButton(page, 'Request to Join')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Discuss' })).toHaveCount(0);
  await page.goBack();

  const id = await clubId(server, APPROVAL_CLUB);
  const waiting = await server.admin('club', 'requests', '--club', String(id));
  // The viewer's address is unique to this test, so it picks out their request even if others are
  // waiting.
  const line = waiting.split('\n').find((l) => l.includes(me.email));
  // Passes the operator's whole output as the message, so a failure shows what was listed.
  expect(line, waiting).toBeDefined();
  // The fields of a line are separated by tabs and the first one is what the approve command
  // takes: a line beginning with 7 and a tab passes "7".
  await server.admin('club', 'approve', line!.split('\t')[0]);

  // Opens the club again from the hub, so the page is built after the approval and can show the
  // member's tabs.
  await openClubFromHub(page, APPROVAL_CLUB);
  await expect(page.getByRole('tab', { name: 'Discuss' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Polls' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Chat' })).toBeVisible();
  await expect(ionButton(page, 'Request to Join')).toHaveCount(0);
});

test('a discussion: posted by one viewer, answered by another, liked, and ended by its creator', async ({ page, server, browser }) => {
  const club = await clubId(server, MEMBERS_CLUB);
  const author = await viewer(page, server, 'author', 'Topic Author');
  const other = await secondViewer(browser, server, 'replier', 'Second Fan');
  // Both join through the API before either opens the club, so each finds the page as a member
  // sees it.
  for (const v of [author, other]) expect((await server.api('POST', `/fans/clubs/${club}/join`, {}, v.token)).status).toBe(200);
  const title = `Rain scenes ${Date.now()}`;

  await openFans(page, server);
  await openClubFromHub(page, MEMBERS_CLUB);
  await page.getByLabel('Discussion title').fill(title);
  await page.getByLabel('Describe your topic...').fill('Which rain scene hit you hardest?');
  await ionButton(page, 'Post Discussion').click();
  // While the discussion is open the form gives way to the notice.
  await expect(page.getByText('You already have an active discussion. End it before starting a new one.')).toBeVisible();
  await expect(page.getByText('Start a Discussion')).toHaveCount(0);
  await expect(page.getByText(title)).toBeVisible();

  const second = other.page;
  await openFans(second, server);
  await openClubFromHub(second, MEMBERS_CLUB);
  await second.getByText(title).click();
  await pageShown(second, title);
  await expect(second.getByText('Which rain scene hit you hardest?')).toBeVisible();
  // The other viewer can reply but is not offered End, which belongs to the discussion's creator.
  await expect(ionButton(second, 'End')).toHaveCount(0);
  await second.getByLabel('Join the discussion').fill('The ferry in the storm.');
  await second.getByRole('button', { name: 'Send reply' }).click();
  await expect(second.getByText('Replies (1)')).toBeVisible();
  await expect(second.getByText('The ferry in the storm.')).toBeVisible();

  // The author's page has stayed on the club since posting. Opening the thread now must bring in
  // the reply written on the other phone.
  await page.getByText(title).click();
  await pageShown(page, title);
  await expect(page.getByText('The ferry in the storm.')).toBeVisible();
  await expectNoAxeViolations(page, 'the discussion page');
  // Read before the tap to have a starting figure. The like is then judged as one more than this,
  // so 0 becomes 1, whatever the count was.
  const discussions = (await server.api('GET', `/fans/discussions?club_id=${club}`, undefined, author.token)).body.data as { id: number; title: string; likes_count: number }[];
  const mine = discussions.find((d) => d.title === title)!;
  await page.getByRole('button', { name: 'Like' }).click();
  // Polled, because the tap returns before the server has necessarily stored the like.
  await expect
    .poll(async () => (await server.api('GET', `/fans/discussions/${mine.id}`, undefined, author.token)).body.data.likes_count)
    .toBe(mine.likes_count + 1);

  await ionButton(page, 'End').click();
  // End asks for confirmation first; the discussion stays open until this second button is tapped.
  await page.locator('ion-alert').getByRole('button', { name: 'End Discussion' }).click();
  await expect(messageBar(page, 'Discussion ended')).toBeVisible();
  await expect(page.getByText('This discussion has ended')).toBeVisible();
  await expect(page.getByLabel('Join the discussion')).toHaveCount(0);
  await expect(ionButton(page, 'End')).toHaveCount(0);

  // Back on the club page the ended discussion is labelled, and the form is back.
  await page.goBack();
  await expect(page.getByText('Start a Discussion')).toBeVisible();
  await expect(page.locator('.kv-section-card').filter({ hasText: title }).getByText('Ended', { exact: true })).toBeVisible();
  // This context was made by hand, so the test closes it itself.
  await second.context().close();
});

test('a poll: one vote shows "P% • N votes" with the chosen option marked, and a second tap votes no more', async ({ page, server }) => {
  const club = await clubId(server, MEMBERS_CLUB);
  const me = await viewer(page, server, 'voter', 'Poll Voter');
  expect((await server.api('POST', `/fans/clubs/${club}/join`, {}, me.token)).status).toBe(200);
  const polls = (await server.api('GET', `/fans/polls?club_id=${club}`, undefined, me.token)).body.data as {
    id: number;
    question: string;
    options: { id: number; text: string; votes: number }[];
  }[];
  const poll = polls[0];
  const choice = poll.options[0];
  // The counts were read before voting, so the viewer's own vote is added here. With options at 3
  // and 1, the total is 5, and the first option should show 4 votes at 80%. This holds because the
  // account is new and has not voted.
  const total = poll.options.reduce((n, o) => n + o.votes, 0) + 1;
  const percent = Math.round(((choice.votes + 1) / total) * 100);

  await openFans(page, server);
  await openClubFromHub(page, MEMBERS_CLUB);
  await page.getByRole('tab', { name: 'Polls' }).click();
  const card = page.getByRole('region', { name: poll.question });
  await expect(card.getByText('Tap an option to vote')).toBeVisible();
  await expectNoAxeViolations(page, 'the club polls');

  // Counts votes for this poll across all three taps: the first, the one made while it is under
  // way, and the one on the finished result.
  const votes = countRequests(page, 'POST', new RegExp(`/fans/polls/${poll.id}/vote$`));
  // The vote's answer is held back a moment, so the second tap lands while it is under way.
  await page.route(`**/fans/polls/${poll.id}/vote`, async (route) => {
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
  const option = card.getByRole('button', { name: choice.text });
  await option.click();
  // Forced, so Playwright does not wait for a button that may be disabled by now. A failed tap is
  // ignored, as the button may already be gone; what matters is the number of votes sent.
  await option.click({ force: true }).catch(() => {});

  await expect(card.getByText(`${percent}% • ${choice.votes + 1} votes`)).toBeVisible();
  // The exact match separates the poll's total from an option's line, which also ends in a number
  // of votes.
  await expect(card.getByText(`${total} votes`, { exact: true })).toBeVisible();
  const chosen = card.locator('[aria-current="true"]');
  await expect(chosen).toHaveCount(1);
  await expect(chosen).toContainText(choice.text);
  await expect(card.getByText('Tap an option to vote')).toHaveCount(0);
  // With the vote cast the options are no longer buttons, so the last tap below goes to the
  // option's text instead.
  await expect(card.getByRole('button')).toHaveCount(0);

  await card.getByText(choice.text).click();
  await page.waitForTimeout(500);
  expect(votes()).toBe(1);
  const after = (await server.api('GET', `/fans/polls?club_id=${club}`, undefined, me.token)).body.data as typeof polls;
  // The server's own sum must have grown by one and no more, which confirms the request count from
  // the other side.
  expect(after.find((p) => p.id === poll.id)!.options.reduce((n, o) => n + o.votes, 0)).toBe(total);
});
