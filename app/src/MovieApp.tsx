/**
 * The root: the three shared services, the themed application and the one root page stack.
 * The stack's element never re-mounts, so re-theming and session changes leave the pages alone.
 *
 * The boot page is drawn beneath the stack, which stays empty until the boot brings the first
 * page: built with the root's first render, the boot starts at once, instead of after the stack
 * has mounted it as a page of its own (a second render and a transition, on the slowest part of
 * the start). A stateless first page (the welcome page) takes the boot page's place there, drawn
 * by the root itself, until the stack takes it in (navigator.ts).
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonApp, IonNav } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { useAuthService, useConfigService } from './services/shared';
import { applyTheme } from './core/theme/theme';
import { handOverBootSplash } from './core/bootSplash';
import { whenIdle, whenSettled } from './core/idle';
import { ionNavNavigator, navigatorKey, takeEarlyFirstPage, whenFirstPageAsked, type PageFactory, type RootNavigator } from './navigation/navigator';
import { ionNavStack, runBackChain, syncBackWithHistory, windowHistory } from './navigation/browserHistory';
import { SignInSheetHost } from './navigation/SignInSheetHost';
import { AppBootstrap, bootPageGone, startBoot } from './screens/app/AppBootstrap';
// The first page of most starts ships in the root's bundle: its opener's import() finds it loaded,
// so choosing it costs no further request, script or style sheet on the way to the first tap.
import './screens/accounts/AuthWelcomeScreen';

export { startBoot };

/** The device's registration follows a session change at the first idle moment after this long... */
const PUSH_RESYNC_AFTER_MS = 1_000;
/** ...or this long after that at the latest. */
const PUSH_RESYNC_LATEST_MS = 1_000;

/** Re-registers the device after each session change while signed in; not awaited. */
function usePushResync(): void {
  const auth = useAuthService();
  const version = auth.version;
  useEffect(() => {
    if (!auth.token || !auth.user) return;
    // Once the start has settled: its code and the device's registration are nothing the first
    // page draws, and on a returning viewer's start they would queue beside Home's code and pictures.
    return whenSettled(() => {
      import('./services/PushNotificationService')
        .then(({ PushNotificationService }) => PushNotificationService.syncWithBackend())
        .catch(() => {});
    }, PUSH_RESYNC_AFTER_MS, PUSH_RESYNC_LATEST_MS);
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

/**
 * Whether the page stack (and the sign-in sheet's host) is built yet. With the first page drawn
 * in place by the first render, they follow at the next idle moment, or at once when a page is
 * asked for: nothing on the way to the first tap needs them, and changes asked for meanwhile wait
 * for the stack (navigator.ts). Otherwise they come with the first render.
 */
function useStackAfterFirstPage(firstPageInPlace: boolean): boolean {
  const [up, setUp] = useState(!firstPageInPlace);
  useEffect(() => {
    if (up) return;
    let done = false;
    const raise = () => {
      if (done) return;
      done = true;
      setUp(true);
    };
    void whenFirstPageAsked().then(raise);
    const cancel = whenIdle(raise, STACK_LATEST_MS);
    return () => {
      done = true;
      cancel();
    };
  }, [up]);
  return up;
}

/** The latest the stack follows a first page drawn in place, on a start that never goes idle. */
const STACK_LATEST_MS = 1_000;

function ThemedApp() {
  const config = useConfigService();
  const version = config.version;
  useLayoutEffect(() => {
    applyTheme(config);
  }, [config, version]);
  // What is drawn beneath the stack: the boot page, or a stateless first page in its place (the
  // boot may have chosen it before this first render).
  const [beneath, setBeneath] = useState<{ page: PageFactory } | 'boot' | null>(() => {
    const page = takeEarlyFirstPage();
    return page ? { page } : 'boot';
  });
  useEffect(() => {
    if (beneath !== 'boot') bootPageGone();
  }, [beneath]);
  // Before the frame that first shows a page, so the page picture never gives way to a bare one.
  useLayoutEffect(() => {
    if (beneath !== 'boot') handOverBootSplash(beneath ? 'fade' : 'remove');
  }, [beneath]);
  const firstInPlace = useRef(beneath !== 'boot' && beneath ? beneath.page : null);
  const synced = useRef<{ el: HTMLIonNavElement; nav: RootNavigator; stop: () => void } | null>(null);
  // IonNav's wrapper hands its element over again (null, then the element) on every render of
  // the root, so the navigator (which knows the page drawn in place) and the history sync are
  // tied to the element itself: restarting the sync while one of its steps is under way would
  // take that step twice.
  const attach = useCallback((el: HTMLIonNavElement | null) => {
    if (!el) {
      navigatorKey.attach(null);
      return;
    }
    if (synced.current?.el !== el) {
      synced.current?.stop();
      const nav = ionNavNavigator(el, {
        onFirstPage: () => setBeneath(null),
        showInPlace: (page) => setBeneath(page ? { page } : null),
        inPlace: firstInPlace.current,
      });
      firstInPlace.current = null;
      // In a browser the back button walks the history; on Android the system back reaches Ionic.
      const stop = Capacitor.isNativePlatform() ? () => {} : syncBackWithHistory(windowHistory(), ionNavStack(el), () => runBackChain());
      synced.current = { el, nav, stop };
    }
    navigatorKey.attach(synced.current.nav);
  }, []);
  useEffect(
    () => () => {
      synced.current?.stop();
      synced.current = null;
    },
    [],
  );
  const stackUp = useStackAfterFirstPage(firstInPlace.current !== null);
  return (
    <IonApp>
      {beneath === 'boot' ? <AppBootstrap /> : beneath ? <div className="ion-page kv-in-place">{beneath.page()}</div> : null}
      {stackUp ? <IonNav ref={attach} swipeGesture={false} /> : null}
      {stackUp ? <SignInSheetHost /> : null}
    </IonApp>
  );
}

export function MovieApp() {
  // The session service is created here, the configuration one just below; navigation on first use.
  usePushResync();
  useHardwareBack();
  return <ThemedApp />;
}
