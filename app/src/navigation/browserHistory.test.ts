/*
 * Checks the browser history sync against an in-memory history and page stack, then the back chain
 * and the launch address against the test document and window. In the sync tests a change starts
 * on one side, as a browser step or a new stack depth, and after `settle` the other side must have
 * followed. The `view` string shows the history entries, and `backs` tells a back press of the
 * viewer from a step the sync made itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runBackChain, syncBackWithHistory, takeLaunchAddress, windowHistory, type HistoryPort, type StackPort } from './browserHistory';

/**
 * A browser's session history for one document: entries with states, a position, and popstate
 * delivered later (as browsers do) for `go` and for the viewer's back and forward buttons.
 */
function fakeBrowser(initialState: unknown = null) {
  const entries: unknown[] = [initialState];
  let index = 0;
  let listener: ((state: unknown) => void) | null = null;
  const traverse = (delta: number) => {
    // Clamped to both ends. A step that does not move, such as back on the first entry, delivers
    // no popstate.
    const to = Math.min(Math.max(index + delta, 0), entries.length - 1);
    if (to === index) return;
    index = to;
    // The state is read when the timer fires, so the listener gets the entry the browser stands on
    // by then, after the code that called `go` has finished.
    setTimeout(() => listener?.(entries[index]), 0);
  };
  const port: HistoryPort = {
    get state() {
      return entries[index];
    },
    pushState(state) {
      // Drops the forward entries as a real push does: at position 1 of `0 1 2`, pushing removes
      // the last entry before adding the new one. The delete count may exceed what is left.
      entries.splice(index + 1, entries.length, state);
      index += 1;
    },
    replaceState(state) {
      entries[index] = state;
    },
    go: traverse,
    onPopState(l) {
      listener = l;
      return () => (listener = null);
    },
  };
  return {
    port,
    back: () => traverse(-1),
    forward: () => traverse(1),
    /** Depths of the entries, the current one in brackets. */
    view: () => entries.map((e, i) => (i === index ? `[${(e as { kvDepth?: number })?.kvDepth}]` : String((e as { kvDepth?: number })?.kvDepth))).join(' '),
    get index() {
      return index;
    },
  };
}

/** A page stack with an overlay flag: the back chain closes the overlay first, then pops. */
interface FakeStack {
  depth: number;
  overlayOpen: boolean;
  backs: number;
  port: StackPort;
  set(depthNow: number): void;
  runBack(): Promise<void>;
}

function fakeStack(depth = 1): FakeStack {
  let listener: (() => void) | null = null;
  const s: FakeStack = {
    depth,
    overlayOpen: false,
    backs: 0,
    port: {
      depth: async () => s.depth,
      onChange(l) {
        listener = l;
        return () => (listener = null);
      },
    },
    // The depth changes before the listener is told, because the sync reads the depth afterwards
    // instead of getting it with the notice.
    set(depthNow: number) {
      s.depth = depthNow;
      listener?.();
    },
    // Counts the run even when there is nothing to close or pop, so a back press at the bottom
    // page still shows in `backs`.
    async runBack() {
      s.backs += 1;
      if (s.overlayOpen) s.overlayOpen = false;
      else if (s.depth > 1) s.set(s.depth - 1);
    },
  };
  return s;
}

/**
 * Five milliseconds let the zero-delay popstates and the sync's queued tasks finish, well short of
 * the one-second limit after which the sync gives up on a silent step.
 */
const settle = () => vi.waitFor(async () => void (await new Promise((r) => setTimeout(r, 5))));
let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
});

/**
 * The default arguments are built anew on each call, so tests share no history or stack. The stop
 * function is kept outside for `afterEach`, which ends the sync even when an expectation failed.
 */
function start(browser = fakeBrowser(), stack = fakeStack()) {
  stop = syncBackWithHistory(browser.port, stack.port, () => stack.runBack());
  return { browser, stack };
}

describe('syncBackWithHistory', () => {
  it('puts a guard entry below the bottom page and one entry per pushed page', async () => {
    const { browser, stack } = start();
    await settle();
    expect(browser.view()).toBe('0 [1]');
    // Both changes happen before the first queued reconcile reads the depth, so it finds 3 and
    // pushes entries 2 and 3 together; the second has nothing left to do.
    stack.set(2);
    stack.set(3);
    await settle();
    expect(browser.view()).toBe('0 1 2 [3]');
  });

  it('back pops the top page; at the bottom back stays in the app', async () => {
    const { browser, stack } = start(fakeBrowser(), fakeStack(2));
    await settle();
    browser.back();
    await settle();
    expect(stack.depth).toBe(1);
    // The popped page's entry is forward history now, dropped by the next push.
    expect(browser.view()).toBe('0 [1] 2');
    // This lands on the guard, 0. The chain pops nothing, so the depth stays 1 while the position
    // is 0, and entry 1 is pushed again, which also drops the old entries 1 and 2.
    browser.back();
    await settle();
    expect(stack.backs).toBe(2);
    expect(stack.depth).toBe(1);
    // Still on the bottom page's entry, with the guard below it again.
    expect(browser.view()).toBe('0 [1]');
    browser.back();
    await settle();
    expect(browser.index).toBe(1);
  });

  it('an open overlay closes on back and the page stays, with its entry', async () => {
    const { browser, stack } = start(fakeBrowser(), fakeStack(2));
    await settle();
    stack.overlayOpen = true;
    // The browser has already moved to entry 1 when the chain runs. Since the overlay took the
    // press, the depth is still 2 and entry 2 is pushed back.
    browser.back();
    await settle();
    expect([stack.overlayOpen, stack.depth]).toEqual([false, 2]);
    expect(browser.view()).toBe('0 1 [2]');
    browser.back();
    await settle();
    expect(stack.depth).toBe(1);
  });

  it.each([
    ['a pop made inside the app', 3, 2, '0 1 [2] 3'],
    ['setRoot from a deep stack', 4, 1, '0 [1] 2 3 4'],
  ])('%s steps back over the surplus entries without running back', async (_n, from, to, view) => {
    const { browser, stack } = start(fakeBrowser(), fakeStack(from));
    await settle();
    // A smaller depth makes the sync call `go` with the difference, for example 1 - 4 = -3. The
    // popstate that follows is marked as its own, so it must not reach `runBack`.
    stack.set(to);
    await settle();
    expect(browser.view()).toBe(view);
    expect(stack.backs).toBe(0);
    // The next push drops the stale entries above.
    stack.set(to + 1);
    await settle();
    expect(browser.view().endsWith(`[${to + 1}]`)).toBe(true);
    // Depths 0 to `to` + 1 make `to` + 2 entries: going from 3 to 2 and then pushing gives `0 1 2
    // [3]`.
    expect(browser.view().split(' ')).toHaveLength(to + 2);
  });

  it('the forward button leads nowhere: it is stepped back at once', async () => {
    const { browser, stack } = start(fakeBrowser(), fakeStack(3));
    await settle();
    stack.set(2);
    await settle();
    // Entry 3 is still ahead after the pop. Landing on it is no step back, so the chain does not
    // run; the reconcile finds depth 2 against position 3 and goes back by one.
    browser.forward();
    await settle();
    expect(browser.view()).toBe('0 1 [2] 3');
    expect([stack.depth, stack.backs]).toEqual([2, 0]);
  });

  it('a reload deep in the history lines the entries up with the fresh stack', async () => {
    // The entries survive a reload but the stack does not: the sync starts at position 2 as read
    // from the state, finds depth 1 and steps back once, leaving entry 2 ahead.
    const browser = fakeBrowser({ kvDepth: 0 });
    browser.port.pushState({ kvDepth: 1 });
    browser.port.pushState({ kvDepth: 2 });
    start(browser, fakeStack(1));
    await settle();
    expect(browser.view()).toBe('0 [1] 2');
  });

  it('stops listening when stopped', async () => {
    const { browser, stack } = start(fakeBrowser(), fakeStack(2));
    await settle();
    stop!();
    stop = null;
    // The browser still moves by itself, from 2 to 1, but no chain runs, and the later depth of 3
    // pushes no entries.
    browser.back();
    stack.set(3);
    await settle();
    expect(stack.backs).toBe(0);
    expect(browser.view()).toBe('0 [1] 2');
  });
});

describe('runBackChain', () => {
  it('runs only the highest-priority handler (the latest among equals), which may hand over', async () => {
    const ran: string[] = [];
    // Registers a handler anew on each dispatch. Listeners run in the order they were added, so
    // that order decides between equal priorities.
    const register = (priority: number, name: string, handOver = false) => {
      const l = (ev: Event) =>
        (ev as CustomEvent).detail.register(priority, (next: () => void) => {
          ran.push(name);
          if (handOver) next();
        });
      document.addEventListener('ionBackButton', l);
      return () => document.removeEventListener('ionBackButton', l);
    };
    const off = [register(0, 'pop page'), register(100, 'first overlay'), register(100, 'newest overlay')];
    await runBackChain();
    expect(ran).toEqual(['newest overlay']);
    // The menu's 200 beats both overlays, and its call of `next` passes the press to the newest
    // overlay. That one does not hand over, so the first overlay and the page pop stay untouched.
    off.push(register(200, 'menu', true));
    ran.length = 0;
    await runBackChain();
    expect(ran).toEqual(['menu', 'newest overlay']);
    off.forEach((f) => f());
  });

  it('does nothing without handlers', async () => {
    await expect(runBackChain()).resolves.toBeUndefined();
  });
});

describe('windowHistory and the launch address', () => {
  // The launch address lives in a module variable, so one left behind would leak into the next
  // case; taking it empties the variable.
  afterEach(() => {
    window.history.replaceState(null, '', '/');
    takeLaunchAddress();
  });

  // A path equal to the base keeps its query, as `/?ref=home` shows. A deeper path under the base
  // is cut back to it, and the set-aside address keeps its query and hash.
  it.each<[string, string, string, string | null]>([
    // base, loaded at, address bar after, launch address set aside
    ['/', '/clubs/7', '/', 'http://localhost:3000/clubs/7'],
    ['/', '/news/3?utm_source=share#top', '/', 'http://localhost:3000/news/3?utm_source=share#top'],
    ['/', '/', '/', null],
    ['/', '/?ref=home', '/?ref=home', null],
    ['/kino/', '/kino/app/movie', '/kino/', 'http://localhost:3000/kino/app/movie'],
    ['/kino/', '/kino/', '/kino/', null],
    // Outside the app's base it is not the app's to rewrite.
    ['/kino/', '/other/clubs/7', '/other/clubs/7', null],
  ])('base %s, loaded at %s', (base, loadedAt, after, launch) => {
    window.history.replaceState({ kept: true }, '', loadedAt);
    // Creating the port is what moves the address aside, so its return value is not needed here.
    windowHistory(window, base);
    expect(window.location.pathname + window.location.search).toBe(after);
    // The entry's state is the page's own and stays.
    expect(window.history.state).toEqual({ kept: true });
    // The table spells the origin as localhost:3000; it is swapped for the one the test window
    // really has.
    expect(takeLaunchAddress()).toBe(launch === null ? null : launch.replace('http://localhost:3000', window.location.origin));
    // Given out once.
    expect(takeLaunchAddress()).toBeNull();
  });
});
