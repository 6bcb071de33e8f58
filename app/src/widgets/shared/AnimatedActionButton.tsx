/*
 * A text button that hands clicks to its caller and mirrors whether the pointer is over it in
 * `data-hovered`, where a stylesheet can select on it.
 */
import { useState } from 'react';

export interface AnimatedActionButtonProps {
  label: string;
  onPressed: () => void;
}

/** The "See all" link of a section. */
export function AnimatedActionButton({ label, onPressed }: AnimatedActionButtonProps) {
  const [hovered, setHovered] = useState(false);
  return (
    <button
      type="button"
      className="kv-action-button"
      onClick={onPressed}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      data-hovered={hovered}
    >
      {label}
    </button>
  );
}
