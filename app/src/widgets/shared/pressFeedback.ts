import { useState, type KeyboardEvent, type PointerEvent } from 'react';

/**
 * Hover and press state of a card or row, with the handlers and roles of its surface. Only a
 * surface with `onTap` is a button; `pressOnlyWhenTappable` keeps an inert one from sinking.
 */
export function usePressFeedback(onTap: (() => void) | undefined, pressOnlyWhenTappable: boolean) {
  const [hovered, setHoveredState] = useState(false);
  const [pressed, setPressedState] = useState(false);
  const tappable = onTap !== undefined;
  const setHovered = (v: boolean) => setHoveredState((old) => (old === v ? old : v));
  const setPressed = (v: boolean) => {
    if (tappable || !pressOnlyWhenTappable) setPressedState((old) => (old === v ? old : v));
  };
  const surface = {
    'data-hovered': hovered,
    'data-pressed': pressed,
    role: tappable ? 'button' : undefined,
    tabIndex: tappable ? 0 : undefined,
    onClick: onTap,
    onKeyDown: tappable ? (e: KeyboardEvent) => void ((e.key === 'Enter' || e.key === ' ') && onTap()) : undefined,
    onPointerEnter: (e: PointerEvent) => void (e.pointerType === 'mouse' && setHovered(true)),
    onPointerLeave: () => {
      setHovered(false);
      setPressed(false);
    },
    onPointerDown: () => setPressed(true),
    onPointerUp: () => setPressed(false),
    onPointerCancel: () => setPressed(false),
  };
  return { hovered, pressed, tappable, surface };
}
