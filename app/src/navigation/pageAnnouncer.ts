/**
 * Says which page came in, for a screen reader and the browser: whenever the root stack changes
 * (a push, a pop, a replace, a new root), the document is named after the page on top, and focus
 * moves onto that page, so the reader starts there instead of on the document body (where focus
 * falls when the button that opened the page goes out of sight).
 *
 * Where focus lands: back on the control that had it when the page was left (a pop returns the
 * viewer where they were), else the page's level-one heading, else what the page marks with
 * `data-page-focus` (the shell's tab panel). A page whose heading comes with its data gets focus
 * once the heading is there, unless focus went onto the page meanwhile. The target takes focus
 * without scrolling (and, not being a control, only by script: tabindex -1).
 *
 * The page's name is its `data-page-title` (the shell names the selected tab) or its heading's
 * text, and follows the page while it is on top (a ticket's subject arrives with the ticket).
 */
import { setPageTitle } from '../core/documentTitle';

const HEADING = 'h1, [role="heading"][aria-level="1"]';

/** The page's level-one heading that says something (a title bar's first, as it comes first). */
export function pageHeading(page: Element): HTMLElement | null {
  for (const h of Array.from(page.querySelectorAll<HTMLElement>(HEADING))) if (h.textContent?.trim()) return h;
  return null;
}

/** What the document is named after while this page is on top. */
export function pageName(page: Element): string {
  const named = page.matches('[data-page-title]') ? page : page.querySelector('[data-page-title]');
  return named?.getAttribute('data-page-title')?.trim() || pageHeading(page)?.textContent?.trim() || '';
}

function focusTarget(page: Element): HTMLElement | null {
  return pageHeading(page) ?? page.querySelector<HTMLElement>('[data-page-focus]');
}

function focusQuietly(el: HTMLElement): void {
  if (!el.matches('a[href], button, input, select, textarea, [tabindex]')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
}

/** The element with focus, inside the shadow root of a component that holds it (an Ionic button's own button). */
function focusedElement(): Element | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

/** Whether `el` is on `page`, also from inside a component's shadow root. */
function isOn(page: Element, el: Element): boolean {
  for (let n: Element | null = el; n; ) {
    if (page.contains(n)) return true;
    const root = n.getRootNode();
    n = root instanceof ShadowRoot ? root.host : null;
  }
  return false;
}

/** The page the stack shows on top: its last page that is not hidden. */
function topPage(nav: Element): HTMLElement | null {
  const pages = Array.from(nav.children).filter((c): c is HTMLElement => c.classList.contains('ion-page') && !c.classList.contains('ion-page-hidden'));
  return pages.at(-1) ?? null;
}

/**
 * Follows the root stack (an ion-nav) under `root`, the document in the app: the stack tells of
 * every finished change with ionNavDidChange and of a page being left with ionViewWillLeave.
 * Neither bubbles, so both are caught on the way down. Returns the function that stops
 * following it.
 */
export function announcePages(root: Document | HTMLElement): () => void {
  // The control that had focus on a page when it was left, to be given it back on return.
  const returnTo = new WeakMap<Element, HTMLElement>();
  let watching: MutationObserver | null = null;

  const onLeave = (ev: Event) => {
    const page = ev.target as HTMLElement;
    if (page.parentElement?.tagName !== 'ION-NAV') return;
    const active = focusedElement();
    if (active instanceof HTMLElement && active !== page && isOn(page, active)) returnTo.set(page, active);
  };

  const onChange = (ev: Event) => {
    const nav = ev.target as HTMLElement;
    if (nav.tagName !== 'ION-NAV') return;
    watching?.disconnect();
    watching = null;
    const page = topPage(nav);
    if (!page) return;
    setPageTitle(pageName(page));

    let placed = false;
    const back = returnTo.get(page);
    returnTo.delete(page);
    if (page.contains(document.activeElement)) placed = true;
    else if (back?.isConnected && isOn(page, back)) {
      focusQuietly(back);
      placed = true;
    } else {
      const target = focusTarget(page);
      if (target) {
        focusQuietly(target);
        placed = true;
      }
    }

    // The page's name may come with its data, and so may the heading that is to take focus: it
    // does, unless the viewer (or a sheet) has put focus somewhere meanwhile.
    watching = new MutationObserver(() => {
      setPageTitle(pageName(page));
      if (placed) return;
      const active = document.activeElement;
      if (active && active !== document.body) {
        placed = true;
        return;
      }
      const target = focusTarget(page);
      if (target) {
        placed = true;
        focusQuietly(target);
      }
    });
    watching.observe(page, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-page-title'] });
  };

  root.addEventListener('ionViewWillLeave', onLeave, true);
  root.addEventListener('ionNavDidChange', onChange, true);
  return () => {
    root.removeEventListener('ionViewWillLeave', onLeave, true);
    root.removeEventListener('ionNavDidChange', onChange, true);
    watching?.disconnect();
  };
}
