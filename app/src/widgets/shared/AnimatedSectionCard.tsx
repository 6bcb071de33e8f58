import type { CSSProperties, ReactNode } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { AppThemeExt, primaryAt } from '../../core/theme/AppThemeExt';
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

const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** A card that lifts on hover and sinks on press; only tappable cards react to presses. */
export function AnimatedSectionCard({ child, children, onTap, borderRadius, color, padding, className, style }: AnimatedSectionCardProps) {
  const { hovered, pressed, tappable, surface } = usePressFeedback(onTap, true);
  const radius = borderRadius ?? AppThemeExt.cardRadius;

  const scale = pressed ? 0.98 : hovered ? 1.02 : 1.0;
  return (
    <div
      className={['kv-section-card', tappable ? 'ion-activatable' : '', className ?? ''].filter(Boolean).join(' ')}
      {...surface}
      style={{
        ...AppThemeExt.interactiveCardDecoration(radius, color, hovered, pressed),
        position: 'relative',
        overflow: 'hidden',
        boxSizing: 'border-box',
        padding,
        transform: `scale(${scale})`,
        transition: `transform 200ms ${EASE_OUT_CUBIC}, box-shadow 200ms ${EASE_OUT_CUBIC}, border-color 200ms ${EASE_OUT_CUBIC}, background-color 200ms ${EASE_OUT_CUBIC}`,
        cursor: tappable ? 'pointer' : 'default',
        ['--kv-ripple-color' as string]: primaryAt(0.1),
        ...style,
      }}
    >
      {child ?? children}
      {tappable ? <IonRippleEffect style={{ color: primaryAt(0.1), borderRadius: radius }} /> : null}
    </div>
  );
}
