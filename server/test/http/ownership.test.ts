/** What one viewer owns in the account area stays theirs: another viewer's request finds nothing and changes nothing. */
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp, writeFilmDemo, writePlayableFilm } from '../helpers.js';
import { rent } from '../renting.js';
import { notifyUser } from '../../src/families/notifications/domain.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

describe.each(dialects)("the account area's ownership on %s", (dialect) => {
  const t = useTestApp(dialect, { devMode: true });
  const call = (method: Method, url: string, auth: Record<string, string>, payload?: object) =>
    t.app.inject({ method, url: `/api/v1${url}`, headers: auth, payload });
  // Both viewers are signed in once in `beforeAll` and shared by all cases. The intruder creates
  // no records during setup, which the empty lists at the end rely on.
  let owner: Awaited<ReturnType<typeof t.login>>;
  let intruder: Awaited<ReturnType<typeof t.login>>;
  // Holds zeros until `beforeAll` fills in the real ids, so it must not be read while the suite is
  // still being defined.
  const ids = { favorite: 0, notification: 0, ticket: 0, payment: 0 };

  /** Everything of the owner's the routes below could change. */
  const ownersView = async () =>
    Promise.all(['/account/favorites', '/account/notifications', `/support/tickets/${ids.ticket}`, `/account/payments/${ids.payment}`].map(async (u) => (await call('GET', u, owner.auth)).json()));

  beforeAll(async () => {
    await writeFilmDemo(t.deps);
    await writePlayableFilm(t.deps);
    owner = await t.login();
    intruder = await t.login();
    // Takes whichever cast member comes first, so the list must not be empty once the demo films
    // are written.
    const castId = (await call('GET', '/cast', owner.auth)).json().data[0].id;
    ids.favorite = (await call('POST', '/account/favorites', owner.auth, { type: 'cast', target_id: castId })).json().data.id;
    // Created through the domain function and not a route, unlike the favorite and the ticket. It
    // starts unread, which the last check depends on.
    ids.notification = (await notifyUser(t.deps, owner.userId, { type: 'system', title: 'Yours', body: 'Only yours' })).id;
    ids.ticket = (await call('POST', '/support/tickets', owner.auth, { category: 'general', subject: 'Mine', message: 'My question' })).json().data.id;
    ids.payment = (await rent(t, owner.auth)).payment.id;
  });

  // The URLs are functions because Vitest reads this table before `beforeAll` runs. A plain string
  // would already contain the id 0, and the 404 would then say nothing about ownership.
  it.each([
    ['DELETE', () => `/account/favorites/${ids.favorite}`, undefined, 'Favorite not found'],
    ['PUT', () => `/account/notifications/${ids.notification}/read`, {}, 'Notification not found'],
    ['GET', () => `/support/tickets/${ids.ticket}`, undefined, 'Ticket not found'],
    ['POST', () => `/support/tickets/${ids.ticket}/messages`, { message: 'Let me in' }, 'Ticket not found'],
    ['GET', () => `/account/payments/${ids.payment}`, undefined, 'Payment not found.'],
  ] as const)('%s of the owner\'s record answers 404 to another viewer', async (method, url, payload, message) => {
    // A 404 alone would not show that a DELETE or PUT left the record untouched, so the owner's
    // view is compared before and after.
    const before = await ownersView();
    const res = await call(method, url(), intruder.auth, payload);
    // The status is 404 and not 403, so the reply does not reveal that the record exists.
    expect([res.statusCode, res.json().message]).toEqual([404, message]);
    expect(await ownersView()).toEqual(before);
  });

  it("lists none of the owner's records to another viewer", async () => {
    for (const url of ['/account/favorites', '/account/notifications', '/support/tickets', '/account/payments', '/account/rentals', '/video/history']) {
      // Expects exactly empty lists, so a single foreign record fails the case, and the URL beside
      // it tells which list it was.
      expect([url, (await call('GET', url, intruder.auth)).json().data]).toEqual([url, []]);
    }
    // This route carries no id that could be refused, so the proof lies with the owner: after the
    // intruder marks everything as read, the owner's notification must still be unread.
    await call('PUT', '/account/notifications/read-all', intruder.auth, {});
    expect((await call('GET', '/account/notifications', owner.auth)).json().data).toContainEqual(expect.objectContaining({ id: ids.notification, is_read: false }));
  });
});
