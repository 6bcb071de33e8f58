import type { ReactNode } from 'react';
import { primaryAt } from '../../core/theme/AppThemeExt';
import { usePressFeedback } from './pressFeedback';

export interface AnimatedSectionTileProps {
  /** A list row. */
  child?: ReactNode;
  children?: ReactNode;
  onTap?: () => void;
}

/** A list row with a faint primary wash on hover and press. */
export function AnimatedSectionTile({ child, children, onTap }: AnimatedSectionTileProps) {
  const { hovered, pressed, tappable, surface } = usePressFeedback(onTap, false);
  const background = pressed ? primaryAt(0.08) : hovered ? primaryAt(0.05) : 'transparent';
  return (
    <div
      className="kv-section-tile"
      {...surface}
      style={{
        background,
        transform: `scale(${pressed ? 0.995 : 1})`,
        transition: 'background-color 180ms, transform 150ms',
        cursor: tappable ? 'pointer' : 'default',
        borderRadius: 12,
      }}
    >
      {child ?? children}
    </div>
  );
}
