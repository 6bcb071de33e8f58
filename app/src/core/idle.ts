/**
 * Runs `run` at the page's next idle moment, and at the latest after `latestMs` (a page that never
 * goes idle, with an endless animation say, still gets it soon). Where the browser has no idle
 * callbacks (older WebViews, jsdom) it runs at the next task. Returns the function that cancels it.
 */
export function whenIdle(run: () => void, latestMs: number): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(() => run(), { timeout: latestMs });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(run, 0);
  return () => window.clearTimeout(id);
}
