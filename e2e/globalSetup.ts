import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { appDist, demoFilmCache, repoRoot } from './fixtures';

export default async function globalSetup() {
  // The journeys drive the built app; fail early with a clear hint when it is missing.
  const index = path.join(appDist, 'index.html');
  if (!fs.existsSync(index)) {
    throw new Error(`The app is not built (${index} missing). Run: npm -w app run build`);
  }
  const started = Date.now();
  const r = spawnSync(path.join(repoRoot, 'node_modules/.bin/tsx'), [path.join(repoRoot, 'e2e/prepareDemoFilm.ts')], {
    cwd: path.join(repoRoot, 'server'),
    env: { ...process.env, KINOVALE_DEMO_FILM_CACHE: demoFilmCache, KINOVALE_DATA_DIR: path.join(repoRoot, 'e2e/.cache/prepare-data') },
    encoding: 'utf8',
    timeout: 10 * 60_000,
  });
  if (r.status !== 0) throw new Error(`demo film preparation failed:\n${r.stdout}\n${r.stderr}`);
  console.log(`demo film cache ready (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
