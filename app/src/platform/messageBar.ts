/**
 * The transient message bar: one short text at the bottom of the screen, 4 s by default.
 * Built on Ionic's toast overlay, whose code (ionicToast.ts) loads with the first message: most
 * pages import this module, and none needs the toast to draw itself. Tests swap the presenter.
 */

export interface MessageBarOptions {
  durationMs?: number;
  /** An action button on the bar ("View"). */
  action?: { label: string; onTap: () => void };
  color?: 'success' | 'danger' | 'warning' | 'medium';
}

type Presenter = (text: string, opts: MessageBarOptions) => Promise<void>;

/**
 * The shown tab bar, if the shell is the page on top: the bar sits above it rather than over it.
 * A shell under a pushed page is hidden, and an anchor without a box would put the bar off screen.
 */
export function visibleTabBar(doc: Document = document): HTMLElement | undefined {
  for (const el of Array.from(doc.querySelectorAll<HTMLElement>('.kv-tabbar'))) {
    if (el.getClientRects().length > 0 && !el.closest('.ion-page-hidden, .ion-page-invisible')) return el;
  }
  return undefined;
}

const ionicPresenter: Presenter = async (text, opts) => {
  const { toastController } = await import('./ionicToast');
  const toast = await toastController.create({
    message: text,
    duration: opts.durationMs ?? 4000,
    position: 'bottom',
    positionAnchor: visibleTabBar(),
    cssClass: 'kv-message-bar',
    color: opts.color,
    buttons: opts.action ? [{ text: opts.action.label, handler: opts.action.onTap }] : undefined,
  });
  await toast.present();
};

let presenter: Presenter = ionicPresenter;

export function showMessage(text: string, opts: MessageBarOptions = {}): Promise<void> {
  return presenter(text, opts).catch(() => {});
}

export function setMessagePresenterForTests(p: Presenter | null): void {
  presenter = p ?? ionicPresenter;
}
