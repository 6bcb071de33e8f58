/** Bottom sheets in component tests: Ionic moves them out of the render container. */
import { act, cleanup } from '@testing-library/react';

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
 * Every sheet that began to come in since the last cleanup (Ionic's `ionMount` starts a present),
 * kept even once out of the document: a screen unmounted by its case takes its sheet out, whose
 * present and close still run.
 */
const cameIn = new Set<HTMLIonModalElement>();
document.addEventListener('ionMount', (e) => {
  if (e.target instanceof Element && e.target.tagName === 'ION-MODAL') cameIn.add(e.target as HTMLIonModalElement);
});

/**
 * Closes every sheet and waits until each has gone, then unmounts the screen and removes the
 * sheets. `cleanup` does not reach a presented sheet; and a sheet still coming in closes only
 * once it is up, which in jsdom (no animation events, so Ionic's fallback timers) can come after
 * a fixed wait and even after the file's document is torn down, where that late close threw
 * "document is not defined" into whichever file the worker ran next. Sheets taken out of the
 * document with their screen are waited for too.
 */
export async function cleanupWithSheets(): Promise<void> {
  const sheets = new Set([...cameIn, ...document.querySelectorAll('ion-modal')]);
  cameIn.clear();
  // A sheet's dismiss waits its turn behind the sheet's own present or dismiss under way.
  await act(() => Promise.all([...sheets].map((m) => (typeof m.dismiss === 'function' ? m.dismiss().catch(() => false) : false))));
  cleanup();
  document.querySelectorAll('ion-modal').forEach((m) => m.remove());
}
