/**
 * Imported first by main.tsx, so the boot's requests leave before the rest of the bundle (React,
 * Ionic, the app's own modules) is evaluated: on a slow phone that evaluation is the longest step
 * of a start, and the replies now arrive while it runs instead of after it. With a stored
 * session the shell's code and Home's first pictures are asked for too (returningStart.ts).
 */
import { prepareReturningStart } from './navigation/returningStart';
import { startBootRequests } from './services/bootRequests';

void startBootRequests().then((sessionStored) => {
  if (sessionStored) prepareReturningStart();
});
