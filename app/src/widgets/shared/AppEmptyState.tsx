import { IonButton, IonIcon } from '@ionic/react';
import { AppThemeExt } from '../../core/theme/AppThemeExt';

export interface AppEmptyStateProps {
  /** An ionicons icon. */
  icon?: string;
  title: string;
  message?: string;
  actionLabel?: string;
  onAction?: () => void;
}

export function AppEmptyState({ icon, title, message, actionLabel, onAction }: AppEmptyStateProps) {
  return (
    <div
      className="app-empty-state"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', padding: '24px 32px', height: '100%', boxSizing: 'border-box' }}
    >
      {icon ? (
        <div style={{ padding: 20, borderRadius: '50%', background: AppThemeExt.subtleSurface, display: 'flex' }}>
          <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 44, color: AppThemeExt.mutedText }} />
        </div>
      ) : null}
      <h2 style={{ margin: '16px 0 0', fontSize: 16, fontWeight: 700 }}>{title}</h2>
      {message ? <p style={{ margin: '8px 0 0', color: AppThemeExt.mutedText, lineHeight: 1.45, fontSize: 14 }}>{message}</p> : null}
      {actionLabel && onAction ? (
        <IonButton style={{ marginTop: 20 }} onClick={onAction}>
          {actionLabel}
        </IonButton>
      ) : null}
    </div>
  );
}
