/**
 * The rental notices the scheduler makes: six hours before the end and at the end, each once,
 * whether the sweep repeats, the server restarts, or two servers share one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, dialects, TestClock, writeFilmDemo, writePlayableFilm, type TestApp } from '../helpers.js';
import { rent } from '../renting.js';
import { FakePush } from '../fakePush.js';
import { sweepNotices } from '../../src/families/notifications/domain.js';
import { startNoticeScheduler } from '../../src/families/notifications/scheduler.js';

const HOUR = 3_600_000;

/** Another server process on the same database (same data folder, same PostgreSQL database). */
function sameDatabase(t: TestApp, clock: TestClock, push: FakePush) {
  // The data folder serves SQLite and the URL serves PostgreSQL, so one call covers either
  // dialect. Sharing the clock and the push means both servers see the same time and their pushes
  // land in one list. The caller has to close the app it gets.
  return createTestApp(t.dialect, { devMode: true, dataDir: t.settings.dataDir, databaseUrl: t.settings.databaseUrl }, { clock, push });
}

/**
 * Sorted by id because the tests compare whole arrays, where order counts.
 */
async function noticesOf(t: TestApp, userId: number) {
  return t.db.selectFrom('notifications').select(['type', 'title']).where('user_id', '=', userId).orderBy('id').execute();
}

/**
 * Polls on real time, since the test clock stands still between advances. It reads at least once,
 * then again every 20 ms; after 5 s it returns the last value even if ok never held, so the
 * caller's own assertion fails and shows the data.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  const end = Date.now() + 5000;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.each(dialects)('the notice scheduler on %s', (dialect) => {
  // The tests of this block share one clock, app and push, and time only moves forward. Each test
  // therefore signs in its own viewers and looks at their notices alone.
  const clock = new TestClock();
  const push = new FakePush();
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect, { devMode: true }, { clock, push });
    await writeFilmDemo(t.deps);
    await writePlayableFilm(t.deps);
  });
  afterAll(async () => {
    // t stays undefined when createTestApp fails, hence the optional call.
    await t?.close();
  });

  it('warns six hours before the end and tells of the end, each once, across a restart', async () => {
    const viewer = await t.login();
    await t.app.inject({ method: 'POST', url: '/api/v1/account/device', headers: viewer.auth, payload: { device_id: 'sched-device', fcm_token: 'tok-sched' } });
    await rent(t, viewer.auth, { planName: '48 Hours' });
    // The confirmation push arrives some time after the rental's reply. Waiting for it here keeps
    // it first in the ordered push list checked at the end.
    await expect.poll(() => push.to('tok-sched').length).toBe(1);
    const types = async (app = t) => (await noticesOf(app, viewer.userId)).map((n) => n.type);

    // 41 of 48 hours gone leaves seven, one too many for the warning.
    clock.advance(41 * HOUR);
    await sweepNotices(t.deps);
    expect(await types()).toEqual(['rental_confirmation']);

    // Now 42 h 1 min have passed and 5 h 59 min are left, which the title gives as 6 hours. The
    // second sweep has to find the warning already made.
    clock.advance(HOUR + 60_000);
    await sweepNotices(t.deps);
    await sweepNotices(t.deps);
    expect(await noticesOf(t, viewer.userId)).toEqual([
      { type: 'rental_confirmation', title: 'Rental confirmed' },
      { type: 'rental', title: 'Your rental ends in 6 hours' },
    ]);

    // The server stops and a new one starts on the same database: it knows what was sent.
    const restarted = await sameDatabase(t, clock, push);
    // The first app stays open beside the new one, so the end notice can be tried through both
    // below.
    try {
      await sweepNotices(restarted.deps);
      expect(await types(restarted)).toEqual(['rental_confirmation', 'rental']);
      // 48 h 1 min after renting, the rental is one minute past its end. Whichever server sweeps
      // second must add nothing.
      clock.advance(6 * HOUR);
      await sweepNotices(restarted.deps);
      await sweepNotices(t.deps);
      expect(await types(restarted)).toEqual(['rental_confirmation', 'rental', 'rental_expiry']);
    } finally {
      await restarted.close();
    }
    expect(push.to('tok-sched').map((m) => m.data.type)).toEqual(['rental_confirmation', 'rental', 'rental_expiry']);
  });

  it('gives a rental that ended while no server ran only its end notice, and none for one long gone', async () => {
    const late = await t.login();
    const gone = await t.login();
    await rent(t, late.auth, { planName: '48 Hours' });
    await rent(t, gone.auth, { planName: '48 Hours' });
    // The six-hour window and the end pass with nobody sweeping.
    clock.advance(48 * HOUR + 5 * 60_000);
    // A rental that ended days before the first sweep is not announced any more.
    const longAgo = new Date(clock.now().getTime() - 10 * 24 * HOUR).toISOString();
    // Both dates move together to keep the 48-hour length: the rental now runs from twelve to ten
    // days ago.
    await t.db.updateTable('rentals').set({ starts_at: new Date(Date.parse(longAgo) - 48 * HOUR).toISOString(), expires_at: longAgo }).where('user_id', '=', gone.userId).execute();
    await sweepNotices(t.deps);
    // This rental ended five minutes before the sweep, the other one ten days before.
    expect((await noticesOf(t, late.userId)).map((n) => n.type)).toEqual(['rental_confirmation', 'rental_expiry']);
    expect((await noticesOf(t, gone.userId)).map((n) => n.type)).toEqual(['rental_confirmation']);
  });

  it('says how many hours are left when the warning comes late, and gives a short rental no warning', async () => {
    const late = await t.login();
    const short = await t.login();
    await rent(t, late.auth, { planName: '48 Hours' });
    await rent(t, short.auth, { planName: '48 Hours' });
    // Counts from the clock's present time, so it has to be called before the clock is advanced.
    const at = (h: number) => new Date(clock.now().getTime() + h * HOUR).toISOString();
    // A four-hour rental, from hour 41 to hour 45: six hours before its end it has not even begun.
    await t.db.updateTable('rentals').set({ starts_at: at(41), expires_at: at(45) }).where('user_id', '=', short.userId).execute();
    // At hour 46 the 48-hour rental has two hours left, and the short one ended an hour ago.
    clock.advance(46 * HOUR);
    await sweepNotices(t.deps);
    expect((await noticesOf(t, late.userId)).map((n) => n.title)).toEqual(['Rental confirmed', 'Your rental ends in 2 hours']);
    expect((await noticesOf(t, short.userId)).map((n) => n.type)).toEqual(['rental_confirmation', 'rental_expiry']);
  });

  it('sweeps as soon as a server is ready, without anyone asking', async () => {
    const viewer = await t.login();
    await rent(t, viewer.auth, { planName: '48 Hours' });
    clock.advance(48 * HOUR + 1000);
    const started = await sameDatabase(t, clock, push);
    try {
      // Nothing here calls sweepNotices. The notice comes from work the new server begins by
      // itself at a moment the test cannot know, so it polls until a second row appears.
      const notices = await until(() => noticesOf(started, viewer.userId), (n) => n.length === 2);
      expect(notices.map((n) => n.type)).toEqual(['rental_confirmation', 'rental_expiry']);
    } finally {
      await started.close();
    }
  });

  it('stops sweeping once stopped, waiting for a sweep under way', async () => {
    const viewer = await t.login();
    await rent(t, viewer.auth, { planName: '48 Hours' });
    clock.advance(48 * HOUR + 1000);
    const scheduler = startNoticeScheduler(t.deps, 10);
    // stop() follows the start at once, so the check below relies on the first sweep having both
    // begun and finished in between.
    await scheduler.stop();
    // The first sweep ran to its end before stop() answered.
    expect((await noticesOf(t, viewer.userId)).map((n) => n.type)).toEqual(['rental_confirmation', 'rental_expiry']);
  });
});

// Two servers on one PostgreSQL database sweeping at the same moment.
describe.runIf(dialects.includes('postgres'))('the notice scheduler with two servers on one PostgreSQL database', () => {
  const clock = new TestClock();
  const push = new FakePush();
  let a: TestApp;
  let b: TestApp;
  beforeAll(async () => {
    // Order matters: b is built from the settings of a, so a has to exist first. The films are
    // written once, through a, and serve both.
    a = await createTestApp('postgres', { devMode: true }, { clock, push });
    b = await sameDatabase(a, clock, push);
    await writeFilmDemo(a.deps);
    await writePlayableFilm(a.deps);
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  it('sends each notice once when both sweep together', async () => {
    const viewers = await Promise.all([1, 2, 3, 4].map(() => a.login()));
    for (const v of viewers) await rent(a, v.auth, { planName: '48 Hours' });
    clock.advance(42 * HOUR + 60_000);
    // Two sweeps per server overlap, so they compete within one process as well as across the two.
    // All four viewers are due, with 5 h 59 min left.
    await Promise.all([sweepNotices(a.deps), sweepNotices(b.deps), sweepNotices(a.deps), sweepNotices(b.deps)]);
    clock.advance(6 * HOUR);
    await Promise.all([sweepNotices(b.deps), sweepNotices(a.deps), sweepNotices(b.deps)]);
    for (const v of viewers) {
      expect((await noticesOf(b, v.userId)).map((n) => n.type)).toEqual(['rental_confirmation', 'rental', 'rental_expiry']);
    }
  });
});
