/**
 * Encodes the demo film into the shared cache once, before any journey starts, so playback
 * journeys never wait for an encode and other journeys don't share the CPU with one.
 * Run by globalSetup through tsx.
 */
import { demoFilmFromCache } from '../server/src/families/playback/media/demoFilm.ts';
import { loadSettings } from '../server/src/settings.ts';

const cacheDir = process.env.KINOVALE_DEMO_FILM_CACHE;
if (!cacheDir) throw new Error('KINOVALE_DEMO_FILM_CACHE is not set');
const dir = await demoFilmFromCache({ settings: loadSettings() }, cacheDir, (line) => console.log(line));
console.log(`demo film ready in ${dir}`);
