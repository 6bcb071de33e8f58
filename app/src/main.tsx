/**
 * Process entry: the boot's requests go out first, then the root renders at once; cloud set-up
 * waits for the first idle moment. Nothing on the boot page needs the cloud services (the first
 * to use them is a sign-in, well after), so neither the first frame nor the first page waits for
 * their code or their network call.
 */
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
import { MovieApp } from './MovieApp';
import { _initFirebase } from './services/cloudSetup';
import { recordFatalError } from './platform/crashReporting';
import { startBootRequests } from './services/bootRequests';

function main(): void {
  startBootRequests();
  // The back gesture goes through Ionic's handler chain on every platform (overlays first, then the
  // page stack); browsers never send the event, Android's WebView does.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  createRoot(document.getElementById('root')!, {
    // Only uncaught framework errors go to crash reporting (a no-op until cloud set-up enabled it).
    onUncaughtError: (error) => recordFatalError(error),
  }).render(<MovieApp />);
  whenIdle(() => void _initFirebase());
}

/** The time limit: a start that never goes idle (an endless animation) still sets up soon. */
const CLOUD_SETUP_LATEST_MS = 2_000;

function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: CLOUD_SETUP_LATEST_MS });
  else window.setTimeout(run, 0);
}

main();
