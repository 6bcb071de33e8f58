/**
 * What every benchmark shares: the shapes of a measurement and its rows, the statistics, and the
 * rule for taking samples of two or more contenders fairly. Kept apart from run.ts, which lists
 * the measurements, so a measurement module never imports the runner.
 */
import type { Browser, Page } from '@playwright/test';

export const RUNS = Number(process.env.BENCH_RUNS || 5);
/**
 * Rounds of the browser timings whose samples spread widely or whose goal is held at the p95
 * (the cold start, the "Watch" tap). Each sample is a fresh browser context of a few seconds at
 * most, but with five of them a median moves by a tenth of the ratio from run to run and the
 * p95 is simply the slowest; three times as many keep both steady at little cost.
 */
export const WIDE_RUNS = Number(process.env.BENCH_WIDE_RUNS || RUNS * 3);
export const CPU_THROTTLING = 4;

/** A page under test: where it lives and how to tell it is ready for input. */
export interface Target {
  name: string;
  url: string;
  ready(page: Page): Promise<void>;
}

export interface BenchContext {
  browser: Browser;
  app: Target;
  /** The bare page with the tree-shaking options (the baseline of every ratio). */
  bare: Target;
  /** The bare page as the libraries ship (for reference). */
  bareUnshaken: Target;
  serverBaseURL: string;
}

/**
 * What a row must keep: the ratio `value / baseline` at most `max` or at least `min`, or the value
 * itself, in the row's unit, at most `maxValue` (a limit of its own, the baseline then only the floor
 * it is shown against).
 */
export interface Goal {
  max?: number;
  min?: number;
  maxValue?: number;
  /** Held at the p95 (app p95 / baseline p95, or the app's own p95) instead of the median. */
  atP95?: boolean;
}

export interface Row {
  label: string;
  /** The median of the samples. */
  value: number;
  /** The 95th percentile of the samples, when there were several. */
  p95?: number;
  unit: string;
  /** The value this row is compared with; printed as value / baseline. */
  baseline?: number;
  /** The baseline's p95, for a goal held at the p95. */
  baselineP95?: number;
  goal?: Goal;
}

export interface Measurement {
  name: string;
  measure(ctx: BenchContext): Promise<Row[]>;
}

/** The q-quantile (0..1) by the nearest rank. */
export function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Samples every contender `runs` times after one warm-up round that is thrown away (cold caches,
 * lazy compilation). The order turns by one place every round, so no contender always goes first
 * or always follows the same one, and a slow moment of the machine hits them alike.
 */
export async function alternating<K extends string, T = number>(names: readonly K[], sample: (name: K) => Promise<T>, runs = RUNS): Promise<Record<K, T[]>> {
  const out = Object.fromEntries(names.map((n) => [n, [] as T[]])) as Record<K, T[]>;
  for (let round = -1; round < runs; round++) {
    const shift = ((round % names.length) + names.length) % names.length;
    const order = [...names.slice(shift), ...names.slice(0, shift)];
    for (const name of order) {
      const v = await sample(name);
      if (round >= 0) out[name].push(v);
    }
  }
  return out;
}

/** A row from samples: median as the value, p95 beside it. */
export function rowOf(label: string, samples: number[], unit: string, extra: Partial<Row> = {}, digits = 0): Row {
  const round = (v: number) => Math.round(v * 10 ** digits) / 10 ** digits;
  return { label, value: round(median(samples)), p95: round(quantile(samples, 0.95)), unit, ...extra };
}

function goalText(g: Goal, unit: string): string {
  return [g.min !== undefined ? `≥ ${g.min}x` : '', g.max !== undefined ? `≤ ${g.max}x` : '', g.maxValue !== undefined ? `≤ ${g.maxValue} ${unit}` : '']
    .filter(Boolean)
    .join(' and ');
}

/** One printed line: value, p95, ratio to the baseline and the goal it is held to. */
export function formatRow(r: Row): string {
  const ratio = r.baseline ? r.value / r.baseline : undefined;
  const ratioText = ratio === undefined ? '  (baseline)' : `  ${ratio.toFixed(2)}x`;
  const p95 = r.p95 === undefined ? ''.padStart(16) : `  p95 ${String(r.p95).padStart(9)}`;
  let goal = '';
  const g = r.goal;
  if (g?.maxValue !== undefined) {
    const held = g.atP95 ? r.p95 : r.value;
    if (held !== undefined) goal = `   goal ${goalText(g, r.unit)}${g.atP95 ? ` at p95 (${held} ${r.unit})` : ''}: ${held <= g.maxValue ? 'met' : 'MISSED'}`;
  } else if (g) {
    const held = g.atP95 ? (r.p95 !== undefined && r.baselineP95 ? r.p95 / r.baselineP95 : undefined) : ratio;
    if (held !== undefined) {
      const met = (g.max === undefined || held <= g.max) && (g.min === undefined || held >= g.min);
      goal = `   goal ${goalText(g, r.unit)}${g.atP95 ? ` at p95 (${held.toFixed(2)}x)` : ''}: ${met ? 'met' : 'MISSED'}`;
    }
  }
  return `  ${r.label.padEnd(52)} ${String(r.value).padStart(9)}${p95} ${r.unit.padEnd(5)}${ratioText}${goal}`;
}
