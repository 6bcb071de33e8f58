/**
 * The API's routes as registered, and requests built from their own schemas: every required
 * field at a valid value, with one field set to a value under test. Suites that hold a rule for
 * every input of every route (finite numbers, valid text) walk the routes with these, so a route
 * added later is covered without a new case.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import type { Dialect } from '../src/db/schema.js';
import { createTestApp, writeFilmDemo, type TestApp } from './helpers.js';

export type Schema = Record<string, unknown>;
export type Part = 'params' | 'querystring' | 'body';

export interface RouteField {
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

/** Every top-level field of each API route's params, querystring and body whose schema `matches`. */
export function routeFields(routes: RouteOptions[], matches: (s: Schema) => boolean): RouteField[] {
  const out: RouteField[] = [];
  for (const r of routes) {
    if (!r.url.startsWith('/api/v1/')) continue;
    for (const part of ['params', 'querystring', 'body'] as const) {
      const props = ((r.schema?.[part] as Schema | undefined)?.properties ?? {}) as Record<string, Schema>;
      for (const [name, s] of Object.entries(props)) {
        if (matches(s)) for (const method of [r.method].flat()) out.push({ method, url: r.url, part, name });
      }
    }
  }
  return out;
}

/** The `message` of a JSON reply, if it has one. */
export function messageOf(body: string): unknown {
  try {
    return (JSON.parse(body) as { message?: unknown }).message;
  } catch {
    return undefined;
  }
}

export interface RouteWalk {
  app: App;
  routes: RouteOptions[];
  /**
   * The request for one field at `value`, the rest of it valid. With `json`, `value` is raw JSON
   * text appended to the body instead (what JSON.stringify cannot write, such as 1e999).
   */
  request(f: RouteField, value: unknown, opts: { json?: boolean; auth: { authorization: string } }): Promise<{ statusCode: number; body: string }>;
}

/** A second app over the test app's database that records its routes as they register. */
export async function walkRoutes(t: TestApp): Promise<RouteWalk> {
  const routes: RouteOptions[] = [];
  const app = await buildApp({ settings: t.settings, db: t.db, dialect: t.dialect, services: t.services, onRoute: (r) => routes.push(r) });
  await app.ready();
  const schemas = new Map<string, RouteOptions>();
  for (const r of routes) for (const m of [r.method].flat()) schemas.set(`${m} ${r.url}`, r);

  function request(f: RouteField, value: unknown, { json = false, auth }: { json?: boolean; auth: { authorization: string } }) {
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
    if (json && payload !== undefined) payload = payload.replace(/}$/, `${payload === '{}' ? '' : ','}"${f.name}":${value}}`);
    return app.inject({
      method: f.method as 'GET',
      url: qs ? `${url}?${qs}` : url,
      headers: { ...auth, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
      payload,
    });
  }
  return { app, routes, request };
}

export interface RouteWalkSuite {
  /** The test app the walked app shares its database with (its own inject for direct requests). */
  readonly t: TestApp;
  /** The fields under test, found as the routes registered. */
  readonly fields: RouteField[];
  /** A signed-in viewer, so guarded routes reach their validation. */
  readonly auth: { authorization: string };
  /** `walk.request` for that viewer. */
  request(f: RouteField, value: unknown, json?: boolean): Promise<{ statusCode: number; body: string }>;
}

/**
 * A describe block's walk over every route: a test app with the film written and a viewer signed
 * in, and the fields whose schema `matches` (in `parts`), for the block's tests to send values
 * through.
 */
export function useRouteWalk(dialect: Dialect, matches: (s: Schema) => boolean, parts: readonly Part[] = ['params', 'querystring', 'body']): RouteWalkSuite {
  let t: TestApp;
  let walk: RouteWalk;
  let fields: RouteField[] = [];
  let auth: { authorization: string };
  beforeAll(async () => {
    t = await createTestApp(dialect, { devMode: true });
    await writeFilmDemo(t.deps);
    walk = await walkRoutes(t);
    fields = routeFields(walk.routes, matches).filter((f) => parts.includes(f.part));
    auth = (await t.login()).auth;
  });
  afterAll(async () => {
    await walk?.app.close();
    await t?.close();
  });
  return {
    get t() {
      return t;
    },
    get fields() {
      return fields;
    },
    get auth() {
      return auth;
    },
    request: (f, value, json = false) => walk.request(f, value, { json, auth }),
  };
}
