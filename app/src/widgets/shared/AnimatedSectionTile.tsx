import type { ReactNode } from 'react';
import { usePressFeedback } from './pressFeedback';

export interface AnimatedSectionTileProps {
  /** A list row. */
  child?: ReactNode;
  children?: ReactNode;
  onTap?: () => void;
}

/** A list row with a faint primary wash on hover and press (the theme's CSS has the look). */
export function AnimatedSectionTile({ child, children, onTap }: AnimatedSectionTileProps) {
  const { surface } = usePressFeedback(onTap, false);
  return (
    <div className="kv-section-tile" {...surface}>
      {child ?? children}
    </div>
  );
}
