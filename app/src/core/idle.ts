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

/**
 * Runs `run` once a start has settled: `afterMs` from now, at the next idle moment then (at the
 * latest `latestMs` later). For work no page draws: an idle moment alone comes early in a start,
 * in its network waits between the replies the first page is being built from, and its requests
 * would then queue beside that page's code and pictures. Returns the function that cancels it.
 */
export function whenSettled(run: () => void, afterMs: number, latestMs: number): () => void {
  let cancelIdle = () => {};
  const id = window.setTimeout(() => (cancelIdle = whenIdle(run, latestMs)), afterMs);
  return () => {
    window.clearTimeout(id);
    cancelIdle();
  };
}
