/*
 * Checks the public cast routes, list and profile, over the demo film on each dialect. The demo is
 * written once before the tests, which only read it, so their order does not matter. The profile
 * test takes its id from the list reply and so relies on who comes first there.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp } from '../helpers.js';
import { writeFilmDemo } from '../helpers.js';

describe.each(dialects)('cast and crew on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });
  // Returning the promise makes vitest wait for the demo before the first test.
  beforeAll(() => writeFilmDemo(t.deps));

  it('lists the six demo people with several roles', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/cast', headers: { host: 'kv.test:8080' } });
    expect(res.statusCode).toBe(200);
    const list = res.json().data;
    expect(list).toHaveLength(6);
    // Sets ignore order and repeats: six people share these four roles.
    expect(new Set(list.map((c: { role_type: string }) => c.role_type))).toEqual(new Set(['actor', 'director', 'music', 'cinematographer']));
    // In dev mode without a configured origin, addresses follow the request.
    expect(list[0].photo).toMatch(/^http:\/\/kv\.test:8080\/storage\/film\//);
  });

  it('opens a profile with biography, social links and gallery', async () => {
    const [first] = (await t.app.inject({ method: 'GET', url: '/api/v1/cast' })).json().data;
    const res = await t.app.inject({ method: 'GET', url: `/api/v1/cast/${first.id}` });
    expect(res.statusCode).toBe(200);
    const p = res.json().data;
    expect(p).toMatchObject({ id: first.id, name: 'Aarav Mehta', role_type: 'actor', character_name: 'Kabir' });
    expect(p.bio.length).toBeGreaterThan(40);
    expect(Object.keys(p.social).sort()).toEqual(['instagram', 'twitter']);
    expect(p.gallery).toHaveLength(3);
    expect(p.gallery[0].image_path).toMatch(/\/storage\/film\/cast-aarav-mehta-1\.svg$/);
  });

  // A well-formed id that nobody has gives 404; a word or 0 is no valid id and gives 400. Where
  // the message is undefined, being a string is enough.
  it.each([
    ['999999', 404, 'Cast member not found'],
    ['abc', 400, undefined],
    ['0', 400, undefined],
  ])('GET /cast/%s answers %i', async (id, status, message) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/v1/cast/${id}` });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
    if (message) expect(res.json().message).toBe(message);
  });
});
