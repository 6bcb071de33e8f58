/**
 * Encodes the demo film into the cache folder named on the command line. Started detached by a
 * server that found the cache empty, so the encode survives that server (test servers live for
 * seconds); its lines go to `<cache>/<name>.log`, which the waiting servers follow.
 */
import fs from 'node:fs';
import { loadSettings } from '../../../settings.js';
import { cachedDemoFilm, demoCacheLog } from './demoFilm.js';

const cacheDir = process.argv[2];
if (!cacheDir) {
  console.error('usage: demoFilmWorker <cache folder>');
  process.exit(2);
}
const logFile = demoCacheLog(cacheDir);
const log = (line: string) => fs.appendFileSync(logFile, `${line}\n`);

cachedDemoFilm({ settings: loadSettings() }, cacheDir, log).then(
  () => process.exit(0),
  (e) => {
    log(`demo film: failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  },
);
