/**
 * Push registration: every installation gets its own `device_id`, the messaging token is fetched
 * when Firebase is there, and both are registered with the backend whenever a session exists
 * (and handed to the sign-in calls so the server can attach the device at login).
 *
 * Every cloud and network step swallows its failures: without Firebase the device id still exists
 * and sign-in works as usual.
 */
import { ApiClient } from '../core/api/ApiClient';
import { navigatorKey } from '../navigation/navigator';
import { openNotifications as openNotificationsPage, openWatchParty } from '../navigation/openers';
import { messaging, type PushMessage } from '../platform/messaging';
import { partyOfData } from '../models/Notification';
import { firebaseCore } from '../platform/firebaseCore';
import { preferences } from '../platform/preferences';
import { showMessage } from '../platform/messageBar';
import { DefaultFirebaseOptions } from '../firebaseOptions';

const DEVICE_ID_KEY = 'device_id';

let _deviceId: string | null = null;
let _fcmToken: string | null = null;
let _refreshSubscribed = false;
const _foregroundListeners = new Set<(data: Record<string, unknown>) => void>();

function makeDeviceId(): string {
  return `dev_${Date.now()}_${Math.floor(Math.random() * 1_000_000_000)}`;
}

/** Only once the page stack exists (a tap can bring the app up before the root is built). */
function openNotifications(): void {
  if (!navigatorKey.current) return;
  void openNotificationsPage().catch(() => {});
}

/** The watch party a message is about (its `type` and `party_id`), or null. */
export const partyOfMessage = (data: PushMessage['data']): number | null => partyOfData(data);

/** A party's message opens the party's page (joining it); every other one the inbox. */
function openSubject(data: PushMessage['data']): void {
  const party = partyOfMessage(data);
  if (party === null) return openNotifications();
  if (!navigatorKey.current) return;
  void openWatchParty(party).catch(() => {});
}

export type { PushMessage };

export const PushNotificationService = {
  get deviceId(): string | null {
    return _deviceId;
  },
  get fcmToken(): string | null {
    return _fcmToken;
  },

  /** Only a failure of the preferences store passes on. */
  async init(): Promise<void> {
    _deviceId = await preferences.get(DEVICE_ID_KEY);
    if (!_deviceId) {
      _deviceId = makeDeviceId();
      await preferences.set(DEVICE_ID_KEY, _deviceId);
    }
    try {
      await DefaultFirebaseOptions.loadFromApi();
      if (!(await messaging.isAvailable())) return;
      await messaging.requestPermission();
      _fcmToken = await messaging.getToken(DefaultFirebaseOptions.vapidKey);
      if (!_refreshSubscribed) {
        _refreshSubscribed = true;
        await messaging.onTokenRefresh((token) => {
          _fcmToken = token;
          void PushNotificationService._registerWithBackend();
        });
      }
    } catch {
      // No push this run; the device id alone is enough to sign in.
    }
  },

  async syncWithBackend(): Promise<void> {
    if (_deviceId) await PushNotificationService._registerWithBackend();
  },

  /** Sent even while signed out (then without a token); the server may refuse, which is fine. */
  async _registerWithBackend(): Promise<void> {
    if (!_deviceId) return;
    try {
      await ApiClient.post('/account/device', { device_id: _deviceId, fcm_token: _fcmToken, platform: 'android' }, true);
    } catch {
      // Registration is retried after the next sign-in or session change.
    }
  },

  /** The keys merged into every sign-in body, each only when known. */
  async authExtras(): Promise<{ device_id?: string; fcm_token?: string }> {
    if (!_deviceId) await PushNotificationService.init();
    if (!_fcmToken) {
      try {
        if (await messaging.isAvailable()) _fcmToken = await messaging.getToken(DefaultFirebaseOptions.vapidKey);
      } catch {
        _fcmToken = null;
      }
    }
    const extras: { device_id?: string; fcm_token?: string } = {};
    if (_deviceId) extras.device_id = _deviceId;
    if (_fcmToken) extras.fcm_token = _fcmToken;
    return extras;
  },

  /**
   * A message while the app is in front: its data goes to the listeners (a page showing what it
   * is about reads it again), then a bar with "View" opens the notifications page.
   */
  onForegroundMessage(message: PushMessage): void {
    const data = message?.data;
    if (data && typeof data === 'object') {
      for (const listener of [..._foregroundListeners]) {
        try {
          listener(data);
        } catch {
          // One listener's fault keeps neither the others nor the bar from the message.
        }
      }
    }
    const n = message?.notification;
    if (!n) return;
    if (!navigatorKey.current) return;
    void showMessage(`${n.title ?? ''}: ${n.body ?? ''}`, {
      action: { label: 'View', onTap: () => openSubject(data) },
    });
  },

  /** Calls `listener` with the data of every message that arrives while the app is in front; returns the unsubscribe. */
  onForegroundData(listener: (data: Record<string, unknown>) => void): () => void {
    _foregroundListeners.add(listener);
    return () => void _foregroundListeners.delete(listener);
  },

  /** A tapped notification brought the running app to the front. */
  onMessageOpenedApp(message?: PushMessage): void {
    openSubject(message?.data);
  },

  /**
   * Runs in the messaging service's background context, which sees only the built-in options.
   * The platform shows the notification itself; the one duty here is having a Firebase app.
   */
  async _firebaseMessagingBackgroundHandler(): Promise<void> {
    try {
      if (await firebaseCore().isInitialized()) return;
      await firebaseCore().initialize(DefaultFirebaseOptions.android);
    } catch {
      // the platform still displays the notification
    }
  },

  _resetForTests(): void {
    _foregroundListeners.clear();
    _deviceId = null;
    _fcmToken = null;
    _refreshSubscribed = false;
  },
};
