/**
 * Sign-in journeys on the web build without Firebase: e-mail registration and session restore,
 * logout, password login, phone one-time password through the server's development code,
 * password reset, a stale stored token, and Google without a configured project.
 */
import { test, expect, gotoApp, ionButton, ionInput, reloadApp, systemBack } from '../fixtures';
import { expectNoAxeViolations } from '../axe';
import { pageShown } from '../pages';
import type { Locator, Page } from '@playwright/test';

/** The text box of the field with this label on the top page. */
const field = (page: Page, label: string): Locator => ionInput(page, label).locator('input');
const btn = ionButton;

/**
 * The Profile tab stands for the whole shell: visible means signed in, and a count of zero means
 * the shell is not there.
 */
const shell = (page: Page) => page.getByRole('tab', { name: 'Profile' });
const welcome = (page: Page) => btn(page, 'Login with Email');

/**
 * Creates the account without touching the page, which stays signed out unless a test stores the
 * returned token itself. A failed registration stops the test here and not at some later screen.
 */
async function registerViaApi(server: { api: (m: string, p: string, b?: unknown) => Promise<{ status: number; body: any }> }, email: string, password: string) {
  const res = await server.api('POST', '/auth/register', { name: 'Meera Iyer', email, password });
  expect(res.status).toBe(200);
  return res.body.data as { token: string };
}

test('register with e-mail opens the shell, and a reload restores the session', async ({ page, server }) => {
  await gotoApp(page, server);
  await btn(page, 'Create account with email').click();
  await pageShown(page, 'Create Account');
  await expectNoAxeViolations(page, 'the registration page');
  await field(page, 'Full Name').fill('Asha Rao');
  await field(page, 'Email').fill('asha@example.com');
  await field(page, 'Password').fill('long-secret-1');
  await field(page, 'Confirm Password').fill('long-secret-1');
  await btn(page, 'Register').click();
  await expect(shell(page)).toBeVisible();
  // The reload below has this stored token to restore the session from; a missing or empty one
  // fails here first.
  expect(await page.evaluate(() => localStorage.getItem('auth_token'))).toBeTruthy();

  await reloadApp(page);
  await expect(shell(page)).toBeVisible();
  await shell(page).click();
  await expect(page.getByText('Asha Rao', { exact: true })).toBeVisible();
});

test('"Log out" returns to the welcome page, and back does not reach the shell', async ({ page, server }) => {
  const { token } = await registerViaApi(server, 'leave@example.com', 'long-secret-1');
  // An init script runs again on each page load, the reload at the end included. The
  // sessionStorage flag outlives a reload in the same tab, so the token is stored once; without it
  // the reload would sign the viewer back in after the logout.
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('prepared')) {
      localStorage.setItem('auth_token', t);
      sessionStorage.setItem('prepared', '1');
    }
  }, token);
  await gotoApp(page, server);
  await shell(page).click();
  await btn(page, 'Log out').click();
  // The confirmation dialog: its own "Log out" button answers yes.
  await page.locator('ion-alert button', { hasText: 'Log out' }).click();
  await expect(welcome(page)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('auth_token'))).toBeNull();

  await systemBack(page);
  // A count of zero passes at once if the shell has not come yet, so the page is given a moment to
  // react to "back" before the check.
  await page.waitForTimeout(300);
  await expect(shell(page)).toHaveCount(0);

  // Starting afresh shows that the session is gone from storage and not just from the screen.
  await reloadApp(page);
  await expect(welcome(page)).toBeVisible();
  await expect(shell(page)).toHaveCount(0);
});

test('a wrong password shows the server message; the right one opens the shell', async ({ page, server }) => {
  await registerViaApi(server, 'ravi@example.com', 'right-password');
  await gotoApp(page, server);
  await welcome(page).click();
  await pageShown(page, 'Login');
  // The spaces around the address are deliberate. The field is not filled again before the second
  // attempt, so the successful login also shows that they do no harm.
  await field(page, 'Email').fill('  ravi@example.com ');
  await field(page, 'Password').fill('wrong-password');
  await btn(page, 'Login').click();
  await expect(page.getByText('Invalid email or password')).toBeVisible();
  await expect(shell(page)).toHaveCount(0);
  await expectNoAxeViolations(page, 'the login page with its error');

  await field(page, 'Password').fill('right-password');
  await btn(page, 'Login').click();
  await expect(shell(page)).toBeVisible();
});

test('phone sign-in without Firebase fills in the development OTP, then profile set-up', async ({ page, server }) => {
  await gotoApp(page, server);
  await btn(page, 'Continue with Phone OTP').click();
  await pageShown(page, 'Phone Login');
  // The number is typed with a space in the middle, and the code must still be sent.
  await field(page, 'Mobile Number').fill('98765 43210');
  await btn(page, 'Send OTP').click();
  const devBar = page.getByText(/Development OTP: \d{6}/);
  await expect(devBar).toBeVisible();
  // The bar was found by a pattern with six digits in a row, so the match cannot be null here. For
  // "Development OTP: 123456" it gives "123456".
  const code = (await devBar.textContent())!.match(/\d{6}/)![0];
  // As the reset token is, the code is filled in: nothing is typed.
  await expect(field(page, '6-digit OTP')).toHaveValue(code);
  await expectNoAxeViolations(page, 'the phone sign-in page');
  await btn(page, 'Verify OTP').click();

  await pageShown(page, 'Complete Profile');
  // Continuing with no name must show the message and keep the viewer on this page, where the name
  // is filled in next.
  await btn(page, 'Continue').click();
  await expect(page.getByText('Please enter your name')).toBeVisible();
  await expectNoAxeViolations(page, 'the profile set-up page');
  await field(page, 'Full Name').fill('Kiran Das');
  await btn(page, 'Continue').click();
  await expect(shell(page)).toBeVisible();
  await shell(page).click();
  await expect(page.getByText('Kiran Das', { exact: true })).toBeVisible();
});

test('password reset on the demo server, then login with the new password', async ({ page, server }) => {
  await registerViaApi(server, 'forgot@example.com', 'old-password-1');
  await gotoApp(page, server);
  await welcome(page).click();
  await pageShown(page, 'Login');
  await btn(page, 'Forgot password?').click();
  // The login page below has an "Email" field too.
  await pageShown(page, 'Reset Password');
  await field(page, 'Email').fill('forgot@example.com');
  await btn(page, 'Send Reset Link').click();
  await expect(page.getByText('Dev reset token filled in below.')).toBeVisible();
  // The token differs from run to run, so the check is that the field was filled, not what with.
  await expect(field(page, 'Reset Token')).not.toHaveValue('');

  await field(page, 'New Password').fill('new-password-1');
  // Differs from the new password in its last digit alone, 2 against 1. Correcting this one field
  // is then enough for the update to go through.
  await field(page, 'Confirm New Password').fill('new-password-2');
  await btn(page, 'Update Password').click();
  await expect(page.getByText('Passwords do not match')).toBeVisible();
  await expectNoAxeViolations(page, 'the password reset page');

  await field(page, 'Confirm New Password').fill('new-password-1');
  await btn(page, 'Update Password').click();
  await expect(page.getByText('Password updated. Please login.')).toBeVisible();

  // Back on the login page, which opened the reset page.
  await pageShown(page, 'Login');
  await field(page, 'Email').fill('forgot@example.com');
  // The old password was "old-password-1", so getting in with this one shows that the reset
  // reached the server.
  await field(page, 'Password').fill('new-password-1');
  await btn(page, 'Login').click();
  await expect(shell(page)).toBeVisible();
});

test('a stored token the server no longer accepts leads to the welcome page', async ({ page, server }) => {
  // The token is in place before the app's own scripts run, so the app starts as if a session had
  // been saved. The flag limits this to the first load in the tab, and a later load would not put
  // back a token the app has removed.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('prepared')) {
      localStorage.setItem('auth_token', 'a-token-this-server-never-issued');
      sessionStorage.setItem('prepared', '1');
    }
  });
  await gotoApp(page, server);
  await expect(welcome(page)).toBeVisible();
  await expect(shell(page)).toHaveCount(0);
  // The refused token must also be removed from storage, or the next start would try it again.
  expect(await page.evaluate(() => localStorage.getItem('auth_token'))).toBeNull();
});

test('"Continue with Google" without Firebase explains it and nothing breaks', async ({ page, server }) => {
  await gotoApp(page, server);
  await btn(page, 'Continue with Google').click();
  await expect(page.getByText('Firebase is not configured on this device.')).toBeVisible();
  // The button has to be usable again after the failed attempt, and the steps below check that the
  // e-mail way in still opens.
  await expect(btn(page, 'Continue with Google')).toBeEnabled();

  await welcome(page).click();
  await pageShown(page, 'Login');
  await expect(field(page, 'Email')).toBeVisible();
});
