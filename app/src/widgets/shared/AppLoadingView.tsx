import { IonSpinner } from '@ionic/react';
import { textAt } from '../../core/theme/AppThemeExt';

export interface AppLoadingViewProps {
  message?: string;
}

export function AppLoadingView({ message }: AppLoadingViewProps) {
  return (
    <div
      className="app-loading-view"
      role="status"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%' }}
    >
      <IonSpinner name="circular" color="primary" aria-label="Loading" />
      {message ? <p style={{ margin: '16px 0 0', color: textAt(0.6) }}>{message}</p> : null}
    </div>
  );
}
