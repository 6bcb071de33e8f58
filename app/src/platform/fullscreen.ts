/**
 * System UI mode and allowed orientations for the fullscreen player. Android uses the Capacitor
 * status-bar and screen-orientation plugins; the web build uses the Fullscreen and Screen
 * Orientation APIs (orientation locking only works there while the document is fullscreen).
 */
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';

export interface SystemUiService {
  /** System bars hidden, revealed temporarily by a swipe. */
  enterImmersive(): Promise<void>;
  /** System bars shown again. */
  exitImmersive(): Promise<void>;
  lockLandscape(): Promise<void>;
  /** Portrait and landscape both allowed again. */
  allowAllOrientations(): Promise<void>;
}

const nativeSystemUi = {
  async enterImmersive() {
    await StatusBar.hide();
  },
  async exitImmersive() {
    await StatusBar.show();
  },
  async lockLandscape() {
    await ScreenOrientation.lock({ orientation: 'landscape' });
  },
  async allowAllOrientations() {
    await ScreenOrientation.unlock();
  },
} satisfies SystemUiService;

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void>; unlock?: () => void };

function webOrientation(): LockableOrientation | undefined {
  return (typeof screen !== 'undefined' ? (screen.orientation as LockableOrientation | undefined) : undefined) ?? undefined;
}

const webSystemUi = {
  async enterImmersive() {
    const root = document.documentElement;
    if (!document.fullscreenElement && root.requestFullscreen) {
      await root.requestFullscreen({ navigationUI: 'hide' });
    }
  },
  async exitImmersive() {
    if (document.fullscreenElement && document.exitFullscreen) await document.exitFullscreen();
  },
  async lockLandscape() {
    await webOrientation()?.lock?.('landscape');
  },
  async allowAllOrientations() {
    webOrientation()?.unlock?.();
  },
} satisfies SystemUiService;

let current: SystemUiService | null = null;

export function getSystemUiService(): SystemUiService {
  if (!current) current = Capacitor.isNativePlatform() ? nativeSystemUi : webSystemUi;
  return current;
}

export function setSystemUiServiceForTests(s: SystemUiService | null): void {
  current = s;
}
