import { useState, type ReactNode } from 'react';
import { primaryAt } from '../../core/theme/AppThemeExt';

export interface AnimatedSectionTileProps {
  /** A list row. */
  child?: ReactNode;
  children?: ReactNode;
  onTap?: () => void;
}

/** A list row with a faint primary wash on hover and press. */
export function AnimatedSectionTile({ child, children, onTap }: AnimatedSectionTileProps) {
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const tappable = onTap !== undefined;
  const background = pressed ? primaryAt(0.08) : hovered ? primaryAt(0.05) : 'transparent';
  return (
    <div
      className="kv-section-tile"
      data-hovered={hovered}
      data-pressed={pressed}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClick={onTap}
      onKeyDown={tappable ? (e) => (e.key === 'Enter' || e.key === ' ') && onTap() : undefined}
      onPointerEnter={(e) => e.pointerType === 'mouse' && setHovered(true)}
      onPointerLeave={() => {
        setHovered(false);
        setPressed(false);
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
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
