/**
 * The demo film. Encoding takes a while, so it is started here and left running: the server
 * listens at once and `/video/access` answers "full movie not available" (and renting is refused)
 * until it is ready, when the console shows the ready line. A film already made in this data
 * folder is kept and announced beside the address instead.
 * With KINOVALE_DEMO_FILM_CACHE set the film comes from that cache even when generation into the
 * data directory is switched off, which is how test servers get it without encoding.
 */
import type { Deps } from '../../types.js';
import { currentMovie } from '../film/repository.js';
import { READY_LINE, startDemoFilm } from './media/demoFilm.js';
import { sweepUnfinished } from './media/ingest.js';
import { currentFilmMedia } from './repository.js';

/** Beside the address while the film is encoded; its progress and the ready line follow below. */
export const BEING_MADE_LINE = 'Demo film: being made, its progress below (it can be rented once it is ready)';

/** The running demo-film job of this process, for callers that want to wait for it. */
export let demoFilmJob: Promise<boolean> | null = null;

export default async function demoContent(deps: Deps): Promise<string[]> {
  const { settings, services, db } = deps;
  // The cache only saves the encode; whether a data dir gets the film at all is `demoFilm`.
  if (!settings.demoFilm) return [];
  const movie = await currentMovie(db);
  if (movie && (await currentFilmMedia(db, movie.id))) return [READY_LINE];
  sweepUnfinished(settings.dataDir, services.clock.now());
  demoFilmJob = startDemoFilm(deps);
  return [BEING_MADE_LINE];
}
