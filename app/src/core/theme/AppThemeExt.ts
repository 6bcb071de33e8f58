/**
 * Theme helpers shared by the views. They answer in CSS that points at the live theme variables,
 * so a late configuration load re-colours everything already on screen.
 */
import type { CSSProperties } from 'react';

/** The primary colour at an opacity (0…1). */
export const primaryAt = (opacity: number) => `rgba(var(--ion-color-primary-rgb), ${opacity})`;
/** The text (on-surface) colour at an opacity (0…1). */
export const textAt = (opacity: number) => `rgba(var(--kv-text-rgb), ${opacity})`;

export const AppThemeExt = {
  /** On-surface colour at 55 %. */
  mutedText: textAt(0.55),
  /** The scheme has no surface-container colours, so the surface (card) colour at 45 %. */
  subtleSurface: 'rgba(var(--kv-card-background-rgb), 0.45)',
  /** Divider colour at 35 %. */
  surfaceBorder: textAt(0.35),
  /** Fixed 16, independent of the configured border radius. */
  cardRadius: 16,

  surfaceCardDecoration(color?: string): CSSProperties {
    return {
      background: color ?? 'var(--kv-card-background)',
      border: `1px solid ${AppThemeExt.surfaceBorder}`,
      borderRadius: AppThemeExt.cardRadius,
      boxShadow: '0 4px 12px rgba(0, 0, 0, 0.18)',
    };
  },

  interactiveCardDecoration(borderRadius: number, color: string | undefined, hovered: boolean, pressed: boolean): CSSProperties {
    const active = hovered || pressed;
    const shadow = hovered ? '0 10px 20px rgba(0, 0, 0, 0.22)' : pressed ? '0 2px 8px rgba(0, 0, 0, 0.12)' : '0 5px 12px rgba(0, 0, 0, 0.1)';
    return {
      background: color ?? 'var(--kv-card-background)',
      // The width changes with the state; box-sizing keeps the card from jumping.
      border: active ? `1.5px solid ${primaryAt(0.45)}` : `1px solid ${AppThemeExt.surfaceBorder}`,
      borderRadius,
      boxShadow: shadow,
    };
  },
};
