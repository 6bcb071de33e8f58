import type { CSSProperties, ReactNode } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { AppThemeExt } from '../../core/theme/AppThemeExt';
import { usePressFeedback } from './pressFeedback';

export interface AnimatedSectionCardProps {
  child?: ReactNode;
  children?: ReactNode;
  onTap?: () => void;
  borderRadius?: number;
  /** Fill; the card colour when left out. */
  color?: string;
  /** Inner spacing, as CSS (a number is pixels). */
  padding?: CSSProperties['padding'];
  className?: string;
  style?: CSSProperties;
}

/**
 * A card that lifts on hover and sinks on press; only tappable cards react to presses. The look
 * of each state is in the theme's CSS; only the caller's radius, fill and spacing are set here.
 */
export function AnimatedSectionCard({ child, children, onTap, borderRadius, color, padding, className, style }: AnimatedSectionCardProps) {
  const { tappable, surface } = usePressFeedback(onTap, true);
  const radius = borderRadius ?? AppThemeExt.cardRadius;
  return (
    <div
      className={['kv-section-card', tappable ? 'ion-activatable' : '', className ?? ''].filter(Boolean).join(' ')}
      {...surface}
      style={{ '--kv-card-radius': `${radius}px`, '--kv-card-fill': color, padding, ...style } as CSSProperties}
    >
      {child ?? children}
      {tappable ? <IonRippleEffect /> : null}
    </div>
  );
}
