import { useEffect, useRef, type RefObject } from 'react';
import { appLifecycle } from '../../platform/appLifecycle';
import { useShownAgain } from './useShownAgain';

/**
 * Runs `onBack` each time the viewer returns to the page holding `ref` after being away from it,
 * so a page that others change (a support agent answering) is read again instead of standing
 * still until the viewer acts: when the page comes back on top of the stack after another page
 * covered it, and when the app comes back to the front (resumed on Android, its browser tab shown
 * again).
 */
export function useBackInView(ref: RefObject<HTMLElement | null>, onBack: () => void): void {
  const callback = useRef(onBack);
  callback.current = onBack;
  useShownAgain(ref, () => callback.current());
  useEffect(() => appLifecycle().onResume(() => callback.current()), []);
}
