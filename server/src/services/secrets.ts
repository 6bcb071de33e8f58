/**
 * Server secrets that have no setting: generated once into `<dataDir>/secrets.json` (mode 0600)
 * and read back on every start, so signed addresses stay valid across restarts.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export function loadOrCreateSecret(dataDir: string, name: string, bytes = 32): string {
  const file = path.join(dataDir, 'secrets.json');
  let all: Record<string, string>;
  try {
    all = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    all = {};
  }
  if (typeof all[name] === 'string' && all[name].length > 0) return all[name];
  all[name] = crypto.randomBytes(bytes).toString('base64url');
  fs.mkdirSync(dataDir, { recursive: true });
  // Written aside and renamed over, so a crash mid-write never leaves a file that reads as empty
  // (which would replace every secret at the next start).
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(all, null, 2), { mode: 0o600 });
  fs.renameSync(tmp, file);
  return all[name];
}
