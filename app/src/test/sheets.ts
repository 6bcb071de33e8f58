/** Bottom sheets in component tests: Ionic moves them out of the render container. */
import { cleanup } from '@testing-library/react';

/**
 * The newest presented sheet holding `marker`. Ionic can put a closed sheet of an earlier case
 * back into the document after that case's cleanup, so queries go to the newest one only.
 */
export function newestSheet(marker: string): HTMLElement {
  const idOf = (el: Element) => Number(el.id.replace(/\D+/g, '')) || 0;
  const sheets = [...document.querySelectorAll('ion-modal')].filter((m) => m.textContent?.includes(marker));
  if (sheets.length === 0) throw new Error(`No sheet shows "${marker}"`);
  return sheets.sort((a, b) => idOf(b) - idOf(a))[0] as HTMLElement;
}

/**
 * Unmounts the screen and removes its sheets. `cleanup` does not reach a presented sheet, and a
 * sheet still closing finishes after it.
 */
export async function cleanupWithSheets(): Promise<void> {
  cleanup();
  await new Promise((r) => setTimeout(r, 300));
  document.querySelectorAll('ion-modal').forEach((m) => m.remove());
}
