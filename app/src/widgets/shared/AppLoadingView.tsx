/*
 * A spinner in a `status` region, which assistive technology announces politely, with an optional
 * message after it.
 */
import { IonSpinner } from '@ionic/react';

export interface AppLoadingViewProps {
  message?: string;
}

export function AppLoadingView({ message }: AppLoadingViewProps) {
  return (
    <div className="app-loading-view" role="status">
      <IonSpinner name="circular" color="primary" aria-label="Loading" />
      {message ? <p>{message}</p> : null}
    </div>
  );
}
