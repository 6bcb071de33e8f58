/**
 * The account's inbox, support and history pages against the real server: the notice a rental
 * leaves in the inbox and its marks, a ticket answered through the operator's command, and the
 * history the film's and a clip's players leave behind, with each row opening its own player.
 */
import type { Locator, Page } from '@playwright/test';
import { demoFilmCache, expect, gotoApp, ionButton, rentWithDevPayment, signInAs, test, waitForFilm, type ServerHandle } from '../fixtures';
import { expectNoAxeViolations } from '../axe';
import { pageShown } from '../pages';

let seq = 0;
const newEmail = (who: string) => `${who}${++seq}-${Date.now()}@example.com`;

/** The Profile tab's quick link to one of the account pages, which is named as the link is. */
async function openFromProfile(page: Page, server: ServerHandle, link: 'Notifications' | 'Support' | 'Watch History'): Promise<void> {
  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Profile' }).click();
  // The exact match leaves out longer texts that contain the link's words, and the visible filter
  // drops copies on pages kept hidden in the document. With several matches left, first() takes
  // one, where a bare click would fail as ambiguous.
  await page.getByText(link, { exact: true }).filter({ visible: true }).first().click();
  await pageShown(page, link);
}

/**
 * Asks the server instead of reading the page, so a mark that changed on screen alone would not
 * pass.
 */
const unreadCount = async (server: ServerHandle, token: string) => (await server.api('GET', '/account/notifications/unread-count', undefined, token)).body.data.unread as number;

test.describe('with the demo film', () => {
  // Both tests of this group rent the film and the second plays it, so the demo film settings are
  // given here. The support tests below stand outside the group and do without them.
  test.use({ serverEnv: { KINOVALE_DEMO_FILM: 'true', KINOVALE_DEMO_FILM_CACHE: demoFilmCache } });

  test('the inbox lists the rental confirmation; a tap marks it read, "Mark all read" the rest, and the unread count reaches zero', async ({ page, server }) => {
    const email = newEmail('inbox');
    const token = await signInAs(page, server, { email, name: 'Inbox Viewer' });
    await rentWithDevPayment(server, token);
    await server.admin('notify', 'system', '--title', 'Premiere night', '--body', 'Doors open at eight', '--email', email);
    // Two notices are the starting point: the one the rental left and the system one sent to this
    // address. The later counts of 1 and 0 are measured against it.
    expect(await unreadCount(server, token)).toBe(2);

    await openFromProfile(page, server, 'Notifications');
    const rows = page.getByTestId('notification');
    // A locator is looked up afresh at each use, so this one finds the row again after the tap has
    // changed its data-read mark. The row is matched by its text and not by its mark for that
    // reason.
    const confirmation = rows.filter({ hasText: 'Rental confirmed' });
    await expect(confirmation).toHaveAttribute('data-read', 'false');
    await expect(rows.filter({ hasText: 'Premiere night' })).toHaveAttribute('data-read', 'false');
    // The date line is there: "MMM d, h:mm a".
    await expect(confirmation).toContainText(/[A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2} (AM|PM)/);
    const markAll = ionButton(page, 'Mark all read');
    await expect(markAll).toBeVisible();
    await expectNoAxeViolations(page, 'the notifications');

    await confirmation.click();
    await expect(confirmation).toHaveAttribute('data-read', 'true');
    expect(await unreadCount(server, token)).toBe(1);
    // "Premiere night" is still unread at this point, so the button has to stay. It goes once
    // nothing is left to mark.
    await expect(markAll).toBeVisible();

    await markAll.click();
    await expect(rows.filter({ hasText: 'Premiere night' })).toHaveAttribute('data-read', 'true');
    await expect(page.getByRole('button', { name: 'Mark all read' })).toHaveCount(0);
    await expect(page.getByTestId('mark-read')).toHaveCount(0);
    expect(await unreadCount(server, token)).toBe(0);
  });

  test('watch history lists the film with "Xm Ys watched" after playback and a clip after watching it; each row opens its own player', async ({ page, server }) => {
    // The three playback polls below may take 45 + 40 + 20 = 105 seconds between them, and the
    // wait for the film comes on top of that.
    test.setTimeout(180_000);
    const token = await signInAs(page, server, { email: newEmail('history'), name: 'History Viewer' });
    await rentWithDevPayment(server, token);
    await waitForFilm(server, token);
    // The title is read from the server so that the film's row can later be matched by its whole
    // text.
    const filmTitle = (await server.api('GET', '/movie/details')).body.data.title as string;
    const clipTitle = 'The Last Monsoon: Official Trailer';

    // The film: past its first ten-second mark, then back (the player reports on leaving).
    await gotoApp(page, server);
    await page.getByRole('tab', { name: 'Movie' }).click();
    await page.getByRole('button', { name: 'Watch' }).click();
    await pageShown(page, 'Now Playing');
    await expect
      .poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="video-player"] video')?.currentTime ?? -1), { timeout: 45_000 })
      .toBeGreaterThan(11);
    // The wait is set up before the click and left unawaited: the report goes out as the player
    // closes, so a wait begun afterwards could miss it, and awaiting here would block the click
    // that causes it. The playhead is past 11 seconds by now, yet the report must carry the
    // ten-second mark, 10. The optional chaining covers requests without a body, whose JSON is
    // null.
    const saved = page.waitForRequest((r) => r.url().endsWith('/video/progress') && r.postDataJSON()?.progress_seconds === 10);
    await page.getByRole('button', { name: 'Go back' }).click();
    // This resolves when the request is sent, not when it is answered, which is one reason the
    // history is polled below before its page is opened.
    await saved;

    // A clip from the home feed, watched to its end.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('region', { name: 'Videos' }).getByText(clipTitle, { exact: true }).click();
    await pageShown(page, clipTitle);
    await expect
      .poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="standard-player"] video')?.ended ?? false), { timeout: 40_000 })
      .toBe(true);
    // Pages lower on the stack can keep their own back buttons in the document, so the last
    // visible one is taken as the top page's.
    await page.locator('ion-back-button').filter({ visible: true }).last().click();
    // Waits until the server holds both entries, film and clip, so that the history page opened
    // next has both to load.
    await expect.poll(async () => ((await server.api('GET', '/video/history', undefined, token)).body.data as unknown[]).length).toBe(2);

    await openFromProfile(page, server, 'Watch History');
    const rows = page.getByTestId('history-row');
    // The film's title begins the trailer's: rows are told apart by the whole title.
    const filmRow = rows.filter({ has: page.getByText(filmTitle, { exact: true }) });
    const clipRow = rows.filter({ has: page.getByText(clipTitle, { exact: true }) });
    // The 10 seconds reported on leaving the player read as 0m 10s. The clip ran to its own end,
    // so its row is checked below by pattern instead of by a fixed time.
    await expect(filmRow).toContainText('0m 10s watched • ');
    // The film was left partway and offers "play"; the clip reached its end and carries "check".
    await expect(filmRow.locator('[data-icon]')).toHaveAttribute('data-icon', 'play');
    await expect(clipRow).toContainText(/\d+m \d+s watched • /);
    await expect(clipRow.locator('[data-icon]')).toHaveAttribute('data-icon', 'check');
    // Most recent first: the clip was watched last.
    await expect(rows.first()).toContainText(clipTitle);
    await expectNoAxeViolations(page, 'the watch history');

    await clipRow.click();
    await pageShown(page, clipTitle);
    // A position above half a second shows that the clip is really playing, not just that its page
    // opened. The standard-player test id belongs to the clip's player; the film's is
    // video-player.
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="standard-player"] video')?.currentTime ?? 0), { timeout: 20_000 }).toBeGreaterThan(0.5);
    await page.locator('ion-back-button').filter({ visible: true }).last().click();

    await pageShown(page, 'Watch History');
    await filmRow.click();
    await expect(page.getByText('Now Playing')).toBeVisible();
  });
});

test('a support ticket is refused blank, created, answered by an agent through the operator command, and replied to', async ({ page, server }) => {
  const token = await signInAs(page, server, { email: newEmail('support'), name: 'Support Viewer' });
  await openFromProfile(page, server, 'Support');
  await expect(page.getByText('No tickets yet')).toBeVisible();

  const subject = page.getByRole('textbox', { name: 'Subject' });
  const message = page.getByRole('textbox', { name: 'Message' });
  // Three spaces would get past a plain check for an empty string. The message is filled in
  // properly, so the subject alone is what gets refused.
  await subject.fill('   ');
  await message.fill('The film stops at the halfway mark');
  await ionButton(page, 'Submit Ticket').click();
  await expect(page.getByText('Please fill in subject and message')).toBeVisible();
  // The server still has no ticket for this account, so the refusal was more than a message on
  // screen.
  expect((await server.api('GET', '/support/tickets', undefined, token)).body.data).toEqual([]);

  // The message typed before the refusal is still in its field and goes out with this second
  // attempt. The spaces around the subject must be gone by the time it is stored.
  await subject.fill('  Playback stops ');
  await ionButton(page, 'Submit Ticket').click();
  await expect(page.getByText('Ticket submitted successfully')).toBeVisible();
  const row: Locator = page.getByTestId('ticket-row').filter({ hasText: 'Playback stops' });
  await expect(row).toContainText('OPEN');
  await expect(subject).toHaveValue('');
  await expectNoAxeViolations(page, 'the support tickets');
  const [ticket] = (await server.api('GET', '/support/tickets', undefined, token)).body.data as Array<{ id: number; subject: string }>;
  // The text filter on the row ignores surrounding spaces, so this strict comparison is what
  // proves the trimming.
  expect(ticket.subject).toBe('Playback stops');

  // The command needs the ticket's id, which was read from the API above. The answer is written
  // before the row is opened, so it is part of what the page first loads.
  await server.admin('support', 'reply', String(ticket.id), '--message', 'Please update the app and try again', '--agent', 'Priya');
  await row.click();
  await pageShown(page, 'Playback stops');
  const bubbles = page.getByTestId('ticket-message');
  // The page marks the operator's side as "support", while the API names the same sender "agent"
  // in the list compared below.
  await expect(bubbles.filter({ hasText: 'Please update the app and try again' })).toHaveAttribute('data-from', 'support');
  await expect(bubbles.filter({ hasText: 'The film stops at the halfway mark' })).toHaveAttribute('data-from', 'user');
  await expectNoAxeViolations(page, 'a support ticket');

  const reply = page.getByRole('textbox', { name: 'Reply' });
  await reply.fill('  That fixed it, thanks!  ');
  await page.getByTestId('send-reply').click();
  await expect(bubbles.filter({ hasText: 'That fixed it, thanks!' })).toHaveAttribute('data-from', 'user');
  await expect(reply).toHaveValue('');
  const detail = (await server.api('GET', `/support/tickets/${ticket.id}`, undefined, token)).body.data as { messages: Array<{ sender_type: string; message: string }> };
  // Comparing the whole list checks the order of the messages, that none is doubled, and that the
  // reply was stored without the spaces typed around it.
  expect(detail.messages.map((m) => [m.sender_type, m.message])).toEqual([
    ['user', 'The film stops at the halfway mark'],
    ['agent', 'Please update the app and try again'],
    ['user', 'That fixed it, thanks!'],
  ]);

  // The list reloads as the ticket's page closes, so a status changed meanwhile shows.
  await server.admin('support', 'close', String(ticket.id));
  await page.locator('ion-back-button').filter({ visible: true }).last().click();
  await expect(row).toContainText('CLOSED');
});

test('an agent’s answer shows on the open ticket when the viewer comes back to the app, without writing anything', async ({ page, server }) => {
  const token = await signInAs(page, server, { email: newEmail('waiting'), name: 'Waiting Viewer' });
  // The ticket is made through the API and before the listener below is attached, so its own POST
  // is not among the requests counted.
  const created = await server.api('POST', '/support/tickets', { category: 'general', subject: 'No sound', message: 'The film plays silent' }, token);
  expect(created.status).toBe(201);
  const ticket = created.body.data as { id: number };
  const posted: string[] = [];
  page.on('request', (r) => {
    // Keeps just the writes to support addresses; the reads that refresh the ticket are GET
    // requests and pass by.
    if (r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/api/v1/support/')) posted.push(r.url());
  });

  await openFromProfile(page, server, 'Support');
  await page.getByTestId('ticket-row').filter({ hasText: 'No sound' }).click();
  await pageShown(page, 'No sound');
  const bubbles = page.getByTestId('ticket-message');
  // Given an array, the check wants exactly one bubble with this text, so the answer is known to
  // be absent beforehand.
  await expect(bubbles).toHaveText(['The film plays silent']);

  // The viewer switches to another app or tab; an agent answers meanwhile.
  await setTabShown(page, false);
  await server.admin('support', 'reply', String(ticket.id), '--message', 'Check the volume in the player', '--agent', 'Priya');
  await setTabShown(page, true);

  await expect(bubbles.filter({ hasText: 'Check the volume in the player' })).toHaveAttribute('data-from', 'support');
  // The answer arrived with no support POST from the page, so reading alone brought it in.
  expect(posted).toEqual([]);
});

/**
 * The tab hidden or shown again, as the browser reports it when the viewer switches away and
 * back: a headless browser keeps every tab shown, so the page is told what a real one would say.
 */
async function setTabShown(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((visible) => {
    // The property is defined on the document itself and hides the browser's own getter. It has to
    // be configurable, or the second call, which shows the tab again, would throw on redefining
    // it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
    // Sent after both properties are set, so that a listener reading either one sees the new
    // state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}
