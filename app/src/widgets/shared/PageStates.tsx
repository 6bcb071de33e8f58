/**
 * The faces a page shows instead of its content: loading, a first load that failed (with Retry),
 * a viewer who must sign in first, nothing there yet, and a thing that does not exist. Every page
 * that loads data shows these, so a failure looks and behaves the same everywhere.
 */
import { alertCircleOutline, cloudOfflineOutline, lockClosedOutline } from 'ionicons/icons';
import { openSignInSheet } from '../../navigation/openers';
import { AppEmptyState } from './AppEmptyState';
import { AppLoadingView } from './AppLoadingView';

export function PageLoading({ message }: { message?: string }) {
  return <AppLoadingView message={message} />;
}

export function PageFailed({ title = 'Could not load this page', error, onRetry }: { title?: string; error: string | undefined; onRetry: () => void }) {
  return <AppEmptyState icon={cloudOfflineOutline} title={title} message={error} actionLabel="Retry" onAction={onRetry} />;
}

/** The page loads by itself once the viewer has signed in through the sheet. */
export function PageSignIn({ title, message }: { title: string; message: string }) {
  return <AppEmptyState icon={lockClosedOutline} title={title} message={message} actionLabel="Sign In" onAction={() => void openSignInSheet()} />;
}

export function PageEmpty({ icon, title, message }: { icon?: string; title: string; message?: string }) {
  return <AppEmptyState icon={icon} title={title} message={message} />;
}

export function PageNotFound({ title = 'Not found', message }: { title?: string; message?: string }) {
  return <AppEmptyState icon={alertCircleOutline} title={title} message={message} />;
}
