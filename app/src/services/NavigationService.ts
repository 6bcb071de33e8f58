import { Observable } from './observable';

/**
 * The six main tabs in bar order. The position is the wire meaning of a tab (0 Home … 5 Profile):
 * anything that stores or sends a tab as a number uses this table.
 */
export const TAB_IDS = ['home', 'videos', 'movie', 'fans', 'cast', 'profile'] as const;
export type TabId = (typeof TAB_IDS)[number];

export function tabIndex(tab: TabId): number {
  return TAB_IDS.indexOf(tab);
}

/** The tab at a wire position; out-of-range or non-integer positions give the first tab. */
export function tabAt(index: number): TabId {
  return (Number.isInteger(index) && TAB_IDS[index]) || TAB_IDS[0];
}

/** The selected main tab; lives as long as the process. */
export class NavigationService extends Observable {
  current: TabId = 'home';

  get currentIndex(): number {
    return tabIndex(this.current);
  }

  goTo(tab: TabId): void {
    if (tab === this.current || !TAB_IDS.includes(tab)) return;
    this.current = tab;
    this.notify();
  }
}
