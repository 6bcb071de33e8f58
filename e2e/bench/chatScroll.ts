/**
 * Opening a club chat of 10,000 messages and reading it back to the first one. The app's list is
 * virtualised and pages its history; the baseline is a bare page holding the same 10,000 messages
 * as plain HTML, opened at its bottom. Printed: the time from the Chat tab's tap to the newest
 * message on screen, the elements in the list at open and at most while scrolling to the top
 * (against the bare page's), and the history pages asked for against the distinct pages — each
 * page must be asked for once.
 */
import type { Browser, Page } from '@playwright/test';
import { startServer, type ServerHandle } from '../fixtures';
import { alternating, RUNS, rowOf, type Measurement, type Row } from './harness';
import { PHONE } from '../device';

const MESSAGES = 10_000;
const CLUB = 'Soundtrack Circle';

async function fill(server: ServerHandle): Promise<{ token: string; conversationId: number; newest: number; oldest: number }> {
  const email = `bench-chat-${Date.now()}@example.com`;
  await server.admin('user', 'create', '--email', email, '--name', 'Bench Reader');
  const token = (await server.admin('session', 'create', '--email', email)).trim().split('\n').pop()!.trim();
  const clubs = (await server.api('GET', '/fans/clubs')).body.data as { id: number; name: string }[];
  const club = clubs.find((c) => c.name === CLUB)!;
  await server.api('POST', `/fans/clubs/${club.id}/join`, {}, token);
  const conversationId = (await server.api('GET', `/fans/clubs/${club.id}`, undefined, token)).body.data.conversation_id as number;
  const have = async () => (await server.api('GET', `/fans/chat/messages?conversation_id=${conversationId}&limit=1`, undefined, token)).body.data as { id: number }[];
  let sent = 0;
  // Sixteen at a time: the order of ids is the server's, the texts only tell them apart.
  const worker = async () => {
    while (sent < MESSAGES) {
      const n = ++sent;
      const r = await server.api('POST', '/fans/chat/send', { conversation_id: conversationId, message: `Message ${n} of the long evening, with a few words to wrap`, message_type: 'text' }, token);
      if (r.status !== 200) throw new Error(`send failed: ${r.status} ${JSON.stringify(r.body)}`);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  const newest = (await have())[0].id;
  let oldest = newest;
  for (let before: number | undefined = undefined; ; ) {
    const q: string = `/fans/chat/messages?conversation_id=${conversationId}&limit=100${before ? `&before_id=${before}` : ''}`;
    const page = (await server.api('GET', q, undefined, token)).body.data as { id: number }[];
    if (page.length === 0) break;
    oldest = page[page.length - 1].id;
    before = oldest;
  }
  return { token, conversationId, newest, oldest };
}

/** Elements inside the list now (rows and everything in them). */
const LIST_ELEMENTS = `(() => { const l = document.querySelector('[data-testid="chat-messages"]'); return l ? l.querySelectorAll('*').length : 0; })()`;

async function openApp(browser: Browser, server: ServerHandle, token: string, newest: number): Promise<{ page: Page; ms: number; close(): Promise<void> }> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript((t) => window.localStorage.setItem('auth_token', t), token);
  const page = await context.newPage();
  await page.goto(server.baseURL + '/');
  await page.getByRole('tab', { name: 'Fans' }).click();
  await page.getByRole('heading', { name: CLUB, level: 3 }).click();
  const tab = page.getByRole('tab', { name: 'Chat' });
  await tab.waitFor();
  const start = await page.evaluate(() => performance.now());
  await tab.click();
  await page.waitForFunction(
    (id) => {
      const row = document.querySelector(`[data-message-id="${id}"]`);
      if (!row) return false;
      const r = row.getBoundingClientRect();
      return r.height > 0 && r.bottom <= innerHeight && r.top >= 0;
    },
    newest,
    { polling: 'raf', timeout: 60_000 },
  );
  const end = await page.evaluate(() => performance.now());
  return { page, ms: end - start, close: () => context.close() };
}

async function openBare(browser: Browser): Promise<{ ms: number; elements: number }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  try {
    await page.setContent('<div id="list" style="height:100vh;overflow-y:auto"></div>');
    return await page.evaluate(async (n) => {
      const start = performance.now();
      const list = document.getElementById('list')!;
      const rows: string[] = [];
      for (let i = 1; i <= n; i++) rows.push(`<div class="row"><div class="bubble"><div class="sender">Bench Reader</div><div class="text">Message ${i} of the long evening, with a few words to wrap</div></div></div>`);
      list.innerHTML = rows.join('');
      list.scrollTop = list.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return { ms: performance.now() - start, elements: list.querySelectorAll('*').length };
    }, MESSAGES);
  } finally {
    await context.close();
  }
}

// Kept as source text: a compiled function would carry the bundler's helpers into the page.
const READ_TO_TOP = (oldest: number) => `(async () => {
  const list = document.querySelector('[data-testid="chat-messages"]');
  const count = () => ${LIST_ELEMENTS};
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  let max = count();
  const until = performance.now() + 120000;
  while (!document.querySelector('[data-message-id="${oldest}"]') && performance.now() < until) {
    list.scrollTop = 0;
    await frame();
    max = Math.max(max, count());
  }
  // A while longer at the top: nothing more may be asked for.
  for (let i = 0; i < 30; i++) {
    list.scrollTop = 0;
    await frame();
    max = Math.max(max, count());
  }
  return max;
})()`;

/** Scrolls the app's list to its top until the oldest message shows; counts history requests and elements. */
async function readToTop(page: Page, oldest: number): Promise<{ asked: number; distinct: number; maxElements: number; ms: number }> {
  const asked: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/fans/chat/messages')) asked.push(u.searchParams.get('before_id') ?? 'newest');
  });
  const start = Date.now();
  const maxElements = (await page.evaluate(READ_TO_TOP(oldest))) as number;
  const ms = Date.now() - start;
  // Let a late request show itself before counting.
  await page.waitForTimeout(500);
  const older = asked.filter((a) => a !== 'newest');
  return { asked: older.length, distinct: new Set(older).size, maxElements, ms };
}

export const chatScroll: Measurement = {
  name: `Chat of ${MESSAGES.toLocaleString('en')} messages: open at the newest, then read to the first (median of ${RUNS})`,
  async measure({ browser }) {
    // One user sends the whole evening at once, far past the per-user send burst.
    const server = await startServer({ KINOVALE_SEND_BURST: '0' });
    try {
      const { token, newest, oldest } = await fill(server);
      const opened: { ms: number; elements: number }[] = [];
      const times = await alternating(['bare', 'app'] as const, async (name) => {
        if (name === 'bare') {
          const b = await openBare(browser);
          return b.ms;
        }
        const a = await openApp(browser, server, token, newest);
        opened.push({ ms: a.ms, elements: await a.page.evaluate(LIST_ELEMENTS) });
        await a.close();
        return a.ms;
      });
      const bare = await openBare(browser);
      const app = await openApp(browser, server, token, newest);
      const read = await readToTop(app.page, oldest).finally(() => app.close());
      const base = rowOf('bare page, 10,000 rows of plain HTML', times.bare, 'ms');
      const atOpen = Math.max(...opened.map((o) => o.elements));
      const rows: Row[] = [
        base,
        rowOf('app, Chat tab tap to the newest message shown', times.app, 'ms', { baseline: base.value }),
        { label: 'bare page, elements in the list', value: bare.elements, unit: 'nodes' },
        { label: 'app, elements in the list at open', value: atOpen, unit: 'nodes', baseline: bare.elements, goal: { max: 0.05 } },
        { label: `app, most elements while reading to the top`, value: read.maxElements, unit: 'nodes', baseline: bare.elements, goal: { max: 0.05 } },
        { label: `app, reading to the top (${read.distinct} older pages)`, value: read.ms, unit: 'ms' },
        { label: 'app, older pages asked for vs distinct pages', value: read.asked, unit: 'pages', baseline: read.distinct, goal: { max: 1 } },
      ];
      return rows;
    } finally {
      await server.stop();
    }
  },
};
