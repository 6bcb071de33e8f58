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

export const pushPage = (page: PageFactory) => nav().push(page);
export const replacePage = (page: PageFactory) => nav().replace(page);
export const setRootPage = (page: PageFactory) => nav().setRoot(page);
export const popPage = () => nav().pop();
