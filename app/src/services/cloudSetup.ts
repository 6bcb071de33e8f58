/**
 * Cloud set-up at process start, before the root is built: Firebase from the platform's own
 * configuration, else from the build-time or server options, then crash reports and push.
 */
import { DefaultFirebaseOptions } from '../firebaseOptions';
import { enableCrashReporting } from '../platform/crashReporting';

/**
 * Cloud set-up before the first frame. Every step is guarded: a failure ends it silently and the
 * app runs without push, crash reports and cloud identity. Without usable options (the default
 * here) nothing of Firebase is even loaded.
 */
export async function _initFirebase(): Promise<void> {
  try {
    const { firebaseCore } = await import('../platform/firebaseCore');
    const core = firebaseCore();
    if (!(await core.isInitialized())) {
      try {
        await core.initializeFromPlatform();
      } catch {
        const usable = DefaultFirebaseOptions.isConfigured || (await DefaultFirebaseOptions.loadFromApi());
        if (!usable) return;
        await core.initialize(DefaultFirebaseOptions.android);
      }
    }
    try {
      await core.configureAuth();
    } catch {
      // Phone sign-in may be less convenient; messaging and crash reports still follow.
    }
    const { PushNotificationService } = await import('./PushNotificationService');
    await core.setBackgroundMessageHandler(() => PushNotificationService._firebaseMessagingBackgroundHandler());
    enableCrashReporting();
    await core.requestNotificationPermission();
    await core.setForegroundPresentationOptions();
    await PushNotificationService.init();
    await core.onForegroundMessage((m) => PushNotificationService.onForegroundMessage(m));
    await core.onMessageOpenedApp((m) => PushNotificationService.onMessageOpenedApp(m));
  } catch {
    // Start-up never stops on cloud set-up.
  }
}
