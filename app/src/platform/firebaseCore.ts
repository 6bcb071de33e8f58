/**
 * Firebase core and the start-up calls made on it. The Firebase JS SDK serves the web build and the
 * Capacitor Firebase plugins serve Android. Both are imported on demand so neither weighs on the
 * first page, and nothing is loaded at all when no project is configured.
 */
import { Capacitor } from '@capacitor/core';
import type { FirebaseApp } from 'firebase/app';

/** The options record the default app is initialised with. */
export interface FirebaseOptionsRecord {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  databaseURL?: string;
}

/** Only the notification's title and body are read by the app; `data` is passed along. */
export interface RemoteMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
}

export type MessageHandler = (message: RemoteMessage) => unknown;

export interface FirebaseCore {
  isInitialized(): Promise<boolean>;
  /** Initialises the default app from the platform's own configuration; rejects when it has none. */
  initializeFromPlatform(): Promise<void>;
  initialize(options: FirebaseOptionsRecord): Promise<void>;
  /** App verification for testing off, reCAPTCHA forced for phone checks, language "en". */
  configureAuth(): Promise<void>;
  setBackgroundMessageHandler(handler: MessageHandler): Promise<void>;
  requestNotificationPermission(): Promise<void>;
  setForegroundPresentationOptions(): Promise<void>;
  onForegroundMessage(handler: MessageHandler): Promise<void>;
  onMessageOpenedApp(handler: MessageHandler): Promise<void>;
}

let webApp: FirebaseApp | null = null;

/** The web build's default app, once initialised (other web adapters build on it). */
export function webFirebaseApp(): FirebaseApp | null {
  return webApp;
}

const webFirebase = {
  async isInitialized() {
    return webApp !== null;
  },
  async initializeFromPlatform() {
    // A browser has no bundled google-services configuration.
    throw new Error('No platform Firebase configuration on the web');
  },
  async initialize(options) {
    const { initializeApp } = await import('firebase/app');
    webApp = initializeApp(options);
  },
  async configureAuth() {
    if (!webApp) return;
    const { getAuth } = await import('firebase/auth');
    const auth = getAuth(webApp);
    // The web SDK always verifies phone numbers with reCAPTCHA; only the testing switch exists here.
    auth.settings.appVerificationDisabledForTesting = false;
    auth.languageCode = 'en';
  },
  async setBackgroundMessageHandler() {
    // Background delivery on the web belongs to the messaging service worker, not to the page.
  },
  async requestNotificationPermission() {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission();
    }
  },
  async setForegroundPresentationOptions() {
    // Browsers show nothing for foreground messages; the app's own handler presents them.
  },
  async onForegroundMessage(handler) {
    if (!webApp) return;
    const { getMessaging, isSupported, onMessage } = await import('firebase/messaging');
    if (!(await isSupported())) return;
    onMessage(getMessaging(webApp), (m) => handler({ notification: m.notification, data: m.data }));
  },
  async onMessageOpenedApp() {
    // A tapped web notification opens the page through the service worker; there is no event here.
  },
} satisfies FirebaseCore;

const nativeFirebase = {
  async isInitialized() {
    try {
      const { FirebaseApp } = await import('@capacitor-firebase/app');
      await FirebaseApp.getName();
      return true;
    } catch {
      return false;
    }
  },
  async initializeFromPlatform() {
    // The native SDK initialises itself from google-services.json; reading the options proves it did.
    const { FirebaseApp } = await import('@capacitor-firebase/app');
    await FirebaseApp.getOptions();
  },
  async initialize() {
    throw new Error('The Android app is configured by google-services.json');
  },
  async configureAuth() {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    await FirebaseAuthentication.setLanguageCode({ languageCode: 'en' });
  },
  async setBackgroundMessageHandler() {
    // The plugin's native service posts background notifications itself; no page code runs then.
  },
  async requestNotificationPermission() {
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
    await FirebaseMessaging.requestPermissions();
  },
  async setForegroundPresentationOptions() {
    // Configured for the plugin in capacitor.config (presentationOptions: alert, badge, sound).
  },
  async onForegroundMessage(handler) {
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
    await FirebaseMessaging.addListener('notificationReceived', (e) =>
      handler({ notification: { title: e.notification.title, body: e.notification.body }, data: e.notification.data as Record<string, unknown> }),
    );
  },
  async onMessageOpenedApp(handler) {
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
    await FirebaseMessaging.addListener('notificationActionPerformed', (e) =>
      handler({ notification: { title: e.notification.title, body: e.notification.body }, data: e.notification.data as Record<string, unknown> }),
    );
  },
} satisfies FirebaseCore;

let override: FirebaseCore | null = null;

export function firebaseCore(): FirebaseCore {
  return override ?? (Capacitor.isNativePlatform() ? nativeFirebase : webFirebase);
}

export function setFirebaseCoreForTests(core: FirebaseCore | null): void {
  override = core;
}
