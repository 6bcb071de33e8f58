/**
 * Process entry: the boot's requests go out first, then the root renders at once while cloud
 * set-up runs beside it. Nothing on the boot page needs the cloud services (the first to use them
 * is a sign-in, well after), so the first frame does not wait for their network call.
 */
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.always.css';
import './core/theme/theme.css';
import { MovieApp } from './MovieApp';
import { _initFirebase } from './services/cloudSetup';
import { recordFatalError } from './platform/crashReporting';
import { startBootRequests } from './services/bootRequests';
import { preloadWelcome } from './navigation/openers';

function main(): void {
  startBootRequests();
  // The page most starts end on loads while the boot waits on the network.
  preloadWelcome();
  // The back gesture goes through Ionic's handler chain on every platform (overlays first, then the
  // page stack); browsers never send the event, Android's WebView does.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  createRoot(document.getElementById('root')!, {
    // Only uncaught framework errors go to crash reporting (a no-op until cloud set-up enabled it).
    onUncaughtError: (error) => recordFatalError(error),
  }).render(<MovieApp />);
  void _initFirebase();
}

main();
