/*
 * Checks the favourites routes with cast members as targets: adding, refusing, listing and
 * deleting. Cast ids come from the demo film written beforehand, and the tests that store
 * something sign in afresh, so a list starts empty and its exact contents can be expected. The add
 * and list helpers take the headers as an argument, which lets one test act as two users or as
 * nobody.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp } from '../helpers.js';
import { writeFilmDemo } from '../helpers.js';

describe.each(dialects)('favourites on %s', (dialect) => {
  const t = useTestApp(dialect);
  // Filled in beforeAll, so it may be read inside tests but not in an it.each table: tables are
  // built while the file is collected, when this is still empty.
  let castIds: number[] = [];
  beforeAll(async () => {
    await writeFilmDemo(t.deps);
    castIds = (await t.app.inject({ method: 'GET', url: '/api/v1/cast' })).json().data.map((c: { id: number }) => c.id);
  });

  const add = (headers: Record<string, string>, payload: unknown) =>
    t.app.inject({ method: 'POST', url: '/api/v1/account/favorites', headers, payload: payload as any });
  const list = async (headers: Record<string, string>) =>
    (await t.app.inject({ method: 'GET', url: '/api/v1/account/favorites', headers })).json().data;

  it('adds a cast member once, however often the heart is pressed', async () => {
    const { auth } = await t.login();
    const a = await add(auth, { type: 'cast', target_id: castIds[0] });
    const b = await add(auth, { type: 'cast', target_id: castIds[0] });
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    // The second press succeeds and returns the same favourite, id included, instead of a conflict
    // or a second row.
    expect(b.json().data).toEqual(a.json().data);
    expect(await list(auth)).toEqual([expect.objectContaining({ type: 'cast', target_id: castIds[0] })]);
  });

  it.each([
    [{ type: 'cast', target_id: 999999 }, 404, 'Cast member not found'],
    [{ type: 'planet', target_id: 1 }, 400, undefined],
    [{ type: 'cast' }, 400, 'target_id is required'],
    [{ type: 'cast', target_id: 'x' }, 400, undefined],
  ])('refuses %j', async (payload, status, message) => {
    const { auth } = await t.login();
    const res = await add(auth, payload);
    expect(res.statusCode).toBe(status);
    if (message) expect(res.json().message).toBe(message);
    // The user was made for this row, so an empty list proves that the refused body stored
    // nothing.
    expect(await list(auth)).toEqual([]);
  });

  it('needs a session', async () => {
    expect((await add({}, { type: 'cast', target_id: castIds[0] })).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/account/favorites' })).statusCode).toBe(401);
  });

  it('lists and deletes only the owner\'s favourites', async () => {
    const alice = await t.login();
    const bob = await t.login();
    const fav = (await add(alice.auth, { type: 'cast', target_id: castIds[1] })).json().data;
    await add(bob.auth, { type: 'cast', target_id: castIds[2] });
    expect((await list(bob.auth)).map((f: { target_id: number }) => f.target_id)).toEqual([castIds[2]]);

    const stolen = await t.app.inject({ method: 'DELETE', url: `/api/v1/account/favorites/${fav.id}`, headers: bob.auth });
    // Bob gets 404 with "not found" rather than a word about rights, so the reply does not tell
    // him that the id exists.
    expect(stolen.statusCode).toBe(404);
    expect(stolen.json().message).toBe('Favorite not found');
    expect(await list(alice.auth)).toHaveLength(1);

    const own = await t.app.inject({ method: 'DELETE', url: `/api/v1/account/favorites/${fav.id}`, headers: alice.auth });
    expect(own.statusCode).toBe(200);
    expect(await list(alice.auth)).toEqual([]);
  });
});
