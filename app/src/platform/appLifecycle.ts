/**
 * The app coming back to the front. On Android that is Capacitor's resume (the activity was in
 * the background); in a browser, the tab or window being shown again after it was hidden.
 */
import { Capacitor } from '@capacitor/core';

export interface AppLifecycle {
  /** Calls `listener` each time the app is back in front; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
}

const webLifecycle = {
  onResume(listener) {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies AppLifecycle;

const nativeLifecycle = {
  onResume(listener) {
    let stopped = false;
    let remove: (() => void) | null = null;
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('resume', () => listener()))
      .then((handle) => {
        if (stopped) void handle.remove();
        else remove = () => void handle.remove();
      })
      .catch(() => {});
    return () => {
      stopped = true;
      remove?.();
    };
  },
} satisfies AppLifecycle;

let override: AppLifecycle | null = null;

export function appLifecycle(): AppLifecycle {
  return override ?? (Capacitor.isNativePlatform() ? nativeLifecycle : webLifecycle);
}

export function setAppLifecycleForTests(lifecycle: AppLifecycle | null): void {
  override = lifecycle;
}
