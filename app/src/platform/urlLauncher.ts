/**
 * Opens an address outside the app with the platform's default handler. Never throws: callers
 * only learn whether it worked.
 */
import { Capacitor } from '@capacitor/core';

export interface UrlLauncher {
  open(url: string): Promise<boolean>;
}

const webLauncher = {
  async open(url) {
    const w = window.open(url, '_blank', 'noopener');
    // With "noopener" some browsers return null even though the tab opened; only a throw is a failure.
    void w;
    return true;
  },
} satisfies UrlLauncher;

const nativeLauncher = {
  async open(url) {
    // Web pages go to the in-app browser; store and other schemes (market:) to the system.
    if (/^https?:/i.test(url)) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
      return true;
    }
    // The WebView hands "_system" targets to Android's intent resolver.
    window.open(url, '_system');
    return true;
  },
} satisfies UrlLauncher;

let override: UrlLauncher | null = null;

export async function openExternalUrl(url: string): Promise<boolean> {
  if (!url || !url.trim()) return false;
  const impl = override ?? (Capacitor.isNativePlatform() ? nativeLauncher : webLauncher);
  try {
    return await impl.open(url.trim());
  } catch {
    return false;
  }
}

export function setUrlLauncherForTests(l: UrlLauncher | null): void {
  override = l;
}
