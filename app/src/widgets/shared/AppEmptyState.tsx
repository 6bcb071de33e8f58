/*
 * Shows a title with an optional icon, message and button, leaving out the markup of a part that
 * is not given. The button needs both its label and its action, so it is never blank or dead.
 */
import { IonButton, IonIcon } from '@ionic/react';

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
    <div className="app-empty-state">
      {icon ? (
        <div className="app-empty-state-icon">
          <IonIcon icon={icon} aria-hidden="true" />
        </div>
      ) : null}
      <h2>{title}</h2>
      {message ? <p>{message}</p> : null}
      {actionLabel && onAction ? (
        <IonButton onClick={onAction}>
          {actionLabel}
        </IonButton>
      ) : null}
    </div>
  );
}
