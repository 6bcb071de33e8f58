/*
 * Checks notices from their creation to what a viewer sees, once per database dialect. Notices are
 * made by a payment, by direct calls to the domain functions, by operator commands or by a sweep,
 * and are read back through the HTTP inbox, while a fake push records what devices would receive.
 * The tests share one app, clock and push, so each signs in its own viewers, and a notice to
 * everyone also reaches viewers left by earlier tests. The inbox answers newest first, which many
 * assertions rely on when they look at the first entry.
 */
import { describe, expect, it } from 'vitest';
import { dialects, useTestApp, writeFilmDemo, writePlayableFilm, type TestApp } from '../helpers.js';
import { rent } from '../renting.js';
import { FakePush } from '../fakePush.js';
import { commands as notifyCommands } from '../../src/families/notifications/commands.js';
import { commands as homeCommands } from '../../src/families/home/commands.js';
import { notifyEveryone, notifyUser, sweepNotices } from '../../src/families/notifications/domain.js';
import type { AdminCommands } from '../../src/cli/types.js';

const HOUR = 3_600_000;

/**
 * Runs an operator command in this process and returns the lines it printed. The first argument
 * picks the command and the rest go to its run(). Because the helper is async, a command that
 * throws becomes a rejected promise, which the refusal cases below expect.
 */
async function admin(t: TestApp, commands: AdminCommands, ...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  await commands[args[0]].run(args.slice(1), { deps: t.deps, out: (l) => lines.push(l) });
  return lines;
}

describe.each(dialects)('notifications on %s', (dialect) => {
  const push = new FakePush();
  const t = useTestApp(dialect, { devMode: true }, { push });
  const call = (method: 'GET' | 'PUT', url: string, auth: Record<string, string>) =>
    t.app.inject({ method, url: `/api/v1${url}`, headers: auth, payload: method === 'PUT' ? {} : undefined });
  const inbox = async (auth: Record<string, string>) => (await call('GET', '/account/notifications', auth)).json().data;
  const unread = async (auth: Record<string, string>) => (await call('GET', '/account/notifications/unread-count', auth)).json().data.unread;
  // The token is part of the device id, so withDevice('tok-dead') stores the row 'device-tok-dead'
  // that a later test looks up.
  const withDevice = async (token: string) => {
    const viewer = await t.login();
    await t.app.inject({ method: 'POST', url: '/api/v1/account/device', headers: viewer.auth, payload: { device_id: `device-${token}`, fcm_token: token } });
    return viewer;
  };

  it('tells the viewer once that a paid rental is confirmed, in the inbox and on their device', async () => {
    // The film is written here and not in a shared setup because no other test in this suite
    // rents.
    await writeFilmDemo(t.deps);
    await writePlayableFilm(t.deps);
    const viewer = await withDevice('tok-renter');
    const { payment } = await rent(t, viewer.auth, { planName: '48 Hours' });
    // A repeated verification of the same payment is no second confirmation.
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/rental/verify-payment',
      headers: viewer.auth,
      payload: { razorpay_order_id: payment.order_id, razorpay_payment_id: payment.payment_id, razorpay_signature: 'dev_signature' },
    });
    const notices = await inbox(viewer.auth);
    // The whole array is compared, so a second confirmation would fail the test. A notice made
    // without data reads as an empty object, not null.
    expect(notices).toEqual([
      { id: expect.any(Number), type: 'rental_confirmation', title: 'Rental confirmed', body: expect.stringContaining('48 Hours'), is_read: false, sent_at: t.services.wallTime(t.clock.now().toISOString()), read_at: null, data: {} },
    ]);
    // The push is not waited for by the payment's reply.
    await expect.poll(() => push.to('tok-renter').length).toBe(1);
    // Push data holds strings, so the numeric id of the inbox row arrives as text.
    expect(push.to('tok-renter')).toEqual([{ title: 'Rental confirmed', body: notices[0].body, data: { type: 'rental_confirmation', notification_id: String(notices[0].id) } }]);
    expect(await unread(viewer.auth)).toBe(1);
  });

  it('marks one notice and all notices read, repeats changing nothing', async () => {
    const viewer = await t.login();
    const rows = [];
    // Created one after another, so rows[0] is the oldest notice and comes last in the inbox.
    for (const title of ['One', 'Two', 'Three']) rows.push(await notifyUser(t.deps, viewer.userId, { type: 'system', title, body: 'Body' }));
    const first = await call('PUT', `/account/notifications/${rows[0].id}/read`, viewer.auth);
    expect(first.statusCode).toBe(200);
    expect(first.json().data).toMatchObject({ id: rows[0].id, is_read: true, read_at: t.services.wallTime(t.clock.now().toISOString()) });
    // Moves time on so that a repeated mark which rewrote read_at would give a different answer;
    // the equality below shows that the first reading time stands.
    t.clock.advance(60_000);
    const again = await call('PUT', `/account/notifications/${rows[0].id}/read`, viewer.auth);
    expect(again.json().data).toEqual(first.json().data);
    expect(await unread(viewer.auth)).toBe(2);

    // The count covers notices that changed, not those owned: one of the three was read already,
    // so the first call gives 2 and the repeat 0.
    expect((await call('PUT', '/account/notifications/read-all', viewer.auth)).json().data).toEqual({ updated: 2 });
    expect((await call('PUT', '/account/notifications/read-all', viewer.auth)).json().data).toEqual({ updated: 0 });
    expect(await unread(viewer.auth)).toBe(0);
    expect((await inbox(viewer.auth)).map((n: { title: string; is_read: boolean }) => [n.title, n.is_read])).toEqual([
      ['Three', true],
      ['Two', true],
      ['One', true],
    ]);
  });

  it("answers another viewer's notice as unknown and leaves it unread; read-all touches only one's own", async () => {
    const owner = await t.login();
    const other = await t.login();
    const notice = await notifyUser(t.deps, owner.userId, { type: 'system', title: 'Mine', body: 'Only mine' });
    // Pairs a notice that belongs to someone else with an id that has no row. Both get the same
    // status and text, so the answer does not reveal whether a notice exists.
    for (const id of [notice.id, 2_000_000]) {
      const res = await call('PUT', `/account/notifications/${id}/read`, other.auth);
      expect([res.statusCode, res.json().message]).toEqual([404, 'Notification not found']);
    }
    await call('PUT', '/account/notifications/read-all', other.auth);
    expect(await inbox(other.auth)).toEqual([]);
    expect(await inbox(owner.auth)).toEqual([expect.objectContaining({ id: notice.id, is_read: false })]);
  });

  it('drops device tokens FCM calls dead and keeps the rest; a failing push still leaves the notice in the inbox', async () => {
    const dead = await withDevice('tok-dead');
    const alive = await withDevice('tok-alive');
    // Has to be set before the notice is sent, since the token is dropped as a result of that
    // push.
    push.dead.add('tok-dead');
    await notifyUser(t.deps, dead.userId, { type: 'system', title: 'Hello', body: 'Hi' });
    await notifyUser(t.deps, alive.userId, { type: 'system', title: 'Hello', body: 'Hi' });
    // Read without polling, so the test counts on notifyUser having cleared the token by the time
    // it resolves. The device row stays and loses just its token. Sorting by device_id puts alive
    // before dead.
    const tokens = await t.db.selectFrom('devices').select(['device_id', 'fcm_token']).where('device_id', 'in', ['device-tok-dead', 'device-tok-alive']).orderBy('device_id').execute();
    expect(tokens).toEqual([
      { device_id: 'device-tok-alive', fcm_token: 'tok-alive' },
      { device_id: 'device-tok-dead', fcm_token: null },
    ]);

    push.failing = true;
    try {
      // Awaited with no catch: a failing push must not make notifyUser reject.
      await notifyUser(t.deps, alive.userId, { type: 'system', title: 'Still stored', body: 'Push is down' });
    } finally {
      // The fake is shared by the suite, so the flag is reset even when the step above throws;
      // otherwise later tests would run with push still failing.
      push.failing = false;
    }
    expect((await inbox(alive.auth))[0]).toMatchObject({ title: 'Still stored' });
  });

  it("keeps a notice's data with it, in the inbox and in its push, for one user and for everyone; stored data gone wrong opens nothing", async () => {
    const one = await withDevice('tok-data');
    const data = { party_id: '42' };
    await notifyUser(t.deps, one.userId, { type: 'watch_party', title: 'To one', body: 'B', data });
    await notifyEveryone(t.deps, { type: 'watch_party', title: 'To all', body: 'B', data });
    expect((await inbox(one.auth)).map((n: { title: string; data: object }) => [n.title, n.data])).toEqual([
      ['To all', data],
      ['To one', data],
    ]);
    // A notice to one user names its inbox row in the push; a notice to everyone carries just the
    // type and the data given.
    expect(push.to('tok-data').map((m) => m.data)).toEqual([
      { type: 'watch_party', party_id: '42', notification_id: expect.any(String) },
      { type: 'watch_party', party_id: '42' },
    ]);

    const other = await t.login();
    // Inserted straight into the table to get values a normal call would not store: broken JSON,
    // an array, an object with one value that is no string, and null.
    for (const stored of ['not json', '[1]', '{"party_id":7,"club":"x"}', null]) {
      await t.db.insertInto('notifications').values({ user_id: other.userId, type: 'watch_party', title: String(stored), body: 'B', is_read: 0, sent_at: t.clock.now().toISOString(), read_at: null, data: stored }).execute();
    }
    // Newest first, so the results run backwards through the list above: null gives {}, the object
    // loses its number 7 and keeps club, and the array and the broken text both give {}.
    expect((await inbox(other.auth)).map((n: { data: object }) => n.data)).toEqual([{}, { club: 'x' }, {}, {}]);
  });

  it('sends an operator\'s system notice to one user by e-mail or to everyone', async () => {
    // The time in the address keeps it from matching one used in an earlier run.
    const one = await t.login({ email: `one-${Date.now()}@example.test` });
    const two = await t.login();
    const email = (await t.db.selectFrom('users').select('email').where('id', '=', one.userId).executeTakeFirstOrThrow()).email!;
    // Upper case on purpose: the user has to be found whatever the case of the address typed.
    await admin(t, notifyCommands, 'notify', 'system', '--title', 'Just you', '--body', 'A word', '--email', email.toUpperCase());
    expect((await inbox(one.auth))[0]).toMatchObject({ type: 'system', title: 'Just you', body: 'A word' });
    expect(await inbox(two.auth)).toEqual([]);

    const lines = await admin(t, notifyCommands, 'notify', 'system', '--title', 'Maintenance', '--body', 'Tonight at 2');
    // The number depends on how many viewers the earlier tests signed in, so just its shape is
    // checked.
    expect(lines[0]).toMatch(/^Sent the notice to \d+ users$/);
    for (const v of [one, two]) expect((await inbox(v.auth))[0]).toMatchObject({ type: 'system', title: 'Maintenance' });
  });

  // The second item is a part of the error text, since toThrow matches a substring. A title of one
  // space counts as missing, and news is no kind this command takes.
  it.each([
    [['notify', 'system', '--title', 'T'], '--title and --body are required'],
    [['notify', 'system', '--title', ' ', '--body', 'B'], '--title and --body are required'],
    [['notify', 'news', '--title', 'T', '--body', 'B'], 'Usage'],
    [['notify', 'system', '--title', 'T', '--body', 'B', '--email', 'nobody@example.test'], 'No user with e-mail nobody@example.test'],
  ])('refuses %j', async (args, message) => {
    await expect(admin(t, notifyCommands, ...args)).rejects.toThrow(message);
  });

  it('announces an article once: at once when it is out, at its time when scheduled', async () => {
    const viewer = await t.login();
    const news = async () => (await inbox(viewer.auth)).filter((n: { type: string }) => n.type === 'news');
    // With no --published the article is out at once and the command itself announces it, with no
    // sweep in between. The notice uses the summary, not the article's body.
    await admin(t, homeCommands, 'news', 'add', '--title', 'Premiere night', '--body', 'Join us.', '--summary', 'Join us for the premiere');
    expect(await news()).toEqual([expect.objectContaining({ title: 'Premiere night', body: 'Join us for the premiere' })]);

    const tomorrow = new Date(t.clock.now().getTime() + 24 * HOUR).toISOString();
    await admin(t, homeCommands, 'news', 'add', '--title', 'Tomorrow', '--body', 'Soon.', '--published', tomorrow);
    // The article is still a day away, so neither the command nor this sweep may announce it.
    await sweepNotices(t.deps);
    expect((await news()).map((n: { title: string }) => n.title)).toEqual(['Premiere night']);
    // One second past its time; the first sweep announces it and the second must not do so again.
    t.clock.advance(24 * HOUR + 1000);
    await sweepNotices(t.deps);
    await sweepNotices(t.deps);
    expect((await news()).map((n: { title: string }) => n.title)).toEqual(['Tomorrow', 'Premiere night']);
  });

  it('does not announce demo articles, which are out from the moment they are written', async () => {
    const viewer = await t.login();
    const now = t.clock.now().toISOString();
    // Written straight to the table, past the news command, with a publishing time one hour before
    // its creation. That order is what sets it apart from a scheduled article, whose time lies
    // after its creation.
    await t.db.insertInto('home_news').values({ image: null, title: 'Demo story', summary: 'Demo', content: 'Demo', published_at: new Date(Date.parse(now) - HOUR).toISOString(), created_at: now }).execute();
    await sweepNotices(t.deps);
    expect(await inbox(viewer.auth)).toEqual([]);
  });
});
