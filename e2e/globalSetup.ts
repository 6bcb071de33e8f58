import fs from 'node:fs';
import path from 'node:path';

/** The journeys drive the built app; fail early with a clear hint when it is missing. */
export default async function globalSetup() {
  const index = path.resolve(import.meta.dirname, '../app/dist/index.html');
  if (!fs.existsSync(index)) {
    throw new Error(`The app is not built (${index} missing). Run: npm -w app run build`);
  }
}
