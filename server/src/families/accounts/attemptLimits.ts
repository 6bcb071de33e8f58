/**
 * Sign-in attempt limits every server process shares, counted in PostgreSQL's attempt_counts:
 * counted per process, two processes behind nginx let the 21st wrong password through instead of
 * the 11th, and a restart forgot every count.
 *
 * Each window is fixed from the key's first attempt (the in-process limiter slides instead), so
 * at most twice the limit fits in any one stretch of a window's length. An attempt is one
 * statement whatever the number of keys; only a refused one costs a second, to take its counts
 * back, so a key at its limit does not also use up the other keys (a viewer retrying a locked
 * account keeps the allowance of their address). Pruning runs beside an attempt now and then,
 * on another connection, so it adds no wait.
 */
import crypto from 'node:crypto';
import type { DB } from '../../db/schema.js';
import type { Clock } from '../../services/clock.js';
import type { RateCheck, RateLimits } from '../../services/rateLimit.js';
import { countAttempts, forgetAttempts, pruneAttempts, uncountAttempts } from './repository.js';

/** How often one process removes the rows whose window ended. */
export const PRUNE_EVERY_MS = 10 * 60_000;

/** The stored key: e-mails, numbers and addresses are kept only as a hash. */
export const storedKey = (key: string) => crypto.createHash('sha256').update(key).digest('base64url');

export class SharedRateLimiter implements RateLimits {
  private prunedAt: number;

  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
  ) {
    // Not at the first attempt: every process starting at once would prune together.
    this.prunedAt = clock.now().getTime();
  }

  async take(checks: readonly RateCheck[]): Promise<number> {
    if (checks.length === 0) return 0;
    const now = this.clock.now().getTime();
    const nowIso = new Date(now).toISOString();
    const rules = new Map(checks.map(([key, rule]) => [storedKey(key), rule]));
    const rows = [...rules].map(([key, rule]) => ({ key, window_ends_at: new Date(now + rule.windowMs).toISOString() }));
    const [counts] = await Promise.all([countAttempts(this.db, rows, nowIso), this.pruneNowAndThen(now, nowIso)]);
    let wait = 0;
    for (const row of counts) {
      if (row.attempts > rules.get(row.key)!.limit) wait = Math.max(wait, Date.parse(row.window_ends_at) - now, 1);
    }
    if (wait > 0) await uncountAttempts(this.db, [...rules.keys()]);
    return wait;
  }

  async unrecord(key: string): Promise<void> {
    await uncountAttempts(this.db, [storedKey(key)]);
  }

  async reset(key: string): Promise<void> {
    await forgetAttempts(this.db, storedKey(key));
  }

  private async pruneNowAndThen(now: number, nowIso: string): Promise<void> {
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    // A failed pruning must not fail the sign-in; the rows wait for the next one.
    await pruneAttempts(this.db, nowIso).catch(() => {});
  }
}
