/**
 * One deployment of many processes (../cluster.ts): two app servers started together on one
 * PostgreSQL database and one bucket, behind the nginx edge, driven through the edge by phones in
 * Chromium. Each test needs the feature it names to work across the two processes:
 *
 * - the demo content is written once, though both servers found an empty database;
 * - the film plays to its end with every segment from the edge, each fetched from a server once;
 * - a chat photo uploaded to one server shows live on a phone attached to the other;
 * - a phone code sent by one server is accepted by the other;
 * - wrong passwords sent to both in turn hit the limit at the same attempt as on one;
 * - every database connection ended and PostgreSQL restarted: no server exits, the film and the
 *   chat go on;
 * - a watch party on a phone attached to each server stays in step through play, pause and seek.
 *
 * A phone is attached to one server through a pinned edge (the same rendered edge with that one
 * server as its upstream): the app talks to the origin that served it, so its API calls and its
 * chat socket reach that server only, while the addresses the servers hand out (pictures, the
 * film) name the shared edge, as they do for every phone. The cluster runs in dev mode, for the
 * dev payment and for the code the phone page shows.
 */
import type { BrowserContext, Page, Response } from '@playwright/test';
import pg from 'pg';
import sharp from 'sharp';
import { expect, ionButton, ionInput, refusalsOf, rentWithDevPayment, test as journeys } from '../fixtures';
import { processAlive, serverIndex, startCluster, type Cluster } from '../cluster';
import { PHONE } from '../device';
import type { EdgeHandle } from '../edge';
import { pageShown } from '../pages';

const CLUB = 'Soundtrack Circle';
const PASSWORD = 'long-secret-1';
const SEGMENT = /^\/media\/film\/\d+\/[^/]+\/(\d+p)\/(seg_\d+\.ts)$/;

interface Phone {
  page: Page;
  origin: string;
  token: string | null;
  /** The addresses of the WebSockets the page opened. */
  sockets: string[];
}

type NewPhone = (origin: string, who?: { name: string }) => Promise<Phone>;

const test = journeys.extend<{ newPhone: NewPhone; clusterOutput: void }, { cluster: Cluster }>({
  cluster: [
    // Playwright reads a fixture's dependencies from this pattern, and the cluster has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const cluster = await startCluster({ devMode: true, pinnedEdges: true });
      try {
        await use(cluster);
      } finally {
        await cluster.stop();
      }
    },
    { scope: 'worker', timeout: 300_000 },
  ],
  clusterOutput: [
    async ({ cluster }, use, testInfo) => {
      await use();
      if (testInfo.status !== testInfo.expectedStatus) await testInfo.attach('cluster-output', { body: cluster.output(), contentType: 'text/plain' });
    },
    { auto: true },
  ],
  // More phones than the test's own page: each a fresh context, held to the same page policy.
  newPhone: async ({ browser }, use) => {
    const opened: Array<{ context: BrowserContext; refused: string[] }> = [];
    await use(async (origin, who) => {
      const context = await browser.newContext({ ...PHONE, locale: 'en-US' });
      opened.push({ context, refused: await refusalsOf(context) });
      const token = who ? await register(origin, who.name) : null;
      if (token) await context.addInitScript((t) => window.localStorage.setItem('auth_token', t), token);
      const page = await context.newPage();
      const sockets: string[] = [];
      page.on('websocket', (ws) => sockets.push(ws.url()));
      return { page, origin, token, sockets };
    });
    for (const { context } of opened) await context.close();
    expect(opened.flatMap((o) => o.refused), 'what the pages were refused').toEqual([]);
  },
});

const originOf = (edge: EdgeHandle) => `http://127.0.0.1:${edge.port}`;

/** A JSON call to /api/v1 at `origin`. */
async function call(origin: string, method: string, apiPath: string, body?: unknown, token?: string | null): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${origin}/api/v1${apiPath}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, body: text.startsWith('{') ? JSON.parse(text) : text };
}

const api = (origin: string) => ({ api: (method: string, apiPath: string, body?: unknown, token?: string) => call(origin, method, apiPath, body, token) });

let seq = 0;
const newEmail = (who: string) => `${who.toLowerCase().replace(/\W+/g, '-')}-${++seq}-${Date.now()}@example.com`;

/** Registers an account through `origin`; resolves with its session token. */
async function register(origin: string, name: string, email = newEmail(name)): Promise<string> {
  const res = await call(origin, 'POST', '/auth/register', { name, email, password: PASSWORD });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.data.token;
}

async function clubId(origin: string): Promise<number> {
  const clubs = (await call(origin, 'GET', '/fans/clubs')).body.data as Array<{ id: number; name: string }>;
  return clubs.find((c) => c.name === CLUB)!.id;
}

const videoTime = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="video-player"] video')?.currentTime ?? -1);

async function expectPlaying(page: Page, beyond: number, timeout = 30_000): Promise<void> {
  await expect.poll(() => videoTime(page), { timeout }).toBeGreaterThan(beyond);
}

async function watch(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByRole('tab', { name: 'Movie' }).click();
  await page.getByRole('button', { name: 'Watch' }).click();
  await pageShown(page, 'Now Playing');
}

/** Every answer the page got for a film segment. */
function segmentAnswers(page: Page): Response[] {
  const seen: Response[] = [];
  page.on('response', (r) => {
    if (SEGMENT.test(new URL(r.url()).pathname)) seen.push(r);
  });
  return seen;
}

const composer = (page: Page) => page.getByLabel('Message').filter({ visible: true }).last();
const bubble = (page: Page, text: string) => page.locator('[data-message-id]').filter({ hasText: text });

async function openClubChat(p: Phone): Promise<void> {
  await p.page.goto(`${p.origin}/`);
  await p.page.getByRole('tab', { name: 'Fans' }).click();
  await p.page.getByRole('heading', { name: CLUB, level: 3 }).click();
  await pageShown(p.page, CLUB);
  await p.page.getByRole('tab', { name: 'Chat' }).click();
  await expect(composer(p.page)).toBeVisible();
}

/** Two members of the demo club's chat, each attached to one server through its pinned edge. */
async function chatPhones(cluster: Cluster, newPhone: NewPhone): Promise<[Phone, Phone]> {
  const phones = [await newPhone(originOf(cluster.pinned![0]), { name: 'Asha Cluster' }), await newPhone(originOf(cluster.pinned![1]), { name: 'Bo Cluster' })] as [Phone, Phone];
  const club = await clubId(cluster.edgeURL);
  for (const p of phones) expect((await call(p.origin, 'POST', `/fans/clubs/${club}/join`, {}, p.token)).status).toBe(200);
  for (const p of phones) await openClubChat(p);
  return phones;
}

async function say(p: Phone, text: string): Promise<void> {
  await composer(p.page).fill(text);
  await composer(p.page).press('Enter');
}

/** Demo content by name: two rows of one name are the same content written twice. */
const NAMED_DEMO_CONTENT = [
  ['movies', 'title'],
  ['rental_plans', 'name'],
  ['cast_members', 'name'],
  ['fan_clubs', 'name'],
  ['home_slides', 'title'],
  ['home_news', 'title'],
  ['media_items', 'title'],
] as const;

test('the two servers, started together on an empty database, wrote the demo content once', async ({ cluster }) => {
  // The film and the clips are made after the start; each server says when its film step is over.
  await expect.poll(() => cluster.servers.every((s) => s.output().includes('Demo film: ready'))).toBe(true);
  const db = new pg.Client({ connectionString: cluster.databaseUrl });
  await db.connect();
  try {
    expect(Number((await db.query('SELECT COUNT(*) AS n FROM film_media')).rows[0].n), 'the film\'s media').toBe(1);
    for (const [table, column] of NAMED_DEMO_CONTENT) {
      const { rows } = await db.query(`SELECT ${column} AS name, COUNT(*) AS n FROM ${table} GROUP BY ${column} HAVING COUNT(*) > 1`);
      expect(rows, `${table} written twice`).toEqual([]);
    }
  } finally {
    await db.end();
  }
});

test('a viewer registers, rents and plays the film to its end through the edge, every segment fetched from a server once', async ({ page, cluster, newPhone }) => {
  const answers = segmentAnswers(page);
  await page.goto(`${cluster.edgeURL}/`);
  await ionButton(page, 'Create account with email').click();
  await pageShown(page, 'Create Account');
  const email = newEmail('Viewer');
  await ionInput(page, 'Full Name').locator('input').fill('Meera Cluster');
  await ionInput(page, 'Email').locator('input').fill(email);
  await ionInput(page, 'Password').locator('input').fill(PASSWORD);
  await ionInput(page, 'Confirm Password').locator('input').fill(PASSWORD);
  await ionButton(page, 'Register').click();
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible();

  const plan = ((await call(cluster.edgeURL, 'GET', '/rental/plans')).body.data as Array<{ name: string; price: number }>)[0];
  await page.getByRole('tab', { name: 'Movie' }).click();
  await page.getByText(`Rent — from ₹${plan.price}`).click();
  await page.getByRole('button', { name: new RegExp(`^${plan.name}`) }).click();
  await expect(page.getByText('Rental activated!')).toBeVisible();
  await page.getByRole('button', { name: 'Watch' }).click();
  await pageShown(page, 'Now Playing');
  await expectPlaying(page, 1);

  // Near the end, then on to it: the last segments of the ladder's rung come through the edge too.
  const endedAt = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const video = document.querySelector<HTMLVideoElement>('[data-testid="video-player"] video')!;
        video.addEventListener('ended', () => resolve(video.currentTime), { once: true });
        video.currentTime = video.duration - 8;
      }),
  );
  const token = await page.evaluate(() => window.localStorage.getItem('auth_token'));
  const access = (await call(cluster.edgeURL, 'GET', '/video/access', undefined, token)).body.data;
  expect(endedAt).toBeGreaterThan(access.duration_seconds - 1);

  const fetched = answers.map((r) => ({ url: r.url(), status: r.status(), cache: r.headers()['x-cache-status'] }));
  const rung = SEGMENT.exec(new URL(fetched[0].url).pathname)![1];
  const variant = await (await fetch(access.qualities.find((q: { label: string }) => q.label === rung).url)).text();
  const last = variant.trim().split('\n').filter((l) => l.includes('/seg_')).pop()!;
  for (const r of fetched) {
    expect(r.url.startsWith(`${cluster.edgeURL}/media/film/`), r.url).toBe(true);
    expect(r.status, r.url).toBe(200);
    expect(['MISS', 'HIT'], r.url).toContain(r.cache);
  }
  expect(fetched.map((r) => new URL(r.url).pathname)).toContain(new URL(last).pathname);

  // The edge's log: each segment asked of a server at most once, and the viewer's other requests
  // (API, playlists) answered by both servers in turn.
  const log = cluster.edge.requests();
  const segmentFetches = log.filter((r) => SEGMENT.test(r.path) && r.upstream !== '-');
  const paths = segmentFetches.map((r) => r.path);
  expect(paths.filter((p, i) => paths.indexOf(p) !== i), 'segments asked of a server twice').toEqual([]);
  const answeredBy = (rs: typeof log) => [0, 1].map((i) => rs.filter((r) => serverIndex(cluster, r.upstream) === i).length);
  const apiBy = answeredBy(log.filter((r) => r.path.startsWith('/api/v1/')));
  expect(apiBy.every((n) => n > 0), `API requests per server: ${apiBy}`).toBe(true);
  console.log(`requests answered by each server: API ${apiBy.join(' / ')}, segments ${answeredBy(segmentFetches).join(' / ')} (of ${fetched.length} segment answers)`);

  // Another viewer, another token: the segments the first one fetched come from the edge's cache.
  const other = await newPhone(cluster.edgeURL, { name: 'Ravi Cluster' });
  await rentWithDevPayment(api(cluster.edgeURL), other.token!, { paymentId: `pay_dev_cluster_${Date.now()}` });
  const otherAnswers = segmentAnswers(other.page);
  await watch(other.page, cluster.edgeURL);
  await expectPlaying(other.page, 3);
  const seenBefore = new Set(fetched.map((r) => new URL(r.url).pathname));
  const again = otherAnswers.filter((r) => seenBefore.has(new URL(r.url()).pathname));
  expect(again.length).toBeGreaterThan(0);
  for (const r of again) expect(r.headers()['x-cache-status'], r.url()).toBe('HIT');
  expect(cluster.edge.requests().filter((r) => SEGMENT.test(r.path) && r.upstream !== '-').length).toBe(segmentFetches.length + otherAnswers.length - again.length);
});

test('a chat photo sent through one server shows at once on a phone attached to the other', async ({ cluster, newPhone }) => {
  const [toA, toB] = cluster.pinned!;
  const [a, b] = await chatPhones(cluster, newPhone);

  const picture = await sharp({ create: { width: 96, height: 64, channels: 3, background: '#d5813a' } }).jpeg().toBuffer();
  await a.page.getByTestId('chat-attach').filter({ visible: true }).click();
  const chooser = a.page.waitForEvent('filechooser');
  await a.page.getByRole('button', { name: 'Photo from gallery' }).click();
  await (await chooser).setFiles({ name: 'quay.jpg', mimeType: 'image/jpeg', buffer: picture });

  const img = bubble(b.page, 'Shared a photo').last().locator('img');
  await expect(img).toHaveAttribute('src', new RegExp(`^${cluster.edgeURL}/storage/chat/`));
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);

  // The upload reached the first server only, and the second, which never saw it, serves the file.
  const uploads = (edge: EdgeHandle) => edge.requests().filter((r) => r.path === '/api/v1/fans/media/upload');
  expect(uploads(toA).map((r) => r.status)).toEqual([200]);
  expect(uploads(toB)).toEqual([]);
  const stored = await fetch(`${originOf(toB)}${new URL((await img.getAttribute('src'))!).pathname}`);
  expect(stored.status).toBe(200);
  expect(stored.headers.get('content-type')).toBe('image/jpeg');
  // The second phone heard of it over its own socket, to the second server.
  expect(b.sockets.length).toBeGreaterThan(0);
  for (const u of b.sockets) expect(u).toBe(`ws://127.0.0.1:${toB.port}/api/v1/fans/chat/live`);
});

test('a phone code sent by one server is accepted by the other', async ({ cluster, newPhone }) => {
  const [toA, toB] = cluster.pinned!;
  const p = await newPhone(originOf(toB));
  // This phone is attached to the second server, all but its request for a code, which the first answers.
  await p.page.route('**/api/v1/auth/otp/send', (route) => route.continue({ url: `${originOf(toA)}/api/v1/auth/otp/send` }));
  await p.page.goto(`${p.origin}/`);
  await ionButton(p.page, 'Continue with Phone OTP').click();
  await pageShown(p.page, 'Phone Login');
  await ionInput(p.page, 'Mobile Number').locator('input').fill(`9${String(Date.now()).slice(-9)}`);
  await ionButton(p.page, 'Send OTP').click();
  const devBar = p.page.getByText(/Development OTP: \d{6}/);
  await expect(devBar).toBeVisible();
  await ionInput(p.page, '6-digit OTP').locator('input').fill((await devBar.textContent())!.match(/\d{6}/)![0]);
  await ionButton(p.page, 'Verify OTP').click();
  await pageShown(p.page, 'Complete Profile');

  const asked = (edge: EdgeHandle, what: string) => edge.requests().filter((r) => r.path === `/api/v1/auth/otp/${what}`).map((r) => r.status);
  expect({ sentByFirst: asked(toA, 'send'), sentBySecond: asked(toB, 'send'), verifiedBySecond: asked(toB, 'verify'), verifiedByFirst: asked(toA, 'verify') }).toEqual({
    sentByFirst: [200],
    sentBySecond: [],
    verifiedBySecond: [200],
    verifiedByFirst: [],
  });
});

test('wrong passwords sent to both servers in turn are refused at the same attempt as on one server', async ({ cluster }) => {
  const pinned = cluster.pinned!.map(originOf);
  const cases = [
    { name: 'all to the first server', turns: [0] },
    { name: 'to both in turn', turns: [0, 1] },
  ];
  for (const c of cases) {
    const email = newEmail('Limited');
    await register(cluster.edgeURL, 'Limited Viewer', email);
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) statuses.push((await call(pinned[c.turns[i % c.turns.length]], 'POST', '/auth/login', { email, password: 'not-the-password' })).status);
    expect(statuses, c.name).toEqual([...Array(10).fill(401), 429]);
    // The second server refuses the right password now too, whether it saw the others or not.
    const right = await call(pinned[1], 'POST', '/auth/login', { email, password: PASSWORD });
    expect(right.status, c.name).toBe(429);
    expect(right.body.message).toBe('Too many sign-in attempts. Please try again in a few minutes.');
  }
});

/** Resolves once every server answers a signed-in request through its pinned edge. */
async function serversAnswer(cluster: Cluster, token: string): Promise<void> {
  for (const edge of cluster.pinned!) {
    await expect.poll(async () => (await call(originOf(edge), 'GET', '/auth/me', undefined, token)).status, { timeout: 30_000 }).toBe(200);
  }
}

test('every database connection ended, then PostgreSQL restarted: both servers keep running, the film plays on and the chat still delivers', async ({ page, cluster, newPhone }) => {
  const token = await register(cluster.edgeURL, 'Late Viewer');
  await rentWithDevPayment(api(cluster.edgeURL), token, { paymentId: `pay_dev_cluster_late_${Date.now()}` });
  await page.addInitScript((t) => window.localStorage.setItem('auth_token', t), token);
  const [a, b] = await chatPhones(cluster, newPhone);
  await say(a, `Before the outage ${Date.now()}`);
  await expect(bubble(b.page, 'Before the outage')).toHaveCount(1);
  await watch(page, cluster.edgeURL);
  await expectPlaying(page, 2);

  // Both servers held connections (their pools and their chat listeners).
  expect(await cluster.postgres.terminateConnections(cluster.database)).toBeGreaterThanOrEqual(4);
  await serversAnswer(cluster, token);
  cluster.postgres.restart();
  await serversAnswer(cluster, token);
  for (const s of cluster.servers) expect(processAlive(s.pid), `server on port ${s.port} still running`).toBe(true);

  // The film went on playing, and plays again from a fresh start of the app.
  await expectPlaying(page, (await videoTime(page)) + 2);
  await watch(page, cluster.edgeURL);
  await expectPlaying(page, 0);
  await expectPlaying(page, (await videoTime(page)) + 2);

  // The chat delivers both ways again, each message through one server to a phone on the other.
  const after = `After the restart ${Date.now()}`;
  await say(a, after);
  await expect(bubble(b.page, after)).toHaveCount(1, { timeout: 30_000 });
  await say(b, `${after}, answered`);
  await expect(bubble(a.page, `${after}, answered`)).toHaveCount(1, { timeout: 30_000 });
  for (const s of cluster.servers) expect(processAlive(s.pid), `server on port ${s.port} still running`).toBe(true);
});

/** A party member's video position carried to the machine instant `at`, and whether it plays. */
const partyVideoAt = (page: Page, at: number) =>
  page.evaluate((instant) => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="party-player"] video');
    if (!v) return { t: -1, paused: true };
    const moving = !v.paused && !v.seeking && v.readyState >= 3;
    return { t: v.currentTime + (moving ? ((instant - Date.now()) / 1000) * v.playbackRate : 0), paused: v.paused };
  }, at);

async function partyInStep(a: Page, b: Page, playing: boolean, atLeast = 0): Promise<void> {
  await expect
    .poll(
      async () => {
        const at = Date.now() + 50;
        const [x, y] = await Promise.all([partyVideoAt(a, at), partyVideoAt(b, at)]);
        if (x.paused === playing || y.paused === playing) return `first ${x.paused ? 'paused' : 'playing'}, second ${y.paused ? 'paused' : 'playing'}`;
        if (x.t < atLeast) return `first at ${x.t.toFixed(2)} s`;
        return Math.abs(x.t - y.t) <= 0.5 ? 'in step' : `${Math.abs(x.t - y.t).toFixed(2)} s apart`;
      },
      { timeout: 30_000, intervals: [250] },
    )
    .toBe('in step');
}

test('a watch party on two phones attached to the two servers stays in step through play, pause and seek', async ({ cluster, newPhone }) => {
  const [toA, toB] = cluster.pinned!;
  const host = await newPhone(originOf(toA), { name: 'Party Host Cluster' });
  const guest = await newPhone(originOf(toB), { name: 'Party Guest Cluster' });
  const club = await clubId(cluster.edgeURL);
  for (const p of [host, guest]) {
    expect((await call(p.origin, 'POST', `/fans/clubs/${club}/join`, {}, p.token)).status).toBe(200);
    await rentWithDevPayment(api(p.origin), p.token!, { paymentId: `pay_dev_party_${p.origin.split(':').pop()}` });
  }
  const made = await call(host.origin, 'POST', '/watch-parties', { club_id: club, starts_at: new Date(Date.now() + 60_000).toISOString() }, host.token);
  expect(made.status, JSON.stringify(made.body)).toBe(201);

  for (const p of [host, guest]) {
    await p.page.goto(`${p.origin}/`);
    await p.page.getByTestId('home-parties').getByRole('button').first().click();
    await pageShown(p.page, `Watch party · ${CLUB}`);
  }
  await expect(guest.page.getByRole('list', { name: 'Here now' })).toContainText('Party Host Cluster · Host');
  await ionButton(host.page, 'Play for everyone').click();
  await partyInStep(host.page, guest.page, true, 2);
  await ionButton(host.page, 'Pause for everyone').click();
  await partyInStep(host.page, guest.page, false);
  await ionButton(host.page, 'Play for everyone').click();
  const before = (await partyVideoAt(host.page, Date.now())).t;
  await host.page.getByRole('button', { name: 'Forward 10 seconds for everyone' }).click();
  await partyInStep(host.page, guest.page, true, before + 9);

  // Each phone's party went over its own server's socket.
  for (const [p, edge] of [[host, toA], [guest, toB]] as const) {
    expect(p.sockets.length).toBeGreaterThan(0);
    for (const u of p.sockets) expect(u).toBe(`ws://127.0.0.1:${edge.port}/api/v1/fans/chat/live`);
  }
});
