/**
 * Every number a route takes, in its path, query or body, is refused with 400 and a message
 * naming the field when it is not a finite number. The routes are walked as they register (the
 * contract suite's onRoute mechanism), so a route added later is covered without a new case.
 */
import { describe, expect, it } from 'vitest';
import { dialects } from '../helpers.js';
import { messageOf, useRouteWalk, type RouteField, type Schema } from '../routeInputs.js';

const isNumeric = (s: Schema | undefined): boolean =>
  !!s && (s.type === 'integer' || s.type === 'number' || ((s.anyOf ?? s.oneOf) as Schema[] | undefined)?.some(isNumeric) === true);

/** What a client can send that is not a finite number: as text (coerced by the validator), and as JSON's own overflow. */
const SPECIAL_TEXTS = ['Infinity', '-Infinity', '+Infinity', '1e999', '-1e999', '1e309', 'NaN', '-NaN'];
const SPECIAL_JSON = ['1e999', '-1e999'];

describe.each(dialects)('non-finite numbers on %s', (dialect) => {
  const suite = useRouteWalk(dialect, isNumeric);

  // JSON has no Infinity, but a number too large for a double parses as one (sent as raw JSON).
  const request = (f: RouteField, value: unknown, json = false) => suite.request(f, value, json);

  it('finds the numeric inputs of the API', () => {
    expect(suite.fields.map((f) => `${f.method} ${f.url} ${f.part}.${f.name}`)).toEqual(
      expect.arrayContaining([
        'GET /api/v1/cast/:id params.id',
        'DELETE /api/v1/account/favorites/:id params.id',
        'POST /api/v1/account/favorites body.target_id',
        'POST /api/v1/ratings body.rating',
        'POST /api/v1/video/progress body.progress_seconds',
        'POST /api/v1/video/progress body.total_seconds',
        'POST /api/v1/rental/validate-coupon body.plan_id',
        'POST /api/v1/rental/create-order body.plan_id',
      ]),
    );
  });

  it('refuses every special value in every numeric field with 400 and a message naming the field', async () => {
    const wrong: string[] = [];
    for (const f of suite.fields) {
      const sends: [string, () => ReturnType<typeof request>][] = SPECIAL_TEXTS.map((v) => [JSON.stringify(v), () => request(f, v)]);
      if (f.part === 'body') sends.push(...SPECIAL_JSON.map((v): [string, () => ReturnType<typeof request>] => [v, () => request(f, v, true)]));
      for (const [label, send] of sends) {
        const res = await send();
        const message = messageOf(res.body);
        // A HEAD reply has no body to carry the message; its GET twin is checked for it.
        const named = f.method === 'HEAD' || (typeof message === 'string' && message.startsWith(f.name));
        if (res.statusCode !== 400 || !named) {
          wrong.push(`${f.method} ${f.url} ${f.part}.${f.name}=${label}: ${res.statusCode} ${res.body}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('answers the same requests with a finite number without a server error', async () => {
    const wrong: string[] = [];
    for (const f of suite.fields) {
      const res = await request(f, 1);
      if (res.statusCode >= 500 || (res.statusCode === 400 && String(messageOf(res.body)).startsWith(f.name))) {
        wrong.push(`${f.method} ${f.url} ${f.part}.${f.name}=1: ${res.statusCode} ${res.body}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
