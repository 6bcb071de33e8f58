/*
 * Lays out a section's heading: an optional icon, the title over an optional subtitle, then
 * whatever node the caller passes as the action. An empty icon or subtitle string leaves no
 * wrapper element behind.
 */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';

export interface AppSectionHeaderProps {
  title: string;
  subtitle?: string;
  /** An ionicons icon. */
  icon?: string;
  /** Usually an AnimatedActionButton. */
  action?: ReactNode;
}

export function AppSectionHeader({ title, subtitle, icon, action }: AppSectionHeaderProps) {
  return (
    <div className="kv-section-header">
      {icon ? (
        <div className="kv-section-header-icon">
          <IonIcon icon={icon} aria-hidden="true" />
        </div>
      ) : null}
      <div className="kv-section-header-text">
        <h2>{title}</h2>
        {subtitle ? <p>{subtitle}</p> : null}
      </div>
      {action ?? null}
    </div>
  );
}
