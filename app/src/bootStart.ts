/**
 * Imported first by main.tsx, so the boot's requests leave before the rest of the bundle (React,
 * Ionic, the app's own modules) is evaluated: on a slow phone that evaluation is the longest step
 * of a start, and the replies now arrive while it runs instead of after it.
 */
import { startBootRequests } from './services/bootRequests';

startBootRequests();
