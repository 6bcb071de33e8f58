/** The faces an account page shows instead of its list: signed out, or a first load that failed. */
import { cloudOfflineOutline, lockClosedOutline } from 'ionicons/icons';
import { openSignInSheet } from '../../navigation/openers';
import { AppEmptyState } from '../../widgets/shared/AppEmptyState';

/** The page loads by itself once the viewer has signed in through the sheet. */
export function SignInToSee({ what }: { what: string }) {
  return <AppEmptyState icon={lockClosedOutline} title={`Sign in to see ${what}`} message="This page belongs to your account." actionLabel="Sign In" onAction={() => void openSignInSheet()} />;
}

export function LoadFailed({ title, error, onRetry }: { title: string; error: string | undefined; onRetry: () => void }) {
  return <AppEmptyState icon={cloudOfflineOutline} title={title} message={error} actionLabel="Retry" onAction={onRetry} />;
}
