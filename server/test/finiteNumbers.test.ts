/**
 * Every number a route takes, in its path, query or body, is refused with 400 and a message
 * naming the field when it is not a finite number. The routes are walked as they register (the
 * contract suite's onRoute mechanism), so a route added later is covered without a new case.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { createTestApp, dialects, writeFilmDemo, type TestApp } from './helpers.js';

type Schema = Record<string, unknown>;
type Part = 'params' | 'querystring' | 'body';

interface NumericField {
  method: string;
  url: string;
  part: Part;
  name: string;
}

/** Text that passes a string schema's bounds (no route's number hides behind a pattern). */
const sampleText = (s: Schema) => 'x'.repeat(Math.max(1, Number(s.minLength ?? 1)));

/** A value the schema accepts: the first branch of a union, the lower bound of a number. */
function sample(s: Schema): unknown {
  if ('const' in s) return s.const;
  const branches = (s.anyOf ?? s.oneOf) as Schema[] | undefined;
  if (branches) return sample(branches[0]);
  switch (s.type) {
    case 'integer':
    case 'number':
      return Math.max(1, Number(s.minimum ?? 1));
    case 'boolean':
      return false;
    case 'string':
      return sampleText(s);
    case 'null':
      return null;
    case 'array':
      return [];
    case 'object':
      return requiredOf(s);
    default:
      return null;
  }
}

/** An object with its required properties only, each at a valid value. */
function requiredOf(s: Schema): Record<string, unknown> {
  const props = (s.properties ?? {}) as Record<string, Schema>;
  const required = (s.required ?? []) as string[];
  return Object.fromEntries(required.map((k) => [k, sample(props[k])]));
}

const isNumeric = (s: Schema | undefined): boolean =>
  !!s && (s.type === 'integer' || s.type === 'number' || ((s.anyOf ?? s.oneOf) as Schema[] | undefined)?.some(isNumeric) === true);

/** Every top-level numeric field of each API route's params, querystring and body. */
function numericFields(routes: RouteOptions[]): NumericField[] {
  const out: NumericField[] = [];
  for (const r of routes) {
    if (!r.url.startsWith('/api/v1/')) continue;
    for (const part of ['params', 'querystring', 'body'] as const) {
      const props = ((r.schema?.[part] as Schema | undefined)?.properties ?? {}) as Record<string, Schema>;
      for (const [name, s] of Object.entries(props)) {
        if (isNumeric(s)) for (const method of [r.method].flat()) out.push({ method, url: r.url, part, name });
      }
    }
  }
  return out;
}

/** What a client can send that is not a finite number: as text (coerced by the validator), and as JSON's own overflow. */
const SPECIAL_TEXTS = ['Infinity', '-Infinity', '+Infinity', '1e999', '-1e999', '1e309', 'NaN', '-NaN'];
const SPECIAL_JSON = ['1e999', '-1e999'];

function messageOf(body: string): unknown {
  try {
    return (JSON.parse(body) as { message?: unknown }).message;
  } catch {
    return undefined;
  }
}

describe.each(dialects)('non-finite numbers on %s', (dialect) => {
  let t: TestApp;
  let app: App;
  let fields: NumericField[] = [];
  const schemas = new Map<string, RouteOptions>();
  let auth: { authorization: string };

  beforeAll(async () => {
    t = await createTestApp(dialect, { devMode: true });
    await writeFilmDemo(t.deps);
    const routes: RouteOptions[] = [];
    app = await buildApp({ settings: t.settings, db: t.db, dialect: t.dialect, services: t.services, onRoute: (r) => routes.push(r) });
    await app.ready();
    for (const r of routes) for (const m of [r.method].flat()) schemas.set(`${m} ${r.url}`, r);
    fields = numericFields(routes);
    auth = (await t.login()).auth;
  });
  afterAll(async () => {
    await app?.close();
    await t?.close();
  });

  /** The request for one field at `value` (raw JSON text when `json`), the rest of it valid. */
  function request(f: NumericField, value: unknown, json = false) {
    const schema = schemas.get(`${f.method} ${f.url}`)!.schema!;
    const params = requiredOf((schema.params as Schema) ?? {});
    const query = requiredOf((schema.querystring as Schema) ?? {});
    const body = schema.body ? requiredOf(schema.body as Schema) : undefined;
    const target = f.part === 'params' ? params : f.part === 'querystring' ? query : body!;
    if (!json) target[f.name] = value;
    let url = f.url;
    for (const [k, v] of Object.entries(params)) url = url.replace(`:${k}`, encodeURIComponent(String(v)));
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
    let payload: string | undefined = body === undefined ? undefined : JSON.stringify(body);
    // JSON has no Infinity, but a number too large for a double parses as one.
    if (json && payload !== undefined) payload = payload.replace(/}$/, `${payload === '{}' ? '' : ','}"${f.name}":${value}}`);
    return app.inject({
      method: f.method as 'GET',
      url: qs ? `${url}?${qs}` : url,
      headers: { ...auth, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
      payload,
    });
  }

  it('finds the numeric inputs of the API', () => {
    expect(fields.map((f) => `${f.method} ${f.url} ${f.part}.${f.name}`)).toEqual(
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
    for (const f of fields) {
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
    for (const f of fields) {
      const res = await request(f, 1);
      if (res.statusCode >= 500 || (res.statusCode === 400 && String(messageOf(res.body)).startsWith(f.name))) {
        wrong.push(`${f.method} ${f.url} ${f.part}.${f.name}=1: ${res.statusCode} ${res.body}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
