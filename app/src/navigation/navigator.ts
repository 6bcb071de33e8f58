/**
 * The root page stack (`navigatorKey`). The root view attaches the real IonNav; screens and
 * services push pages through this object, and tests attach a fake through the same interface.
 *
 * A page is a function returning the page's element; pages pushed here are not wrapped in IonPage.
 */
import type { ReactElement } from 'react';
import { prefersReducedMotion } from '../core/motion';

export type PageFactory = () => ReactElement;

export interface PushOptions {
  /** False: the page shows at once, without the stack's transition. */
  animated?: boolean;
}

export interface RootOptions {
  /**
   * The page keeps nothing of its own that a second build would lose (the welcome page). As the
   * first page it is then drawn in place of the boot page at once, without waiting for the stack,
   * and the stack takes it in below the next page once that one is in.
   */
  stateless?: boolean;
}

export interface RootNavigator {
  push(page: PageFactory, opts?: PushOptions): Promise<void>;
  /** Replaces the top page (back does not return to it). */
  replace(page: PageFactory): Promise<void>;
  /** Replaces the whole stack with one page. */
  setRoot(page: PageFactory, opts?: RootOptions): Promise<void>;
  pop(): Promise<void>;
  canGoBack(): Promise<boolean>;
}

let current: RootNavigator | null = null;
// Changes asked for before the root attached its stack, run in order once it has.
let waiting: (() => void)[] = [];
// A stateless first page asked for before the root's first render: the root draws it with that.
let early: PageFactory | null = null;
let onFirstAsked: (() => void)[] = [];

export const navigatorKey = {
  attach(nav: RootNavigator | null): void {
    current = nav;
    if (!nav) return;
    const run = waiting;
    waiting = [];
    run.forEach((go) => go());
  },
  get current(): RootNavigator | null {
    return current;
  },
};

function firstAsked(): void {
  const listeners = onFirstAsked;
  onFirstAsked = [];
  listeners.forEach((l) => l());
}

/**
 * Runs `change` on the stack, at once when it is attached; until then (the boot may decide its
 * page before the root has rendered) it waits for the root to attach it.
 */
function withNav(change: (nav: RootNavigator) => Promise<void>): Promise<void> {
  if (current) return change(current);
  firstAsked();
  return new Promise<void>((resolve, reject) => waiting.push(() => change(current!).then(resolve, reject)));
}

/**
 * Says the first page is chosen and goes on the stack (it loads meanwhile): the root need not wait
 * for it to be asked for, and can build the boot page and the stack while it loads.
 */
export function firstPageChosen(): void {
  if (!current) firstAsked();
}

/** Resolves as soon as a page is asked for (or chosen) while the root has not attached its stack yet. */
export function whenFirstPageAsked(): Promise<void> {
  if (early || waiting.length) return Promise.resolve();
  return new Promise((resolve) => onFirstAsked.push(resolve));
}

/** The stateless first page asked for before the root's first render (given out once), or null. */
export function takeEarlyFirstPage(): PageFactory | null {
  const page = early;
  early = null;
  return page;
}

/** Forgets what was asked for before a stack was attached (tests). */
export function resetEarlyPagesForTests(): void {
  early = null;
  waiting = [];
  onFirstAsked = [];
}

export interface IonNavNavigatorOptions {
  /**
   * Called once the first page has come in on the stack (its entrance played): the page shown
   * beneath the empty stack until then (the boot page, or a page drawn in place) can go.
   */
  onFirstPage?: () => void;
  /**
   * Draws a stateless first page in place of the boot page, beneath the empty stack (null: takes
   * it away). Without it every first page goes on the stack.
   */
  showInPlace?: (page: PageFactory | null) => void;
  /** A stateless first page the root already draws in place (takeEarlyFirstPage). */
  inPlace?: PageFactory | null;
}

/**
 * How the first page comes in over the boot page: the stack's forward transition (the same rise
 * and fade, 280 ms), but played on the page alone. The stack's own transition first waits for
 * every component of the page to be built and keeps the page from taking taps until it ends; the
 * boot page below is empty and in the page colour, so nothing needs either, and the first page
 * takes its first tap as soon as it shows.
 */
const ENTRANCE: Keyframe[] = [
  { opacity: 0.01, transform: 'translateY(40px)' },
  { opacity: 1, transform: 'translateY(0)' },
];
const ENTRANCE_TIMING: KeyframeAnimationOptions = { duration: 280, easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)' };

function playEntrance(pageEl: HTMLElement): Animation | null {
  if (typeof pageEl.animate !== 'function') return null;
  if (prefersReducedMotion()) return null;
  return pageEl.animate(ENTRANCE, ENTRANCE_TIMING);
}

/**
 * Puts the first page on the empty stack, playing the entrance on it; resolves with the entrance
 * (null when none plays). The page announces itself (ionViewWillEnter, which does not bubble, so
 * it is caught on the way down) while it is still invisible, so the entrance starts before its
 * first frame.
 */
async function enterFirst(el: HTMLIonNavElement, page: PageFactory): Promise<Animation | null> {
  let entrance: Animation | null = null;
  const onEnter = (ev: Event) => {
    const pageEl = ev.target as HTMLElement;
    if (pageEl.parentElement !== el) return;
    el.removeEventListener('ionViewWillEnter', onEnter, true);
    entrance = playEntrance(pageEl);
  };
  el.addEventListener('ionViewWillEnter', onEnter, true);
  try {
    await el.setRoot(page, undefined, { animated: false });
  } finally {
    el.removeEventListener('ionViewWillEnter', onEnter, true);
  }
  return entrance;
}

/**
 * The real page stack over an `ion-nav` element. IonNav's React delegate calls the component as a
 * function to get its element, so a PageFactory is handed over as it is.
 *
 * The first page comes in one of two ways. A stateless one (the welcome page) is drawn in place of
 * the boot page, in the root's own render: the stack's way (the ion-nav built, then the page
 * handed to its delegate and rendered again, then its components built) takes several frames more
 * on the slowest part of a start. When the next page is pushed, the stack first builds the first
 * page over its copy (the same picture, so nothing moves) and the copy goes; from then on it is a
 * page like any other. A page that replaces it takes the whole stack with the first page's
 * entrance. Any other first page goes straight on the stack.
 */
export function ionNavNavigator(el: HTMLIonNavElement, opts: IonNavNavigatorOptions = {}): RootNavigator {
  // The page drawn in place, until the stack takes it in (or drops it).
  let inPlace: PageFactory | null = opts.inPlace ?? null;

  /** The first page on the empty stack, entering over whatever is beneath it. */
  const enter = async (page: PageFactory) => {
    const entrance = await enterFirst(el, page);
    const done = () => opts.onFirstPage?.();
    if (entrance) entrance.finished.then(done, done);
    else done();
  };

  // The boot's own ways out (setRoot, replace) bring the first page; nothing is below it to drop.
  const first = async (page: PageFactory, rootOpts?: RootOptions): Promise<boolean> => {
    if ((await el.getLength()) > 0) return false;
    if (inPlace) {
      // The page drawn in place goes: the new one takes the whole stack.
      inPlace = null;
      await enter(page);
      return true;
    }
    if (rootOpts?.stateless && opts.showInPlace) {
      inPlace = page;
      opts.showInPlace(page);
      return true;
    }
    await enter(page);
    return true;
  };

  return {
    async push(page, pushOpts) {
      const below = inPlace;
      if (below && (await el.getLength()) === 0) {
        inPlace = null;
        // The stack builds the first page over its copy drawn in place (the same picture), the
        // copy goes, and the new page comes in through the stack's own transition.
        await el.setRoot(below, undefined, { animated: false });
        opts.onFirstPage?.();
      }
      await el.push(page, undefined, pushOpts?.animated === false ? { animated: false } : undefined);
    },
    async replace(page) {
      if (await first(page)) return;
      const below = (await el.getLength()) - 1;
      await el.push(page);
      // Drop the page that was on top, now hidden, so back skips it.
      if (below >= 0) await el.removeIndex(below, 1);
    },
    async setRoot(page, rootOpts) {
      if (await first(page, rootOpts)) return;
      // Asked for outright, since the stack's setRoot is still otherwise; options win over Ionic's
      // `animated` setting, so reduced motion is asked here too.
      await el.setRoot(page, undefined, { animated: !prefersReducedMotion(), direction: 'forward' });
    },
    async pop() {
      await el.pop();
    },
    canGoBack() {
      return el.canGoBack();
    },
  };
}

export const pushPage = (page: PageFactory, opts?: PushOptions) => withNav((nav) => nav.push(page, opts));
export const replacePage = (page: PageFactory) => withNav((nav) => nav.replace(page));
export function setRootPage(page: PageFactory, opts?: RootOptions): Promise<void> {
  if (!current && opts?.stateless && !early && !waiting.length) {
    early = page;
    firstAsked();
    return Promise.resolve();
  }
  return withNav((nav) => nav.setRoot(page, opts));
}
export const popPage = () => withNav((nav) => nav.pop());
