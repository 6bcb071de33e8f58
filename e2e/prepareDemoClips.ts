/**
 * Encodes the demo clips into the shared cache once, before any journey starts, so a journey's
 * server copies them in (well under a second) instead of encoding them. Run by globalSetup
 * through tsx, beside the demo film's preparation.
 */
import { DEMO_CLIPS, demoClipsRoot } from '../server/src/families/media/demo.ts';
import { preparedDemoClips } from '../server/src/families/media/demoClips.ts';
import { loadSettings } from '../server/src/settings.ts';

if (!process.env.KINOVALE_DEMO_FILM_CACHE) throw new Error('KINOVALE_DEMO_FILM_CACHE is not set');
const settings = loadSettings();
const prepared = await preparedDemoClips(settings, demoClipsRoot(settings), DEMO_CLIPS, (line) => console.log(line));
console.log(`demo clips ready in ${prepared.folder}`);
