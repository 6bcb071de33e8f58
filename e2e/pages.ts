/**
 * Waiting for the page the app's root stack (its IonNav) shows. A push slides the new page in over
 * the one below, and both stay in the document: until the slide is over, a field or button found
 * by its label can be the lower page's, and before the push has even started (the opener loads the
 * page's code first) the lower page is the only one there. A journey that taps or types on a page
 * it has just pushed (or popped back to) first waits here.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** What the stack shows at one moment, as read in the page. */
interface StackState {
  /** Pages on the stack that Ionic has not hidden (two while a transition runs). */
  shown: number;
  /** The only page shown is still entering: invisible before its slide, or sliding. */
  entering: boolean;
  /** Its titles: its title bar's, and its level-one headings. */
  titles: string[];
}

function readStack(): StackState {
  const nav = document.querySelector('ion-nav');
  const pages = nav ? Array.from(nav.children).filter((c) => c.classList.contains('ion-page') && !c.classList.contains('ion-page-hidden')) : [];
  const only = pages.length === 1 ? pages[0] : null;
  // Ionic's transitions are Web Animations on the page and its parts; the CSS animations of a
  // spinner on the page run for as long as it shows and are no transition.
  const sliding = only
    ?.getAnimations({ subtree: true })
    .some((a) => !(a instanceof CSSAnimation) && !(a instanceof CSSTransition) && a.playState !== 'finished');
  return {
    shown: pages.length,
    entering: !!only && (only.classList.contains('ion-page-invisible') || !!sliding),
    titles: only ? Array.from(only.querySelectorAll('ion-title, h1, [role="heading"][aria-level="1"]'), (h) => h.textContent?.trim() ?? '') : [],
  };
}

/**
 * Resolves once the root stack shows exactly one page, with this title (its title bar's, or a
 * level-one heading on it: the whole text for a string), and that page's transition is over;
 * returns that page. Only a title counts, since the page below may name the one being opened in
 * a lesser heading (a club's card on the Fans tab, say) and would pass for it before the push.
 */
export async function pageShown(page: Page, title: string | RegExp): Promise<Locator> {
  const matches = (text: string) => (typeof title === 'string' ? text === title : title.test(text));
  await expect
    .poll(
      async () => {
        const state = await page.evaluate(readStack);
        return state.shown === 1 && !state.entering && state.titles.some(matches) ? 'shown' : state;
      },
      { message: `the page "${title}" alone on the stack, its transition over` },
    )
    .toBe('shown');
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');
}

/**
 * Resolves once the root stack shows exactly one page and its transition is over, whatever page it
 * is (the shell has no title of its own). A box measured before then is still moving with the
 * page's entrance.
 */
export async function stackSettled(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        const state = await page.evaluate(readStack);
        return state.shown === 1 && !state.entering ? 'settled' : state;
      },
      { message: 'one page on the stack, its transition over' },
    )
    .toBe('settled');
}

/**
 * Resolves once an Ionic sheet or dialog is presented: shown and its entrance over. Its content
 * is in the document before then (a sheet renders while it waits to present), and a key pressed
 * in that moment reaches no overlay at all, so Escape would close nothing.
 */
export async function sheetShown(sheet: Locator): Promise<void> {
  await expect(sheet).toBeVisible();
  await expect
    .poll(
      () =>
        sheet.evaluate((el) => {
          const moving = el.getAnimations({ subtree: true }).some((a) => !(a instanceof CSSAnimation) && !(a instanceof CSSTransition) && a.playState !== 'finished');
          return el.classList.contains('show-modal') && !moving ? 'presented' : 'presenting';
        }),
      { message: 'the sheet presented, its entrance over' },
    )
    .toBe('presented');
}
