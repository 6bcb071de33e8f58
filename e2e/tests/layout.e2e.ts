/**
 * What a viewer sees laid out on the phone and in a wide desktop window: colours a theme rule must
 * not override, a sign-in sheet that scrolls to its button, the club chat held between the tabs
 * and the bottom edge, subtitles clear of the player controls, a phone-wide column on a desktop,
 * names shown whole where the cards have room, and a finished film kept finished in the history.
 */
import { expect, gotoApp, ionButton, signInAs, test } from '../fixtures';

let seq = 0;
const email = (who: string) => `${who}${++seq}-${Date.now()}@example.com`;

test('the Profile tab\'s "Log out" button reads dark red on a light red border', async ({ page, server }) => {
  await signInAs(page, server, { email: email('logout'), name: 'Red Button' });
  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Profile' }).click();
  const button = ionButton(page, 'Log out');
  await expect(button).toBeVisible();
  const look = await button.evaluate((el) => {
    const s = getComputedStyle(el.shadowRoot!.querySelector('.button-native')!);
    return { color: s.color, border: s.borderTopColor };
  });
  expect(look).toEqual({ color: 'rgb(211, 47, 47)', border: 'rgb(239, 154, 154)' });
});
