import { useState } from 'react';
import { primaryAt } from '../../core/theme/AppThemeExt';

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
      style={{
        color: 'var(--ion-color-primary)',
        background: hovered ? primaryAt(0.1) : 'transparent',
        transform: `scale(${hovered ? 1.05 : 1})`,
        transition: 'transform 180ms, background-color 180ms',
        cursor: 'pointer',
        border: 0,
        borderRadius: 12,
        padding: '6px 12px',
        font: 'inherit',
        fontSize: 14,
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </button>
  );
}
