/**
 * What the two players share for the keyboard and screen readers: the seek bar read as times,
 * and Space for play and pause when no control has focus (a focused button or slider keeps Space
 * for itself). With a player lifted into fullscreen over another, only the newest one answers,
 * and a player on a page another page covers (the sign-in page over a clip) answers not at all.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { _formatDuration } from './formatDuration';

/** What the seek bar says instead of its fraction: "12:34 of 2:12:00". */
export function seekValueText(positionMs: number, durationMs: number): string {
  return `${_formatDuration(positionMs)} of ${_formatDuration(durationMs)}`;
}

const CONTROL = 'a[href], button, input, select, textarea, [contenteditable=""], [contenteditable="true"], [role="button"], [role="slider"], [role="menuitem"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="option"], ion-button';

/** Whether Space on the focused element is that element's own (it presses or moves it). */
function spaceBelongsTo(el: Element | null): boolean {
  return el !== null && el !== document.body && el.closest(CONTROL) !== null;
}

// The players shown, newest last: only the newest one takes Space.
const players: object[] = [];

/**
 * While `active`, Space with no control focused calls `toggle` (the newest player's), unless the
 * player (`root`) is on a page another page covers.
 */
export function useSpaceTogglesPlay(active: boolean, toggle: () => void, root: RefObject<HTMLElement | null>): void {
  const latest = useRef(toggle);
  latest.current = toggle;
  useEffect(() => {
    if (!active) return;
    const me = {};
    players.push(me);
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== ' ' || e.defaultPrevented || e.repeat || e.altKey || e.ctrlKey || e.metaKey) return;
      if (players.at(-1) !== me || spaceBelongsTo(document.activeElement)) return;
      if (root.current?.closest('.ion-page-hidden')) return;
      // Space would scroll the page otherwise.
      e.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      players.splice(players.indexOf(me), 1);
    };
  }, [active, root]);
}
