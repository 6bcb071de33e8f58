/**
 * A pull on a page's refresher. Under vitest the Ionic wrappers resolve to their server build,
 * which hands custom events (ionRefresh) to no listener, so a dispatched event would reach
 * nothing: the refresher's own `onIonRefresh` prop is called instead, found through React's
 * record of the element, with the `complete` the real refresher would pass.
 */
import { act, waitFor } from '@testing-library/react';

type RefreshHandler = (e: CustomEvent<{ complete(): void }>) => unknown;

function refreshHandlerOf(el: Element): RefreshHandler {
  const fiberKey = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
  let fiber = fiberKey ? (el as unknown as Record<string, { memoizedProps?: Record<string, unknown>; return?: unknown }>)[fiberKey] : undefined;
  while (fiber) {
    const handler = fiber.memoizedProps?.onIonRefresh;
    if (typeof handler === 'function') return handler as RefreshHandler;
    fiber = fiber.return as typeof fiber;
  }
  throw new Error('this refresher has no onIonRefresh');
}

/**
 * Resolves once the page says the refresh is over (calls `complete`). The refresher is waited for,
 * since a page may load it apart from itself (Home does), as a finger could pull only once it is there.
 */
export async function pullToRefresh(container: ParentNode): Promise<void> {
  const refresher = await waitFor(() => {
    const found = container.querySelector('ion-refresher');
    if (!found) throw new Error('no refresher on the page');
    return found;
  });
  const handler = refreshHandlerOf(refresher);
  await act(async () => {
    await new Promise<void>((complete) => void handler(new CustomEvent('ionRefresh', { detail: { complete } })));
  });
}
