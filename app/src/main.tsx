/** Process entry: cloud set-up first (the launch screen stays up meanwhile), then the root. */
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

async function main(): Promise<void> {
  // The back gesture goes through Ionic's handler chain on every platform (overlays first, then the
  // page stack); browsers never send the event, Android's WebView does.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  await _initFirebase();
  createRoot(document.getElementById('root')!, {
    // Only uncaught framework errors go to crash reporting (a no-op until cloud set-up enabled it).
    onUncaughtError: (error) => recordFatalError(error),
  }).render(<MovieApp />);
}

void main();
