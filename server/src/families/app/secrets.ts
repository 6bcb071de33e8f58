/**
 * Where the shared keys come from. A key given as a setting is used as it stands and never
 * stored. Without one, the key is the one stored in `server_secrets`: the first process to start
 * on a database writes a fresh one (insert-if-absent, so of several starting at once one wins)
 * and every process reads back the winner. An install from before kept its keys in
 * `<dataDir>/secrets.json`; on its first start they are what gets stored, so the addresses and
 * codes it handed out stay valid. Once a key is stored the file is never read again (it stays on
 * disk, untouched).
 *
 * A setting overrides the stored key, so a key given to one process must be given to all.
 */
import type { Deps } from '../../types.js';
import { newSecret, olderInstallSecrets, type Secrets } from '../../services/secrets.js';
import { insertSecretsIfAbsent, secretValues } from './repository.js';

/** Each key: its field (in the settings too), and the name it is stored under (the older file's names). */
const KEYS: readonly { field: keyof Secrets; name: string }[] = [
  { field: 'mediaSigningKey', name: 'media_signing_key' },
  { field: 'otpKey', name: 'otp_hmac' },
  { field: 'mediaViewerKey', name: 'media_viewer_key' },
];

/** Reads the keys once, at start (after the migrations, before listening). */
export async function loadSecrets(deps: Pick<Deps, 'settings' | 'db'>): Promise<Secrets> {
  const { settings, db } = deps;
  const fromDatabase = KEYS.filter((k) => !settings[k.field]).map((k) => k.name);
  let stored = await secretValues(db, fromDatabase);
  const missing = fromDatabase.filter((name) => !stored.has(name));
  if (missing.length > 0) {
    const older = olderInstallSecrets(settings.dataDir);
    const at = new Date().toISOString();
    await insertSecretsIfAbsent(db, missing.map((name) => ({ name, value: older[name] ?? newSecret(), created_at: at })));
    stored = await secretValues(db, fromDatabase);
  }
  const secrets = {} as Secrets;
  for (const k of KEYS) {
    const value = settings[k.field] || stored.get(k.name);
    if (!value) throw new Error(`The key ${k.name} could not be stored`);
    secrets[k.field] = value;
  }
  return secrets;
}
