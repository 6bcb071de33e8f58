/**
 * The messaging token (push). Firebase JS SDK messaging on the web build, the Capacitor Firebase
 * Messaging plugin on Android. Without an initialised Firebase app there is no token; the SDK is
 * only loaded once cloud set-up has produced an app. The message streams are Firebase core's.
 */
import { Capacitor } from '@capacitor/core';
import { firebaseCore, webFirebaseApp } from './firebaseCore';

/** What the app reads from a push message: the notification's title and body, and its data. */
export interface PushMessage {
  notification?: { title?: string | null; body?: string | null } | null;
  /** The server's keys (`type`, `notification_id`, the subject's id); values are text. */
  data?: Record<string, unknown> | null;
}

export interface MessagingAdapter {
  /** true when a Firebase app exists to ask. */
  isAvailable(): Promise<boolean>;
  requestPermission(): Promise<void>;
  /** The registration token, or null when none could be issued. */
  getToken(vapidKey: string): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Promise<void>;
}

async function webMessaging() {
  const app = webFirebaseApp();
  if (!app) throw new Error('Firebase is not initialised');
  const mod = await import('firebase/messaging');
  if (!(await mod.isSupported())) throw new Error('Push messaging is not supported in this browser');
  return { mod, messaging: mod.getMessaging(app) };
}

const webAdapter = {
  async isAvailable() {
    return webFirebaseApp() !== null;
  },
  async requestPermission() {
    if (!webFirebaseApp() || typeof Notification === 'undefined') return;
    if (Notification.permission === 'default') await Notification.requestPermission();
  },
  async getToken(vapidKey) {
    const { mod, messaging } = await webMessaging();
    const token = await mod.getToken(messaging, vapidKey ? { vapidKey } : undefined);
    return token || null;
  },
  // The web SDK renews its token inside getToken; there is no refresh stream to follow.
  async onTokenRefresh() {},
} satisfies MessagingAdapter;

async function nativePlugin() {
  const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
  return FirebaseMessaging;
}

const nativeAdapter = {
  isAvailable: () => firebaseCore().isInitialized(),
  async requestPermission() {
    await (await nativePlugin()).requestPermissions();
  },
  async getToken(vapidKey) {
    const { token } = await (await nativePlugin()).getToken(vapidKey ? { vapidKey } : {});
    return token || null;
  },
  async onTokenRefresh(listener) {
    await (await nativePlugin()).addListener('tokenReceived', ({ token }) => listener(token));
  },
} satisfies MessagingAdapter;

let override: MessagingAdapter | null = null;

function pick(): MessagingAdapter {
  return override ?? (Capacitor.isNativePlatform() ? nativeAdapter : webAdapter);
}

export const messaging: MessagingAdapter = {
  isAvailable: () => pick().isAvailable(),
  requestPermission: () => pick().requestPermission(),
  getToken: (k) => pick().getToken(k),
  onTokenRefresh: (l) => pick().onTokenRefresh(l),
};

export function setMessagingForTests(adapter: MessagingAdapter | null): void {
  override = adapter;
}
