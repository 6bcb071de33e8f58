/**
 * Process entry: the boot's requests go out first (bootStart.ts, ahead of every other module's
 * evaluation), then the boot runs; the root renders once the boot has asked for its page, so that
 * page is built with the first render (the page's own boot picture shows meanwhile), or after a
 * short wait with the boot page, should the boot take longer. Cloud set-up waits for the start
 * to settle. Nothing on the boot page needs the cloud services (the first
 * to use them is a sign-in, well after), so neither the first frame nor the first page waits for
 * their code or their network call.
 */
// First of all: evaluated before React, Ionic and the rest, it sends the boot's requests.
import './bootStart';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
// Of Ionic's optional sheets only those the app's pages rely on: the utility classes for flex,
// display and text alignment are used nowhere, yet every start would parse and match them.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.always.css';
import './core/theme/theme.css';
import './core/theme/access.css';
import { MovieApp, startBoot } from './MovieApp';
import { whenFirstPageAsked } from './navigation/navigator';
import { _initFirebase } from './services/cloudSetup';
import { recordFatalError } from './platform/crashReporting';
import { whenSettled } from './core/idle';
import { styleSheetsToHead } from './core/bootSplash';
import { prefersReducedMotion } from './core/motion';

function main(): void {
  // Before any screen's own sheet can be added to the head.
  styleSheetsToHead();
  // The back gesture goes through Ionic's handler chain on every platform (overlays first, then the
  // page stack); browsers never send the event, Android's WebView does. Reduced motion, asked of
  // the system, turns off Ionic's transitions: pushes and pops, sheets and dialogs show at once.
  setupIonicReact({ mode: 'md', hardwareBackButton: true, animated: !prefersReducedMotion() });
  const root = createRoot(document.getElementById('root')!, {
    // Only uncaught framework errors go to crash reporting (a no-op until cloud set-up enabled it).
    onUncaughtError: (error) => recordFatalError(error),
  });
  const booted = startBoot();
  let rendered = false;
  const render = () => {
    if (rendered) return;
    rendered = true;
    root.render(<MovieApp />);
  };
  void Promise.race([whenFirstPageAsked(), booted]).then(render);
  window.setTimeout(render, FIRST_PAGE_WAIT_MS);
  whenSettled(() => void _initFirebase(), CLOUD_SETUP_AFTER_MS, CLOUD_SETUP_LATEST_MS);
}

/**
 * How long the first render waits for the boot's choice. The boot's replies usually arrive while
 * the bundle is still being evaluated; a slower boot (a slow network, an update prompt) gets the
 * boot page after this and the next page when it is chosen.
 */
const FIRST_PAGE_WAIT_MS = 300;

/**
 * Cloud set-up waits this long, then for an idle moment: an idle moment alone comes in the start's
 * network waits, and its code and its request would queue beside the first page's (Home's code
 * and pictures on a returning viewer's start).
 */
const CLOUD_SETUP_AFTER_MS = 1_000;
/** The time limit after that: a start that never goes idle (an endless animation) still sets up soon. */
const CLOUD_SETUP_LATEST_MS = 1_000;

main();
