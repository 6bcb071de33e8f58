import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { appDist, demoFilmCache, repoRoot } from './fixtures';

/** Runs one preparation script through tsx with the shared cache; rejects with its output. */
function prepare(script: string, what: string): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(repoRoot, 'node_modules/.bin/tsx'), [path.join(repoRoot, 'e2e', script)], {
      cwd: path.join(repoRoot, 'server'),
      env: { ...process.env, KINOVALE_DEMO_FILM_CACHE: demoFilmCache, KINOVALE_DATA_DIR: path.join(repoRoot, 'e2e/.cache/prepare-data') },
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const timer = setTimeout(() => child.kill('SIGKILL'), 10 * 60_000);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code !== 0) return reject(new Error(`${what} preparation failed:\n${out}`));
      console.log(`${what} cache ready (${((Date.now() - started) / 1000).toFixed(1)} s)`);
      resolve();
    });
  });
}

export default async function globalSetup() {
  // The journeys drive the built app; fail early with a clear hint when it is missing.
  const index = path.join(appDist, 'index.html');
  if (!fs.existsSync(index)) {
    throw new Error(`The app is not built (${index} missing). Run: npm -w app run build`);
  }
  // Side by side: the clips take seconds, the film a minute or two on a cold cache.
  await Promise.all([prepare('prepareDemoFilm.ts', 'demo film'), prepare('prepareDemoClips.ts', 'demo clips')]);
}
