/**
 * A fake backend for component and service tests: answers `fetch` by "METHOD /path" under the
 * API base and records every call with its decoded body and the session token it carried.
 *
 * A route is a reply `{ status?, json }`, an `Error` (thrown by fetch, as a network failure is),
 * or a function of the call giving either, possibly later. A reply may hold back until its `wait`
 * promise settles or its `delay` has passed, so a test can look at the screen in between. A key
 * "* /path" answers every method. A path with a query string falls back to the route without it.
 * Calls to routes no test asked for get the server's 404.
 *
 * Only one fake is active at a time: starting another one, `restore()`, `restoreFakeApi()` and
 * `vi.restoreAllMocks()` each put the real fetch back.
 */
import { vi, type MockInstance } from 'vitest';
import { AppConfig } from '../core/config/AppConfig';

export const FAKE_API_BASE = 'http://api.test/api/v1';

export interface FakeCall {
  method: string;
  /** The path under the API base, query string included. */
  path: string;
  // Tests read decoded bodies field by field; a looser type keeps them short.
  body: any;
  authorized: boolean;
  /** The bearer token the call carried, when it carried one. */
  token: string | null;
}

export interface FakeReply {
  status?: number;
  /** The decoded reply body. */
  json?: unknown;
  /** A raw reply body instead of `json` (a page that is not JSON at all). */
  raw?: string;
  /** The reply waits for this to settle. */
  wait?: Promise<unknown>;
  /** The reply waits this many milliseconds. */
  delay?: number;
}

export type FakeAnswer = FakeReply | Error;
export type FakeRoute = FakeAnswer | ((call: FakeCall) => FakeAnswer | Promise<FakeAnswer>);

export interface FakeApiOptions {
  /** Routes answered but not recorded: background traffic a test does not look at. */
  quiet?: Record<string, FakeRoute>;
}

export interface FakeApi {
  /** Every recorded call, in order. */
  readonly calls: FakeCall[];
  callsTo(method: string, path: string): FakeCall[];
  /** Adds or replaces a route while the test runs. */
  route(key: string, route: FakeRoute): void;
  restore(): void;
}

let active: MockInstance<typeof fetch> | null = null;

/** Puts the real fetch back (no-op when no fake is active). */
export function restoreFakeApi(): void {
  active?.mockRestore();
  active = null;
}

function headerOf(headers: HeadersInit | undefined, name: string): string | null {
  if (!headers) return null;
  if (headers instanceof Headers) return headers.get(name);
  if (Array.isArray(headers)) return headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1] ?? null;
  const hit = Object.entries(headers).find(([k]) => k.toLowerCase() === name.toLowerCase());
  return hit ? hit[1] : null;
}

function decodeBody(body: BodyInit | null | undefined): unknown {
  if (body === undefined || body === null) return undefined;
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function lookup(routes: Record<string, FakeRoute>, method: string, path: string): FakeRoute | undefined {
  const bare = path.split('?')[0];
  return routes[`${method} ${path}`] ?? routes[`* ${path}`] ?? routes[`${method} ${bare}`] ?? routes[`* ${bare}`];
}

export function fakeApi(routes: Record<string, FakeRoute>, options: FakeApiOptions = {}): FakeApi {
  restoreFakeApi();
  const table = { ...routes };
  const quiet = options.quiet ?? {};
  const calls: FakeCall[] = [];
  AppConfig.setApiBaseUrlForTests(FAKE_API_BASE);

  const answer = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = input instanceof Request ? input.url : String(input);
    const path = url.startsWith(FAKE_API_BASE) ? url.slice(FAKE_API_BASE.length) : url;
    const method = (init.method ?? 'GET').toUpperCase();
    const authorization = headerOf(init.headers, 'Authorization');
    const token = /^Bearer (.+)$/.exec(authorization ?? '')?.[1] ?? null;
    const call: FakeCall = { method, path, body: decodeBody(init.body), authorized: !!authorization, token };
    let route = lookup(table, method, path);
    if (route === undefined) {
      route = lookup(quiet, method, path);
      if (route === undefined) calls.push(call);
    } else {
      calls.push(call);
    }
    if (route === undefined) return jsonResponse(404, { message: 'Not found' });
    const reply = typeof route === 'function' ? await route(call) : route;
    if (reply instanceof Error) throw reply;
    if (reply.wait) await reply.wait;
    if (reply.delay) await new Promise((r) => setTimeout(r, reply.delay));
    if (reply.raw !== undefined) return new Response(reply.raw, { status: reply.status ?? 200 });
    return jsonResponse(reply.status ?? 200, reply.json ?? null);
  };

  active = vi.spyOn(globalThis, 'fetch').mockImplementation(answer as typeof fetch);
  const mine = active;
  return {
    calls,
    callsTo: (method, path) => calls.filter((c) => c.method === method.toUpperCase() && c.path === path),
    route: (key, route) => void (table[key] = route),
    restore: () => {
      if (active === mine) restoreFakeApi();
    },
  };
}

function jsonResponse(status: number, json: unknown): Response {
  return new Response(JSON.stringify(json), { status, headers: { 'content-type': 'application/json' } });
}
