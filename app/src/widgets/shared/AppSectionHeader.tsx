import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { AppThemeExt, primaryAt } from '../../core/theme/AppThemeExt';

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
    <div className="kv-section-header" style={{ display: 'flex', alignItems: 'flex-start' }}>
      {icon ? (
        <div style={{ padding: 8, background: primaryAt(0.12), borderRadius: 10, marginRight: 12, display: 'flex' }}>
          <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 20, color: 'var(--ion-color-primary)' }} />
        </div>
      ) : null}
      <div style={{ flex: 1, minWidth: 0 }}>
        <h2 style={{ margin: 0, fontSize: 22, fontWeight: 700, lineHeight: 1.27 }}>{title}</h2>
        {subtitle ? <p style={{ margin: '4px 0 0', color: AppThemeExt.mutedText, lineHeight: 1.35, fontSize: 14 }}>{subtitle}</p> : null}
      </div>
      {action ?? null}
    </div>
  );
}
