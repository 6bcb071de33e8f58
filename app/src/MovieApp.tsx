/**
 * The root: the three shared services, the themed application and the one root page stack.
 * The stack's element never re-mounts, so re-theming and session changes leave the pages alone.
 *
 * The boot page is drawn beneath the stack, which stays empty until the boot brings the first
 * page: built with the root's first render, the boot starts at once, instead of after the stack
 * has mounted it as a page of its own (a second render and a transition, on the slowest part of
 * the start).
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonApp, IonNav } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { useAuthService, useConfigService } from './services/shared';
import { applyTheme } from './core/theme/theme';
import { ionNavNavigator, navigatorKey } from './navigation/navigator';
import { ionNavStack, runBackChain, syncBackWithHistory, windowHistory } from './navigation/browserHistory';
import { SignInSheetHost } from './navigation/SignInSheetHost';
import { AppBootstrap } from './screens/splash/AppBootstrap';

/** Re-registers the device after each session change while signed in; not awaited. */
function usePushResync(): void {
  const auth = useAuthService();
  const version = auth.version;
  useEffect(() => {
    if (!auth.token || !auth.user) return;
    const frame = requestAnimationFrame(() => {
      import('./services/PushNotificationService')
        .then(({ PushNotificationService }) => PushNotificationService.syncWithBackend())
        .catch(() => {});
    });
    return () => cancelAnimationFrame(frame);
  }, [auth, version]);
}

/**
 * The system back gesture (and, on the web build, the browser's back button) pops the root stack;
 * at its bottom (the shell, or the welcome page after a sign-out) it leaves the app on Android and
 * stays put in a browser. Overlays and menus register above this priority and close first.
 */
function useHardwareBack(): void {
  useEffect(() => {
    const onBack = (ev: Event) => {
      (ev as CustomEvent<{ register(priority: number, handler: () => Promise<void> | void): void }>).detail.register(0, async () => {
        const nav = navigatorKey.current;
        if (nav && (await nav.canGoBack())) {
          await nav.pop();
        } else if (Capacitor.isNativePlatform()) {
          const { App } = await import('@capacitor/app');
          await App.exitApp();
        }
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);
}

function ThemedApp() {
  const config = useConfigService();
  const version = config.version;
  useLayoutEffect(() => {
    applyTheme(config);
  }, [config, version]);
  const [booting, setBooting] = useState(true);
  const synced = useRef<{ el: HTMLIonNavElement; stop: () => void } | null>(null);
  // IonNav's wrapper hands its element over again (null, then the element) on every render of
  // the root, so the history sync is tied to the element itself: restarting it while one of its
  // steps is under way would take that step twice.
  const attach = useCallback((el: HTMLIonNavElement | null) => {
    navigatorKey.attach(el ? ionNavNavigator(el, { onFirstPage: () => setBooting(false) }) : null);
    if (!el || synced.current?.el === el) return;
    synced.current?.stop();
    synced.current = null;
    // In a browser the back button walks the history; on Android the system back reaches Ionic.
    if (!Capacitor.isNativePlatform()) synced.current = { el, stop: syncBackWithHistory(windowHistory(), ionNavStack(el), () => runBackChain()) };
  }, []);
  useEffect(
    () => () => {
      synced.current?.stop();
      synced.current = null;
    },
    [],
  );
  return (
    <IonApp>
      {booting ? <AppBootstrap /> : null}
      <IonNav ref={attach} swipeGesture={false} />
      <SignInSheetHost />
    </IonApp>
  );
}

export function MovieApp() {
  // The session service is created here, the configuration one just below; navigation on first use.
  usePushResync();
  useHardwareBack();
  return <ThemedApp />;
}
