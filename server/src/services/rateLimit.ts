/**
 * In-memory sliding-window limits for sign-in endpoints, keyed by whatever the caller names
 * (an address, an e-mail, a mobile number). It follows the injected clock so tests can move
 * time. One process only: behind several server processes each keeps its own counts, which
 * only loosens the limit by that factor.
 */
import type { Clock } from './clock.js';

export interface RateRule {
  /** Attempts allowed inside one window. */
  limit: number;
  windowMs: number;
}

export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private sinceSweep = 0;

  constructor(private readonly clock: Clock) {}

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

  /** Takes back the latest attempt of `key` (one counted up front that turned out fine). */
  unrecord(key: string): void {
    this.hits.get(key)?.pop();
  }

  /** Forgets `key` (e.g. after a successful sign-in). */
  reset(key: string): void {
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
