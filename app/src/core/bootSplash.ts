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

/**
 * The build's style sheets sit at the end of the body (stylesAfterFirstPicture in vite.config.ts),
 * where they never hold back the picture above them and the scripts still start only once they
 * are in. A screen loaded later adds its own sheet to the head, though, before them in the
 * cascade, so it would lose every tie it won when they were in the head. Each therefore moves to
 * the head's end, ahead of any such sheet, as the scripts start: a copy goes there (the same file,
 * from the cache) and the original goes once the copy is in, so the page is never without them.
 */
export function styleSheetsToHead(doc: Document = document): void {
  for (const original of doc.body.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    const copy = original.cloneNode() as HTMLLinkElement;
    copy.addEventListener('load', () => original.remove(), { once: true });
    doc.head.appendChild(copy);
  }
}
