import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { resetNavigatorFakes } from './fakeNavigator';
import { ApiClient } from '../core/api/ApiClient';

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
