/**
 * The browser's back button on the web build. Each page on the root stack has a history entry
 * (entry n = the page at depth n), with one guard entry (0) below the bottom page, so back from
 * the bottom stays in the app instead of leaving it for whatever came before.
 *
 * A back press runs the same chain as Android's back (`ionBackButton`): an open overlay or menu
 * closes first, otherwise the top page pops, and at the bottom nothing happens. Whenever that did
 * not pop a page, the entry the browser dropped is pushed again, so the entries keep matching the
 * stack. Stack changes made inside the app (push, pop, replace, setRoot) are followed from the
 * stack's own depth: missing entries are pushed, surplus ones are stepped back over silently.
 *
 * Native builds do not use this: there Capacitor delivers the hardware back button to Ionic.
 */

/** The slice of `window.history` used here; tests pass a fake. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Calls `listener` with the new entry's state on every popstate; returns the unsubscribe. */
  onPopState(listener: (state: unknown) => void): () => void;
}

/** The root page stack as seen from here. */
export interface StackPort {
  depth(): Promise<number>;
  /** Calls `listener` after every change of the stack; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

const KEY = 'kvDepth';

/** A popstate we caused ourselves that never arrives must not block the sync for good. */
const SILENT_STEP_LIMIT_MS = 1000;

function depthOf(state: unknown): number | null {
  if (state === null || typeof state !== 'object') return null;
  const d = (state as Record<string, unknown>)[KEY];
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : null;
}

const entry = (depth: number) => ({ [KEY]: depth });

/**
 * Keeps `history` in step with `stack`; `runBack` runs the back chain and resolves once its
 * handler is done. Returns the function that stops the sync.
 */
export function syncBackWithHistory(history: HistoryPort, stack: StackPort, runBack: () => Promise<void>): () => void {
  let stopped = false;
  // The history position we are on (the top page's depth once in step).
  let at = depthOf(history.state) ?? 0;
  if (depthOf(history.state) === null) history.replaceState(entry(0));
  // Steps back we started; their popstate is ours, not the viewer's.
  let silent = 0;
  let silentTimer: ReturnType<typeof setTimeout> | null = null;
  // One task at a time: reading the depth and a running back chain both wait.
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (task: () => Promise<void>) => {
    queue = queue.then(task).catch(() => {});
    return queue;
  };

  const clearSilent = () => {
    silent = 0;
    if (silentTimer) clearTimeout(silentTimer);
    silentTimer = null;
  };

  const reconcile = async () => {
    if (stopped || silent > 0) return;
    // An empty stack is the root still attaching its first page.
    const depth = Math.max(await stack.depth(), 1);
    if (stopped || silent > 0) return;
    if (depth > at) {
      for (let d = at + 1; d <= depth; d++) history.pushState(entry(d));
      at = depth;
    } else if (depth < at) {
      const delta = depth - at;
      at = depth;
      silent += 1;
      silentTimer = setTimeout(() => {
        clearSilent();
        void enqueue(reconcile);
      }, SILENT_STEP_LIMIT_MS);
      history.go(delta);
    }
  };

  const onPop = (state: unknown) => {
    if (stopped) return;
    // An entry that is not ours (an anchor jump) counts as the guard: the viewer went back.
    const landed = depthOf(state) ?? 0;
    if (silent > 0) {
      clearSilent();
      at = landed;
      void enqueue(reconcile);
      return;
    }
    const wentBack = landed < at;
    at = landed;
    void enqueue(async () => {
      if (wentBack) await runBack();
      await reconcile();
    });
  };

  const stopPop = history.onPopState(onPop);
  const stopChange = stack.onChange(() => void enqueue(reconcile));
  void enqueue(reconcile);

  return () => {
    stopped = true;
    clearSilent();
    stopPop();
    stopChange();
  };
}

type BackHandler = (processNextHandler: () => void) => Promise<unknown> | void;

/**
 * Runs the back chain as Ionic does for a hardware back press: every listener of `ionBackButton`
 * may register a handler with a priority, and the highest (the last registered among equals)
 * runs; it may hand over to the next. Resolves when the handler that ran is done.
 */
export async function runBackChain(doc: Document = document): Promise<void> {
  const handlers: { priority: number; handler: BackHandler; id: number }[] = [];
  doc.dispatchEvent(
    new CustomEvent('ionBackButton', {
      bubbles: false,
      detail: {
        register(priority: number, handler: BackHandler) {
          handlers.push({ priority, handler, id: handlers.length });
        },
      },
    }),
  );
  const next = async (): Promise<void> => {
    if (handlers.length === 0) return;
    let best = handlers[0];
    for (const h of handlers) if (h.priority >= best.priority) best = h;
    handlers.splice(handlers.indexOf(best), 1);
    await best.handler(() => void next());
  };
  await next();
}

let launchAddress: string | null = null;

/**
 * Takes the page's address off the address bar when it is not the app's own (a shared site
 * address the server answered with the app, see deepLinks.ts), before any history entry is made:
 * every entry inherits the address bar's, so otherwise going back to the bottom of the stack or a
 * reload would land on that address again.
 */
function takeAddressOff(win: Window, base: string): void {
  const { pathname, href } = win.location;
  if (pathname === base || !pathname.startsWith(base)) return;
  launchAddress = href;
  win.history.replaceState(win.history.state, '', base);
}

/** The address the page was loaded at when it was not the app's own; given out once. */
export function takeLaunchAddress(): string | null {
  const address = launchAddress;
  launchAddress = null;
  return address;
}

/** The real window history; the launch address is set aside first (takeLaunchAddress). */
export function windowHistory(win: Window = window, base: string = import.meta.env.BASE_URL || '/'): HistoryPort {
  takeAddressOff(win, base);
  return {
    get state() {
      return win.history.state;
    },
    pushState: (state) => win.history.pushState(state, ''),
    replaceState: (state) => win.history.replaceState(state, ''),
    go: (delta) => win.history.go(delta),
    onPopState(listener) {
      const l = (e: PopStateEvent) => listener(e.state);
      win.addEventListener('popstate', l);
      return () => win.removeEventListener('popstate', l);
    },
  };
}

/** The stack of an `ion-nav` element; it announces every finished change with ionNavDidChange. */
export function ionNavStack(el: HTMLIonNavElement): StackPort {
  return {
    depth: () => el.getLength(),
    onChange(listener) {
      el.addEventListener('ionNavDidChange', listener);
      return () => el.removeEventListener('ionNavDidChange', listener);
    },
  };
}
