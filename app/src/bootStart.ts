/**
 * Imported first by main.tsx, so the boot's requests leave before the rest of the bundle (React,
 * Ionic, the app's own modules) is evaluated: on a slow phone that evaluation is the longest step
 * of a start, and the replies now arrive while it runs instead of after it. With a stored
 * session the shell's code is asked for at the same time.
 */
import { startBootRequests } from './services/bootRequests';

void startBootRequests().then((sessionStored) => {
  // A returning viewer's start ends on the shell, and its code (Home with it) loads meanwhile
  // instead of after the session check; the welcome page ships in the entry and needs none of it.
  if (sessionStored) import('./navigation/AppNavigation').catch(() => {});
});
