/**
 * The keys every server process must agree on: what signs media addresses, what hashes one-time
 * codes, what hashes an anonymous viewer. They are read once at start (families/app/secrets.ts:
 * a setting, else the one stored in the database) and handed to the services, so no request
 * waits on them and no process ever makes one of its own.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Secrets {
  mediaSigningKey: string;
  otpKey: string;
  mediaViewerKey: string;
}

/** A fresh key: 32 random bytes, base64url (43 characters). */
export function newSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Where a single-machine install before the shared keys kept its generated ones. */
export function olderSecretsFile(dataDir: string): string {
  return path.join(dataDir, 'secrets.json');
}

/**
 * The keys an older install generated into its data folder, by name; empty when there is no such
 * file or it cannot be read. Only string values count: the file was only ever written by the
 * server, so anything else is not one of its keys.
 */
export function olderInstallSecrets(dataDir: string): Record<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(olderSecretsFile(dataDir), 'utf8'));
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string' && e[1].length > 0));
}
