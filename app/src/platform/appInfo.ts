/**
 * The installed version name. The web build carries its own package version (baked in at build
 * time); on Android the package manager knows it.
 */
import { Capacitor } from '@capacitor/core';

export interface AppInfo {
  installedVersion(): Promise<string>;
}

const webAppInfo = {
  async installedVersion() {
    return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
  },
} satisfies AppInfo;

const nativeAppInfo = {
  async installedVersion() {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version ?? '';
  },
} satisfies AppInfo;

let override: AppInfo | null = null;

export function installedVersion(): Promise<string> {
  const impl = override ?? (Capacitor.isNativePlatform() ? nativeAppInfo : webAppInfo);
  return impl.installedVersion();
}

export function setAppInfoForTests(info: AppInfo | null): void {
  override = info;
}
