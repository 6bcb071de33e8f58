/**
 * Accessibility checks with axe-core on the page a journey shows. The engine's source is run in
 * each frame through Playwright's evaluate, which the server's Content-Security-Policy does not
 * govern (a script tag would be refused as inline script, and the journey fails on refusals).
 *
 * A check fails on every serious or critical finding of the WCAG 2.0/2.1 A and AA rules and axe's
 * best practices, and lists each with the elements it was found on, so the message says what to
 * mend. Lesser findings (moderate, minor) are left to review.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Frame, type Page } from '@playwright/test';
import type { AxeResults, Result, RunOptions } from 'axe-core';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const FAILING = new Set(['serious', 'critical']);

/** Rules every check leaves out, each with its reason (none: colour contrast is checked too). */
const LEFT_OUT: string[] = [];

export interface AxeCheckOptions {
  /** Rules left out of this check, each with the reason at the call. */
  disableRules?: string[];
  /** Only this part of the page (a CSS selector); the whole document otherwise. */
  include?: string;
}

/** Puts the engine into every frame of the page that lacks it (the legal page's frame, say). */
async function inject(page: Page): Promise<void> {
  await Promise.all(
    page.frames().map((frame: Frame) =>
      frame
        .evaluate(() => !!(window as unknown as { axe?: unknown }).axe)
        // Given as an expression, the source is run by the browser's debugging side, which the
        // page's policy does not govern (an eval inside the page would be refused).
        .then((has) => (has ? undefined : frame.evaluate(axeSource)))
        // A frame that went away or navigated meanwhile has nothing to check.
        .catch(() => {}),
    ),
  );
}

/**
 * Waits for the transitions and animations under way to end (a message bar sliding in, the boot
 * picture fading out), up to a few seconds: halfway, their colours are blends of the page beneath,
 * which the contrast rule would judge as if they stayed. Endless ones (spinners) are not waited for.
 */
async function settled(page: Page): Promise<void> {
  await page
    .evaluate(async () => {
      const ending = document.getAnimations().filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
      await Promise.race([Promise.allSettled(ending.map((a) => a.finished)), new Promise((r) => setTimeout(r, 3000))]);
    })
    // A page that navigated meanwhile has nothing left to wait for.
    .catch(() => {});
}

export function describeFindings(violations: Result[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes.map((n) => `    ${n.target.join(' ')}\n      ${n.failureSummary?.replace(/\n/g, '\n      ') ?? ''}`).join('\n');
      return `${v.impact}: ${v.id} (${v.help})\n${nodes}`;
    })
    .join('\n');
}

/** The serious and critical findings on the page as it is now. */
export async function axeFindings(page: Page, opts: AxeCheckOptions = {}): Promise<Result[]> {
  await settled(page);
  await inject(page);
  const runOptions: RunOptions = {
    runOnly: { type: 'tag', values: TAGS },
    resultTypes: ['violations'],
    rules: Object.fromEntries([...LEFT_OUT, ...(opts.disableRules ?? [])].map((id) => [id, { enabled: false }])),
  };
  const results = await page.evaluate(
    async ([include, options]) => {
      const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<AxeResults> } }).axe;
      const r = await axe.run(include ? { include: [include] } : document, options);
      return { violations: r.violations };
    },
    [opts.include ?? null, runOptions] as const,
  );
  return results.violations.filter((v) => v.impact && FAILING.has(v.impact));
}

/** Runs axe on the page as it is now; fails listing the serious and critical findings. */
export async function expectNoAxeViolations(page: Page, what: string, opts: AxeCheckOptions = {}): Promise<void> {
  const failing = await axeFindings(page, opts);
  expect(failing.length, `serious or critical accessibility findings on ${what}:\n${describeFindings(failing)}`).toBe(0);
}
