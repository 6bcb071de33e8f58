/**
 * Demo content, written on first start. Each family seeds its own rows; every step is
 * idempotent (it checks before it inserts), so a restart changes nothing.
 */
import type { Deps } from '../../app.js';
import foundation from './foundation.js';
import accounts from './accounts.js';
import film from './film.js';
import playback from './playback.js';

export type Seeder = (deps: Deps) => Promise<void>;

export async function seedDemo(deps: Deps): Promise<void> {
  for (const s of [foundation, accounts, film, playback]) await s(deps);
}
