/**
 * Times at the audience's wall clock: the server writes each date-time in its audience's zone
 * (KINOVALE_TIME_ZONE, India by default), and the app shows the time the text gives, here on a
 * phone set to California, so neither the phone's zone nor UTC can pass for it. Amounts show as
 * the server writes them, with two decimals.
 */
import { demoFilmCache, expect, gotoApp, ionButton, rentWithDevPayment, signInAs, test } from '../fixtures';
import { pageShown, sheetShown } from '../pages';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

test.use({ timezoneId: 'America/Los_Angeles', serverEnv: { KINOVALE_DEMO_FILM: 'true', KINOVALE_DEMO_FILM_CACHE: demoFilmCache } });

/** "MMM d, yyyy • h:mm a" of the wall-clock fields a server text carries. */
function wallText(iso: string): string {
  const [, y, m, d, h, min] = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(iso)!.map(Number);
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${MONTHS[m - 1]} ${d}, ${y} • ${h12}:${String(min).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}


test('an event at 18:30 in India reads 6:30 PM, and a payment its Indian time and two-decimal amount, on a phone in California', async ({ page, server }) => {
  // Tomorrow at 13:00 UTC is 6:30 PM the same day in India and 6:00 AM in California.
  const day = new Date(Date.now() + 86_400_000);
  const startsAt = `${day.toISOString().slice(0, 10)}T13:00:00Z`;
  await server.admin('event', 'add', '--title', 'Rooftop screening', '--date', startsAt, '--location', 'Kolkata');
  const listed = ((await server.api('GET', '/fans/events')).body.data as { title: string; event_date: string }[]).find((e) => e.title === 'Rooftop screening')!;
  expect(listed.event_date).toBe(`${day.toISOString().slice(0, 10)}T18:30:00+05:30`);
  const short = `${MONTHS[day.getUTCMonth()]} ${day.getUTCDate()} • 6:30 PM`;
  const long = `${DAYS[day.getUTCDay()]}, ${short}`;

  const token = await signInAs(page, server, { email: `wall-${Date.now()}@example.com`, name: 'Wall Clock' });
  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Fans' }).click();
  await expect(page.getByRole('heading', { name: 'Fan Community' })).toBeVisible();
  const card = page.getByRole('list', { name: 'Upcoming events' }).getByRole('listitem').filter({ hasText: 'Rooftop screening' });
  await expect(card).toContainText(short);
  await card.getByRole('heading', { name: 'Rooftop screening' }).click();
  const sheet = page.locator('ion-modal').filter({ hasText: 'Rooftop screening' });
  await expect(sheet).toContainText(long);
  await sheetShown(sheet);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await page.getByText('Events', { exact: true }).first().click();
  await pageShown(page, 'Fan Events');
  await expect(page.getByRole('article', { name: 'Rooftop screening' })).toContainText(long);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Fan Community' })).toBeVisible();

  await rentWithDevPayment(server, token, { paymentId: 'pay_dev_wall_1' });
  const [payment] = (await server.api('GET', '/account/payments', undefined, token)).body.data as { total_amount: string; created_at: string }[];
  expect(payment.created_at).toMatch(/\+05:30$/);
  expect(payment.total_amount).toMatch(/^\d+\.\d{2}$/);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(ionButton(page, 'Log out')).toBeVisible();
  const payments = page.locator('section[aria-label="Payment History"]');
  await expect(payments.getByText(`₹${payment.total_amount}`, { exact: true })).toBeVisible();
  await expect(payments.getByText(wallText(payment.created_at), { exact: true })).toBeVisible();

  await payments.getByText(`₹${payment.total_amount}`, { exact: true }).click();
  await expect(page.getByText('Amount paid')).toBeVisible();
  const receipt = page.locator('dl').filter({ visible: true }).last();
  await expect(receipt).toContainText('The Last Monsoon');
  await expect(receipt).toContainText(`₹${payment.total_amount}`);
  await expect(page.getByText(wallText(payment.created_at), { exact: true }).last()).toBeVisible();
});
