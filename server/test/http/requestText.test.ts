/**
 * Text a request carries is stored exactly as sent or refused: a lone surrogate (JSON's
 * "\uD800") in any text field of any route is a 400 naming the field, and nothing is stored;
 * well-formed text beyond the basic plane (emoji, a pair of surrogates) is kept as it is.
 */
import { describe, expect, it } from 'vitest';
import { dialects } from '../helpers.js';
import { messageOf, useRouteWalk, type Schema } from '../routeInputs.js';

const isText = (s: Schema | undefined): boolean =>
  !!s && (s.type === 'string' || ((s.anyOf ?? s.oneOf) as Schema[] | undefined)?.some(isText) === true);

const LONE = 'x\ud800y';

describe.each(dialects)('text that is not valid Unicode on %s', (dialect) => {
  const suite = useRouteWalk(dialect, isText, ['body']);

  it('finds the text inputs of the API', () => {
    expect(suite.fields.map((f) => `${f.method} ${f.url} ${f.part}.${f.name}`)).toEqual(
      expect.arrayContaining([
        'POST /api/v1/auth/register body.name',
        'PUT /api/v1/account body.name',
        'POST /api/v1/ratings body.review',
        'POST /api/v1/support/tickets body.subject',
      ]),
    );
  });

  it('refuses a lone surrogate in every text field with 400 and a message naming the field', async () => {
    const wrong: string[] = [];
    for (const f of suite.fields) {
      for (const value of [LONE, '\udc00', 'trailing \ud83c']) {
        const res = await suite.request(f, value);
        if (res.statusCode !== 400 || messageOf(res.body) !== `${f.name} must be valid Unicode text`) {
          wrong.push(`${f.method} ${f.url} ${f.name}=${JSON.stringify(value)}: ${res.statusCode} ${res.body}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['a nested field', { outer: { inner: [1, LONE] } }, 'outer.inner.1 must be valid Unicode text'],
    ['an object key', { [LONE]: 1 }, `${LONE} must be valid Unicode text`],
    ['a NUL beside it', { a: 'nul\u0000', b: LONE }, 'Text must not contain null characters'],
  ])('names %s', async (_label, payload, message) => {
    const res = await suite.t.app.inject({ method: 'POST', url: '/api/v1/support/tickets', headers: suite.auth, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
  });

  it('stores nothing from a refused request and keeps well-formed text exactly', async () => {
    const refused = await suite.t.app.inject({ method: 'PUT', url: '/api/v1/account', headers: suite.auth, payload: { name: `Asha ${LONE}` } });
    expect(refused.statusCode).toBe(400);
    const name = 'Asha 🎬 \ud83c\udf9e'; // two characters beyond the basic plane, one of them written as its pair
    const saved = await suite.t.app.inject({ method: 'PUT', url: '/api/v1/account', headers: suite.auth, payload: { name } });
    expect(saved.statusCode).toBe(200);
    const me = await suite.t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: suite.auth });
    expect(me.json().data.name).toBe(name);
  });
});
