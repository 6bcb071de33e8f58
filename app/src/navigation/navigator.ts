/**
 * The root page stack (`navigatorKey`). The root view attaches the real IonNav; screens and
 * services push pages through this object, and tests attach a fake through the same interface.
 *
 * A page is a function returning the page's element; pages pushed here are not wrapped in IonPage.
 */
import type { ReactElement } from 'react';

export type PageFactory = () => ReactElement;

export interface PushOptions {
  /** False: the page shows at once, without the stack's transition. */
  animated?: boolean;
}

export interface RootNavigator {
  push(page: PageFactory, opts?: PushOptions): Promise<void>;
  /** Replaces the top page (back does not return to it). */
  replace(page: PageFactory): Promise<void>;
  /** Replaces the whole stack with one page. */
  setRoot(page: PageFactory): Promise<void>;
  pop(): Promise<void>;
  canGoBack(): Promise<boolean>;
}

let current: RootNavigator | null = null;

export const navigatorKey = {
  attach(nav: RootNavigator | null): void {
    current = nav;
  },
  get current(): RootNavigator | null {
    return current;
  },
};

function nav(): RootNavigator {
  if (!current) throw new Error('The page stack is not ready');
  return current;
}

export interface IonNavNavigatorOptions {
  /**
   * Called once the first page has come in (its entrance played): the boot page, shown beneath
   * the empty stack until then, can go.
   */
  onFirstPage?: () => void;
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
  if (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches) return null;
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
 */
export function ionNavNavigator(el: HTMLIonNavElement, opts: IonNavNavigatorOptions = {}): RootNavigator {
  // The boot's own ways out (setRoot, replace) bring the first page; nothing is below it to drop.
  const first = async (page: PageFactory): Promise<boolean> => {
    if ((await el.getLength()) > 0) return false;
    const entrance = await enterFirst(el, page);
    const done = () => opts.onFirstPage?.();
    if (entrance) entrance.finished.then(done, done);
    else done();
    return true;
  };
  return {
    async push(page, pushOpts) {
      await el.push(page, undefined, pushOpts?.animated === false ? { animated: false } : undefined);
    },
    async replace(page) {
      if (await first(page)) return;
      const below = (await el.getLength()) - 1;
      await el.push(page);
      // Drop the page that was on top, now hidden, so back skips it.
      if (below >= 0) await el.removeIndex(below, 1);
    },
    async setRoot(page) {
      if (await first(page)) return;
      await el.setRoot(page, undefined, { animated: true, direction: 'forward' });
    },
    async pop() {
      await el.pop();
    },
    canGoBack() {
      return el.canGoBack();
    },
  };
}

export const pushPage = (page: PageFactory, opts?: PushOptions) => nav().push(page, opts);
export const replacePage = (page: PageFactory) => nav().replace(page);
export const setRootPage = (page: PageFactory) => nav().setRoot(page);
export const popPage = () => nav().pop();
