/**
 * The site's shared addresses opened in the web build by a signed-in viewer: each lands on its
 * page on top of the shell (the same paths Android's App Links hand to the app), the address goes
 * back to the app's own, and back returns to the shell rather than leaving the app.
 */
import type { Page } from '@playwright/test';
import { expect, gotoApp, ionButton, ionInput, signInAs, test, type ServerHandle } from '../fixtures';
import { pageShown } from '../pages';

let seq = 0;
const email = () => `linked${++seq}-${Date.now()}@example.com`;

const tabBar = (page: Page) => page.getByRole('tablist', { name: 'Main' });

interface Target {
  name: string;
  /** The address to open and what the page it lands on must show. */
  prepare(server: ServerHandle, viewer: { token: string; email: string }): Promise<{ path: string; shows: (page: Page) => Promise<void> }>;
  /** Whether it pushes a page (back returns to the shell) or selects a tab. */
  pushesPage: boolean;
}

const targets: Target[] = [
  {
    name: 'the film',
    pushesPage: false,
    async prepare(server) {
      const title = (await server.api('GET', '/movie/details')).body.data.title as string;
      return {
        path: '/app/movie',
        shows: async (page) => {
          await expect(page.getByRole('tab', { name: 'Movie', exact: true })).toHaveAttribute('aria-selected', 'true');
          await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
        },
      };
    },
  },
  {
    name: 'a club',
    pushesPage: true,
    async prepare(server) {
      const club = ((await server.api('GET', '/fans/clubs')).body.data as { id: number; name: string }[])[0];
      return {
        path: `/clubs/${club.id}`,
        shows: async (page) => {
          await expect(page.getByRole('heading', { name: club.name, level: 1 })).toBeVisible();
          await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
        },
      };
    },
  },
  {
    name: 'a discussion',
    pushesPage: true,
    async prepare(server, { token }) {
      // Threads are for a club's members: join the first club that lets one in at once.
      const clubs = (await server.api('GET', '/fans/clubs', undefined, token)).body.data as { id: number }[];
      for (const club of clubs) {
        await server.api('POST', `/fans/clubs/${club.id}/join`, {}, token);
        const list = (await server.api('GET', `/fans/discussions?club_id=${club.id}`, undefined, token)).body.data as { id: number; title: string }[] | undefined;
        const d = list?.[0];
        if (d) {
          return {
            path: `/discussions/${d.id}`,
            shows: async (page) => {
              await expect(page.getByText(d.title, { exact: true }).filter({ visible: true }).first()).toBeVisible();
              await expect(page.getByLabel('Join the discussion')).toBeVisible();
            },
          };
        }
      }
      throw new Error('the demo content holds no discussion');
    },
  },
  {
    name: 'a news article',
    pushesPage: true,
    async prepare(server) {
      const entry = ((await server.api('GET', '/home/feed')).body.data.news as { id: number; title: string }[])[0];
      return {
        path: `/news/${entry.id}`,
        shows: async (page) => {
          await expect(page.getByRole('heading', { name: entry.title, level: 1 })).toBeVisible();
          await expect(page.getByTestId('news-content').filter({ visible: true })).toBeVisible();
        },
      };
    },
  },
  {
    name: 'the notifications inbox',
    pushesPage: true,
    async prepare(server, viewer) {
      await server.admin('notify', 'system', '--title', 'Linked notice', '--body', 'Opened from an address', '--email', viewer.email);
      return {
        path: '/app/notifications',
        shows: async (page) => {
          await expect(page.getByTestId('notification').filter({ hasText: 'Linked notice' })).toBeVisible();
        },
      };
    },
  },
];

for (const target of targets) {
  test(`an address of ${target.name} opens its page in the app`, async ({ page, server }) => {
    const address = email();
    const token = await signInAs(page, server, { email: address, name: 'Linked Viewer' });
    const { path, shows } = await target.prepare(server, { token, email: address });

    await gotoApp(page, server, path);
    await shows(page);
    // The address is the app's own again, so a reload starts at the shell.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');

    // Back walks the entries the app keeps: the blank tab, the guard below the bottom page, the
    // shell and the page opened on it. Pressing it before the page has its entry would only close
    // the page, as a back press with no entry to spare does.
    const entries = target.pushesPage ? 4 : 3;
    await expect.poll(() => page.evaluate(() => window.history.length)).toBe(entries);
    if (target.pushesPage) {
      await page.goBack();
      await expect(tabBar(page)).toBeVisible();
      await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute('aria-selected', 'true');
    }
    // Back at the bottom stays in the app, and no entry below it holds the shared address.
    await page.goBack();
    await expect(tabBar(page)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  });
}

test('an address the app does not know starts it at the shell as usual', async ({ page, server }) => {
  await signInAs(page, server, { email: email(), name: 'Linked Viewer' });
  await gotoApp(page, server, '/clubs/not-a-number');
  await expect(tabBar(page)).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute('aria-selected', 'true');
});

test('a signed-out visitor signs in first, then lands on the page the address names', async ({ page, server }) => {
  const address = email();
  expect((await server.api('POST', '/auth/register', { name: 'Linked Visitor', email: address, password: 'linked-password' })).status).toBe(200);
  const club = ((await server.api('GET', '/fans/clubs')).body.data as { id: number; name: string }[])[0];

  await gotoApp(page, server, `/clubs/${club.id}`);
  await ionButton(page, 'Login with Email').click();
  await pageShown(page, 'Login');
  await ionInput(page, 'Email').locator('input').fill(address);
  await ionInput(page, 'Password').locator('input').fill('linked-password');
  await ionButton(page, 'Login').click();
  await expect(page.getByRole('heading', { name: club.name, level: 1 })).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.history.length)).toBe(4);
  await page.goBack();
  await expect(tabBar(page)).toBeVisible();
});
