/*
 * Checks the order of system calls around the fullscreen page, with stubs that log into one array.
 * The navigator stub only keeps the page factory it is given, so a test renders and unmounts the
 * page itself to play its opening and closing. The second test covers a caller that is no longer
 * shown.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey, type PageFactory, type RootNavigator } from '../../navigation/navigator';
import { setBrightnessServiceForTests } from '../../platform/brightness';
import { setSystemUiServiceForTests } from '../../platform/fullscreen';
import { openImmersiveVideoFullscreen, type FullscreenSource } from './openImmersiveVideoFullscreen';

afterEach(() => {
  navigatorKey.attach(null);
  setSystemUiServiceForTests(null);
  setBrightnessServiceForTests(null);
});

function setup() {
  const calls: string[] = [];
  setSystemUiServiceForTests({
    enterImmersive: async () => void calls.push('immersive'),
    exitImmersive: async () => void calls.push('edge-to-edge'),
    lockLandscape: async () => void calls.push('landscape'),
    allowAllOrientations: async () => {
      // Logged first, then refused: the brightness reset expected after it proves that a failed
      // step does not stop the rest.
      calls.push('all orientations');
      throw new Error('refused');
    },
  });
  setBrightnessServiceForTests({ get: async () => 0.5, set: async () => {}, reset: async () => void calls.push('brightness reset') });
  let pushed: PageFactory | null = null;
  navigatorKey.attach({ push: async (p: PageFactory) => void (pushed = p), pop: async () => {} } as unknown as RootNavigator);
  // One shared object, because useSyncExternalStore compares snapshots by identity and a new one
  // per call would keep rerendering.
  const snapshot = { controller: null, subtitleOverlay: null, topActions: null };
  const source: FullscreenSource = { subscribe: () => () => {}, getSnapshot: () => snapshot };
  return { calls, source, pushed: () => pushed };
}

describe('openImmersiveVideoFullscreen', () => {
  it('hides the bars, locks landscape, and restores everything once the page has closed', async () => {
    const { calls, source, pushed } = setup();
    let done = false;
    const closed = openImmersiveVideoFullscreen({ isShown: () => true }, source, false, () => {}, () => {}).then(() => (done = true));
    // The page is pushed only after two awaited system calls, so the factory is not there yet when
    // the call returns.
    await vi.waitFor(() => expect(pushed()).not.toBeNull());
    expect(calls).toEqual(['immersive', 'landscape']);
    const page = render(pushed()!() as ReactElement);
    await Promise.resolve();
    expect(done).toBe(false);
    // Unmounting runs the page's effect cleanup, onClosed, which resolves the promise the opener
    // is waiting on.
    page.unmount();
    await closed;
    expect(calls).toEqual(['immersive', 'landscape', 'edge-to-edge', 'all orientations', 'brightness reset']);
  });

  it('opens no page when the calling screen has gone, and still restores the system state', async () => {
    const { calls, source, pushed } = setup();
    await openImmersiveVideoFullscreen({ isShown: () => false }, source, false, () => {}, () => {});
    expect(pushed()).toBeNull();
    expect(calls).toEqual(['immersive', 'landscape', 'edge-to-edge', 'all orientations', 'brightness reset']);
  });
});
