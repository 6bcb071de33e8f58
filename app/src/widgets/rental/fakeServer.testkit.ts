/**
 * A fake backend for component tests: answers `fetch` by "METHOD /path" under the API base and
 * records every call with its decoded body and whether it carried the session token.
 */
import { cleanup } from '@testing-library/react';
import { vi } from 'vitest';
import { AppConfig } from '../../core/config/AppConfig';

export interface FakeCall {
  method: string;
  path: string;
  body: any;
  authorized: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type FakeReply = { status?: number; json: unknown } | (() => Promise<any>);
type Handler = FakeReply | ((call: FakeCall) => FakeReply);

export const FAKE_BASE = 'http://api.test/api/v1';

export function fakeServer(routes: Record<string, Handler>) {
  const calls: FakeCall[] = [];
  AppConfig.setApiBaseUrlForTests(FAKE_BASE);
  const impl = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const path = url.startsWith(FAKE_BASE) ? url.slice(FAKE_BASE.length) : url;
    const method = (init.method ?? 'GET').toUpperCase();
    const headers = (init.headers ?? {}) as Record<string, string>;
    const call: FakeCall = { method, path, body: init.body ? JSON.parse(String(init.body)) : undefined, authorized: !!headers.Authorization };
    calls.push(call);
    let h: Handler | undefined = routes[`${method} ${path}`];
    if (h === undefined) return new Response(JSON.stringify({ message: 'Not found' }), { status: 404 });
    if (typeof h === 'function' && h.length === 1) h = (h as (c: FakeCall) => FakeReply)(call);
    const reply = typeof h === 'function' ? await (h as () => Promise<{ status?: number; json: unknown }>)() : h;
    const r = reply as { status?: number; json: unknown };
    if (r.json instanceof Error) throw r.json;
    return new Response(JSON.stringify(r.json), { status: r.status ?? 200, headers: { 'content-type': 'application/json' } });
  };
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(impl as typeof fetch);
  return {
    calls,
    callsTo: (method: string, path: string) => calls.filter((c) => c.method === method && c.path === path),
    restore: () => spy.mockRestore(),
  };
}

/**
 * The newest presented sheet holding `marker`. Ionic can put a closed sheet of an earlier case
 * back into the document after that case's cleanup, so queries go to the newest one only.
 */
export function newestSheet(marker: string): HTMLElement {
  const idOf = (el: Element) => Number(el.id.replace(/\D+/g, '')) || 0;
  const sheets = [...document.querySelectorAll('ion-modal')].filter((m) => m.textContent?.includes(marker));
  if (sheets.length === 0) throw new Error(`No sheet shows "${marker}"`);
  return sheets.sort((a, b) => idOf(b) - idOf(a))[0] as HTMLElement;
}

/**
 * Unmounts the screen and removes its sheets. Ionic moves presented sheets out of the render
 * container, so `cleanup` does not reach them, and a sheet still closing finishes after it.
 */
export async function cleanupWithSheets(): Promise<void> {
  cleanup();
  await new Promise((r) => setTimeout(r, 300));
  document.querySelectorAll('ion-modal').forEach((m) => m.remove());
}
