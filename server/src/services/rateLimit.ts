/**
 * Attempt limits for the sign-in endpoints, keyed by whatever the caller names (an address, an
 * e-mail, a mobile number), following the injected clock so tests can move time.
 *
 * `RateLimits` is what callers use; each attempt is one `take` of all the keys it counts against,
 * so a limiter kept in the database checks and counts them in one round trip. `RateLimiter` here
 * keeps sliding windows in this process, which is right for a SQLite server (one process); behind
 * several processes on PostgreSQL the accounts family counts in the database instead
 * (families/accounts/attemptLimits.ts), since per-process counts multiply the limit by the
 * number of processes.
 */
import type { Clock } from './clock.js';

export interface RateRule {
  /** Attempts allowed inside one window. */
  limit: number;
  windowMs: number;
}

export type RateCheck = readonly [key: string, rule: RateRule];

export interface RateLimits {
  /**
   * Counts one attempt against every key, unless one of them is at its limit: then nothing is
   * counted and the answer is the milliseconds until that key may try again (0: counted).
   */
  take(checks: readonly RateCheck[]): Promise<number>;
  /** Takes back the latest attempt of `key` (one counted up front that turned out fine). */
  unrecord(key: string): Promise<void>;
  /** Forgets `key` (e.g. after a successful sign-in). */
  reset(key: string): Promise<void>;
}

export class RateLimiter implements RateLimits {
  private readonly hits = new Map<string, number[]>();
  private sinceSweep = 0;

  constructor(private readonly clock: Clock) {}

  async take(checks: readonly RateCheck[]): Promise<number> {
    const wait = Math.max(0, ...checks.map(([key, rule]) => this.retryAfter(key, rule)));
    if (wait === 0) checks.forEach(([key, rule]) => this.record(key, rule));
    return wait;
  }

  /** Milliseconds until `key` may try again; 0 when it is under its limit now. */
  retryAfter(key: string, rule: RateRule): number {
    const now = this.clock.now().getTime();
    const list = this.live(key, rule.windowMs, now);
    if (list.length < rule.limit) return 0;
    return Math.max(1, list[list.length - rule.limit] + rule.windowMs - now);
  }

  /** Counts one attempt against `key`. */
  record(key: string, rule: RateRule): void {
    const now = this.clock.now().getTime();
    const list = this.live(key, rule.windowMs, now);
    list.push(now);
    this.hits.set(key, list);
    if (++this.sinceSweep >= 1000) this.sweep(now, rule.windowMs);
  }

  async unrecord(key: string): Promise<void> {
    this.hits.get(key)?.pop();
  }

  async reset(key: string): Promise<void> {
    this.hits.delete(key);
  }

  private live(key: string, windowMs: number, now: number): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    const from = list.findIndex((t) => t > now - windowMs);
    if (from === -1) {
      this.hits.delete(key);
      return [];
    }
    if (from > 0) list.splice(0, from);
    return list;
  }

  // Keys that never come back would otherwise stay in memory forever.
  private sweep(now: number, windowMs: number): void {
    this.sinceSweep = 0;
    for (const [key, list] of this.hits) {
      if (list.length === 0 || list[list.length - 1] <= now - Math.max(windowMs, 3_600_000)) this.hits.delete(key);
    }
  }
}
