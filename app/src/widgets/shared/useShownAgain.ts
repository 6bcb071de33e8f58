import { useEffect, useRef, type RefObject } from 'react';

/**
 * Runs `onShownAgain` when the stack page holding `ref` comes back on top after another page
 * covered it (the player, a cast profile), so what that page changed is shown on return.
 *
 * The stack sends Ionic's page events to its own page elements only, and they don't bubble: the
 * tab screens sit deep inside the shell's page, so they are caught on their way down (capture).
 * Only an entry after a leave counts: the shell's first entry is the screen's first load.
 */
export function useShownAgain(ref: RefObject<HTMLElement | null>, onShownAgain: () => void): void {
  const callback = useRef(onShownAgain);
  callback.current = onShownAgain;

  useEffect(() => {
    let covered = false;
    const holdsMe = (ev: Event) => {
      const me = ref.current;
      return !!me && ev.target instanceof Node && ev.target.contains(me);
    };
    const onLeave = (ev: Event) => {
      if (holdsMe(ev)) covered = true;
    };
    const onEnter = (ev: Event) => {
      if (!covered || !holdsMe(ev)) return;
      covered = false;
      callback.current();
    };
    document.addEventListener('ionViewWillLeave', onLeave, true);
    document.addEventListener('ionViewWillEnter', onEnter, true);
    return () => {
      document.removeEventListener('ionViewWillLeave', onLeave, true);
      document.removeEventListener('ionViewWillEnter', onEnter, true);
    };
  }, [ref]);
}
