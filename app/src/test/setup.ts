import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach } from 'vitest';
import { resetNavigatorFakes } from './fakeNavigator';
import { ApiClient } from '../core/api/ApiClient';

// A wait here often spans several hops (a lazily imported page, fake replies, Ionic's components
// being built), and a machine busy with other suites stretches them past Testing Library's default
// of one second. A wait that passes returns as soon as it holds; only a failing one takes longer.
configure({ asyncUtilTimeout: 5000 });

// jsdom lacks these; Ionic reads them at start.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener() {},
      removeListener() {},
      addEventListener() {},
      removeEventListener() {},
      dispatchEvent: () => false,
    }) as unknown as MediaQueryList;
}

/**
 * No unit test reaches a real server. A request no fake answers would go out to whatever the
 * default API base points at, and the case would then hang on that server's timing (or on a
 * lookup that never answers). Such a call fails at once, as a network failure does, and the case
 * that made it fails after it ends, naming the call, even when the code under test swallowed the
 * failure. Fakes (fakeApi, vi.stubGlobal) replace this and put it back when they are restored.
 */
const unstubbedCalls: string[] = [];
globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  const url = input instanceof Request ? input.url : String(input);
  const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
  unstubbedCalls.push(`${method} ${url}`);
  return Promise.reject(new TypeError(`Unstubbed fetch in a unit test: ${method} ${url}`));
}) as typeof fetch;

function failOnUnstubbedCalls(when: string): void {
  if (unstubbedCalls.length === 0) return;
  const calls = unstubbedCalls.splice(0);
  throw new Error(`${when} made real network calls no fake answered (give it fakeApi routes or a fetch stub):\n  ${calls.join('\n  ')}`);
}

afterEach(() => {
  cleanup();
  // No case inherits another's page stack or sign-in sheet.
  resetNavigatorFakes();
  // Nor a reply another case started ahead.
  ApiClient.clearPrefetchedForTests();
  failOnUnstubbedCalls('This case');
});

afterAll(() => failOnUnstubbedCalls('The file, after its last case,'));
