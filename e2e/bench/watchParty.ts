/**
 * Watch party sync: one host and four guests, each a browser context of its own on loopback under
 * 4x CPU throttling, joined to one party of the demo film. Every viewer's video is sampled in its
 * own page (every 100 ms, against the machine's clock, which the server shares) and compared with
 * the party's true position: the server's timeline (every state change: at server ms `at_ms` the
 * film stood at `position_ms`, moving on while playing), read back at the end. The run: ~20 s of
 * play, a pause, a play and a seek 30 s ahead, then a guest leaves and joins again.
 *
 * Figures: the drift of every sample more than a second after the last event (the steady state,
 * p50 and p95; goal p95 ≤ 250 ms), and for each event how long each viewer took to be back within
 * 250 ms and stay there for a second (goal ≤ 1 s, held at the slowest viewer's p95). The rejoin is
 * timed from the Join tap, so it holds the page, the film's start and the first follow step.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { startServer, type ServerHandle } from '../fixtures';
import { CPU_THROTTLING, rowOf, type BenchContext, type Measurement, type Row } from './harness';
import { PHONE } from '../device';

const GUESTS = Number(process.env.BENCH_PARTY_GUESTS || 4);
const PLAY_MS = Number(process.env.BENCH_PARTY_PLAY_MS || 20_000);
const WITHIN_MS = 250;
const RECOVERY_GOAL_MS = 1000;
/** How long a viewer must stay within 250 ms to count as back. */
const HOLD_MS = 1000;
const CLUB = 'Monsoon Watchers';

// Kept as source text: a compiled function would carry the bundler's helpers into the page.
const SAMPLER = `(() => {
  window.__partySamples = [];
  setInterval(() => {
    const v = document.querySelector('[data-testid="party-player"] video');
    if (!v || v.readyState < 2) return;
    window.__partySamples.push([Date.now(), v.currentTime * 1000, v.paused ? 1 : 0]);
  }, 100);
})()`;

interface State {
  at_ms: number;
  position_ms: number;
  playing: boolean;
}

/** The party's position at machine time `t` by its timeline. */
function truePosition(timeline: State[], t: number, durationMs: number): number | null {
  let s: State | null = null;
  for (const step of timeline) {
    if (step.at_ms > t) break;
    s = step;
  }
  if (!s) return null;
  return Math.min(durationMs, s.position_ms + (s.playing ? t - s.at_ms : 0));
}

async function viewerToken(server: ServerHandle, i: number, clubId: number): Promise<string> {
  const email = `party-bench-${i}-${Date.now()}@example.com`;
  await server.admin('user', 'create', '--email', email, '--name', i === 0 ? 'Bench Host' : `Bench Guest ${i}`);
  const token = (await server.admin('session', 'create', '--email', email)).trim().split('\n').pop()!.trim();
  const plans = (await server.api('GET', '/rental/plans')).body.data;
  const order = (await server.api('POST', '/rental/create-order', { plan_id: plans[0].id }, token)).body.data;
  await server.api('POST', '/rental/verify-payment', { razorpay_order_id: order.order_id, razorpay_payment_id: `pay_party_${i}`, razorpay_signature: 'dev_signature' }, token);
  const joined = await server.api('POST', `/fans/clubs/${clubId}/join`, {}, token);
  if (joined.status !== 200) throw new Error(`joining the club: ${JSON.stringify(joined.body)}`);
  return token;
}

async function waitForFilm(server: ServerHandle, token: string): Promise<void> {
  const until = Date.now() + 300_000;
  while (!(await server.api('GET', '/video/access', undefined, token)).body?.data?.master_playlist) {
    if (Date.now() > until) throw new Error('the demo film never became watchable');
    await new Promise((r) => setTimeout(r, 1000));
  }
}

async function throttledPage(browser: Browser, server: ServerHandle, token: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript((t) => window.localStorage.setItem('auth_token', t), token);
  await context.addInitScript({ content: SAMPLER });
  const page = await context.newPage();
  await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  await page.goto(server.baseURL + '/');
  return { context, page };
}

/** Joins from Home's strip; resolves with the machine time of the tap once the film has a frame. */
async function joinFromHome(page: Page): Promise<number> {
  const card = page.getByTestId('home-parties').getByRole('button').first();
  await card.waitFor({ timeout: 60_000 });
  const tapped = Date.now();
  await card.click();
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-testid="party-player"] video')?.readyState ?? 0) >= 2, undefined, { timeout: 90_000 });
  return tapped;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Sample = [t: number, videoMs: number, paused: number];

/** When the viewer was first back within 250 ms for a whole second after `from` (and before `to`); null if never. */
function recoveredAfter(samples: Sample[], drift: (s: Sample) => number | null, from: number, to: number): number | null {
  const window = samples.filter(([t]) => t >= from && t < to);
  for (let i = 0; i < window.length; i++) {
    const start = window[i][0];
    let held = true;
    let last = start;
    for (let j = i; j < window.length && window[j][0] <= start + HOLD_MS; j++) {
      const d = drift(window[j]);
      if (d === null || Math.abs(d) > WITHIN_MS) {
        held = false;
        break;
      }
      last = window[j][0];
    }
    // The hold must be seen: a window that ends before a second has passed proves nothing.
    if (held && last >= start + HOLD_MS * 0.8) return start - from;
  }
  return null;
}

export const watchParty: Measurement = {
  name: `Watch party (party): 1 host and ${GUESTS} guests on loopback, ${CPU_THROTTLING}x CPU throttling each, drift against the party's position`,
  async measure({ browser }: BenchContext): Promise<Row[]> {
    const server = await startServer({ KINOVALE_DEMO_FILM: 'true' });
    const contexts: BrowserContext[] = [];
    try {
      const clubs = (await server.api('GET', '/fans/clubs')).body.data as { id: number; name: string }[];
      const clubId = clubs.find((c) => c.name === CLUB)!.id;
      const tokens: string[] = [];
      for (let i = 0; i <= GUESTS; i++) tokens.push(await viewerToken(server, i, clubId));
      await waitForFilm(server, tokens[0]);
      const made = await server.api('POST', '/watch-parties', { club_id: clubId, starts_at: new Date(Date.now() + 60_000).toISOString() }, tokens[0]);
      if (made.status !== 201) throw new Error(`scheduling: ${JSON.stringify(made.body)}`);
      const partyId: number = made.body.party.id;
      const control = async (action: string, position_ms?: number) => {
        const r = await server.api('POST', `/watch-parties/${partyId}/control`, position_ms === undefined ? { action } : { action, position_ms }, tokens[0]);
        if (r.status !== 200) throw new Error(`${action}: ${JSON.stringify(r.body)}`);
        return r.body.party as { state: State; duration_ms: number };
      };

      // The host first, so the party is theirs to control; then every guest.
      const pages: Page[] = [];
      for (const token of tokens) {
        const { context, page } = await throttledPage(browser, server, token);
        contexts.push(context);
        pages.push(page);
        await joinFromHome(page);
      }
      await pause(2000);

      const events: { name: string; at: number }[] = [];
      const at = () => Date.now();
      await control('play', 0);
      events.push({ name: 'play', at: at() });
      await pause(PLAY_MS);
      await control('pause');
      events.push({ name: 'pause', at: at() });
      await pause(3000);
      const resumed = await control('play');
      await pause(3000);
      await control('seek', Math.min(resumed.duration_ms - 60_000, resumed.state.position_ms + 3000 + 30_000));
      events.push({ name: 'seek', at: at() });
      await pause(5000);

      // A guest leaves (back to Home) and joins again from the strip.
      const again = pages[1];
      await again.locator('ion-back-button').filter({ visible: true }).last().click();
      await again.getByTestId('home-parties').waitFor();
      // The page leaving still shows its video, in step, while it slides away: tapped before it
      // is gone, its samples would stand for the rejoined page's.
      await again.locator('[data-testid="party-player"] video').waitFor({ state: 'detached' });
      const rejoinAt = await joinFromHome(again);
      events.push({ name: 'rejoin', at: rejoinAt });
      await pause(5000);
      const end = at();

      const party = (await server.api('GET', `/watch-parties/${partyId}`, undefined, tokens[0])).body.party as { timeline: State[]; duration_ms: number };
      const timeline = [...party.timeline].sort((a, b) => a.at_ms - b.at_ms);
      const samples = await Promise.all(pages.map((page) => page.evaluate(() => (window as unknown as { __partySamples: Sample[] }).__partySamples)));
      const drift = (s: Sample) => {
        const truth = truePosition(timeline, s[0], party.duration_ms);
        return truth === null ? null : s[1] - truth;
      };

      const steady: number[] = [];
      const eventTimes = events.map((e) => e.at);
      // The state changes that were no timed event (the play after the pause) also start a second's grace.
      const changes = [...eventTimes, ...timeline.map((s) => s.at_ms)].sort((a, b) => a - b);
      samples.forEach((list, viewer) => {
        for (const s of list) {
          if (s[0] < events[0].at || s[0] > end) continue;
          const last = changes.filter((c) => c <= s[0]).pop() ?? -Infinity;
          if (s[0] - last < 1000) continue;
          // The rejoining guest counts from its own rejoin only.
          if (viewer === 1 && s[0] >= events[3].at - 2000 && s[0] < events[3].at + 1000) continue;
          const d = drift(s);
          if (d !== null) steady.push(Math.abs(d));
        }
      });

      const rows: Row[] = [rowOf(`steady drift, every viewer (${steady.length} samples)`, steady, 'ms', { goal: { maxValue: WITHIN_MS, atP95: true } })];
      events.forEach((e, k) => {
        const next = k + 1 < events.length ? events[k + 1].at : end;
        const who = e.name === 'rejoin' ? [1] : samples.map((_, i) => i);
        const times = who.map((i) => recoveredAfter(samples[i], drift, e.at, next) ?? next - e.at);
        rows.push(rowOf(`back within ${WITHIN_MS} ms after the ${e.name} (${who.length === 1 ? 'the guest' : `${who.length} viewers`})`, times, 'ms', { goal: { maxValue: RECOVERY_GOAL_MS, atP95: true } }));
      });
      return rows;
    } finally {
      for (const c of contexts) await c.close().catch(() => {});
      await server.stop();
    }
  },
};
