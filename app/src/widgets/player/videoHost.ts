/**
 * Where a controller's <video> element is shown. The inline player and the fullscreen page may
 * both be mounted (the inline page stays under the pushed one); the newest host gets the element
 * and hands it back when it goes. With no host left the element waits in a hidden box instead of
 * leaving the document, because a media element removed from the document is paused.
 */
const hosts = new WeakMap<HTMLVideoElement, HTMLElement[]>();
let parking: HTMLElement | null = null;

function park(el: HTMLVideoElement): void {
  if (!el.isConnected && !el.src && !el.currentSrc) return;
  if (!parking || !parking.isConnected) {
    parking = document.createElement('div');
    parking.style.display = 'none';
    parking.setAttribute('aria-hidden', 'true');
    document.body.appendChild(parking);
  }
  parking.appendChild(el);
}

export function attachVideo(el: HTMLVideoElement, host: HTMLElement): () => void {
  const stack = hosts.get(el) ?? [];
  hosts.set(el, stack);
  stack.push(host);
  host.appendChild(el);
  return () => {
    const i = stack.lastIndexOf(host);
    if (i < 0) return;
    const wasTop = i === stack.length - 1;
    stack.splice(i, 1);
    if (!wasTop) return;
    const next = stack[stack.length - 1];
    if (next && next.isConnected) next.appendChild(el);
    else if (el.parentElement === host) park(el);
  };
}

/**
 * Hands back every element shown inside `root` before `root` leaves the document (a page being
 * popped): done after the removal it would come too late, since the removal pauses the video.
 */
export function releaseVideosWithin(root: HTMLElement): void {
  for (const el of Array.from(root.querySelectorAll('video'))) {
    const stack = hosts.get(el);
    if (!stack) continue;
    const kept = stack.filter((h) => !root.contains(h));
    if (kept.length === stack.length) continue;
    stack.splice(0, stack.length, ...kept);
    const next = stack[stack.length - 1];
    if (next && next.isConnected) next.appendChild(el);
    else park(el);
  }
}
