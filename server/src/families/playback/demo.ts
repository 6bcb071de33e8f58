/**
 * The demo film. Encoding takes a while, so it is started here and left running: the server
 * listens at once and `/video/access` answers "full movie not available" until it is ready.
 * With KINOVALE_DEMO_FILM_CACHE set the film comes from that cache even when generation into the
 * data directory is switched off, which is how test servers get it without encoding.
 */
import type { Deps } from '../../types.js';
import { startDemoFilm } from './media/demoFilm.js';
import { sweepUnfinished } from './media/ingest.js';

/** The running demo-film job of this process, for callers that want to wait for it. */
export let demoFilmJob: Promise<boolean> | null = null;

export default async function demoContent(deps: Deps): Promise<void> {
  const { settings, services } = deps;
  // The cache only saves the encode; whether a data dir gets the film at all is `demoFilm`.
  if (!settings.demoFilm) return;
  sweepUnfinished(settings.dataDir, services.clock.now());
  demoFilmJob = startDemoFilm(deps);
}
