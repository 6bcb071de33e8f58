import { Observable } from './observable';

/** The selected main tab (0 Home … 5 Profile); lives as long as the process. */
export class NavigationService extends Observable {
  currentIndex = 0;

  goTo(index: number): void {
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    this.notify();
  }
}
