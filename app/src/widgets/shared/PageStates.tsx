/**
 * The faces a page shows instead of its content: loading, a first load that failed (with Retry),
 * a viewer who must sign in first, nothing there yet, and a thing that does not exist. Every page
 * that loads data shows these, so a failure looks and behaves the same everywhere.
 */
import type { ReactElement } from 'react';
import { alertCircleOutline, cloudOfflineOutline, lockClosedOutline } from 'ionicons/icons';
import { openSignInSheet } from '../../navigation/openers';
import { AppEmptyState } from './AppEmptyState';
import { AppLoadingView } from './AppLoadingView';
import type { PageLoad } from './usePageLoad';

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

/** A page whose record may come back (a receipt still being written) offers Retry too. */
export function PageNotFound({ title = 'Not found', message, onRetry }: { title?: string; message?: string; onRetry?: () => void }) {
  return <AppEmptyState icon={alertCircleOutline} title={title} message={message} actionLabel={onRetry ? 'Retry' : undefined} onAction={onRetry} />;
}

export interface PageFaceTexts {
  loading?: string;
  failed?: string;
  signIn?: { title: string; message: string };
  /** `message` stands when the server gave none (a reply without the record); `retry` adds Retry. */
  notFound?: { title?: string; message?: string; retry?: boolean };
}

/** The face for a page that is not ready (null once it is), from its load and its own wording. */
export function pageFace(load: Pick<PageLoad<unknown>, 'phase' | 'error' | 'reload'>, texts: PageFaceTexts = {}): ReactElement | null {
  switch (load.phase) {
    case 'ready':
      return null;
    case 'loading':
      return <PageLoading message={texts.loading} />;
    case 'signedOut':
      return <PageSignIn title={texts.signIn?.title ?? 'Sign in to see this page'} message={texts.signIn?.message ?? 'This page belongs to your account.'} />;
    case 'notFound':
      return <PageNotFound title={texts.notFound?.title} message={load.error ?? texts.notFound?.message} onRetry={texts.notFound?.retry ? () => void load.reload() : undefined} />;
    case 'failed':
      return <PageFailed title={texts.failed} error={load.error} onRetry={() => void load.reload()} />;
  }
}
