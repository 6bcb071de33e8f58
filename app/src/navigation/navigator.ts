/**
 * The root page stack (`navigatorKey`). The root view attaches the real IonNav; screens and
 * services push pages through this object, and tests attach a fake through the same interface.
 *
 * A page is a function returning the page's element; pages pushed here are not wrapped in IonPage.
 */
import type { ReactElement } from 'react';

export type PageFactory = () => ReactElement;

export interface RootNavigator {
  push(page: PageFactory): Promise<void>;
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
  /** The stack's first page (the boot page): the page that replaces it enters on its own (below). */
  bootPage?: PageFactory;
}

/**
 * How the page after the boot page comes in: the stack's forward transition (the same rise and
 * fade, 280 ms), but played on the page alone. The stack's own transition first waits for every
 * component of the page to be built and keeps the page from taking taps until it ends; the boot
 * page below is empty and in the page colour, so nothing needs either, and the first page takes
 * its first tap as soon as it shows.
 */
const ENTRANCE: Keyframe[] = [
  { opacity: 0.01, transform: 'translateY(40px)' },
  { opacity: 1, transform: 'translateY(0)' },
];
const ENTRANCE_TIMING: KeyframeAnimationOptions = { duration: 280, easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)' };

function playEntrance(pageEl: HTMLElement): void {
  if (typeof pageEl.animate !== 'function') return;
  if (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches) return;
  pageEl.animate(ENTRANCE, ENTRANCE_TIMING);
}

/**
 * Runs `change` on the stack without its transition, playing the entrance on the page that comes
 * in. The page announces itself (ionViewWillEnter, which does not bubble, so it is caught on the
 * way down) while it is still invisible, so the entrance starts before its first frame. Pages
 * already there are not it: the boot page's own arrival may still be under way.
 */
async function enterPlainly(el: HTMLIonNavElement, change: () => Promise<unknown>): Promise<void> {
  const there = new Set(Array.from(el.children));
  const onEnter = (ev: Event) => {
    const pageEl = ev.target as HTMLElement;
    if (pageEl.parentElement !== el || there.has(pageEl)) return;
    el.removeEventListener('ionViewWillEnter', onEnter, true);
    playEntrance(pageEl);
  };
  el.addEventListener('ionViewWillEnter', onEnter, true);
  try {
    await change();
  } finally {
    el.removeEventListener('ionViewWillEnter', onEnter, true);
  }
}

/**
 * The real page stack over an `ion-nav` element. IonNav's React delegate calls the component as a
 * function to get its element, so a PageFactory is handed over as it is.
 */
export function ionNavNavigator(el: HTMLIonNavElement, opts: IonNavNavigatorOptions = {}): RootNavigator {
  const onBootPage = async () => opts.bootPage !== undefined && (await el.getActive())?.component === opts.bootPage;
  return {
    async push(page) {
      await el.push(page);
    },
    async replace(page) {
      if (await onBootPage()) return enterPlainly(el, () => el.setRoot(page, undefined, { animated: false }));
      const below = (await el.getLength()) - 1;
      await el.push(page);
      // Drop the page that was on top, now hidden, so back skips it.
      if (below >= 0) await el.removeIndex(below, 1);
    },
    async setRoot(page) {
      if (await onBootPage()) return enterPlainly(el, () => el.setRoot(page, undefined, { animated: false }));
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

export const pushPage = (page: PageFactory) => nav().push(page);
export const replacePage = (page: PageFactory) => nav().replace(page);
export const setRootPage = (page: PageFactory) => nav().setRoot(page);
export const popPage = () => nav().pop();
