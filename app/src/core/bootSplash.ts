/**
 * The start's first picture: `#kv-splash` in index.html, the boot colour with the logo and the
 * name, painted by the page itself before any script or style sheet of the build has come.
 *
 * It lies beneath the root, and the boot page is see-through, so it shows for as long as the boot
 * page does (an update prompt of the boot opens above it). When the first page comes in it goes:
 * - a page drawn in place by the root appears in one frame, so the picture is lifted above it in
 *   that same frame and faded out there, rather than cut to the page's own layout at once;
 * - a page that entered on the stack has already faded in over it, so it is only taken away.
 */

const SPLASH_ID = 'kv-splash';
const FADING = 'kv-splash-out';
/** The fade's length in index.html, and a little more: no transition runs with reduced motion. */
const FADE_LATEST_MS = 300;

export type SplashHandOver = 'fade' | 'remove';

export function handOverBootSplash(how: SplashHandOver, doc: Document = document): void {
  const splash = doc.getElementById(SPLASH_ID);
  if (!splash) return;
  if (how === 'remove') {
    splash.remove();
    return;
  }
  if (splash.classList.contains(FADING)) return;
  // Read by no one from now on: the page below holds the same name.
  splash.setAttribute('aria-hidden', 'true');
  splash.classList.add(FADING);
  const remove = () => splash.remove();
  splash.addEventListener('transitionend', remove, { once: true });
  window.setTimeout(remove, FADE_LATEST_MS);
}
