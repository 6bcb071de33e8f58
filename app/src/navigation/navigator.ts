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

/**
 * The real page stack over an `ion-nav` element. IonNav's React delegate calls the component as a
 * function to get its element, so a PageFactory is handed over as it is.
 */
export function ionNavNavigator(el: HTMLIonNavElement): RootNavigator {
  return {
    async push(page) {
      await el.push(page);
    },
    async replace(page) {
      const below = (await el.getLength()) - 1;
      await el.push(page);
      // Drop the page that was on top, now hidden, so back skips it.
      if (below >= 0) await el.removeIndex(below, 1);
    },
    async setRoot(page) {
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
