import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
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

afterEach(() => {
  cleanup();
  // No case inherits another's page stack or sign-in sheet.
  resetNavigatorFakes();
  // Nor a reply another case started ahead.
  ApiClient.clearPrefetchedForTests();
});
